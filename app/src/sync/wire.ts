// Checks the server's sync answers before anything is written: an answer of the wrong
// shape fails its page or batch with "INTERNAL" and leaves every record as it was.
import type { PushOp as WirePushOp } from "@ormello/protocol/sync";
import { ApiError } from "./errors";
import type { Row } from "./merge";

/** One change of a pull page, checked. `row` is absent for a deletion or a hidden row. */
export interface PulledChange {
  entityType: string;
  entityId: string;
  version: number;
  row: Row | undefined;
  hidden: boolean;
}

export interface PullPage {
  changes: PulledChange[];
  cursor: unknown;
  hasMore: boolean;
}

/** One push operation as sent: the wire's form, with the replica's rows. */
export type PushOp = Omit<WirePushOp, "row"> & { row?: Row };

/** One push result, checked. */
export type PushResult =
  | { status: "applied"; version: number }
  | { status: "conflict"; version: number; row: Row | undefined }
  | { status: "rejected"; code: string };

function bad(what: string): never {
  throw new ApiError("INTERNAL", 200, { reason: `malformed answer: ${what}` });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isVersion(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

function isId(v: unknown): v is string {
  return typeof v === "string" && v.length > 0 && !v.includes("|");
}

/** Checks a "/sync/pull" answer; throws "INTERNAL" for anything that is not the agreed shape. */
export function parsePullPage(answer: unknown): PullPage {
  if (!isRecord(answer) || !Array.isArray(answer.changes)) bad("pull without changes");
  if (answer.cursor === undefined || answer.cursor === null) bad("pull without cursor");
  const changes = answer.changes.map((c, i): PulledChange => {
    if (!isRecord(c)) bad(`change ${i}`);
    if (!isId(c.entityType) || !isId(c.entityId)) bad(`change ${i} without entity`);
    const hidden = c.hidden === true;
    if (hidden) return { entityType: c.entityType, entityId: c.entityId, version: 0, row: undefined, hidden };
    if (!isVersion(c.version)) bad(`change ${i} version`);
    if (c.op === "delete") return { entityType: c.entityType, entityId: c.entityId, version: c.version, row: undefined, hidden };
    if (!isRecord(c.row)) bad(`change ${i} row`);
    return { entityType: c.entityType, entityId: c.entityId, version: c.version, row: c.row, hidden };
  });
  return { changes, cursor: answer.cursor, hasMore: answer.hasMore === true };
}

/** Checks a "/sync/push" answer for `count` operations; fewer results than operations is malformed. */
export function parsePushResults(answer: unknown, count: number): PushResult[] {
  if (!isRecord(answer) || !Array.isArray(answer.results)) bad("push without results");
  if (answer.results.length < count) bad("fewer results than operations");
  return answer.results.slice(0, count).map((r, i): PushResult => {
    if (!isRecord(r) || typeof r.status !== "string") bad(`result ${i}`);
    if (r.status === "applied") {
      if (!isVersion(r.version)) bad(`result ${i} version`);
      return { status: "applied", version: r.version };
    }
    if (r.status === "conflict") {
      if (!isVersion(r.version)) bad(`result ${i} version`);
      if (r.tombstoned === true) return { status: "conflict", version: r.version, row: undefined };
      if (!isRecord(r.row)) bad(`result ${i} row`);
      return { status: "conflict", version: r.version, row: r.row };
    }
    return { status: "rejected", code: typeof r.code === "string" && r.code ? r.code : "INTERNAL" };
  });
}
