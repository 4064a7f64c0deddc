import { CompiledQuery, sql } from "kysely";
import type { KnownOp, PushRead, PushReads, PushStore, PushWrite, StoredRow } from "./push-store";
import { setLastSeq, type SyncDb } from "./tables";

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

// Each row is written by one prepared single-row statement whose text never changes: better-sqlite3
// runs it a hundred times over in less time than it binds one hundred-row VALUES list.
const WRITE_ROW = `insert into sync_rows (workspace_id, entity, uid, version, row_json, tombstone, visible_to, seq, updated_by, updated_at)
  values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  on conflict (workspace_id, entity, uid) do update set
    version = excluded.version, row_json = excluded.row_json, tombstone = excluded.tombstone,
    visible_to = excluded.visible_to, seq = excluded.seq, updated_by = excluded.updated_by, updated_at = excluded.updated_at`;
const STORE_OP = "insert into sync_ops (workspace_id, account_id, client_op_id, fingerprint, result, created_at) values (?, ?, ?, ?, ?, ?)";

/**
 * The push on SQLite, where a statement costs no round trip: small statements one after another,
 * each through the primary key. The write transaction excludes every other writer, which settles
 * the pusher's role until commit without a lock of its own.
 */
export class SqlitePushStore implements PushStore {
  constructor(private readonly db: SyncDb) {}

  /**
   * The transaction begins IMMEDIATE: it takes the write lock up front, so two writers never both
   * read and then fail to upgrade (SQLITE_BUSY).
   */
  transaction<T>(work: (tx: SyncDb) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      let result: T;
      try {
        result = await work(conn);
      } catch (error) {
        await sql`rollback`.execute(conn);
        throw error;
      }
      await sql`commit`.execute(conn);
      return result;
    });
  }

  async read(tx: SyncDb, read: PushRead): Promise<PushReads> {
    const { workspaceId, accountId, opIds, keys } = read;
    const { rows } = await sql<{ role: string }>`select role from members where workspace_id = ${workspaceId} and account_id = ${accountId}`.execute(tx);
    return { role: rows[0]?.role, ops: await knownOps(tx, workspaceId, accountId, opIds), rows: await currentRows(tx, workspaceId, keys) };
  }

  async write(tx: SyncDb, push: PushWrite): Promise<void> {
    const { workspaceId, accountId, now, rows, lastSeq, ops } = push;
    for (const r of rows) {
      await tx.executeQuery(CompiledQuery.raw(WRITE_ROW, [workspaceId, r.entity, r.uid, r.version, r.row_json, r.tombstone, r.visible_to, r.seq, accountId, now]));
    }
    if (rows.length > 0) await setLastSeq(tx, workspaceId, lastSeq);
    for (const o of ops) await tx.executeQuery(CompiledQuery.raw(STORE_OP, [workspaceId, accountId, o.client_op_id, o.fingerprint, o.result, now]));
  }
}

/** The stored answers of the given op ids: the `in` list is read through the primary key. */
async function knownOps(tx: SyncDb, workspaceId: string, accountId: string, opIds: readonly string[]): Promise<KnownOp[]> {
  if (opIds.length === 0) return [];
  const list = padded(opIds);
  const text = `select client_op_id, fingerprint, result from sync_ops where workspace_id = ? and account_id = ? and client_op_id in (${marks(list.length)})`;
  const { rows } = await tx.executeQuery<KnownOp>(CompiledQuery.raw(text, [workspaceId, accountId, ...list]));
  return rows;
}

/** The stored rows of the given (entity, uid) keys that exist, and perhaps a few more. */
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
