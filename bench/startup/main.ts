// Start-up of the production build in real Chromium, against the real server:
// - the size of the app's JavaScript, gzip-compressed (limit: 150 KiB);
// - the first frame after navigation (the "ormello-first-frame" mark, in ms from navigation
//   start) for a new visitor with an empty replica, a signed-in account with no records, and a
//   signed-in account with 10,000 task records stored.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type BrowserContext } from "playwright-core";
import type { BrowserStorage } from "../../app/src/replica/browser-storage";
import type { SyncRecord } from "../../app/src/replica/store";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/browser";
import { bundleForPage } from "../../e2e/support/bundle";
import { startServer } from "../../e2e/support/server";
import { signInThroughApi } from "../support/sign-in";

const LIMIT_KIB = 150;
const RECORDS = 10_000;
const ROUNDS = 5;

/**
 * Types the page global that `seed` reads after injecting its script. The class comes in through a
 * type-only import, so none of its browser code is loaded in Node.
 */
declare global {
  interface Window {
    startupBench: { BrowserStorage: typeof BrowserStorage };
  }
}

/**
 * Resolved from this module's own location, so the working directory doesn't matter. The build
 * must already exist, as `sizes` throws when the folder is missing.
 */
const dist = fileURLToPath(new URL("../../app/dist", import.meta.url));
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Sorts a copy, so the caller's list keeps its round order for printing. Five values give the one
 * at index 2; four give the mean of indexes 1 and 2; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Compresses each script on its own and adds up the results. The limit is compared in bytes, 150 *
 * 1024 = 153,600, and going over it only changes the printed word: the run carries on.
 */
function sizes(): void {
  const assets = readdirSync(join(dist, "assets")).filter((n) => n.endsWith(".js"));
  let raw = 0;
  let gz = 0;
  for (const name of assets) {
    const data = readFileSync(join(dist, "assets", name));
    raw += data.length;
    gz += gzipSync(data, { level: 9 }).length;
  }
  const worker = readdirSync(dist).filter((n) => n.endsWith(".js"));
  const workerGz = worker.reduce((sum, n) => sum + gzipSync(readFileSync(join(dist, n)), { level: 9 }).length, 0);
  console.log(`app JavaScript: ${assets.length} file(s), ${kib(raw)} raw, ${kib(gz)} gzip (limit ${LIMIT_KIB} KiB: ${gz <= LIMIT_KIB * 1024 ? "within" : "OVER"})`);
  console.log(`offline worker (not loaded by the page): ${worker.length} file(s), ${kib(workerGz)} gzip`);
}

/**
 * Loads the page ROUNDS + 1 times in one tab and drops round 0, so five times come back. The
 * selector must belong to the screen expected for this visitor; if another screen appears, the
 * wait times out and throws.
 */
async function firstFrames(context: BrowserContext, url: string, expectSelector: string): Promise<number[]> {
  const page = context.pages()[0] ?? (await context.newPage());
  const times: number[] = [];
  // One warm-up load, so the offline worker and caches are as a returning visitor has them.
  for (let round = 0; round <= ROUNDS; round++) {
    await page.goto(url);
    await page.waitForSelector(expectSelector);
    // A mark's `startTime` already counts from its own document's navigation, so nothing is
    // subtracted. A missing mark gives NaN, which can't pass for a fast frame.
    const t = await page.evaluate(() => performance.getEntriesByName("ormello-first-frame")[0]?.startTime ?? NaN);
    if (round > 0) times.push(t);
  }
  return times;
}

/**
 * Gives each case its own empty profile, so stored data can't leak from one to the next, while
 * loads within `work` share it. The browser is closed before its directory is removed, because it
 * still uses those files.
 */
async function withProfile<T>(work: (context: BrowserContext) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "ormello-bench-startup-"));
  // The seeding below injects a script, which the page's content security policy would refuse.
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS, locale: "en-GB", bypassCSP: true });
  try {
    return await work(context);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function seed(context: BrowserContext, url: string, script: string, auth: Record<string, unknown>, count: number): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  // IndexedDB belongs to an origin, so the page must be on the server's address before anything is
  // written for the later loads to find.
  await page.goto(url);
  await page.addScriptTag({ content: script });
  await page.evaluate(
    async ({ auth, count }) => {
      const user = auth.user as { id: string };
      const records: SyncRecord[] = [];
      for (let i = 0; i < count; i++) {
        const uid = `0190aaaa-0000-7000-8000-${String(i).padStart(12, "0")}`;
        // The fields cycle with `i`: record 7 is open, urgent and in p-7, while record 20 is done,
        // low and in p-0.
        const row = {
          uid,
          title: `Task number ${i} with a title of ordinary length`,
          status: i % 5 === 0 ? "done" : "open",
          priority: ["low", "medium", "high", "urgent"][i % 4],
          project_uid: `p-${i % 20}`,
          start: "2025-03-07 00:00",
          due: "2025-03-09 18:00",
          created_at: "2025-03-01 09:05",
          updated_at: "2025-03-02 10:15",
          created_by: user.id,
          updated_by: user.id,
          description: "A short description.\nWith a second line.",
        };
        records.push({ key: `|tasks|${uid}`, entity: "tasks", uid, row, version: 3, base: row, dirty: false });
      }
      const storage = new window.startupBench.BrowserStorage();
      const { accessToken, refreshToken, workspace } = auth;
      // Records and sign-in go in with one commit. With a count of 0 only the sign-in is written,
      // which makes the signed-in case without records.
      await storage.commit(user.id, { put: records, remove: [], meta: [["auth", { accessToken, refreshToken, user, workspace }]] });
    },
    { auth, count },
  );
}

sizes();
const server = await startServer();
try {
  const script = await bundleForPage("startupBench", { "replica/browser-storage": ["BrowserStorage"] });
  const report = (name: string, times: number[]) => console.log(`first frame, ${name}: median ${ms(median(times))} (${times.map((t) => t.toFixed(0)).join(", ")})`);

  report("new visitor, empty replica (sign-in)", await withProfile((c) => firstFrames(c, server.url, ".signin")));
  for (const [name, count] of [
    ["signed in, no records", 0],
    [`signed in, ${RECORDS.toLocaleString("en")} records`, RECORDS],
  ] as const) {
    const auth = await signInThroughApi(server, `bench-${count}@example.com`);
    // Seeding and measuring share one context, since the profile is deleted as soon as this
    // callback ends.
    const times = await withProfile(async (c) => {
      await seed(c, server.url, script, auth, count);
      return firstFrames(c, server.url, "nav.dock");
    });
    report(name, times);
  }
} finally {
  await server.stop();
}
