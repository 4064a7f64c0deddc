// Sync throughput in real Chromium against the real server: a replica on the browser's
// IndexedDB pushes 10,000 new tasks, pushes 100 edits, and a fresh replica pulls the
// 10,000; the pull is compared with a raw IndexedDB write of the same records.
// Run with SOAK=n to run n seeds of the convergence simulation instead (SOAK_FROM first seed,
// SOAK_DEVICES and SOAK_STEPS per seed). BENCH_SERVER_LOG=debug makes the server log every request
// with its own time.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { startServer } from "../../e2e/support/server";
import { signInByCode, TEST_SERVER_ENV } from "../../e2e/integration/support";
import { simulate } from "../../e2e/integration/simulation";

const here = fileURLToPath(new URL(".", import.meta.url));
const RECORDS = 10_000;
const EDITS = 100;
const serverEnv = { ...TEST_SERVER_ENV, ...(process.env.BENCH_SERVER_LOG ? { LOG_LEVEL: process.env.BENCH_SERVER_LOG } : {}) };
/** A long soak prints a line after every so many seeds. */
const PROGRESS_EVERY = 250;
const TARGETS = { pullSec: 1.5, pullRawRatio: 2, pushSec: 2.5, editsMs: 40 };

type PageApi = {
  setup(auth: unknown): Promise<void>;
  seedLocal(count: number): Promise<number>;
  sync(): Promise<{ seconds: number; pushSeconds: number; state: string; error?: string; pending: number; tasks: number; network: string; requests: string }>;
  edit(count: number, round: number): Promise<number>;
  rawWrite(count?: number, durability?: IDBTransactionDurability): Promise<number>;
};

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [join(here, "page.ts")],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    define: { "import.meta.env": "{}" },
    logLevel: "error",
  });
  return out.outputFiles[0]!.text;
}

async function openReplica(url: string, script: string, auth: unknown): Promise<{ context: BrowserContext; page: Page; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), "ormello-bench-profile-"));
  const executablePath = execFileSync("which", ["chromium"]).toString().trim();
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  // The page lives on the server's own origin, so the API calls are same-origin real requests.
  await page.route(`${url}/__bench/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith(".js")) return route.fulfill({ contentType: "text/javascript", body: script });
    return route.fulfill({ contentType: "text/html", body: `<!doctype html><script type="module" src="/__bench/page.js"></script>` });
  });
  await page.goto(`${url}/__bench/index.html`);
  await page.waitForFunction(() => "syncBench" in globalThis);
  // While any route is set, Playwright pauses every request of the page (the API calls too)
  // until its own process has matched and continued it: that added about 15 ms before each
  // push left the browser. A user's page has no such hop, so it goes before anything is timed.
  await page.unrouteAll();
  await call(page, "setup", auth);
  return { context, page, dir };
}

async function call<K extends keyof PageApi>(page: Page, name: K, ...args: Parameters<PageApi[K]>): Promise<Awaited<ReturnType<PageApi[K]>>> {
  return page.evaluate(
    ([n, a]) => (globalThis as unknown as { syncBench: Record<string, (...x: unknown[]) => Promise<unknown>> }).syncBench[n as string]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PageApi[K]>>>;
}

function line(label: string, seconds: number, records: number, target?: string): void {
  const rate = records / seconds;
  console.log(`${label.padEnd(34)} ${seconds.toFixed(3).padStart(8)} s  ${Math.round(rate).toString().padStart(8)} records/s${target ? `  (${target})` : ""}`);
}

function expectState(what: string, r: { state: string; error?: string; pending: number }): void {
  if (r.state !== "idle" || r.pending !== 0) throw new Error(`${what}: sync ended ${r.state} ${r.error ?? ""} with ${r.pending} pending`);
}

async function throughput(): Promise<void> {
  const server = await startServer(serverEnv);
  const opened: Array<{ context: BrowserContext; dir: string }> = [];
  try {
    const script = await bundle();
    const email = `bench-${Date.now()}@example.test`;
    const authA = await signInByCode(server.url, server.dataDir, email, crypto.randomUUID());
    const a = await openReplica(server.url, script, authA);
    opened.push(a);
    // Warm the connection and the server's statements with one small run.
    expectState("warm-up", await call(a.page, "sync"));

    const seedSec = await call(a.page, "seedLocal", RECORDS);
    line(`local commit of ${RECORDS} new tasks`, seedSec, RECORDS);
    const push = await call(a.page, "sync");
    expectState("push", push);
    // The targets name the push: from building its queue to the stored answer of its last batch.
    line(`push ${RECORDS} new tasks`, push.pushSeconds, RECORDS, `target <= ${TARGETS.pushSec} s`);
    line(`  the whole run around it`, push.seconds, RECORDS);
    console.log(`  waiting on the server: ${push.network}`);
    console.log(`  push requests as the browser timed them: ${push.requests}`);

    const editSamples: number[] = [];
    const runSamples: number[] = [];
    for (let round = 1; round <= 5; round++) {
      await call(a.page, "edit", EDITS, round);
      const r = await call(a.page, "sync");
      expectState("edits", r);
      editSamples.push(r.pushSeconds);
      runSamples.push(r.seconds);
      if (round === 5) {
        console.log(`  last edit run, waiting on the server: ${r.network}`);
        console.log(`  its push request as the browser timed it: ${r.requests}`);
      }
    }
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const ms = (xs: number[]) => xs.map((s) => (s * 1000).toFixed(1)).join(", ");
    const editMedian = median(editSamples);
    line(`push ${EDITS} edits (median of 5)`, editMedian, EDITS, `target <= ${TARGETS.editsMs} ms; pushes ${ms(editSamples)} ms`);
    line(`  the whole run around it (median)`, median(runSamples), EDITS, `runs ${ms(runSamples)} ms`);

    const authB = await signInByCode(server.url, server.dataDir, email, crypto.randomUUID());
    const b = await openReplica(server.url, script, authB);
    opened.push(b);
    const pull = await call(b.page, "sync");
    expectState("pull", pull);
    if (pull.tasks !== RECORDS) throw new Error(`pull brought ${pull.tasks} tasks, not ${RECORDS}`);
    line(`fresh replica pulls ${RECORDS} tasks`, pull.seconds, RECORDS, `target <= ${TARGETS.pullSec} s`);
    console.log(`  waiting on the server: ${pull.network}`);
    const raw = await call(b.page, "rawWrite");
    line(`raw IndexedDB write of the same`, raw, RECORDS);
    // The sync engine's own writes are relaxed; this is the raw cost it saves on the pull.
    line(`  the same, relaxed`, await call(b.page, "rawWrite", undefined, "relaxed"), RECORDS);
    // The floor under storing one push answer: the same number of records, as stored, in one write.
    const rawEdits = await call(b.page, "rawWrite", EDITS);
    line(`raw IndexedDB write of ${EDITS} records`, rawEdits, EDITS);
    line(`  the same, relaxed`, await call(b.page, "rawWrite", EDITS, "relaxed"), EDITS);
    const ratio = pull.seconds / raw;
    console.log(`pull / raw write ratio              ${ratio.toFixed(2).padStart(8)}    (target <= ${TARGETS.pullRawRatio})`);
    const met = [
      ["pull", pull.seconds <= TARGETS.pullSec && ratio <= TARGETS.pullRawRatio],
      ["push", push.pushSeconds <= TARGETS.pushSec],
      ["edits", editMedian * 1000 <= TARGETS.editsMs],
    ] as const;
    console.log(`targets: ${met.map(([n, ok]) => `${n} ${ok ? "met" : "MISSED"}`).join(", ")}`);
  } finally {
    for (const o of opened) {
      await o.context.close();
      rmSync(o.dir, { recursive: true, force: true });
    }
    await server.stop();
  }
}

async function soak(count: number, from: number, devices: number, steps: number): Promise<void> {
  const server = await startServer(serverEnv);
  const t0 = performance.now();
  let next = from;
  const end = from + count;
  let failed = 0;
  let edits = 0;
  let conflicts = 0;
  let done = 0;
  // The rate of the last stretch beside the overall one shows at a glance whether a long soak
  // slows down as it runs.
  let stretch = { seeds: 0, at: t0 };
  const progress = () => {
    const now = performance.now();
    const overall = done / ((now - t0) / 1000);
    const recent = (done - stretch.seeds) / ((now - stretch.at) / 1000);
    console.log(`  ${done}/${count} seeds, ${failed} failed, ${((now - t0) / 1000).toFixed(0)} s: ${recent.toFixed(1)} seeds/s lately, ${overall.toFixed(1)} overall`);
    stretch = { seeds: done, at: now };
  };
  try {
    const worker = async () => {
      while (next < end) {
        const seed = next++;
        try {
          const r = await simulate({ seed, url: server.url, dataDir: server.dataDir, devices, steps });
          edits += r.edits;
          conflicts += r.conflictsResolved;
        } catch (err) {
          failed++;
          console.log(err instanceof Error ? err.message : String(err));
        }
        done++;
        if (done % PROGRESS_EVERY === 0 && done < count) progress();
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
  } finally {
    await server.stop();
  }
  const sec = (performance.now() - t0) / 1000;
  console.log(`soak: ${count} seeds from ${from} (${devices} devices, ${steps} steps), ${failed} failed, ${edits} edits, ${conflicts} conflicts resolved, ${sec.toFixed(1)} s (${(count / sec).toFixed(1)} seeds/s)`);
  if (failed) process.exitCode = 1;
}

if (process.env.SOAK) {
  const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
  await soak(env("SOAK", 1000), env("SOAK_FROM", 1000), env("SOAK_DEVICES", 3), env("SOAK_STEPS", 40));
}
else await throughput();
