// The slice of the phone's SQLite database service that the replica needs. The phone build
// adapts its native service to these interfaces; tests use a real SQLite engine behind them.

/** A value bound to a statement parameter. Values are always bound, never spliced into SQL. */
export type SqlValue = string | number | null;

/** One statement with its bound parameters, in order of the `?` placeholders. */
export interface SqlStatement {
  sql: string;
  values: readonly SqlValue[];
}

/** An open database. Each call fails with the engine's error. */
export interface SqliteConnection {
  /** Opens the database; opening an already open connection does nothing. */
  open(): Promise<void>;
  /** Runs a script of statements without parameters (schema set-up). */
  runScript(sql: string): Promise<void>;
  /** Runs the statements in one transaction: all of them take effect, or none does. */
  runTransaction(statements: readonly SqlStatement[]): Promise<void>;
  /** Runs one query and answers its rows as records of column name to value. */
  query(sql: string, values?: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
}

/**
 * How a connection treats encryption at rest:
 * "none" plain file; "encrypt-existing" encrypts an existing plain database in place with
 * the stored secret; "secret" opens a new or already encrypted database with the stored secret.
 */
export type EncryptionMode = "none" | "encrypt-existing" | "secret";

export interface ConnectionOptions {
  database: string;
  version: number;
  readOnly: boolean;
  encryption: EncryptionMode;
}

/** The device's database service: it owns connections and keeps the encryption secret itself. */
export interface SqliteService {
  /** Brings the service's list of connections in line with the app's (after a reload of the web layer). */
  reconcileConnections(): Promise<void>;
  hasConnection(database: string): Promise<boolean>;
  /** The connection the service already holds for the database. */
  reuseConnection(database: string): Promise<SqliteConnection>;
  createConnection(options: ConnectionOptions): Promise<SqliteConnection>;
  hasStoredSecret(): Promise<boolean>;
  /** Keeps the secret in the device's protected store; it is never written to the app's own files. */
  storeSecret(secret: string): Promise<void>;
  databaseExists(database: string): Promise<boolean>;
  databaseIsEncrypted(database: string): Promise<boolean>;
}
