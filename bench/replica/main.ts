// Replica store in real Chromium with 10,000 task records on disk:
// - loadReplica against the raw IndexedDB getAll of the same records (target: at most 1.5x);
// - putRow from the call to its change notification with those records in memory (target: median at most 2 ms).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import type { BrowserStorage } from "../../app/src/replica/browser-storage";
import type { ReplicaStore, SyncRecord } from "../../app/src/replica/store";
import { bundleForPage } from "../../e2e/support/bundle";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/browser";
import { startServer } from "../../e2e/support/server";

const RECORDS = 10_000;
const ROUNDS = 7;
const EDITS = 300;

/**
 * The two classes are imported above as types only. Their running code reaches the page through
 * the bundled script, and the page callbacks read it from window.replica.
 */
interface ReplicaPage {
  ReplicaStore: typeof ReplicaStore;
  BrowserStorage: typeof BrowserStorage;
}

declare global {
  interface Window {
    replica: ReplicaPage;
  }
}

/**
 * Sorts a copy with a numeric comparison, so the caller's list keeps its round order for the log.
 * With 7 rounds the result is the value at index 3; with 300 edits it is the mean of those at 149
 * and 150. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Takes p as a fraction from 0 to 1, and returns a measured value without interpolating. For 300
 * edits and 0.95 the index is 285, the 286th smallest; the cap keeps p = 1 inside the list.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

const ms = (n: number) => `${n.toFixed(2)} ms`;

const server = await startServer();
/**
 * A new profile directory starts with no stored data, and because it is on disk the records
 * written once below are still there after each page load.
 */
const profile = mkdtempSync(join(tmpdir(), "ormello-bench-replica-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
});
try {
  const script = await bundleForPage("replica", {
    "replica/store": ["ReplicaStore"],
    "replica/browser-storage": ["BrowserStorage"],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const fresh = async (p: Page) => {
    // A page of the app's origin that does not start the app, whose own load would run beside the one measured.
    await p.goto(`${server.url}/health`);
    // Navigation discards the previous page's globals, so the bundle has to be added again after
    // every goto.
    await p.addScriptTag({ content: script });
  };

  await fresh(page);
  await page.evaluate(async (count) => {
    const records: SyncRecord[] = [];
    for (let i = 0; i < count; i++) {
      // The fixed-width number lets the edit loop below rebuild the uid of an existing task from
      // its index alone.
      const uid = `0190aaaa-0000-7000-8000-${String(i).padStart(12, "0")}`;
      const row = {
        uid,
        title: `Task number ${i} with a title of ordinary length`,
        status: i % 5 === 0 ? "done" : "open",
        priority: i % 4,
        project_uid: `p-${i % 20}`,
        parent_uid: null,
        start: "2025-03-07 00:00",
        due: "2025-03-09 18:00",
        created_at: "2025-03-01 09:05",
        updated_at: "2025-03-02 10:15",
        created_by: "user-1",
        updated_by: "user-1",
        assignee_uid: null,
        description: "A short description.\nWith a second line.",
        checklist: "- [ ] one\n- [x] two",
      };
      records.push({ key: `|tasks|${uid}`, entity: "tasks", uid, row, version: 3, base: row, dirty: false });
    }
    const storage = new window.replica.BrowserStorage();
    await storage.commit("", { put: records, remove: [], meta: [] });
    await new window.replica.ReplicaStore({ storage, phone: false }).loadReplica();
  }, RECORDS);

  const raw: number[] = [];
  const load: number[] = [];
  // Raw read and loadReplica alternate within a round, so a slow spell of the machine tends to
  // touch both sides of the ratio.
  for (let round = 0; round < ROUNDS; round++) {
    // Each measurement starts from a fresh page, so neither reuses the other's connection or heap.
    await fresh(page);
    raw.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // The version has to equal that of the stored database: a lower one makes the open fail,
          // and a higher one would start an upgrade.
          const req = indexedDB.open("ormello", 2);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction("records").objectStore("records").index("acct").getAll("");
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // Taken before the close and the check, so neither counts. An empty result throws, since a
        // quick read of nothing would pass for a good time.
        const elapsed = performance.now() - t0;
        db.close();
        if (all.length === 0) throw new Error("no records stored");
        return elapsed;
      }),
    );
    await fresh(page);
    load.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        const store = new window.replica.ReplicaStore({ storage: new window.replica.BrowserStorage(), phone: false });
        await store.loadReplica();
        const elapsed = performance.now() - t0;
        if (store.allRecords().length === 0) throw new Error("nothing loaded");
        return elapsed;
      }),
    );
  }

  await fresh(page);
  const edits = await page.evaluate(async (count) => {
    const store = new window.replica.ReplicaStore({ storage: new window.replica.BrowserStorage(), phone: false });
    await store.loadReplica();
    const inMemory = store.allRecords().length;
    // No named local functions here: the runner's transform would wrap them in a helper the page lacks.
    let notified: (() => void) | undefined;
    // One subscription serves all edits; each edit puts its own resolver in the variable, and
    // until the first one a notification does nothing.
    store.subscribe(() => notified?.());
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      // Steps of 7 reach at most 299 * 7 = 2093, below the 10,000 stored tasks, so every edit
      // finds a different existing row.
      const uid = `0190aaaa-0000-7000-8000-${String(i * 7).padStart(12, "0")}`;
      const row = { ...store.getRow("tasks", uid), title: `Edited ${i}` };
      // The promise's callback runs at once, so the resolver is in place before putRow is called
      // and even a synchronous notification is caught.
      const seen = new Promise<void>((resolve) => {
        notified = resolve;
      });
      const t0 = performance.now();
      // Not awaited, because the time wanted ends at the notification and not when putRow's own
      // promise settles.
      void store.putRow("tasks", row);
      await seen;
      times.push(performance.now() - t0);
    }
    // The same single-record strict transaction without the store, for what the store adds:
    // it also overwrites a stored record, as an edit does, so its index entry is rewritten too.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open("ormello", 2);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const rawTimes: number[] = [];
    const others = store.allRecords().slice(5000);
    for (let i = 0; i < count; i++) {
      const rec = others[i]!;
      const t0 = performance.now();
      // Strict durability asks the browser to report completion only once the data has been
      // flushed to storage, which is a large part of this figure.
      const tx = db.transaction(["records", "meta"], "readwrite", { durability: "strict" });
      tx.objectStore("records").put({ key: `|${rec.key}`, acct: "", rec: { ...rec, opId: String(i) } });
      // Waits for the transaction, since a put request succeeds before its transaction has
      // committed.
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = reject;
      });
      rawTimes.push(performance.now() - t0);
    }
    db.close();
    return { inMemory, times, rawTimes };
  }, EDITS);

  const rawMedian = median(raw);
  const loadMedian = median(load);
  // A ratio of the two medians, not a median of per-round ratios: 100 ms raw and 140 ms loaded
  // print 1.40x, which meets the target. A missed target is only printed and does not fail the
  // run.
  const ratio = loadMedian / rawMedian;
  const editMedian = median(edits.times);
  const rawEditMedian = median(edits.rawTimes);
  console.log(`records stored: ${RECORDS}; rounds: ${ROUNDS}`);
  console.log(`raw open + getAll by index: median ${ms(rawMedian)} (all: ${raw.map((n) => n.toFixed(1)).join(", ")})`);
  console.log(`loadReplica:                median ${ms(loadMedian)} (all: ${load.map((n) => n.toFixed(1)).join(", ")})`);
  console.log(`ratio loadReplica / raw:    ${ratio.toFixed(2)}x (target at most 1.5x: ${ratio <= 1.5 ? "met" : "NOT met"})`);
  console.log(
    `putRow to notification with ${edits.inMemory} records in memory, ${EDITS} edits: median ${ms(editMedian)}, p95 ${ms(percentile(edits.times, 0.95))} (target median at most 2 ms: ${editMedian <= 2 ? "met" : "NOT met"})`,
  );
  console.log(
    `one strict single-record IndexedDB transaction, no store: median ${ms(rawEditMedian)} (putRow / raw: ${(editMedian / rawEditMedian).toFixed(2)}x)`,
  );
} finally {
  // The browser closes before its profile directory is deleted, as it keeps files open there. This
  // also runs when a measurement throws.
  await context.close();
  await server.stop();
  rmSync(profile, { recursive: true, force: true });
}
