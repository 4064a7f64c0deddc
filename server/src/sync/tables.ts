import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema";

/** The last change sequence number of each workspace that has had a change. */
export interface SyncHeadsTable {
  workspace_id: string;
  last_seq: number;
}

/** The newest state of every synchronised row. */
export interface SyncRowsTable {
  workspace_id: string;
  entity: string;
  uid: string;
  /** 1 at insert, one more for every accepted change. */
  version: number;
  /** JSON text as accepted; null once deleted. */
  row_json: string | null;
  tombstone: number;
  /** JSON list of the user ids that may see the row; null when every member may. */
  visible_to: string | null;
  /** Position in the workspace's change sequence of the row's latest change. */
  seq: number;
  updated_by: string;
  updated_at: number;
}

/** The answer each accepted operation got, by the id its client gave it. */
export interface SyncOpsTable {
  workspace_id: string;
  account_id: string;
  client_op_id: string;
  /** Digest of the operation's content, to tell a retry from a reused id. */
  fingerprint: string;
  /** JSON of the push result. */
  result: string;
  created_at: number;
}

export type SyncTables = {
  sync_heads: SyncHeadsTable;
  sync_rows: SyncRowsTable;
  sync_ops: SyncOpsTable;
};

/** The database handle with the sync tables in view. */
export type SyncDb = Kysely<Database & SyncTables>;

/** Views a core handle with the sync tables. */
export function syncDb(db: Kysely<Database>): SyncDb {
  return db.withTables<SyncTables>();
}

/**
 * Locks the workspace's change sequence for the rest of the transaction and answers its last
 * number. Holding this lock while reading rows, assigning new sequence numbers and committing
 * means a later transaction can only take higher numbers after this one is visible, so a pull
 * never sees a number while a lower one is still uncommitted.
 */
export async function lockWorkspace(tx: SyncDb, workspaceId: string): Promise<number> {
  // Fixed texts: prepared once per connection on either engine.
  const { rows } = await sql<{ last_seq: number }>`/* statement: push_lock_head */ insert into sync_heads (workspace_id, last_seq) values (${workspaceId}, 0)
    on conflict (workspace_id) do update set last_seq = sync_heads.last_seq returning last_seq`.execute(tx);
  return Number(rows[0]!.last_seq);
}

/** Stores the workspace's new last sequence number (under the lock of `lockWorkspace`). */
export async function setLastSeq(tx: SyncDb, workspaceId: string, lastSeq: number): Promise<void> {
  await sql`/* statement: push_set_head */ update sync_heads set last_seq = ${lastSeq} where workspace_id = ${workspaceId}`.execute(tx);
}

/**
 * How long an operation's answer is kept for retries. A client sends an unanswered operation again
 * at its next sync run, minutes later; a month covers a device that was offline for a long time.
 */
export const OPERATION_RETENTION_MS = 30 * 86_400_000;

/** Drops the answers of operations older than the retention; meant for the server's periodic sweep. */
export async function pruneOperations(db: SyncDb, now: number): Promise<void> {
  await db.deleteFrom("sync_ops").where("created_at", "<", now - OPERATION_RETENTION_MS).execute();
}
