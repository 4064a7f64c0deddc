import { sql } from "kysely";
import type { SyncDb, SyncOpsTable, SyncRowsTable } from "./tables";

/** What a push needs to know of a stored row. */
export type StoredRow = Pick<SyncRowsTable, "entity" | "uid" | "version" | "row_json" | "tombstone" | "visible_to">;

/** A stored answer of an earlier operation. */
export type KnownOp = Pick<SyncOpsTable, "client_op_id" | "fingerprint" | "result">;

/**
 * The lookups of a push, by key. On PostgreSQL each key is probed on its own through the primary
 * key (a lateral subquery that cannot be flattened): given the keys as one `= any(...)` list, the
 * planner files the list as a filter whenever its statistics say the workspace is small, which
 * they do for a workspace that has just been filled, and then reads every row of it. The texts
 * are fixed, so they are prepared once per connection. SQLite uses the `in` list on the key.
 */
export async function knownOps(tx: SyncDb, postgres: boolean, workspaceId: string, accountId: string, opIds: readonly string[]): Promise<KnownOp[]> {
  if (postgres) {
    const { rows } = await sql<KnownOp>`/* statement: push_known_ops */ select o.client_op_id, o.fingerprint, o.result
      from unnest(${[...opIds]}::text[]) as k(id)
      cross join lateral (
        select client_op_id, fingerprint, result from sync_ops
        where workspace_id = ${workspaceId} and account_id = ${accountId} and client_op_id = k.id
        offset 0
      ) as o`.execute(tx);
    return rows;
  }
  return tx
    .selectFrom("sync_ops")
    .select(["client_op_id", "fingerprint", "result"])
    .where("workspace_id", "=", workspaceId)
    .where("account_id", "=", accountId)
    .where("client_op_id", "in", opIds)
    .execute();
}

/** The stored rows of the given (entity, uid) keys that exist. */
export async function currentRows(tx: SyncDb, postgres: boolean, workspaceId: string, keys: readonly { entity: string; uid: string }[]): Promise<StoredRow[]> {
  if (keys.length === 0) return [];
  if (postgres) {
    const { rows } = await sql<StoredRow>`/* statement: push_current_rows */ select r.entity, r.uid, r.version, r.row_json, r.tombstone, r.visible_to
      from unnest(${keys.map((k) => k.entity)}::text[], ${keys.map((k) => k.uid)}::text[]) as k(entity, uid)
      cross join lateral (
        select entity, uid, version, row_json, tombstone, visible_to from sync_rows
        where workspace_id = ${workspaceId} and entity = k.entity and uid = k.uid
        offset 0
      ) as r`.execute(tx);
    return rows;
  }
  // Bounding the entities lets the uid list use the primary key past the workspace; the extra
  // (entity, uid) pairs this admits are dropped by the caller's lookup by key.
  const entities = [...new Set(keys.map((k) => k.entity))];
  return tx
    .selectFrom("sync_rows")
    .select(["entity", "uid", "version", "row_json", "tombstone", "visible_to"])
    .where("workspace_id", "=", workspaceId)
    .where("entity", "in", entities)
    .where("uid", "in", [...new Set(keys.map((k) => k.uid))])
    .execute();
}
