// Test support: the phone's database service played by a real SQLite engine (better-sqlite3)
// over files in one folder. Only tests import it; it never goes into the app bundle.
// It cannot encrypt; it keeps which databases "are encrypted" beside them, together with a
// digest of the secret, so a test sees the same choices and refusals as a device.
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type {
  ConnectionOptions,
  SqlStatement,
  SqliteConnection,
  SqliteService,
  SqlValue,
} from "./sqlite-connection";

export class NodeSqliteService implements SqliteService {
  /** Every connection the service made, with its options, in order. */
  readonly created: ConnectionOptions[] = [];
  private readonly connections = new Map<string, NodeSqliteConnection>();
  private secret: string | undefined;

  constructor(
    readonly dir: string,
    options: { secret?: string } = {},
  ) {
    this.secret = options.secret;
  }

  /** The secret as the device's protected store holds it. */
  storedSecret(): string | undefined {
    return this.secret;
  }

  async reconcileConnections(): Promise<void> {}

  async hasConnection(database: string): Promise<boolean> {
    return this.connections.has(database);
  }

  async reuseConnection(database: string): Promise<SqliteConnection> {
    const conn = this.connections.get(database);
    if (!conn) throw new Error(`no connection to ${database}`);
    return conn;
  }

  async createConnection(options: ConnectionOptions): Promise<SqliteConnection> {
    if (this.connections.has(options.database)) throw new Error(`a connection to ${options.database} exists already`);
    const file = this.file(options.database);
    const marker = `${file}.encrypted`;
    if (options.encryption !== "none") {
      if (!this.secret) throw new Error("no encryption secret is stored");
      const digest = sha256(this.secret);
      const encrypted = existsSync(marker);
      if (options.encryption === "encrypt-existing") {
        if (!existsSync(file) || encrypted) throw new Error("only an existing plain database can be encrypted");
        writeFileSync(marker, digest);
      } else if (encrypted) {
        if (readFileSync(marker, "utf8") !== digest) throw new Error("file is not a database (wrong secret)");
      } else if (existsSync(file)) {
        throw new Error("file is not a database (it is not encrypted)");
      } else {
        writeFileSync(marker, digest);
      }
    } else if (existsSync(marker)) {
      throw new Error("file is not a database (it is encrypted)");
    }
    this.created.push(options);
    const conn = new NodeSqliteConnection(file, options.readOnly);
    this.connections.set(options.database, conn);
    return conn;
  }

  async hasStoredSecret(): Promise<boolean> {
    return this.secret !== undefined;
  }

  async storeSecret(secret: string): Promise<void> {
    this.secret = secret;
  }

  async databaseExists(database: string): Promise<boolean> {
    return existsSync(this.file(database));
  }

  async databaseIsEncrypted(database: string): Promise<boolean> {
    return existsSync(`${this.file(database)}.encrypted`);
  }

  /** Closes every connection, as the app ending would. */
  closeAll(): void {
    for (const conn of this.connections.values()) conn.close();
    this.connections.clear();
  }

  file(database: string): string {
    return join(this.dir, `${database}.db`);
  }
}

class NodeSqliteConnection implements SqliteConnection {
  private db: Database.Database | undefined;

  constructor(
    private readonly file: string,
    private readonly readOnly: boolean,
  ) {}

  async open(): Promise<void> {
    this.db ??= new Database(this.file, { readonly: this.readOnly });
  }

  async runScript(sql: string): Promise<void> {
    this.handle().exec(sql);
  }

  async runTransaction(statements: readonly SqlStatement[]): Promise<void> {
    const db = this.handle();
    db.transaction(() => {
      for (const st of statements) db.prepare(st.sql).run(...st.values);
    })();
  }

  async query(sql: string, values: readonly SqlValue[] = []): Promise<Record<string, unknown>[]> {
    return this.handle()
      .prepare(sql)
      .all(...values) as Record<string, unknown>[];
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
  }

  private handle(): Database.Database {
    if (!this.db) throw new Error("the connection is not open");
    return this.db;
  }
}

function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}
