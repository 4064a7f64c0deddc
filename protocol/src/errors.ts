import * as v from "valibot";

/**
 * Error codes that the sync server sends, either as the `code` of an error body or as the
 * rejection `code` of one push result. The server's registry and its API document list exactly
 * these; a test keeps the three in step.
 */
export const SERVER_ERROR_CODES = [
  "VALIDATION_FAILED",
  "PAYLOAD_TOO_LARGE",
  "UNAUTHENTICATED",
  "INVALID_CREDENTIALS",
  "FORBIDDEN",
  "NOT_FOUND",
  "CLIENT_TOO_OLD",
  "RATE_LIMITED",
  "NOT_READY",
  "INTERNAL",
  "CODE_INVALID",
  "CODE_EXPIRED",
  "PASSWORD_TOO_SHORT",
  "TWO_FACTOR_INVALID",
  "EMAIL_TAKEN",
  "LOGIN_TAKEN",
  "CHILD_ACCOUNT",
  "AVATAR_INVALID",
  "ALREADY_MEMBER",
  "LAST_ADMIN",
  "INVITE_INVALID",
  "INVITE_OTHER_EMAIL",
  "OP_ID_REUSED",
  "RETRY",
  "ERRAND_LOCKED",
  "NICKNAME_TAKEN",
  "COMMITMENT_INVALID",
] as const;

/** One of the codes the server sends. */
export type ServerErrorCode = (typeof SERVER_ERROR_CODES)[number];

/** `details` of "RATE_LIMITED" and "NOT_READY": how long to wait before asking again. */
export interface RetryDetails {
  retryAfterSec: number;
}

/** The body of every answer whose status is not 2xx. */
export const ErrorBody = v.object({
  error: v.object({
    code: v.picklist(SERVER_ERROR_CODES),
    details: v.optional(v.unknown()),
  }),
});
export type ErrorBody = v.InferOutput<typeof ErrorBody>;

/** True when `value` has the shape of the server's error body (used by clients reading a failed answer). */
export function isErrorBody(value: unknown): value is ErrorBody {
  if (typeof value !== "object" || value === null) return false;
  const error = (value as { error?: unknown }).error;
  return typeof error === "object" && error !== null && typeof (error as { code?: unknown }).code === "string";
}
