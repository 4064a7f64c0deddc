// Runs inside Chromium, bundled by main.ts: a real replica on the browser's IndexedDB,
// syncing with the real server of the page's own origin.
import { newTaskRow } from "../../app/src/model/rows";
import { BrowserStorage } from "../../app/src/replica/browser-storage";
import type { StoredAuth } from "../../app/src/replica/meta-keys";
import { recordKey } from "../../app/src/replica/storage";
import { ReplicaStore, type SyncRecord } from "../../app/src/replica/store";
import { ApiClient } from "../../app/src/sync/api-client";
import { SyncEngine } from "../../app/src/sync/engine";

let store: ReplicaStore;
/** Time spent waiting on the network and the server, per path, for the breakdown. */
const netTime = new Map<string, { n: number; ms: number }>();
const commitTime = { n: 0, ms: 0 };
/** Bytes of the push bodies sent in the current run. */
let pushBytes = 0;
/**
 * Moments of one run, for the push phase: it starts when the store write before the first
 * push request has ended (the push then builds its queue and batches) and ends when the
 * write of the last push answer has ended.
 */
let marks: Array<{ what: "write-end" | "answer-stored" | "push-start" | "push-end"; t: number }> = [];
const timedFetch: typeof fetch = async (input, init) => {
  const t0 = performance.now();
  const path = new URL(String(input)).pathname;
  const isPush = path === "/sync/push";
  if (isPush) {
    marks.push({ what: "push-start", t: t0 });
    if (typeof init?.body === "string") pushBytes += new TextEncoder().encode(init.body).length;
  }
  try {
    return await fetch(input, init);
  } finally {
    if (isPush) marks.push({ what: "push-end", t: performance.now() });
    const e = netTime.get(path) ?? { n: 0, ms: 0 };
    e.n++;
    e.ms += performance.now() - t0;
    netTime.set(path, e);
  }
};
let engine: SyncEngine;

/** A task as the app makes it, with a fixed id and some of them carrying a checklist. */
function taskRow(i: number, userId: string): Record<string, unknown> {
  return newTaskRow(userId, {
    uid: `0190aaaa-0000-7000-8000-${String(i).padStart(12, "0")}`,
    title: `Task number ${i}`,
    notes: i % 10 === 0 ? "first line\nsecond line\n- [ ] an item" : "",
    hours: i % 5,
  });
}

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await fn();
  return [(performance.now() - t0) / 1000, out];
}

/** Seconds from the write before the first push request to the write of the last push answer; NaN without a push. */
function pushPhase(runStart: number): { seconds: number; breakdown: string } {
  const first = marks.findIndex((m) => m.what === "push-start");
  if (first < 0) return { seconds: NaN, breakdown: "no push" };
  let start = runStart;
  for (const m of marks.slice(0, first)) if (m.what === "write-end") start = m.t;
  let lastEnd = -1;
  marks.forEach((m, i) => {
    if (m.what === "push-end") lastEnd = i;
  });
  // Answers are stored while later batches are out, so the last one stored is the end, not
  // the first write after the last request.
  const end = marks.findLast((m) => m.what === "answer-stored");
  if (!end) return { seconds: NaN, breakdown: "push answer never stored" };
  const f = (ms: number) => `${ms.toFixed(1)} ms`;
  const breakdown = `queue and first batch ${f(marks[first]!.t - start)}, last answer to stored ${f(end.t - marks[lastEnd]!.t)}`;
  return { seconds: (end.t - start) / 1000, breakdown };
}

/**
 * The browser's own timing of the run's push requests, as means per request: from the call
 * until the request went out, until the first byte of the answer, and the rest of the answer.
 */
function pushRequests(): string {
  const entries = performance
    .getEntriesByType("resource")
    .filter((e): e is PerformanceResourceTiming => e instanceof PerformanceResourceTiming && new URL(e.name).pathname === "/sync/push");
  performance.clearResourceTimings();
  if (entries.length === 0) return "no push requests";
  const mean = (f: (e: PerformanceResourceTiming) => number) => entries.reduce((sum, e) => sum + f(e), 0) / entries.length;
  const ms = (f: (e: PerformanceResourceTiming) => number) => `${mean(f).toFixed(1)} ms`;
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const sorted = [...entries].sort((x, y) => x.startTime - y.startTime);
  const gaps = sorted.slice(1).map((e, i) => e.startTime - sorted[i]!.responseEnd);
  const between = gaps.length ? `; ${(gaps.reduce((x, y) => x + y, 0) / gaps.length).toFixed(1)} ms from one answer's end to the next request` : "";
  return (
    `${entries.length}x, each ${ms((e) => e.duration)}: ${ms((e) => e.requestStart - e.startTime)} until sent, ` +
    `${ms((e) => e.responseStart - e.requestStart)} to the answer's first byte, ${ms((e) => e.responseEnd - e.responseStart)} to its end; ` +
    `${kib(pushBytes / entries.length)} sent, ${kib(mean((e) => e.encodedBodySize))} answered (${entries[0]!.nextHopProtocol})${between}`
  );
}

const api = {
  async setup(auth: StoredAuth): Promise<void> {
    // Every request of a 10,000-record run must stay in the timeline.
    performance.setResourceTimingBufferSize(10_000);
    store = new ReplicaStore({ storage: new BrowserStorage(), phone: false });
    // Time each queued write too, for the breakdown of a run.
    const run = store.runTransaction.bind(store);
    // Every argument is passed on: dropping the durability would time strict sync writes.
    // The time counts from the moment the job's turn in the write queue came, so answers
    // that wait behind one another are not counted twice.
    store.runTransaction = (async (...args: Parameters<typeof run>) => {
      const [fn, ...rest] = args;
      let t0: number | undefined;
      // Of the run's writes only a push answer stages records without any setting (a pulled
      // page always moves its cursor, the others are settings alone).
      let answer = false;
      try {
        return await run((tx) => {
          t0 = performance.now();
          const out = fn(tx);
          answer = tx.metas.size === 0 && (tx.puts.size > 0 || tx.removes.size > 0);
          return out;
        }, ...rest);
      } finally {
        const t1 = performance.now();
        commitTime.n++;
        commitTime.ms += t1 - (t0 ?? t1);
        marks.push({ what: "write-end", t: t1 });
        if (answer) marks.push({ what: "answer-stored", t: t1 });
      }
    }) as typeof store.runTransaction;
    await store.loadReplica();
    await store.adoptSignIn(auth);
    engine = new SyncEngine(store, new ApiClient(store, { baseUrl: location.origin, fetch: timedFetch }));
  },

  /** Stores `count` new tasks locally in one transaction (not timed as sync). */
  async seedLocal(count: number): Promise<number> {
    const userId = store.loadedAccountId();
    const [seconds] = await timed(() =>
      store.runTransaction((tx) => {
        for (let i = 0; i < count; i++) {
          const row = taskRow(i, userId);
          const uid = String(row.uid);
          tx.put({ key: recordKey("", "tasks", uid), entity: "tasks", uid, row, version: 0, dirty: true, opId: crypto.randomUUID() });
        }
      }),
    );
    return seconds;
  },

  /** One sync run, timed; answers seconds and the state it ended in. */
  async sync(): Promise<{ seconds: number; pushSeconds: number; state: string; error?: string; pending: number; tasks: number; network: string; requests: string }> {
    netTime.clear();
    commitTime.n = 0;
    commitTime.ms = 0;
    marks = [];
    pushBytes = 0;
    performance.clearResourceTimings();
    const runStart = performance.now();
    const [seconds] = await timed(() => engine.syncRun());
    const phase = pushPhase(runStart);
    const pushSeconds = phase.seconds;
    const st = engine.syncState();
    const requests = pushRequests();
    const network =
      [...netTime].map(([p, e]) => `${p} ${e.n}x ${e.ms.toFixed(0)} ms`).join(", ") + `; store writes ${commitTime.n}x ${commitTime.ms.toFixed(0)} ms; push: ${phase.breakdown}`;
    return { seconds, pushSeconds, state: st.state, error: st.error, pending: store.pendingCount(), tasks: store.listRows("tasks").length, network, requests };
  },

  /** Edits `count` tasks through the store's local edit, as screens do. */
  async edit(count: number, round: number): Promise<number> {
    const rows = store.listRows("tasks").slice(0, count);
    const [seconds] = await timed(async () => {
      for (const row of rows) await store.putRow("tasks", { ...row, title: `${String(row.title)} edit ${round}`, updated_at: "2025-03-08 10:00" });
    });
    return seconds;
  },

  /** Writes the replica's current records (the first `count`), as stored, into a separate database in one transaction. */
  async rawWrite(count?: number, durability: IDBTransactionDurability = "strict"): Promise<number> {
    const records: SyncRecord[] = store.allRecords().slice(0, count);
    const acct = store.loadedAccountId();
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(`raw-${Date.now()}`, 1);
      req.onupgradeneeded = () => req.result.createObjectStore("records", { keyPath: "key" }).createIndex("acct", "acct");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const [seconds] = await timed(
      () =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction("records", "readwrite", { durability });
          const os = tx.objectStore("records");
          for (const rec of records) os.put({ key: `${acct}|${rec.key}`, acct, rec });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
          tx.onabort = () => reject(tx.error);
        }),
    );
    db.close();
    return seconds;
  },
};

(globalThis as { syncBench?: typeof api }).syncBench = api;
