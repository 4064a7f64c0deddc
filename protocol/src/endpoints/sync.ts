// Sync: pulling a workspace's changes after a cursor, and pushing a batch of operations. Rows travel
// as plain JSON objects with snake_case fields; the server stores them as sent and never rewrites
// them. Their fields' forms are declared in rows.ts.
import * as v from "valibot";
import { endpoint } from "../contract";
import type { ServerErrorCode } from "../errors";

/** Workspace ids are UUIDs; anything else cannot name one and never reaches the database. */
export const WorkspaceId = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/));

/** Most operations one push may carry; clients send at most 100. */
export const MAX_PUSH_OPS = 500;
/** Longest `clientOpId` accepted; clients send random UUIDs. */
export const MAX_OP_ID = 128;
/** Longest entity name accepted before the entity itself is looked up. */
export const MAX_ENTITY_NAME = 64;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * A synchronised row as it travels: a plain field map, kept as it came (nothing is copied or
 * dropped on the way, fields the reader does not know included).
 */
export const SyncRow = v.objectWithRest({ uid: v.string() }, v.unknown());
export type SyncRow = v.InferOutput<typeof SyncRow>;

/** A row as the server answers it: whatever was stored, a field map. */
const StoredRow = v.objectWithRest({}, v.unknown());

const Version = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
/** Entity names and uids as a client files them: "|" separates the parts of its record keys. */
const Key = v.pipe(v.string(), v.minLength(1), v.regex(/^[^|]*$/));
// eslint-disable-next-line no-control-regex -- refusing NUL is the point
const NO_NUL = /^[^\u0000]*$/;

export const PullQuery = v.object({
  /** The `cursor` of the previous answer; "0" or none for everything. */
  since: v.optional(v.pipe(v.string(), v.maxLength(64))),
  /** A shared space; left out for the account's personal space. */
  workspace: v.optional(WorkspaceId),
});
export type PullQuery = v.InferOutput<typeof PullQuery>;

/**
 * One pulled change: the latest state of one row. A row changed several times since the cursor
 * arrives once, at its newest version. "delete" when the row was deleted; "upsert" carries `row`,
 * unless `hidden`: the row's `visible_to` leaves this account out, so the local copy is dropped.
 */
export const PulledChange = v.variant("op", [
  v.object({ entityType: Key, entityId: Key, version: Version, op: v.literal("delete"), row: v.optional(v.never()) }),
  v.variant("hidden", [
    v.object({ entityType: Key, entityId: Key, version: Version, op: v.literal("upsert"), hidden: v.literal(true), row: v.optional(v.never()) }),
    v.object({ entityType: Key, entityId: Key, version: Version, op: v.literal("upsert"), hidden: v.optional(v.literal(false)), row: StoredRow }),
  ]),
]);
export type PulledChange = v.InferOutput<typeof PulledChange>;

export const PullAnswer = v.object({
  changes: v.array(PulledChange),
  /** Opaque; send it back unchanged as `since`. */
  cursor: v.string(),
  /** More changes wait after `cursor`; pull again at once. */
  hasMore: v.boolean(),
});
export type PullAnswer = v.InferOutput<typeof PullAnswer>;

const OpId = v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_OP_ID), v.regex(NO_NUL));
const EntityName = v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_ENTITY_NAME));
const EntityId = v.pipe(v.string(), v.minLength(1), v.regex(NO_NUL));
/** The whole row of an insert or update; taken as it came, not copied. */
const PushedRow = v.custom<SyncRow>(isPlainObject, "a row is an object");

/**
 * One operation of a push. `baseVersion` is the version the client's change was made on: 0 for an
 * insert, the row's version for an update or deletion. A row sent with a deletion is no part of it.
 */
export const PushOp = v.variant("op", [
  v.object({ clientOpId: OpId, entityType: EntityName, entityId: EntityId, op: v.literal("insert"), baseVersion: v.literal(0), row: PushedRow }),
  v.object({ clientOpId: OpId, entityType: EntityName, entityId: EntityId, op: v.literal("update"), baseVersion: v.pipe(Version, v.minValue(1)), row: PushedRow }),
  v.object({ clientOpId: OpId, entityType: EntityName, entityId: EntityId, op: v.literal("delete"), baseVersion: Version, row: v.optional(v.pipe(v.unknown(), v.transform(() => undefined))) }),
]);
export type PushOp = v.InferOutput<typeof PushOp>;

export const PushQuery = v.object({
  /** A shared space; left out for the account's personal space. */
  workspace: v.optional(WorkspaceId),
});

/**
 * Body of POST "/sync/push". Each element of `ops` is a PushOp, checked one by one by the server
 * so that one malformed operation is refused on its own instead of failing the batch.
 */
export const PushBody = v.object({ ops: v.pipe(v.array(v.unknown()), v.maxLength(MAX_PUSH_OPS)) });

/** Codes a single operation can be refused with while the rest of its push goes on. "RETRY" asks to send it again later. */
export const REJECTION_CODES = ["VALIDATION_FAILED", "PAYLOAD_TOO_LARGE", "OP_ID_REUSED", "FORBIDDEN", "NOT_FOUND", "ERRAND_LOCKED", "RETRY"] as const satisfies readonly ServerErrorCode[];
export type RejectionCode = (typeof REJECTION_CODES)[number];

/** The change was stored; the row now has `version`. */
export const AppliedResult = v.object({ status: v.literal("applied"), version: Version });
export type AppliedResult = v.InferOutput<typeof AppliedResult>;

/**
 * The change was made on an older version than the server's. `row` and `version` are the server's
 * current ones; `row` is null when `tombstoned` (the server's row is deleted).
 */
export const ConflictResult = v.variant("tombstoned", [
  v.object({ status: v.literal("conflict"), version: Version, tombstoned: v.literal(false), row: StoredRow }),
  v.object({ status: v.literal("conflict"), version: Version, tombstoned: v.literal(true), row: v.null() }),
]);
export type ConflictResult = v.InferOutput<typeof ConflictResult>;

/** The operation was refused; nothing of it was stored. A row's field that breaks its form is named. */
export const RejectedResult = v.object({
  status: v.literal("rejected"),
  code: v.picklist(REJECTION_CODES),
  details: v.optional(v.object({ field: v.string() })),
});
export type RejectedResult = v.InferOutput<typeof RejectedResult>;

export const PushResult = v.variant("status", [AppliedResult, ConflictResult, RejectedResult]);
export type PushResult = v.InferOutput<typeof PushResult>;

/** Answer of POST "/sync/push": one result per operation, in the order sent. */
export const PushAnswer = v.object({ results: v.array(PushResult) });
export type PushAnswer = v.InferOutput<typeof PushAnswer>;

export const syncPull = endpoint({
  method: "GET",
  path: "/sync/pull",
  access: "account",
  summary: "Answers a page of the space's changes after the cursor, each row at its newest version.",
  query: PullQuery,
  answer: PullAnswer,
});

export const syncPush = endpoint({
  method: "POST",
  path: "/sync/push",
  access: "account",
  summary: "Applies a batch of operations in order, in one transaction; answers one result per operation.",
  query: PushQuery,
  body: PushBody,
  answer: PushAnswer,
});
