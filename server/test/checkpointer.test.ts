import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCheckpointer, type CheckpointResult, type Checkpointer } from "../src/db/checkpointer";
import { openDatabase, SQLITE_FILE } from "../src/db/open";
import { testConfig } from "./harness";

const ROUNDS = 30;
const ROWS_PER_ROUND = 100;

describe("the WAL checkpointer", () => {
  let dir: string;
  let path: string;
  let file: BetterSqlite3.Database;
  let checkpointer: Checkpointer | undefined;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "ormello-wal-"));
    path = join(dir, "db.sqlite");
    file = new BetterSqlite3(path);
    file.pragma("journal_mode = WAL");
    file.pragma("synchronous = FULL");
    // Commits never checkpoint here, so only the worker can keep the WAL from growing.
    file.pragma("wal_autocheckpoint = 0");
    file.exec("create table notes (id integer primary key, body blob not null)");
  });

  afterEach(async () => {
    await checkpointer?.stop();
    checkpointer = undefined;
    if (file.open) file.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const walBytes = () => statSync(`${path}-wal`).size;
  const insert = (round: number) =>
    file.transaction(() => {
      const statement = file.prepare("insert into notes (id, body) values (?, randomblob(2000))");
      for (let i = 0; i < ROWS_PER_ROUND; i++) statement.run(round * ROWS_PER_ROUND + i);
    })();

  it("keeps the WAL bounded between commits and loses no committed row", async () => {
    const running = startCheckpointer(path, 5);
    checkpointer = running;
    let waiting: { after: number; resolve: () => void } | undefined;
    running.onCheckpoint((result: CheckpointResult) => {
      // A checkpoint begun after the commit that copied every frame lets the next commit start the WAL
      // over; reports queued while the commit ran say nothing about it.
      if (waiting && result.startedAt > waiting.after && result.log > 0 && result.checkpointed === result.log) waiting.resolve();
    });
    const checkpointed = () => {
      const after = Date.now();
      return new Promise<void>((resolve) => (waiting = { after, resolve }));
    };

    insert(0);
    await checkpointed();
    const oneRound = walBytes();
    for (let round = 1; round < ROUNDS; round++) {
      insert(round);
      await checkpointed();
    }
    // Without checkpoints the WAL would hold every round, ROUNDS times one round's size.
    expect(walBytes()).toBeLessThanOrEqual(2 * oneRound);

    await running.stop();
    file.close();
    const reopened = new BetterSqlite3(path, { readonly: true });
    try {
      expect(reopened.prepare("select count(*) as n, count(distinct id) as ids from notes").get()).toEqual({ n: ROUNDS * ROWS_PER_ROUND, ids: ROUNDS * ROWS_PER_ROUND });
      expect(reopened.pragma("integrity_check", { simple: true })).toBe("ok");
    } finally {
      reopened.close();
    }
  });

  it("lets commits go on while it checkpoints, and stops cleanly more than once", async () => {
    const running = startCheckpointer(path, 1);
    checkpointer = running;
    const results: CheckpointResult[] = [];
    running.onCheckpoint((result) => results.push(result));
    for (let round = 0; round < ROUNDS; round++) {
      insert(round);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // The thread may still be starting after a fast loop; wait for its first report.
    if (results.length === 0) await new Promise<void>((resolve) => running.onCheckpoint(() => resolve()));
    await Promise.all([running.stop(), running.stop()]);
    expect(results.length).toBeGreaterThan(0);
    // PASSIVE never waits for a lock, so it reports no busy wait even while the main connection writes.
    expect(results.every((r) => r.busy === 0)).toBe(true);
    expect(file.prepare("select count(*) as n from notes").get()).toEqual({ n: ROUNDS * ROWS_PER_ROUND });
  });
});

describe("the SQLite database as the server opens it", () => {
  it("checkpoints off the commit path and keeps a write across destroy", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "ormello-db-"));
    try {
      const db = await openDatabase(testConfig(dataDir));
      const pages = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
      expect(pages.rows[0]?.wal_autocheckpoint).toBeGreaterThan(1000);
      await db.insertInto("rate_limits").values({ bucket: "kept", window_start: 1, hits: 1 }).execute();
      await db.destroy();
      const file = new BetterSqlite3(join(dataDir, SQLITE_FILE), { readonly: true });
      try {
        expect(file.prepare("select bucket from rate_limits").all()).toEqual([{ bucket: "kept" }]);
      } finally {
        file.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
