/**
 * Wire shapes of "/sync/pull" and "/sync/push", as the code on both sides names them. They are
 * declared in endpoints/sync.ts (the messages) and rows.ts (the entities and their rows).
 */
import * as v from "valibot";
import { PushOp } from "./endpoints/sync";

export {
  MAX_PUSH_OPS,
  REJECTION_CODES,
  type AppliedResult,
  type ConflictResult,
  type PullAnswer,
  type PullQuery,
  type PulledChange,
  type PushAnswer,
  type PushOp,
  type PushResult,
  type RejectedResult,
  type RejectionCode,
  type SyncRow,
} from "./endpoints/sync";
export { HISTORY_ENTITIES, MAX_NOTE_BODY_CHARS, MAX_ROW_JSON_CHARS, PULL_ONLY_ENTITIES, PUSH_ENTITIES, type PushEntity } from "./rows";

/**
 * One element of a push body's `ops` as an operation, or undefined when it does not have the shape
 * of one. The row is the one that came, not a copy.
 */
export function readPushOp(raw: unknown): PushOp | undefined {
  const parsed = v.safeParse(PushOp, raw, { abortEarly: true });
  return parsed.success ? parsed.output : undefined;
}
