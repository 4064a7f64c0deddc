// Calls one declared endpoint: the path is filled from the declaration, the sign-in is attached
// when the endpoint wants one, and the answer is believed only when it fits the declared shape.
import * as v from "valibot";
import type { AnswerOf, BodyInput, Endpoint, ParamsOf, QueryOf } from "@ormello/protocol/contract";
import type { ApiClient } from "./api-client";
import { ApiError } from "./errors";

/** What a call needs of the API client: its plain and its signed-in request. */
export type Caller = Pick<ApiClient, "request" | "bearerRequest">;

/** What one call sends: the body, query and path parameters its endpoint declares. */
export interface CallInput<E extends Endpoint> {
  body?: BodyInput<E>;
  query?: QueryOf<E>;
  params?: ParamsOf<E>;
}

/** The path of `endpoint` with its `:name` parameters filled in and the query appended. */
export function pathOf(endpoint: Endpoint, params?: unknown, query?: unknown): string {
  const values = (params ?? {}) as Record<string, unknown>;
  const path = endpoint.path.replace(/:(\w+)/g, (_, name: string) => {
    const value = values[name];
    if (typeof value !== "string" && typeof value !== "number") throw new ApiError("VALIDATION_FAILED", 0, { reason: `missing parameter ${name}` });
    return encodeURIComponent(String(value));
  });
  const pairs = Object.entries((query ?? {}) as Record<string, unknown>).filter(([, value]) => value !== undefined);
  if (!pairs.length) return path;
  return `${path}?${new URLSearchParams(pairs.map(([key, value]) => [key, String(value)])).toString()}`;
}

/** The answer as declared, or the failure the client reports for any answer it cannot read. */
export function readAnswer<E extends Endpoint>(endpoint: E, answer: unknown): AnswerOf<E> {
  const checked = v.safeParse(endpoint.answer, answer);
  if (checked.success) return checked.output as AnswerOf<E>;
  const issue = checked.issues[0];
  const where = issue ? v.getDotPath(issue) ?? "" : "";
  throw new ApiError("INTERNAL", 200, { reason: `malformed answer: ${endpoint.method} ${endpoint.path}${where ? ` at ${where}` : ""}` });
}

/** Sends one request to a declared endpoint and answers its checked answer. */
export async function call<E extends Endpoint>(api: Caller, endpoint: E, input: CallInput<E> = {}): Promise<AnswerOf<E>> {
  const path = pathOf(endpoint, input.params, input.query);
  const raw = endpoint.access === "account"
    ? await api.bearerRequest(endpoint.method, path, input.body)
    : await api.request(endpoint.method, path, input.body);
  return readAnswer(endpoint, raw);
}
