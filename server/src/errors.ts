import type { ErrorBody, ServerErrorCode } from "@ormello/protocol/errors";

/**
 * The one registry of error codes: each code the server sends and the HTTP status it answers with.
 * Codes that only appear as a push result's rejection still carry the status they would have as a
 * whole answer. A test ties this table to the protocol's list and to API.md.
 */
export const ERROR_REGISTRY = {
  VALIDATION_FAILED: { status: 400, meaning: "the request does not match the route's schema, or its body is not JSON" },
  PAYLOAD_TOO_LARGE: { status: 413, meaning: "the request body is larger than the server accepts" },
  UNAUTHENTICATED: { status: 401, meaning: "no access token, or an expired, unknown or withdrawn one" },
  INVALID_CREDENTIALS: { status: 401, meaning: "wrong e-mail, login or password at sign-in" },
  FORBIDDEN: { status: 403, meaning: "the account may not do this (its role in the workspace is too low), or a page only for local clients" },
  NOT_FOUND: { status: 404, meaning: "no such route or thing, or a workspace the account is not a member of" },
  CLIENT_TOO_OLD: { status: 426, meaning: "the x-client-version header is older than the server accepts" },
  RATE_LIMITED: { status: 429, meaning: "too many attempts; details.retryAfterSec says when to try again" },
  NOT_READY: { status: 503, meaning: "the server cannot send mail now; details.retryAfterSec says when to try again" },
  INTERNAL: { status: 500, meaning: "an unexpected server failure" },
  CODE_INVALID: { status: 400, meaning: "the e-mail code is wrong, was used already, or none was requested for this e-mail" },
  CODE_EXPIRED: { status: 400, meaning: "the e-mail code is older than 10 minutes or has had too many wrong tries; request a new one" },
  PASSWORD_TOO_SHORT: { status: 400, meaning: "a new password shorter than 8 characters" },
  TWO_FACTOR_INVALID: { status: 400, meaning: "wrong authenticator or backup code, or an unknown or expired challenge" },
  EMAIL_TAKEN: { status: 409, meaning: "another account signs in with this e-mail" },
  LOGIN_TAKEN: { status: 409, meaning: "another account signs in with this login" },
  CHILD_ACCOUNT: { status: 403, meaning: "a child account tried what only a parent may do" },
  AVATAR_INVALID: { status: 400, meaning: "the picture is not a JPEG or PNG data URL of acceptable size" },
  ALREADY_MEMBER: { status: 409, meaning: "the person is already a member of the workspace" },
  LAST_ADMIN: { status: 409, meaning: "the change would leave the workspace without an owner" },
  INVITE_INVALID: { status: 410, meaning: "the invitation was accepted, revoked or is older than 7 days" },
  INVITE_OTHER_EMAIL: { status: 403, meaning: "the invitation was sent to another e-mail" },
  OP_ID_REUSED: { status: 409, meaning: "a push operation reused a clientOpId with different content" },
  RETRY: { status: 503, meaning: "a push operation could not be applied now; send it again later" },
  ERRAND_LOCKED: { status: 403, meaning: "only the giver of an errand may close, delete or hand it over" },
  NICKNAME_TAKEN: { status: 409, meaning: "another player uses this nickname" },
  COMMITMENT_INVALID: { status: 400, meaning: "more than three open tasks committed for a day, or a task that cannot be committed" },
} as const satisfies Record<ServerErrorCode, { status: number; meaning: string }>;

export type ErrorCode = keyof typeof ERROR_REGISTRY;

/** A failure with a registered code; the error handler turns it into the one error body. */
export class AppError extends Error {
  override name = "AppError";
  readonly code: ErrorCode;
  readonly status: number;
  readonly details: unknown;

  constructor(code: ErrorCode, details?: unknown) {
    super(code);
    this.code = code;
    this.status = ERROR_REGISTRY[code].status;
    this.details = details;
  }
}

/** Makes the AppError for `code`; route code throws it. */
export function httpError(code: ErrorCode, details?: unknown): AppError {
  return new AppError(code, details);
}

/** The JSON body sent for a failure. */
export function errorBody(code: ErrorCode, details?: unknown): ErrorBody {
  return details === undefined ? { error: { code } } : { error: { code, details } };
}

/** "RATE_LIMITED" / "NOT_READY" carry how long to wait, rounded up to whole seconds (at least 1). */
export function retryAfter(code: "RATE_LIMITED" | "NOT_READY", seconds: number): AppError {
  return new AppError(code, { retryAfterSec: Math.max(1, Math.ceil(seconds)) });
}
