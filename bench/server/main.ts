// The sync server on loopback, as a real process, on SQLite and (when DATABASE_URL or
// TEST_DATABASE_URL names a PostgreSQL server) on a fresh PostgreSQL database:
// - POST "/sync/push" of 100 new task records (target: p95 at most 50 ms);
// - a full pull of 10,000 records from an empty cursor, every page (target: at most 1 s);
// - GET "/sync/pull" throughput against a bare Fastify route in the same run, in turns (target: at least 0.5x),
//   for a pull with nothing new and for a small page of 10 changed tasks.
// The server runs at its default log level (info), so what logging costs in production is measured.
import { spawn, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { freePort, startServer, type RunningServer } from "../../e2e/support/server";
import { onEachDatabase } from "./databases";
import { CLIENT_VERSION } from "@ormello/protocol/version";
import { call, ms, percentile, signIn, task } from "./support";

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number; headers?: Record<string, string> }) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)("autocannon") as Autocannon;

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const PUSH_ROUNDS = 200;
const PULL_RECORDS = 10_000;
const PULL_ROUNDS = 5;
const LOAD_SECONDS = 4;
const LOAD_ROUNDS = 3;
const CONNECTIONS = 50;
const SMALL_PAGE = 10;

const inserts = (count: number) =>
  Array.from({ length: count }, () => {
    const row = task();
    return { clientOpId: randomUUID(), entityType: "tasks", entityId: row.uid, op: "insert", baseVersion: 0, row };
  });

async function pullAll(server: RunningServer, token: string): Promise<{ changes: number; pages: number; cursor: string }> {
  let cursor = "0";
  let changes = 0;
  let pages = 0;
  for (;;) {
    const page = (await call(`${server.url}/sync/pull?since=${cursor}`, "GET", token)) as { changes: unknown[]; cursor: string; hasMore: boolean };
    changes += page.changes.length;
    pages += 1;
    cursor = page.cursor;
    if (!page.hasMore) return { changes, pages, cursor };
  }
}

/** A Fastify app with one route answering a small JSON object, in its own process like the server. */
async function startBareFastify(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const code = `import Fastify from "fastify"; const app = Fastify(); app.get("/", async () => ({ ok: true })); await app.listen({ port: ${port}, host: "127.0.0.1" });`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", code], { cwd: join(repoRoot, "server"), stdio: ["ignore", "inherit", "inherit"] });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i += 1) {
    try {
      if ((await fetch(url)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill("SIGKILL");
  throw new Error("bare Fastify did not start");
}

async function load(url: string, headers?: Record<string, string>): Promise<AutocannonResult> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: LOAD_SECONDS, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "ormello-bench-"));
  const server = await startServer({ LOG_LEVEL: "info", SCRYPT_COST_LOG2: "10", RATE_CODE_ADDRESS_MAX: "100000", ...env }, dataDir);
  try {
    console.log(`-- ${label}`);
    const pusher = await signIn(server, "push@bench.test");
    for (let i = 0; i < 10; i += 1) await call(`${server.url}/sync/push`, "POST", pusher, { ops: inserts(100) }); // warm-up
    const pushTimes: number[] = [];
    for (let i = 0; i < PUSH_ROUNDS; i += 1) {
      const body = { ops: inserts(100) };
      const started = performance.now();
      await call(`${server.url}/sync/push`, "POST", pusher, body);
      pushTimes.push(performance.now() - started);
    }
    const p95 = percentile(pushTimes, 95);
    console.log(`push of 100 records (${PUSH_ROUNDS} pushes): p50 ${ms(percentile(pushTimes, 50))}, p95 ${ms(p95)} (target <= 50 ms: ${p95 <= 50 ? "met" : "MISSED"})`);

    const puller = await signIn(server, "pull@bench.test");
    for (let i = 0; i < PULL_RECORDS; i += 100) await call(`${server.url}/sync/push`, "POST", puller, { ops: inserts(100) });
    const pullTimes: number[] = [];
    let shape = { changes: 0, pages: 0, cursor: "0" };
    for (let i = 0; i < PULL_ROUNDS; i += 1) {
      const started = performance.now();
      shape = await pullAll(server, puller);
      pullTimes.push(performance.now() - started);
    }
    if (shape.changes !== PULL_RECORDS) throw new Error(`pulled ${shape.changes} changes, expected ${PULL_RECORDS}`);
    const slowest = Math.max(...pullTimes);
    console.log(
      `pull of ${PULL_RECORDS} records from an empty cursor (${shape.pages} pages, ${PULL_ROUNDS} runs): median ${ms(percentile(pullTimes, 50))}, slowest ${ms(slowest)} (target <= 1000 ms: ${slowest <= 1000 ? "met" : "MISSED"})`,
    );

    // A device that syncs every minute usually finds a few changes: ten tasks pushed after the
    // full pull make the small page, read from the cursor the full pull ended at.
    await call(`${server.url}/sync/push`, "POST", puller, { ops: inserts(SMALL_PAGE) });
    const small = (await call(`${server.url}/sync/pull?since=${shape.cursor}`, "GET", puller)) as { changes: unknown[]; cursor: string; hasMore: boolean };
    if (small.changes.length !== SMALL_PAGE || small.hasMore) throw new Error(`small page holds ${small.changes.length} changes`);
    const smallBytes = JSON.stringify(small).length;

    const bare = await startBareFastify();
    try {
      const headers = { authorization: `Bearer ${puller}`, "x-client-version": CLIENT_VERSION };
      const cases = [
        { name: "/sync/pull with nothing new (a device's usual poll)", cursor: small.cursor },
        { name: `/sync/pull of ${SMALL_PAGE} changes (${smallBytes} bytes)`, cursor: shape.cursor },
      ];
      // The bare route and the pull take turns, so that a change in the machine's load during the
      // run falls on both sides of a ratio; the median of the rounds is the figure.
      for (const { name, cursor } of cases) {
        const ratios: number[] = [];
        const rounds: string[] = [];
        for (let round = 0; round < LOAD_ROUNDS; round += 1) {
          const bareResult = await load(bare.url);
          const pullResult = await load(`${server.url}/sync/pull?since=${cursor}`, headers);
          ratios.push(pullResult.requests.average / bareResult.requests.average);
          rounds.push(`${pullResult.requests.average.toFixed(0)}/${bareResult.requests.average.toFixed(0)} req/s (pull p99 ${pullResult.latency.p99} ms)`);
        }
        const ratio = percentile(ratios, 50);
        console.log(`${name}: pull/bare per round ${rounds.join(", ")}; median ratio ${ratio.toFixed(2)} (target >= 0.50: ${ratio >= 0.5 ? "met" : "MISSED"})`);
      }
    } finally {
      bare.child.kill("SIGTERM");
      // Requests autocannon gave up on at the end of its run may still be in the server; let them finish.
      await new Promise((r) => setTimeout(r, 1000));
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await onEachDatabase(run);
