/**
 * Wire shapes of "/sync/pull" and "/sync/push". Rows travel as plain JSON objects with snake_case
 * fields; the server stores them as sent and never rewrites them.
 */

/** A synchronised row: a plain field map whose `uid` names it inside its entity. */
export type SyncRow = { uid: string } & Record<string, unknown>;

/** Entities a client may push, in the order it sends them (parents and link ends first). */
export const PUSH_ENTITIES = [
  "projects",
  "labels",
  "people",
  "work_notes",
  "tasks",
  "note_tasks",
  "task_labels",
  "files",
  "saved_filters",
  "member_project_order",
] as const;
export type PushEntity = (typeof PUSH_ENTITIES)[number];

/** Entities the server may send in a pull but that no client pushes. */
export const SERVER_ONLY_ENTITIES = ["work_time", "history", "sessions", "file_versions"] as const;

/** Query of GET "/sync/pull". `workspace` is left out for the account's personal space. */
export interface PullQuery {
  /** The `cursor` of the previous answer, or "0" for everything. */
  since: string;
  workspace?: string;
}

/**
 * One pulled change: the latest state of one row. A row changed several times since the cursor
 * arrives once, at its newest version.
 */
export interface PulledChange {
  entityType: string;
  entityId: string;
  version: number;
  /** "delete" when the row was deleted; "upsert" carries `row` (unless `hidden`). */
  op: "upsert" | "delete";
  /** The row, for "upsert" when it is not hidden. */
  row?: SyncRow;
  /** The row's `visible_to` leaves this account out: drop the local copy; no row is sent. */
  hidden?: true;
}

/** Answer of GET "/sync/pull". */
export interface PullAnswer {
  changes: PulledChange[];
  /** Opaque; send it back unchanged as `since`. */
  cursor: string;
  /** More changes wait after `cursor`; pull again at once. */
  hasMore: boolean;
}

/** One operation of a push. `baseVersion` is the version the client's change was made on (0 for "insert"). */
export interface PushOp {
  clientOpId: string;
  entityType: string;
  entityId: string;
  op: "insert" | "update" | "delete";
  baseVersion: number;
  /** The whole row, for "insert" and "update". */
  row?: SyncRow;
}

/** Body of POST "/sync/push" (`?workspace=` names a shared space; left out for the personal one). */
export interface PushBody {
  ops: PushOp[];
}

/** The change was stored; the row now has `version`. */
export interface AppliedResult {
  status: "applied";
  version: number;
}

/**
 * The change was made on an older version than the server's. `row` and `version` are the
 * server's current ones; `row` is null when `tombstoned` (the server's row is deleted).
 */
export interface ConflictResult {
  status: "conflict";
  version: number;
  row: SyncRow | null;
  tombstoned: boolean;
}

/** Codes a single operation can be refused with while the rest of its push goes on. */
export type RejectionCode =
  | "VALIDATION_FAILED"
  | "PAYLOAD_TOO_LARGE"
  | "OP_ID_REUSED"
  | "FORBIDDEN"
  | "NOT_FOUND"
  | "ERRAND_LOCKED"
  | "RETRY";

/** The operation was refused; nothing of it was stored. "RETRY" asks to send it again later. */
export interface RejectedResult {
  status: "rejected";
  code: RejectionCode;
}

export type PushResult = AppliedResult | ConflictResult | RejectedResult;

/** Answer of POST "/sync/push": one result per operation, in the order sent. */
export interface PushAnswer {
  results: PushResult[];
}

/** Most operations one push may carry; clients send at most 100. */
export const MAX_PUSH_OPS = 500;

/** Longest note body: what the note editor lets a person type. */
export const MAX_NOTE_BODY_CHARS = 1_000_000;

/**
 * Largest row, in characters of its JSON text; a larger one is refused "PAYLOAD_TOO_LARGE". It
 * holds a note body of the longest length even when every character is written as a six-character
 * escape, with room for the other fields.
 */
export const MAX_ROW_JSON_CHARS = 6 * MAX_NOTE_BODY_CHARS + 100_000;
