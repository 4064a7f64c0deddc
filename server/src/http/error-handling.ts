import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AppError, errorBody } from "../errors";

interface ValidationIssue {
  path: string;
  message: string;
}

function validationIssues(error: FastifyError): ValidationIssue[] {
  return (error.validation ?? []).slice(0, 10).map((issue) => ({
    path: `${error.validationContext ?? "body"}${issue.instancePath || ""}`,
    message: issue.message ?? "invalid",
  }));
}

/**
 * The reasons a request is refused before any route could read it, by the framework's or the HTTP
 * parser's code for it. Clients and logs get these stable texts (documented in API.md), never the
 * internal codes, which name the libraries and change with their versions.
 */
const REASONS: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: "invalid-json",
  FST_ERR_CTP_EMPTY_JSON_BODY: "empty-json",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "unsupported-content-type",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "bad-content-length",
  FST_ERR_CTP_EMPTY_TYPE: "unsupported-content-type",
  FST_ERR_CTP_INVALID_TYPE: "unsupported-content-type",
  FST_ERR_BAD_URL: "bad-url",
  FST_ERR_MAX_PARAM_LENGTH: "path-too-long",
  HPE_INVALID_URL: "bad-url",
  HPE_INVALID_METHOD: "bad-method",
  HPE_INVALID_VERSION: "bad-http-version",
  HPE_INVALID_CONSTANT: "bad-request-line",
  HPE_INVALID_HEADER_TOKEN: "bad-header",
  HPE_LF_EXPECTED: "bad-header",
  HPE_CR_EXPECTED: "bad-header",
  HPE_INVALID_CONTENT_LENGTH: "bad-content-length",
  HPE_UNEXPECTED_CONTENT_LENGTH: "bad-content-length",
  HPE_INVALID_TRANSFER_ENCODING: "bad-transfer-encoding",
  HPE_INVALID_CHUNK_SIZE: "bad-transfer-encoding",
  HPE_INVALID_EOF_STATE: "incomplete-request",
  ERR_HTTP_REQUEST_TIMEOUT: "request-timeout",
};

/** Our reason for an internal refusal code; one we have not named is a plain "bad-request". */
export function refusalReason(code: string | undefined): string {
  return (code !== undefined && Object.hasOwn(REASONS, code) ? REASONS[code] : undefined) ?? "bad-request";
}

/**
 * Every failure leaves as { error: { code, details? } }: our own AppErrors with their registered
 * status, schema failures and unreadable bodies as "VALIDATION_FAILED", oversize bodies as
 * "PAYLOAD_TOO_LARGE", and anything unexpected as "INTERNAL" (logged, never described to the client).
 */
export function sendFailure(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof AppError) {
    if (error.code === "RATE_LIMITED" || error.code === "NOT_READY") {
      const details = error.details as { retryAfterSec?: number } | undefined;
      if (details?.retryAfterSec !== undefined) void reply.header("retry-after", String(details.retryAfterSec));
    }
    return reply.status(error.status).send(errorBody(error.code, error.details));
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    return reply.status(400).send(errorBody("VALIDATION_FAILED", { issues: validationIssues(fastifyError) }));
  }
  const status = typeof fastifyError.statusCode === "number" ? fastifyError.statusCode : 500;
  if (status === 413) return reply.status(413).send(errorBody("PAYLOAD_TOO_LARGE"));
  if (status === 404) return reply.status(404).send(errorBody("NOT_FOUND"));
  if (status >= 400 && status < 500) {
    // Malformed JSON, an empty JSON body, an unsupported content type and the like.
    return reply.status(400).send(errorBody("VALIDATION_FAILED", { reason: refusalReason(fastifyError.code) }));
  }
  request.log.error({ err: error }, "request failed");
  return reply.status(500).send(errorBody("INTERNAL"));
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => sendFailure(error, request, reply));
}

/**
 * Failures that the router meets before any route runs (a path parameter over the length limit,
 * a broken percent-encoding) get the same body as every other failure ("VALIDATION_FAILED"),
 * instead of Fastify's own. Pass it as the `frameworkErrors` option.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  sendFailure(error, request, reply);
}

/** What the socket gets for a refusal HTTP itself raises: a status line with its text, and our body. */
function clientRefusal(code: string | undefined): [number, string, unknown] {
  if (code === "HPE_HEADER_OVERFLOW") return [413, "Payload Too Large", errorBody("PAYLOAD_TOO_LARGE")];
  const body = errorBody("VALIDATION_FAILED", { reason: refusalReason(code) });
  // Browsers take a 408 on a reused connection for the server having closed it, and send the
  // request again on a new one; a 400 there would be taken for the answer to that request.
  return code === "ERR_HTTP_REQUEST_TIMEOUT" ? [408, "Request Timeout", body] : [400, "Bad Request", body];
}

/**
 * Requests that HTTP itself cannot read (a malformed request line, headers over Node's limit, a
 * request cut off by the time-out) never reach Fastify's routing; they get the same error body,
 * written on the socket, which is then closed. A connection that the time-out cuts off before it
 * sent a single byte (a browser opens some ahead of need) asked nothing, so it is closed without a
 * word: an answer there would be read as the answer to the next request the browser puts on it.
 * Node does not raise the time-out on a kept-alive connection waiting after a finished exchange
 * (the keep-alive time-out closes that one silently), so an idle connection always has read nothing.
 * Pass it as the `clientErrorHandler` option.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has no one to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  if (error.code === "ERR_HTTP_REQUEST_TIMEOUT" && socket.bytesRead === 0) {
    socket.destroy();
    return;
  }
  const [status, text, body] = clientRefusal(error.code);
  const json = JSON.stringify(body);
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(json)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${json}`);
  }
  socket.destroy(error);
}
