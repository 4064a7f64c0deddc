import type { PushOp, PushResult, RejectionCode, SyncRow } from "@ormello/protocol/sync";
import { httpError } from "../errors";
import { checkRow, isPushEntity, isRecordId, visibleToColumn } from "./entities";
import { errandLocked } from "./errands";
import { fingerprint, parseOp } from "./operations";
import { pushStoreOf, type ChangedRow, type NewOp, type StoredRow } from "./push-store";
import { lockWorkspace, type SyncDb } from "./tables";
import { canSee } from "./visibility";

/** Who pushes, where, and with which role; the route has already checked the membership. */
export interface Pusher {
  workspaceId: string;
  accountId: string;
  role: string;
}


/** What one operation does to the stored row: nothing, or its new state. */
type Decision =
  | { result: PushResult; write?: undefined }
  | { result: PushResult; write: { version: number; rowJson: string | null; tombstone: boolean; visibleTo: string | null } };

const rejected = (code: RejectionCode): PushResult => ({ status: "rejected", code });

function conflict(current: StoredRow): PushResult {
  if (current.tombstone === 1 || current.row_json === null) return { status: "conflict", version: current.version, row: null, tombstoned: true };
  return { status: "conflict", version: current.version, row: JSON.parse(current.row_json) as SyncRow, tombstoned: false };
}

/**
 * Decides one well-formed operation against the row as it stands. A change is accepted only when
 * it was made on the server's current version; otherwise the client gets the server's row to merge.
 */
function decide(op: PushOp, rowJson: string | undefined, current: StoredRow | undefined, accountId: string): Decision {
  // A row this account may not read behaves as if it did not exist, so that nothing of it leaks
  // through a conflict answer and it cannot be changed by someone it is hidden from.
  if (current && current.tombstone === 0 && !canSee(current.visible_to, accountId)) return { result: rejected("NOT_FOUND") };
  const live = (version: number): Decision => {
    const row = op.row as SyncRow;
    return {
      result: { status: "applied", version },
      write: { version, rowJson: rowJson as string, tombstone: false, visibleTo: visibleToColumn(row) },
    };
  };
  switch (op.op) {
    case "insert":
      return current ? { result: conflict(current) } : live(1);
    case "update":
      if (!current) return { result: rejected("NOT_FOUND") };
      // An update made on the deletion's own version comes from a device that was told of the
      // deletion and chose to keep its edited row: it brings the row back. Anything older
      // still meets the deletion as a conflict.
      if (current.version !== op.baseVersion) return { result: conflict(current) };
      if (locked(op, current, accountId)) return { result: rejected("ERRAND_LOCKED") };
      return live(current.version + 1);
    case "delete":
      // Deleting what the server never had, or has already deleted, leaves nothing to do: both
      // sides agree the row is gone.
      if (!current) return { result: { status: "applied", version: 0 } };
      if (current.tombstone === 1) return { result: { status: "applied", version: current.version } };
      if (current.version !== op.baseVersion) return { result: conflict(current) };
      if (locked(op, current, accountId)) return { result: rejected("ERRAND_LOCKED") };
      return {
        result: { status: "applied", version: current.version + 1 },
        write: { version: current.version + 1, rowJson: null, tombstone: true, visibleTo: null },
      };
  }
}

function locked(op: PushOp, current: StoredRow, accountId: string): boolean {
  if (op.entityType !== "tasks" || current.row_json === null) return false;
  // Only an errand the pusher received can be locked, and then its assignee is the pusher. The
  // stored text was made by JSON.stringify, so a field holding the pusher's id holds exactly this
  // text; without it there is nothing to parse (most edits are of one's own tasks).
  if (!current.row_json.includes(JSON.stringify(accountId))) return false;
  return errandLocked(JSON.parse(current.row_json) as Record<string, unknown>, op.op === "delete" ? undefined : op.row, accountId);
}

const rowKey = (entity: string, uid: string) => `${entity}\u0000${uid}`;

/**
 * Applies a push: every operation in order, in one transaction that commits before the results are
 * answered. Each operation gets its own result; a malformed or refused one does not stop the rest.
 * An operation whose `clientOpId` was applied before answers what it answered then.
 */
export async function applyPush(db: SyncDb, pusher: Pusher, rawOps: readonly unknown[], now = Date.now()): Promise<PushResult[]> {
  const ops = rawOps.map((raw) => parseOp(raw));
  const wellFormed = ops.filter((op): op is PushOp => op !== undefined);
  if (wellFormed.length === 0) return ops.map(() => rejected("VALIDATION_FAILED"));
  if (pusher.role === "viewer") return ops.map((op) => rejected(op ? "FORBIDDEN" : "VALIDATION_FAILED"));

  const store = pushStoreOf(db);
  return store.transaction(async (tx) => {
    let lastSeq = await lockWorkspace(tx, pusher.workspaceId);
    const opIds = [...new Set(wellFormed.map((op) => op.clientOpId))];
    // Only entities a client may push: any other operation is refused before its row is looked at.
    const keys = new Map<string, { entity: string; uid: string }>();
    for (const op of wellFormed) {
      if (isPushEntity(op.entityType)) keys.set(rowKey(op.entityType, op.entityId), { entity: op.entityType, uid: op.entityId });
    }
    const read = await store.read(tx, { workspaceId: pusher.workspaceId, accountId: pusher.accountId, opIds, keys: [...keys.values()] });
    // The role was checked before the lock; a removal or demotion that committed while this push
    // waited for it must still stop the push.
    if (read.role === undefined) throw httpError("NOT_FOUND");
    if (read.role === "viewer") return ops.map((op) => rejected(op ? "FORBIDDEN" : "VALIDATION_FAILED"));

    const earlier = new Map<string, { fingerprint: string; result: string }>();
    for (const row of read.ops) earlier.set(row.client_op_id, row);
    const rows = new Map<string, StoredRow>();
    for (const row of read.rows) {
      const key = rowKey(row.entity, row.uid);
      if (keys.has(key)) rows.set(key, row);
    }

    const changed = new Map<string, ChangedRow>();
    const newOps: NewOp[] = [];
    const results = ops.map((op): PushResult => {
      if (!op) return rejected("VALIDATION_FAILED");
      const print = fingerprint(op);
      const before = earlier.get(op.clientOpId);
      if (before) return before.fingerprint === print ? (JSON.parse(before.result) as PushResult) : rejected("OP_ID_REUSED");
      if (!isPushEntity(op.entityType) || !isRecordId(op.entityId)) return rejected("VALIDATION_FAILED");
      let rowJson: string | undefined;
      if (op.row) {
        rowJson = JSON.stringify(op.row);
        const refusal = checkRow(op.entityType, op.entityId, op.row, rowJson);
        if (refusal) return { status: "rejected", ...refusal };
      }
      const key = rowKey(op.entityType, op.entityId);
      const decision = decide(op, rowJson, rows.get(key), pusher.accountId);
      if (decision.write) {
        lastSeq += 1;
        const next = {
          entity: op.entityType,
          uid: op.entityId,
          version: decision.write.version,
          row_json: decision.write.rowJson,
          tombstone: decision.write.tombstone ? 1 : 0,
          visible_to: decision.write.visibleTo,
          seq: lastSeq,
        };
        rows.set(key, next);
        changed.set(key, next);
      }
      if (decision.result.status !== "rejected") {
        const stored = { client_op_id: op.clientOpId, fingerprint: print, result: JSON.stringify(decision.result) };
        earlier.set(op.clientOpId, stored);
        newOps.push(stored);
      }
      return decision.result;
    });

    await store.write(tx, { workspaceId: pusher.workspaceId, accountId: pusher.accountId, now, rows: [...changed.values()], lastSeq, ops: newOps });
    return results;
  });
}
