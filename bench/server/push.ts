// POST "/sync/push" alone, against the real server process on loopback, on SQLite and (when
// DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL server) on a fresh PostgreSQL database:
// - a push of 100 new task records and a push of 100 edited ones (p50 and p95 over many pushes);
// - 10,000 new records sent as the client sends them, 100 requests of 100 one after the other.
// Each is run twice: with task uids made as the app makes them (time-ordered, UUID v7, by the app's
// own `newRecordId`), and with random UUID v4 uids, whose index inserts land on random pages. Op ids
// are random UUIDs in both, as the app's are. The time is the client's: request sent to answer
// parsed, one request at a time, so it includes HTTP and JSON on both sides.
// Run: npx tsx bench/server/push.ts
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newRecordId } from "../../app/src/foundation/ids";
import { startServer, type RunningServer } from "../../e2e/support/server";
import { onEachDatabase } from "./databases";
import { call, ms, percentile, signIn, task, type Row } from "./support";

const ROUNDS = 200;
const BULK_RECORDS = 10_000;
const BATCH = 100;

const insertOps = (rows: Row[]) => rows.map((row) => ({ clientOpId: randomUUID(), entityType: "tasks", entityId: row.uid, op: "insert", baseVersion: 0, row }));
const updateOps = (rows: Row[], version: number) =>
  rows.map((row) => ({ clientOpId: randomUUID(), entityType: "tasks", entityId: row.uid, op: "update", baseVersion: version, row: { ...row, title: `${row.title} v${version + 1}` } }));

/** Pushes `ops` and checks that every one was applied. */
async function push(server: RunningServer, token: string, ops: unknown[]): Promise<void> {
  const answer = (await call(`${server.url}/sync/push`, "POST", token, { ops })) as { results: { status: string }[] };
  const refused = answer.results.filter((r) => r.status !== "applied").length;
  if (refused > 0) throw new Error(`${refused} operations not applied`);
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const UID_KINDS = [
  { name: "time-ordered uids, as the app makes them", uid: () => newRecordId() },
  { name: "random uids", uid: () => randomUUID() },
];

async function run(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "ormello-bench-push-"));
  const server = await startServer({ LOG_LEVEL: "info", SCRYPT_COST_LOG2: "10", RATE_CODE_ADDRESS_MAX: "100000", ...env }, dataDir);
  try {
    for (const [k, kind] of UID_KINDS.entries()) {
      console.log(`-- ${label}, ${kind.name}`);
      const tasks = (count: number) => Array.from({ length: count }, () => task(kind.uid()));
      // Each kind pushes into its own accounts' workspaces, whose keys lie apart in every index.
      const token = await signIn(server, `push-${k}@bench.test`);
      for (let i = 0; i < 10; i += 1) await push(server, token, insertOps(tasks(BATCH))); // warm-up

      const inserts: number[] = [];
      const updates: number[] = [];
      for (let i = 0; i < ROUNDS; i += 1) {
        const rows = tasks(BATCH);
        const ops = insertOps(rows);
        inserts.push(await timed(() => push(server, token, ops)));
        const edits = updateOps(rows, 1);
        updates.push(await timed(() => push(server, token, edits)));
      }
      console.log(`push of ${BATCH} new records (${ROUNDS} pushes): p50 ${ms(percentile(inserts, 50))}, p95 ${ms(percentile(inserts, 95))}`);
      console.log(`push of ${BATCH} edited records (${ROUNDS} pushes): p50 ${ms(percentile(updates, 50))}, p95 ${ms(percentile(updates, 95))}`);

      const bulkToken = await signIn(server, `bulk-${k}@bench.test`);
      const batches = Array.from({ length: BULK_RECORDS / BATCH }, () => insertOps(tasks(BATCH)));
      const bulk = await timed(async () => {
        for (const ops of batches) await push(server, bulkToken, ops);
      });
      console.log(`push of ${BULK_RECORDS} new records in ${batches.length} requests of ${BATCH}: ${ms(bulk)}`);
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await onEachDatabase(run);
