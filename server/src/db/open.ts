import { mkdirSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient, type SqliteDatabase } from "kysely";
import pg from "pg";
import { ConfigError, type Config } from "../config";
import { attachChangeFeed, ChangeFeed, PostgresChangeListener, StatementWatch } from "./change-feed";
import { startCheckpointer, WAL_AUTOCHECKPOINT_PAGES } from "./checkpointer";
import { ARRAY_ROWS } from "./dialect";
import { MIGRATIONS } from "./migrations/index";
import type { Database } from "./schema";

/** Name of the SQLite file inside DATA_DIR. */
export const SQLITE_FILE = "ormello.sqlite";

// PostgreSQL's bigint (int8) arrives as a string by default; our bigints are millisecond times
// and sequence numbers, far below 2^53, so reading them as numbers keeps one row type for both engines.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID && format !== "binary") return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** How many distinct statement texts stay prepared; statements with varying `in (...)` lists come and go. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, with prepared statements kept by their text. Kysely prepares
 * every statement it runs, and preparing costs more than running a small one. A statement that is
 * still being iterated cannot run again, so one found busy is prepared afresh.
 */
export function cachingStatements(file: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE, feed?: ChangeFeed): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  // Kysely prepares each statement right before it runs it, on the one connection that every query
  // waits for in turn, so no read can fall between a change and its commit here.
  const watch = feed && new StatementWatch(feed);
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => {
      cache.clear();
      file.close();
    },
    prepare(sql: string) {
      if (watch) {
        watch.before(sql);
        watch.after(sql);
      }
      const cached = cache.get(sql);
      if (cached && !cached.busy) {
        // Refreshes its place, so the least recently used text is the one dropped.
        cache.delete(sql);
        cache.set(sql, cached);
        return cached;
      }
      const statement = file.prepare(sql);
      if (statement.reader && sql.includes(ARRAY_ROWS)) statement.raw(true);
      if (cached) return statement;
      cache.set(sql, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

/** Name of the file a server holds locked while it serves DATA_DIR. */
export const LOCK_FILE = "server.lock";

/**
 * Takes DATA_DIR for this process. A server keeps what it read of sign-ins and memberships in
 * memory and hears only its own changes to them, so a second server on the same SQLite file would
 * answer from stale memory; it is refused at start instead. The operating system drops the lock
 * with the process, however it ends.
 */
function holdDataDir(dataDir: string): BetterSqlite3.Database {
  // No waiting: a lock held by a running server stays held.
  const lock = new BetterSqlite3(join(dataDir, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("create table if not exists held (at integer); insert into held values (0); delete from held");
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") throw new ConfigError(`another server is already using ${dataDir} (DATA_DIR); stop it or give this one its own`, { cause: error });
    throw error;
  }
  return lock;
}

function sqliteDialect(config: Config, feed: ChangeFeed): SqliteDialect {
  mkdirSync(config.dataDir, { recursive: true });
  const lock = holdDataDir(config.dataDir);
  const file = new BetterSqlite3(join(config.dataDir, SQLITE_FILE));
  // WAL with synchronous=FULL: a commit is on disk before a push is acknowledged.
  file.pragma("journal_mode = WAL");
  file.pragma("synchronous = FULL");
  file.pragma("foreign_keys = ON");
  file.pragma("busy_timeout = 5000");
  // Checkpoints run on their own thread and connection; a commit checkpoints only when that falls far behind.
  file.pragma(`wal_autocheckpoint = ${WAL_AUTOCHECKPOINT_PAGES}`);
  const checkpointer = startCheckpointer(file.name, undefined, (message) => process.emitWarning(`WAL checkpoint failed: ${message}`));
  const database = cachingStatements(file, STATEMENT_CACHE_SIZE, feed);
  const closeFile = database.close.bind(database);
  database.close = () => {
    void checkpointer.stop();
    closeFile();
    lock.close();
  };
  return new SqliteDialect({ database });
}

/** A statement whose text begins with this comment is prepared once per connection under its name. */
const STATEMENT_NAME = /^\/\* statement: ([a-z_]+) \*\//;

/**
 * The pool as Kysely sees it, with named statements kept prepared on each connection: PostgreSQL
 * then plans them once per connection instead of at every run, and planning costs more than running
 * the pull's small lookups. Only static texts carry a name (a name always means the same text).
 */
export function preparingStatements(pool: pg.Pool, feed?: ChangeFeed, onEnd?: () => Promise<void>): PostgresPool {
  // Kysely keeps per-client state keyed by the client it is given, so each client keeps one wrapper.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const watch = feed && new StatementWatch(feed);
    const send = (text: string, values?: unknown[]) => {
      const name = STATEMENT_NAME.exec(text)?.[1];
      const arrays = text.includes(ARRAY_ROWS);
      if (name === undefined && !arrays) return client.query(text, values);
      return client.query({ ...(name === undefined ? {} : { name }), text, values, ...(arrays ? { rowMode: "array" as const } : {}) });
    };
    return {
      query: ((text: unknown, values?: unknown[]) => {
        if (typeof text !== "string") return client.query(text as pg.Submittable);
        if (!watch) return send(text, values);
        watch.before(text);
        return send(text, values).finally(() => watch.after(text));
      }) as unknown as PostgresPoolClient["query"],
      release: (destroy?: boolean) => client.release(destroy),
    };
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) wrappers.set(client, (wrapper = wrap(client)));
      return wrapper;
    },
    end: async () => {
      await onEnd?.();
      await pool.end();
    },
  };
}

function postgresDialect(url: string, feed: ChangeFeed): PostgresDialect {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 10 });
  // An idle connection ended by the database (a restart, an administrator, a dropped link) is
  // reported here; without a listener the pool rethrows it and takes the whole server down. The
  // pool has already discarded the connection and opens a new one for the next query.
  pool.on("error", (error) => process.emitWarning(`PostgreSQL connection lost: ${error.message}`));
  const listener = new PostgresChangeListener(url, feed, (message) => process.emitWarning(`PostgreSQL ${message}`));
  listener.start();
  return new PostgresDialect({ pool: preparingStatements(pool, feed, () => listener.stop()) });
}

/** Runs every migration that has not run yet; throws when one fails (the server must not start). */
export async function migrate(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => MIGRATIONS } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/**
 * Opens the database the configuration names: PostgreSQL when DATABASE_URL is set, otherwise an
 * SQLite file in DATA_DIR; then brings its schema up to date. Close it with `db.destroy()`.
 */
export async function openDatabase(config: Config): Promise<Kysely<Database>> {
  // SQLite serves one server process per file, which sees every change it makes; on PostgreSQL
  // other servers' changes are heard once the listener is up.
  const feed = new ChangeFeed(!config.databaseUrl);
  const dialect = config.databaseUrl ? postgresDialect(config.databaseUrl, feed) : sqliteDialect(config, feed);
  const db = new Kysely<Database>({ dialect });
  attachChangeFeed(db as unknown as Kysely<unknown>, feed);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
