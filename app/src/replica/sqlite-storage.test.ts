/*
 * Runs `SqliteStorage` against real SQLite files in temporary folders, with `NodeSqliteService` in
 * the place of the phone's service. The shared storage contract comes first; the other tests cover
 * what is particular to this backend: moving the first table layout, damaged rows, rollback, and
 * the choice of connection and encryption. Tests that need to plant or inspect stored data go
 * around the storage and open the database file directly. Folders and services are noted in two
 * module-level lists, which are emptied after each test, services first.
 */
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { NodeSqliteService } from "./node-sqlite-service";
import { recordStorageContract, task } from "./record-storage-contract";
import { SqliteStorage } from "./sqlite-storage";
import { cursorKey } from "./storage";

const dirs: string[] = [];
/**
 * A test that builds a service without the `service` helper, as those with subclasses do, has to
 * push it here itself, or its connection stays open after the test.
 */
const services: NodeSqliteService[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "ormello-sqlite-"));
  dirs.push(dir);
  return dir;
}

/**
 * Several services over one folder stand for successive starts of the app: a new one holds no
 * connections but finds the same files. Without `secret` it acts as a device that has none stored
 * yet.
 */
function service(dir: string, secret?: string): NodeSqliteService {
  const s = new NodeSqliteService(dir, { secret });
  services.push(s);
  return s;
}

afterEach(() => {
  // Connections are closed before their folders go, since some systems refuse to delete an open
  // file. `splice(0)` empties the list while handing over its items, so the next test starts with
  // none.
  for (const s of services.splice(0)) s.closeAll();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

recordStorageContract("SqliteStorage", async () => {
  const dir = tempDir();
  const svc = service(dir);
  return {
    storage: new SqliteStorage(svc, { android: false }),
    // The new service knows no connection, so the new storage has to open the file again and run
    // the schema and migration steps once more.
    reopen: async () => {
      svc.closeAll();
      return new SqliteStorage(service(dir), { android: false });
    },
    // The storage keeps its opened connection object, so after this its next call fails with "the
    // connection is not open". This works only once the storage has been used; one that had opened
    // nothing yet would simply open the file.
    cut: async () => svc.closeAll(),
  };
});

/** Writes a database file directly, as a device would hold it. */
function withFile(dir: string, setUp: (db: Database.Database) => void): void {
  // The name must equal `PHONE_DATABASE` plus the ".db" that the service appends. The file is
  // created if missing, and as no ".encrypted" marker is written, the service takes it for a plain
  // database.
  const db = new Database(join(dir, "tasks.db"));
  setUp(db);
  db.close();
}

/**
 * Reads through a connection of its own, so it sees only what was committed. Being read-only, it
 * cannot create a missing file or alter the one under test.
 */
function readFile(dir: string, sql: string): unknown[] {
  const db = new Database(join(dir, "tasks.db"), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

/**
 * There is no `records` table here; the storage's own schema script adds it and, through IF NOT
 * EXISTS, leaves these two tables alone.
 */
const LEGACY_SCHEMA = `
  CREATE TABLE recs (key TEXT PRIMARY KEY, data TEXT NOT NULL);
  CREATE TABLE meta (key TEXT PRIMARY KEY, data TEXT NOT NULL);`;

/**
 * Fills the first layout with one record outside a workspace, one inside "W", a cursor for each
 * and an unrelated setting. An `undefined` auth leaves the row out altogether.
 */
function legacyDatabase(dir: string, auth: unknown): void {
  withFile(dir, (db) => {
    db.exec(LEGACY_SCHEMA);
    const put = db.prepare("INSERT INTO recs (key, data) VALUES (?, ?)");
    put.run("tasks|t1", JSON.stringify({ key: "tasks|t1", entity: "tasks", uid: "t1", row: { uid: "t1" }, version: 2, dirty: false }));
    // The key inside the JSON is deliberately stale. The migration must rebuild it from `ws`,
    // `entity` and `uid`, giving "W|notes|n1".
    put.run("W|notes|n1", JSON.stringify({ key: "old", entity: "notes", uid: "n1", ws: "W", row: { uid: "n1" }, version: 0, dirty: true }));
    const meta = db.prepare("INSERT INTO meta (key, data) VALUES (?, ?)");
    if (auth !== undefined) meta.run("auth", JSON.stringify(auth));
    meta.run("cursor:W", JSON.stringify(17));
    meta.run("cursor", JSON.stringify(4));
    meta.run("lastEmail", JSON.stringify("a@b.c"));
  });
}

describe("SqliteStorage migration of the first layout", () => {
  // The account comes from the id in the "auth" row; without that row the records go to the empty
  // account.
  it.each([
    { name: "with a signed-in user", auth: { user: { id: "U" } }, account: "U" },
    { name: "without an auth row", auth: undefined, account: "" },
  ])("moves the records under the account, rewrites cursors and empties recs, $name", async ({ auth, account }) => {
    const dir = tempDir();
    legacyDatabase(dir, auth);

    const storage = new SqliteStorage(service(dir), { android: false });
    // The first load opens the database, and the opening includes the migration, so the records
    // are already moved when this query runs.
    const recs = await storage.loadRecs(account);
    expect(recs.map((r) => r.key).sort()).toEqual(["W|notes|n1", "|tasks|t1"]);
    expect(recs.find((r) => r.uid === "t1")).toEqual({ key: "|tasks|t1", entity: "tasks", uid: "t1", row: { uid: "t1" }, version: 2, dirty: false });
    const meta = await storage.loadMeta();
    expect(meta.get(cursorKey(account, ""))).toBe(4);
    expect(meta.get(cursorKey(account, "W"))).toBe(17);
    expect(meta.has("cursor") || meta.has("cursor:W")).toBe(false);
    expect(meta.get("lastEmail")).toBe("a@b.c");
    // The stored key puts the account before the record key: "U|W|notes|n1" and "U||tasks|t1" for
    // account "U". "W" sorts before the bar character, hence this order.
    expect(readFile(dir, "SELECT key, acct FROM records ORDER BY key")).toEqual([
      { key: `${account}|W|notes|n1`, acct: account },
      { key: `${account}||tasks|t1`, acct: account },
    ]);
    // An empty `recs` is also the sign by which the next start knows that there is nothing left to
    // move.
    expect(readFile(dir, "SELECT * FROM recs")).toEqual([]);
  });

  it("changes nothing on a second start", async () => {
    const dir = tempDir();
    legacyDatabase(dir, { user: { id: "U" } });
    const first = service(dir);
    const storage = new SqliteStorage(first, { android: false });
    // This commit first triggers the migration and then replaces the migrated t1, as both have the
    // stored key "U||tasks|t1". If the second start migrated again, the old row would overwrite
    // the edit.
    await storage.commit("U", { put: [task("t1", { row: { uid: "t1", title: "edited after the move" } })], remove: [], meta: [] });
    first.closeAll();

    const again = new SqliteStorage(service(dir), { android: false });
    const t1 = (await again.loadRecs("U")).find((r) => r.uid === "t1");
    expect(t1?.row).toEqual({ uid: "t1", title: "edited after the move" });
    expect((await again.loadMeta()).get(cursorKey("U", ""))).toBe(4);
  });

  it("stops on a damaged legacy record and leaves the old table as it was", async () => {
    const dir = tempDir();
    withFile(dir, (db) => {
      db.exec(LEGACY_SCHEMA);
      // This record is good enough to move, having both an entity and a uid. It must stay all the
      // same, because every legacy record is parsed before the single transaction is run.
      db.prepare("INSERT INTO recs (key, data) VALUES (?, ?)").run("a", JSON.stringify({ entity: "tasks", uid: "a" }));
      db.prepare("INSERT INTO recs (key, data) VALUES (?, ?)").run("b", "{not json");
    });
    const storage = new SqliteStorage(service(dir), { android: false });
    await expect(storage.loadRecs("")).rejects.toThrow(/record "b" of the first layout is damaged/);
    expect(readFile(dir, "SELECT key FROM recs ORDER BY key")).toEqual([{ key: "a" }, { key: "b" }]);
    // The table exists although the migration failed, because the schema script runs before it;
    // otherwise this query would throw.
    expect(readFile(dir, "SELECT * FROM records")).toEqual([]);
  });
});

describe("SqliteStorage", () => {
  it("fails the whole load on a stored row whose JSON is broken, naming it, and overwrites nothing", async () => {
    const dir = tempDir();
    const svc = service(dir);
    const storage = new SqliteStorage(svc, { android: false });
    await storage.commit("U", { put: [task("fine")], remove: [], meta: [["ok", 1]] });
    svc.closeAll();
    withFile(dir, (db) => {
      // The stored key reads as account "U", an empty workspace, the entity and the uid.
      db.prepare("UPDATE records SET data = ? WHERE key = ?").run("{broken", "U||tasks|fine");
      db.prepare("INSERT INTO meta (key, data) VALUES (?, ?)").run("bad", "nope");
    });

    const again = new SqliteStorage(service(dir), { android: false });
    await expect(again.loadRecs("U")).rejects.toThrow('Stored record "U||tasks|fine" is damaged');
    // Damage in these tables is met by the load and not by the opening, so the same storage can
    // still report the second fault under its own name.
    await expect(again.loadMeta()).rejects.toThrow('Stored setting "bad" is damaged');
    expect(readFile(dir, "SELECT data FROM records")).toEqual([{ data: "{broken" }]);
  });

  it("rolls back a commit that the engine fails midway", async () => {
    const dir = tempDir();
    const storage = new SqliteStorage(service(dir), { android: false });
    await storage.commit("U", { put: [task("kept")], remove: [], meta: [] });
    // Stands in for a full disk: the engine refuses the last statement of the transaction.
    withFile(dir, (db) => db.exec("CREATE TRIGGER full BEFORE INSERT ON meta WHEN NEW.key = 'last' BEGIN SELECT RAISE(ABORT, 'disk full'); END"));

    // Statements run as puts, removals, then meta. When "last" is refused, "new" is already
    // inserted, "kept" deleted and "first" written, and the rollback has to undo all three.
    const failing = storage.commit("U", { put: [task("new")], remove: [task("kept").key], meta: [["first", 1], ["last", 2]] });
    await expect(failing).rejects.toThrow("disk full");
    expect((await storage.loadRecs("U")).map((r) => r.uid)).toEqual(["kept"]);
    expect(await storage.loadMeta()).toEqual(new Map());
  });

  it("treats an account id holding LIKE wildcards as plain text when dropping its cursors", async () => {
    const storage = new SqliteStorage(service(tempDir()), { android: false });
    // Read as a LIKE pattern, "a_" would match "ab" as well, and the second cursor would be lost.
    // Both can go into one commit because only the key ties a meta entry to an account.
    await storage.commit("a_", { put: [], remove: [], meta: [[cursorKey("a_", ""), 1], [cursorKey("ab", ""), 2]] });
    await storage.dropAccount("a_");
    expect([...(await storage.loadMeta()).keys()]).toEqual([cursorKey("ab", "")]);
  });
});

describe("SqliteStorage opening on a phone", () => {
  it("on Android stores a 64-hex secret and opens a new database with it", async () => {
    const svc = service(tempDir());
    const storage = new SqliteStorage(svc, { android: true });
    await storage.loadMeta();
    // 32 random bytes at two hex digits each make 64 characters; a byte below 16 is padded with a
    // zero to keep that length.
    expect(svc.storedSecret()).toMatch(/^[0-9a-f]{64}$/);
    // The folder is empty, so there is no plain database to convert and the mode is "secret" from
    // the start.
    expect(svc.created.map((c) => c.encryption)).toEqual(["secret"]);
    expect(svc.created[0]).toMatchObject({ database: "tasks", version: 1, readOnly: false });
  });

  it("on Android encrypts a plain database left by an earlier version, then opens it with the secret later", async () => {
    const dir = tempDir();
    const plain = new SqliteStorage(service(dir), { android: false });
    await plain.commit("", { put: [task("old")], remove: [], meta: [] });
    // The plain connection has to be closed before another service opens the same file, as it
    // would be when the app ends.
    services.forEach((s) => s.closeAll());

    const first = service(dir, "ab".repeat(32));
    expect((await new SqliteStorage(first, { android: true }).loadRecs("")).map((r) => r.uid)).toEqual(["old"]);
    first.closeAll();
    const second = service(dir, "ab".repeat(32));
    expect((await new SqliteStorage(second, { android: true }).loadRecs("")).map((r) => r.uid)).toEqual(["old"]);
    // The first service finds a file without a marker and encrypts it in place; that writes the
    // marker, so the second finds an encrypted database and opens it with the same secret.
    expect([...first.created, ...second.created].map((c) => c.encryption)).toEqual(["encrypt-existing", "secret"]);
  });

  it("makes one connection for callers that arrive together, even when reconciling fails", async () => {
    const dir = tempDir();
    class Unreconciled extends NodeSqliteService {
      override async reconcileConnections(): Promise<void> {
        throw new Error("nothing to reconcile");
      }
    }
    const svc = new Unreconciled(dir);
    services.push(svc);
    const storage = new SqliteStorage(svc, { android: true });
    // All three calls wait for one shared opening and continue in the order they were made, so the
    // load reads before the commit writes and finds no records. A second `createConnection` for
    // the same database would throw.
    const [meta, recs] = await Promise.all([storage.loadMeta(), storage.loadRecs(""), storage.commit("", { put: [task("t")], remove: [], meta: [] })]);
    expect(meta).toEqual(new Map());
    expect(recs).toEqual([]);
    expect(svc.created).toHaveLength(1);
    expect((await storage.loadRecs("")).map((r) => r.uid)).toEqual(["t"]);
  });

  it("keeps a failed opening for the whole run instead of trying again", async () => {
    const dir = tempDir();
    let attempts = 0;
    class Refusing extends NodeSqliteService {
      override async createConnection(): Promise<never> {
        attempts++;
        throw new Error("file is not a database");
      }
    }
    const svc = new Refusing(dir);
    services.push(svc);
    const storage = new SqliteStorage(svc, { android: false });
    const first = await storage.loadMeta().catch((err: unknown) => err);
    expect(first).toMatchObject({ message: "file is not a database" });
    // `toBe` demands the very same error object: the rejected opening promise is kept and handed
    // to later callers, which is why `attempts` stays at 1.
    await expect(storage.commit("", { put: [task("t")], remove: [], meta: [] })).rejects.toBe(first);
    expect(attempts).toBe(1);
  });

  // Replacing the secret would lock the app out of a database encrypted with the old one; the
  // service refuses a secret whose digest differs from the marker.
  it("keeps a stored secret instead of making a new one", async () => {
    const svc = service(tempDir(), "cd".repeat(32));
    await new SqliteStorage(svc, { android: true }).loadMeta();
    expect(svc.storedSecret()).toBe("cd".repeat(32));
  });

  it("opens a plain database on other phones and reuses a connection the service already holds", async () => {
    const svc = service(tempDir());
    await new SqliteStorage(svc, { android: false }).commit("", { put: [task("x")], remove: [], meta: [] });
    // The second storage shares the service, so it finds the open connection and takes it over.
    // Opening that again does nothing, and `created` still lists a single connection.
    const second = new SqliteStorage(svc, { android: false });
    expect((await second.loadRecs("")).map((r) => r.uid)).toEqual(["x"]);
    expect(svc.created.map((c) => c.encryption)).toEqual(["none"]);
    expect(svc.storedSecret()).toBeUndefined();
  });
});
