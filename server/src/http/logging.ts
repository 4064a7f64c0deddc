import { LogController, type FastifyReply, type FastifyRequest } from "fastify";
import pino, { type DestinationStream, type Logger, type LoggerOptions } from "pino";

/** Invite tokens travel in paths; they are as good as a key, so logs keep only the route's shape. */
export function redactUrl(url: string): string {
  return url.replace(/(\/i\/|\/invite\/)[^/?#]+/g, "$1[REDACTED]").replace(/([?&](?:token|code)=)[^&#]*/gi, "$1[REDACTED]");
}

/**
 * Structured logs without secrets: request lines carry no headers or bodies, and whatever a log
 * call passes under these keys is replaced.
 */
export function loggerOptions(level: string): LoggerOptions {
  return {
    level,
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        "headers.authorization",
        "*.password",
        "*.code",
        "*.emailCode",
        "*.twoFactorCode",
        "*.accessToken",
        "*.refreshToken",
        "*.token",
        "*.challenge",
        "*.secret",
      ],
      censor: "[REDACTED]",
    },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  return stream ? pino(loggerOptions(level), stream) : pino(loggerOptions(level));
}

/**
 * Request lines at debug instead of info. Two lines per request cost more than a small answer
 * itself; a request that fails is still logged by the error handler (faults at error), and
 * "LOG_LEVEL=debug" brings every request line back.
 */
export class RequestLogs extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, "incoming request");
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ res: reply, err: error, responseTime: reply.elapsedTime }, "request errored");
    else reply.log.debug({ res: reply, responseTime: reply.elapsedTime }, "request completed");
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ req: request }, "route not found");
  }
}
