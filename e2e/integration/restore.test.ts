// The server's database restored from a real backup while a device had already synced past it.
// The device's cursor then points into a history the restored database never had; the changes
// made after the restore must still reach it, merged as on a first pull.
import { spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { cursorKey } from "../../app/src/replica/storage";
import { freePort, startServer } from "../support/server";
import { makeDevice, signIn, TEST_SERVER_ENV, type Device } from "./support";

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const SQLITE_FILE = "ormello.sqlite";

const task = (uid: string, title: string) => ({ uid, title, notes: "", status: "planned", due: "2025-03-07 00:00", updated_at: "2025-03-07 09:00", updated_by: "u" });

async function syncOk(d: Device): Promise<void> {
  await d.engine.syncRun();
  expect(d.engine.syncState(), `${d.name} sync state`).toEqual({ state: "idle" });
}

/** How one database is backed up and put back; `env` is what the server and the restore command run with. */
interface Backend {
  name: string;
  env: Record<string, string>;
  backup(): Promise<void>;
  restore(): Promise<void>;
  cleanUp(): Promise<void>;
}

function sqliteBackend(dataDir: string): Backend {
  const backupFile = join(dataDir, "..", `${randomBytes(4).toString("hex")}-backup.sqlite`);
  return {
    name: "SQLite",
    env: { DATABASE_URL: "" },
    // SQLite's online backup, taken while the server runs, as an operator's backup job would.
    async backup() {
      const source = new BetterSqlite3(join(dataDir, SQLITE_FILE), { readonly: true });
      try {
        await source.backup(backupFile);
      } finally {
        source.close();
      }
    },
    async restore() {
      for (const suffix of ["-wal", "-shm"]) rmSync(join(dataDir, SQLITE_FILE + suffix), { force: true });
      copyFileSync(backupFile, join(dataDir, SQLITE_FILE));
    },
    async cleanUp() {
      rmSync(backupFile, { force: true });
    },
  };
}

async function admin(baseUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { encoding: "utf8", cwd: repoRoot, env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
}

async function postgresBackend(baseUrl: string, dataDir: string): Promise<Backend> {
  // Names made here from hex digits only: a database name cannot be a bound parameter.
  const name = `ormello_restore_${randomBytes(6).toString("hex")}`;
  await admin(baseUrl, `CREATE DATABASE ${name}`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  const dump = join(dataDir, "..", `${name}.dump`);
  return {
    name: "PostgreSQL",
    env: { DATABASE_URL: url.toString() },
    async backup() {
      run("pg_dump", ["--format=custom", `--file=${dump}`, url.toString()]);
    },
    async restore() {
      await admin(baseUrl, `DROP DATABASE ${name} WITH (FORCE)`);
      await admin(baseUrl, `CREATE DATABASE ${name}`);
      run("pg_restore", ["--no-owner", `--dbname=${url.toString()}`, dump]);
    },
    async cleanUp() {
      rmSync(dump, { force: true });
      await admin(baseUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

const backends: { name: string; make: (dataDir: string) => Promise<Backend> }[] = [{ name: "SQLite", make: async (dir) => sqliteBackend(dir) }];
const postgresUrl = process.env.TEST_DATABASE_URL;
if (postgresUrl) backends.push({ name: "PostgreSQL", make: (dir) => postgresBackend(postgresUrl, dir) });

describe.each(backends)("a database restored from a backup ($name)", ({ make }) => {
  it("brings a device that synced past the backup every change made after the restore", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "ormello-restore-"));
    const backend = await make(dataDir);
    // One port for both runs of the server: the devices keep talking to the same address.
    const env = { ...TEST_SERVER_ENV, ...backend.env, PORT: String(await freePort()) };
    let server = await startServer(env, dataDir);
    try {
      const email = `restore-${randomBytes(4).toString("hex")}@example.test`;
      const early = await makeDevice(server.url, "early");
      await signIn(early, server.url, server.dataDir, email);
      for (const uid of ["kept-1", "kept-2"]) await early.store.putRow("tasks", task(uid, `before the backup ${uid}`));
      await syncOk(early);
      await backend.backup();

      // Synced after the backup: these are lost with the restore, and the device's cursor is past
      // everything the backup holds.
      for (const uid of ["lost-1", "lost-2", "lost-3"]) await early.store.putRow("tasks", task(uid, `after the backup ${uid}`));
      await syncOk(early);
      // A run pulls before it pushes: the next one moves the cursor past the device's own pushes.
      await syncOk(early);
      expect(String(early.store.getMeta(cursorKey(String(early.store.loadedAccountId()), "")))).toMatch(/\.5$/);

      await server.stop();
      await backend.restore();
      // The operator's step after putting a backup back, before the server serves it again.
      run(process.execPath, ["--import", "tsx", join(repoRoot, "server/src/mark-restored.ts")], { ...env, DATA_DIR: dataDir, LOG_LEVEL: "warn" });
      server = await startServer(env, dataDir);

      // Another device of the account writes more than was lost, so the restored history grows
      // past the early device's cursor number.
      const late = await makeDevice(server.url, "late");
      await signIn(late, server.url, server.dataDir, email);
      const written = ["new-1", "new-2", "new-3", "new-4", "new-5", "new-6"];
      for (const uid of written) await late.store.putRow("tasks", task(uid, `after the restore ${uid}`));
      await syncOk(late);

      await syncOk(early);
      for (const uid of [...written, "kept-1", "kept-2"]) expect(early.store.getRow("tasks", uid), uid).toMatchObject({ uid });
      expect(String(early.store.getMeta(cursorKey(String(early.store.loadedAccountId()), "")))).toMatch(/\.8$/);
      // What the restore lost is still on the device that had it, as it was.
      expect(early.store.getRow("tasks", "lost-1")).toMatchObject({ title: "after the backup lost-1" });
    } finally {
      await server.stop();
      await backend.cleanUp();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
