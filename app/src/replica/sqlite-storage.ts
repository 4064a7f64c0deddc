import type { SqlStatement, SqliteConnection, SqliteService, SqlValue } from "./sqlite-connection";
import {
  accountCursorPrefix,
  checkLoadedRecord,
  cursorKey,
  isEmptyPayload,
  recordKey,
  storageKey,
  storedJson,
  type CommitOptions,
  type MetaWrite,
  type RecordStorage,
  type StoragePayload,
} from "./storage";
import type { SyncRecord } from "./sync-record";

/** The phone database's name; its layout is fixed by the first app version's users. */
export const PHONE_DATABASE = "tasks";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS recs (key TEXT PRIMARY KEY, data TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS records (key TEXT PRIMARY KEY, acct TEXT NOT NULL, data TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS records_acct ON records (acct);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, data TEXT NOT NULL);
`;

const PUT_RECORD = "INSERT OR REPLACE INTO records (key, acct, data) VALUES (?, ?, ?)";
const PUT_META = "INSERT OR REPLACE INTO meta (key, data) VALUES (?, ?)";
const DELETE_META = "DELETE FROM meta WHERE key = ?";
const LEGACY_CURSOR = "cursor";

export interface SqliteStorageOptions {
  /** Android keeps the database encrypted at rest; other phones rely on the platform's own protection. */
  android: boolean;
}

/** `RecordStorage` on the phone's SQLite database "tasks". */
export class SqliteStorage implements RecordStorage {
  private opening: Promise<SqliteConnection> | undefined;

  constructor(
    private readonly service: SqliteService,
    private readonly options: SqliteStorageOptions,
  ) {}

  async loadMeta(): Promise<Map<string, unknown>> {
    const db = await this.connection();
    const rows = await db.query("SELECT key, data FROM meta");
    const meta = new Map<string, unknown>();
    for (const row of rows) {
      const key = String(row.key);
      meta.set(key, parseStored(row.data, `setting "${key}"`));
    }
    return meta;
  }

  async loadRecs(accountId: string): Promise<SyncRecord[]> {
    const db = await this.connection();
    const rows = await db.query("SELECT key, data FROM records WHERE acct = ?", [accountId]);
    return rows.map((row) => {
      const where = `"${String(row.key)}"`;
      return checkLoadedRecord(parseStored(row.data, `record ${where}`), where);
    });
  }

  /**
   * The durability hint is not passed on: the phone's connection offers no per-transaction
   * setting, so every commit stays as durable as the database is, which is never less than
   * what was asked.
   */
  async commit(accountId: string, payload: StoragePayload, _options?: CommitOptions): Promise<void> {
    if (isEmptyPayload(payload)) return;
    // Every value is turned into JSON before the first statement runs, so a value that
    // cannot be stored fails the commit without any of it reaching the database.
    const statements: SqlStatement[] = [];
    for (const rec of payload.put) statements.push(putRecord(accountId, rec));
    for (const key of payload.remove) {
      statements.push({ sql: "DELETE FROM records WHERE key = ?", values: [storageKey(accountId, key)] });
    }
    for (const pair of payload.meta) statements.push(metaWrite(pair));
    const db = await this.connection();
    await db.runTransaction(statements);
  }

  async moveRecs(fromAccount: string, toAccount: string, records: readonly SyncRecord[]): Promise<void> {
    const statements = records.map((rec) => putRecord(toAccount, rec));
    statements.push({ sql: "DELETE FROM records WHERE acct = ?", values: [fromAccount] });
    const db = await this.connection();
    await db.runTransaction(statements);
  }

  async dropAccount(accountId: string): Promise<void> {
    const prefix = accountCursorPrefix(accountId);
    const db = await this.connection();
    // A prefix comparison rather than LIKE: ids may hold "%" or "_", which LIKE reads as wildcards.
    await db.runTransaction([
      { sql: "DELETE FROM records WHERE acct = ?", values: [accountId] },
      { sql: "DELETE FROM meta WHERE substr(key, 1, length(?)) = ?", values: [prefix, prefix] },
    ]);
  }

  async wipe(pairs: readonly MetaWrite[]): Promise<void> {
    const inserts = pairs.map(metaWrite);
    const db = await this.connection();
    await db.runTransaction([
      { sql: "DELETE FROM records", values: [] },
      { sql: "DELETE FROM recs", values: [] },
      { sql: "DELETE FROM meta", values: [] },
      ...inserts,
    ]);
  }

  /** The one shared opening: a failure is kept, so every later call fails with the same error. */
  private connection(): Promise<SqliteConnection> {
    this.opening ??= this.open();
    return this.opening;
  }

  private async open(): Promise<SqliteConnection> {
    try {
      await this.service.reconcileConnections();
    } catch {
      // The service may refuse when it has nothing to reconcile; the connection is made below either way.
    }
    const db = await this.getConnection();
    await db.open();
    await db.runScript(SCHEMA);
    await migrateFirstLayout(db);
    return db;
  }

  private async getConnection(): Promise<SqliteConnection> {
    const { service } = this;
    if (await service.hasConnection(PHONE_DATABASE)) return service.reuseConnection(PHONE_DATABASE);
    const base = { database: PHONE_DATABASE, version: 1, readOnly: false };
    if (!this.options.android) return service.createConnection({ ...base, encryption: "none" });
    if (!(await service.hasStoredSecret())) await service.storeSecret(this.newSecret());
    // A database left plain by an earlier version is encrypted in place; a new or already
    // encrypted one is opened with the secret.
    const plainExisting =
      (await service.databaseExists(PHONE_DATABASE)) && !(await service.databaseIsEncrypted(PHONE_DATABASE));
    return service.createConnection({ ...base, encryption: plainExisting ? "encrypt-existing" : "secret" });
  }

  private newSecret(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  }
}

/**
 * Moves the first layout (`recs` keyed by entity and uid, one bare account, cursors under
 * "cursor" and "cursor:<workspace>") into the per-account layout, in one transaction.
 */
async function migrateFirstLayout(db: SqliteConnection): Promise<void> {
  const legacy = await db.query("SELECT key, data FROM recs");
  if (legacy.length === 0) return;
  const [authRow] = await db.query("SELECT data FROM meta WHERE key = ?", ["auth"]);
  const accountId = authRow ? legacyAccountId(parseStored(authRow.data, 'setting "auth"')) : "";

  const statements: SqlStatement[] = [];
  for (const row of legacy) {
    const where = `"${String(row.key)}" of the first layout`;
    const rec = checkLegacyRecord(parseStored(row.data, `record ${where}`), where);
    const key = recordKey(typeof rec.ws === "string" ? rec.ws : "", rec.entity, rec.uid);
    statements.push(putRecord(accountId, { ...rec, key }));
  }
  const cursors = await db.query("SELECT key, data FROM meta WHERE key = ? OR substr(key, 1, 7) = ?", [
    LEGACY_CURSOR,
    `${LEGACY_CURSOR}:`,
  ]);
  for (const row of cursors) {
    const oldKey = String(row.key);
    const workspaceId = oldKey === LEGACY_CURSOR ? "" : oldKey.slice(LEGACY_CURSOR.length + 1);
    statements.push({ sql: PUT_META, values: [cursorKey(accountId, workspaceId), row.data as SqlValue] });
    statements.push({ sql: DELETE_META, values: [oldKey] });
  }
  statements.push({ sql: "DELETE FROM recs", values: [] });
  await db.runTransaction(statements);
}

function legacyAccountId(auth: unknown): string {
  const id = (auth as { user?: { id?: unknown } } | null)?.user?.id;
  return typeof id === "string" || typeof id === "number" ? String(id) : "";
}

function checkLegacyRecord(value: unknown, where: string): SyncRecord {
  const rec = value as Partial<SyncRecord> | null;
  // Without entity and uid the record key cannot be rebuilt; filing it under a made-up key
  // would hide it for good, so the migration stops and keeps the old table as it is.
  if (typeof rec !== "object" || rec === null || typeof rec.entity !== "string" || typeof rec.uid !== "string") {
    throw new Error(`Stored record ${where} is damaged: it has no entity or uid`);
  }
  return rec as SyncRecord;
}

function putRecord(accountId: string, rec: SyncRecord): SqlStatement {
  return {
    sql: PUT_RECORD,
    values: [storageKey(accountId, rec.key), accountId, storedJson(`record "${rec.key}"`, rec)],
  };
}

function metaWrite([key, value]: MetaWrite): SqlStatement {
  if (value === undefined) return { sql: DELETE_META, values: [key] };
  return { sql: PUT_META, values: [key, storedJson(`setting "${key}"`, value)] };
}

function parseStored(data: unknown, what: string): unknown {
  if (typeof data !== "string") throw new Error(`Stored ${what} is damaged: it holds no text`);
  try {
    return JSON.parse(data);
  } catch (err) {
    throw new Error(`Stored ${what} is damaged: its JSON cannot be read`, { cause: err });
  }
}
