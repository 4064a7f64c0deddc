import { CompiledQuery, sql } from "kysely";
import { setLastSeq, type SyncDb, type SyncOpsTable, type SyncRowsTable } from "./tables";

/** What a push needs to know of a stored row. */
export type StoredRow = Pick<SyncRowsTable, "entity" | "uid" | "version" | "row_json" | "tombstone" | "visible_to">;

/** A stored answer of an earlier operation. */
export type KnownOp = Pick<SyncOpsTable, "client_op_id" | "fingerprint" | "result">;

/** The stored answers of the given op ids, on SQLite: the `in` list is read through the primary key. */
async function knownOps(tx: SyncDb, workspaceId: string, accountId: string, opIds: readonly string[]): Promise<KnownOp[]> {
  if (opIds.length === 0) return [];
  const list = padded(opIds);
  const text = `select client_op_id, fingerprint, result from sync_ops where workspace_id = ? and account_id = ? and client_op_id in (${marks(list.length)})`;
  const { rows } = await tx.executeQuery<KnownOp>(CompiledQuery.raw(text, [workspaceId, accountId, ...list]));
  return rows;
}

/** The stored rows of the given (entity, uid) keys that exist, on SQLite, and perhaps a few more. */
async function currentRows(tx: SyncDb, workspaceId: string, keys: readonly { entity: string; uid: string }[]): Promise<StoredRow[]> {
  if (keys.length === 0) return [];
  // Bounding the entities lets the uid list use the primary key past the workspace; the extra
  // (entity, uid) pairs this admits are dropped by the caller's lookup by key.
  const entities = padded([...new Set(keys.map((k) => k.entity))]);
  const uids = padded([...new Set(keys.map((k) => k.uid))]);
  const text = `select entity, uid, version, row_json, tombstone, visible_to from sync_rows
    where workspace_id = ? and entity in (${marks(entities.length)}) and uid in (${marks(uids.length)})`;
  const { rows } = await tx.executeQuery<StoredRow>(CompiledQuery.raw(text, [workspaceId, ...entities, ...uids]));
  return rows;
}

/**
 * The list grown to the next power of two by repeating its first element, which an `in` list
 * ignores: a push then meets one of a few statement texts, which stay prepared, instead of one per
 * length. Not empty.
 */
function padded(values: readonly string[]): string[] {
  let size = 1;
  while (size < values.length) size *= 2;
  const out = [...values];
  while (out.length < size) out.push(values[0]!);
  return out;
}

const markLists = new Map<number, string>();
/** `?, ?, ...` for `count` parameters; the same string each time, so that the statement cache finds it at once. */
function marks(count: number): string {
  let text = markLists.get(count);
  if (text === undefined) markLists.set(count, (text = Array.from({ length: count }, () => "?").join(", ")));
  return text;
}

/** What a push reads once it holds the workspace lock. */
export interface PushReads {
  /** The pusher's role now; undefined once they are no longer a member. */
  role: string | undefined;
  ops: KnownOp[];
  rows: StoredRow[];
}

/**
 * Reads, under the workspace lock, the pusher's role, the stored answers of the given op ids and
 * the stored rows of the given keys (the caller drops rows it did not ask for).
 *
 * On PostgreSQL the member row stays share-locked until commit, so a change of role waits for the
 * push instead of landing between this read and the writes; SQLite's write transaction already
 * excludes every other writer. There the three reads go as one statement, one round trip instead
 * of three, and each key is probed on its own through the primary key (a lateral subquery that
 * cannot be flattened): given the keys as one `= any(...)` list, the planner files the list as a
 * filter whenever its statistics say the workspace is small, which they do for a workspace that
 * has just been filled, and then reads every row of it. The text is fixed, so it is prepared once
 * per connection.
 */
export async function readPush(
  tx: SyncDb,
  postgres: boolean,
  read: { workspaceId: string; accountId: string; opIds: readonly string[]; keys: readonly { entity: string; uid: string }[] },
): Promise<PushReads> {
  const { workspaceId, accountId, opIds, keys } = read;
  if (!postgres) {
    const { rows } = await sql<{ role: string }>`select role from members where workspace_id = ${workspaceId} and account_id = ${accountId}`.execute(tx);
    return { role: rows[0]?.role, ops: await knownOps(tx, workspaceId, accountId, opIds), rows: await currentRows(tx, workspaceId, keys) };
  }
  type Line = { kind: "role" | "op" | "row"; a: string; b: string | null; c: string | null; version: number | null; row_json: string | null; tombstone: number | null; visible_to: string | null };
  const { rows: lines } = await sql<Line>`/* statement: push_read */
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

/** The new state of a row a push changed, with its place in the change sequence. */
export type ChangedRow = StoredRow & { seq: number };

/** A new stored answer. */
export type NewOp = KnownOp;

// On SQLite each row is written by one prepared single-row statement whose text never changes:
// better-sqlite3 runs it a hundred times over in less time than it binds one hundred-row VALUES list.
const WRITE_ROW = `insert into sync_rows (workspace_id, entity, uid, version, row_json, tombstone, visible_to, seq, updated_by, updated_at)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  on conflict (workspace_id, entity, uid) do update set
    version = excluded.version, row_json = excluded.row_json, tombstone = excluded.tombstone,
    visible_to = excluded.visible_to, seq = excluded.seq, updated_by = excluded.updated_by, updated_at = excluded.updated_at`;
const STORE_OP = "insert into sync_ops (workspace_id, account_id, client_op_id, fingerprint, result, created_at) values (?, ?, ?, ?, ?, ?)";

/** Writes the rows a push changed, on SQLite. */
async function writeRows(tx: SyncDb, workspaceId: string, accountId: string, now: number, rows: readonly ChangedRow[]): Promise<void> {
  for (const r of rows) {
    await tx.executeQuery(CompiledQuery.raw(WRITE_ROW, [workspaceId, r.entity, r.uid, r.version, r.row_json, r.tombstone, r.visible_to, r.seq, accountId, now]));
  }
}

/** Stores the answers of newly decided operations, for their retries, on SQLite. */
async function storeOps(tx: SyncDb, workspaceId: string, accountId: string, now: number, ops: readonly NewOp[]): Promise<void> {
  for (const o of ops) await tx.executeQuery(CompiledQuery.raw(STORE_OP, [workspaceId, accountId, o.client_op_id, o.fingerprint, o.result, now]));
}

/**
 * Stores what a push decided: the rows it changed, then (when it changed any) the workspace's new
 * last sequence number, and the answers of its new operations. On PostgreSQL the three writes go
 * as one statement, one round trip instead of three; the rows and answers travel as one array per
 * column, so the text stays the same whatever their number and is prepared once per connection
 * instead of parsing and binding a statement of a thousand parameters at every push.
 */
export async function storePush(
  tx: SyncDb,
  postgres: boolean,
  push: { workspaceId: string; accountId: string; now: number; rows: readonly ChangedRow[]; lastSeq: number; ops: readonly NewOp[] },
): Promise<void> {
  const { workspaceId, accountId, now, rows, lastSeq, ops } = push;
  if (!postgres) {
    await writeRows(tx, workspaceId, accountId, now, rows);
    if (rows.length > 0) await setLastSeq(tx, workspaceId, lastSeq);
    await storeOps(tx, workspaceId, accountId, now, ops);
    return;
  }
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
