import { sql } from "kysely";
import type { PushRead, PushReads, PushStore, PushWrite } from "./push-store";
import type { SyncDb } from "./tables";

/** One line of the combined read: the role, a stored answer or a stored row, told apart by `kind`. */
type ReadLine = {
  kind: "role" | "op" | "row";
  a: string;
  b: string | null;
  c: string | null;
  version: number | null;
  row_json: string | null;
  tombstone: number | null;
  visible_to: string | null;
};

/**
 * The push on PostgreSQL, where every statement is a round trip: the reads go as one statement and
 * the writes as another. Both texts are fixed whatever the push's size (lists travel as one array
 * per column), so they are prepared once per connection instead of parsing and binding a statement
 * of a thousand parameters at every push.
 */
export class PostgresPushStore implements PushStore {
  constructor(private readonly db: SyncDb) {}

  transaction<T>(work: (tx: SyncDb) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /**
   * The member row stays share-locked until commit, so a change of role waits for the push. Each
   * key is probed on its own through the primary key (a lateral subquery that cannot be
   * flattened): given the keys as one `= any(...)` list, the planner files the list as a filter
   * whenever its statistics say the workspace is small, which they do for a workspace that has
   * just been filled, and then reads every row of it.
   */
  async read(tx: SyncDb, read: PushRead): Promise<PushReads> {
    const { workspaceId, accountId, opIds, keys } = read;
    const { rows: lines } = await sql<ReadLine>`/* statement: push_read */
      select 'role' as kind, m.role as a, null::text as b, null::text as c,
          null::integer as version, null::text as row_json, null::integer as tombstone, null::text as visible_to
        from (select role from members where workspace_id = ${workspaceId} and account_id = ${accountId} for share) as m
      union all
      select 'op', o.client_op_id, o.fingerprint, o.result, null, null, null, null
        from unnest(${[...opIds]}::text[]) as k(id)
        cross join lateral (
          select client_op_id, fingerprint, result from sync_ops
          where workspace_id = ${workspaceId} and account_id = ${accountId} and client_op_id = k.id
          offset 0
        ) as o
      union all
      select 'row', r.entity, r.uid, null, r.version, r.row_json, r.tombstone, r.visible_to
        from unnest(${keys.map((k) => k.entity)}::text[], ${keys.map((k) => k.uid)}::text[]) as k(entity, uid)
        cross join lateral (
          select entity, uid, version, row_json, tombstone, visible_to from sync_rows
          where workspace_id = ${workspaceId} and entity = k.entity and uid = k.uid
          offset 0
        ) as r`.execute(tx);
    const reads: PushReads = { role: undefined, ops: [], rows: [] };
    for (const line of lines) {
      if (line.kind === "role") reads.role = line.a;
      else if (line.kind === "op") reads.ops.push({ client_op_id: line.a, fingerprint: line.b!, result: line.c! });
      else reads.rows.push({ entity: line.a, uid: line.b!, version: line.version!, row_json: line.row_json, tombstone: line.tombstone!, visible_to: line.visible_to });
    }
    return reads;
  }

  async write(tx: SyncDb, push: PushWrite): Promise<void> {
    const { workspaceId, accountId, now, rows, lastSeq, ops } = push;
    if (rows.length === 0 && ops.length === 0) return;
    await sql`/* statement: push_store */ with written as (
        insert into sync_rows (workspace_id, entity, uid, version, row_json, tombstone, visible_to, seq, updated_by, updated_at)
        select ${workspaceId}, r.entity, r.uid, r.version, r.row_json, r.tombstone, r.visible_to, r.seq, ${accountId}, ${now}::bigint
        from unnest(
          ${rows.map((r) => r.entity)}::text[], ${rows.map((r) => r.uid)}::text[], ${rows.map((r) => r.version)}::integer[],
          ${rows.map((r) => r.row_json)}::text[], ${rows.map((r) => r.tombstone)}::integer[], ${rows.map((r) => r.visible_to)}::text[],
          ${rows.map((r) => r.seq)}::bigint[]
        ) as r(entity, uid, version, row_json, tombstone, visible_to, seq)
        on conflict (workspace_id, entity, uid) do update set
          version = excluded.version, row_json = excluded.row_json, tombstone = excluded.tombstone,
          visible_to = excluded.visible_to, seq = excluded.seq, updated_by = excluded.updated_by, updated_at = excluded.updated_at
      ), answered as (
        insert into sync_ops (workspace_id, account_id, client_op_id, fingerprint, result, created_at)
        select ${workspaceId}, ${accountId}, o.client_op_id, o.fingerprint, o.result, ${now}::bigint
        from unnest(${ops.map((o) => o.client_op_id)}::text[], ${ops.map((o) => o.fingerprint)}::text[], ${ops.map((o) => o.result)}::text[])
          as o(client_op_id, fingerprint, result)
      )
      update sync_heads set last_seq = ${lastSeq}::bigint where workspace_id = ${workspaceId} and ${rows.length > 0}::boolean`.execute(tx);
  }
}
