/*
 * Runs the sync engine against a replica store kept in a fake IndexedDB, with a server that is
 * either unreachable or a small function answering by method and path. The first tests cover the
 * debounce timer, the reported state, the back-off and the mark for a lost sign-in. The later ones
 * wrap the storage commit and the IndexedDB transaction to see how each write is made, or to hold
 * one back while batches go out. Those wrappers sit on shared prototypes, so each test restores
 * them in a finally block.
 */
import { IDBDatabase } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./api-client";
import { BrowserStorage } from "../replica/browser-storage";
import { cursorKey, type CommitOptions, type StoragePayload } from "../replica/storage";
import type { ReplicaStore } from "../replica/store";
import { backoffSeconds, PUSH_STORE_LEAD, SyncEngine } from "./engine";
import { ApiError } from "./errors";
import { record, seed, testAuth, testMember, testMembers, testSpace, testStore } from "./testing";

afterEach(() => {
  // Later tests wait on real timeouts and would hang if the faked timers stayed installed.
  vi.useRealTimers();
});

async function engine() {
  const store = await testStore(testAuth());
  // The fetch rejects as it does without a network, so a run on this engine ends offline.
  const api = new ApiClient(store, { baseUrl: "http://server.test", fetch: () => Promise.reject(new TypeError("offline")), platform: { kind: "browser" } });
  return { store, engine: new SyncEngine(store, api) };
}

describe("scheduleSync", () => {
  it("turns a burst of requests into one run after the last", async () => {
    const { engine: e } = await engine();
    const run = vi.spyOn(e, "syncRun").mockResolvedValue();
    // Only the two timer functions are faked, and only after the store is built, so opening it
    // does not depend on a clock that stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    e.scheduleSync();
    vi.advanceTimersByTime(1000);
    e.scheduleSync();
    vi.advanceTimersByTime(1000);
    e.scheduleSync(300);
    // The calls come at 0, 1000 and 2000 ms. The first two would fire at 1500 and 2500, but each
    // is cancelled by the next call, so the single run is due at 2300.
    vi.advanceTimersByTime(299);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    // Goes well past 2500 ms, when the second call's timer would have fired had it survived.
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("sync state", () => {
  it("notifies the store's listeners when the state changes", async () => {
    const { store, engine: e } = await engine();
    let notified = 0;
    store.subscribe(() => notified++);
    await e.syncRun();
    // Leaves one timer turn, so that a notification delivered after the run has ended is counted
    // too.
    await new Promise((r) => setTimeout(r, 0));
    expect(e.syncState()).toEqual({ state: "offline", error: "OFFLINE" });
    expect(notified).toBeGreaterThan(0);
  });
});

describe("backoffSeconds", () => {
  // A hint is used only when it is a positive number, and then capped: 5000 becomes 900. Zero, a
  // negative number, the string "60" and missing details all give the default of 30.
  it.each([
    [{ retryAfterSec: 5000 }, 900],
    [{ retryAfterSec: 12 }, 12],
    [{ retryAfterSec: 0 }, 30],
    [{ retryAfterSec: -5 }, 30],
    [{ retryAfterSec: "60" }, 30],
    [null, 30],
    [undefined, 30],
  ])("%j gives %i s", (details, seconds) => {
    expect(backoffSeconds(details)).toBe(seconds);
  });
});

describe("a sign-in the server ended", () => {
  it.each<[string, ((store: ReplicaStore) => Promise<void>) | undefined, boolean | undefined]>([
    ["is marked lost for the account of the run", undefined, true],
    ["is not marked when the user signed out meanwhile", (store) => store.signOutLocal(false), undefined],
    ["is not marked on the account signed in meanwhile", (store) => store.adoptSignIn(testAuth("u2")), undefined],
  ])("%s", async (_name, meanwhile, lost) => {
    const store = await testStore(testAuth());
    const api = {
      bearerRequest: async () => {
        // The account change completes inside the run's first request, before the failure comes
        // back. The run still holds the old epoch, so its failure must not mark whoever is signed
        // in now.
        await meanwhile?.(store);
        throw new ApiError("UNAUTHENTICATED", 401);
      },
    } as unknown as ApiClient;
    const e = new SyncEngine(store, api);
    await e.syncRun();
    expect(store.getMeta("sessionLost")).toBe(lost);
  });
});

describe("durability of the engine's writes", () => {
  /** A server with a shared space "W", two pull pages for the personal space and one for "W". */
  function server() {
    const pushed: string[] = [];
    const api = {
      bearerRequest: async (method: string, path: string, body?: { ops: Array<{ entityId: string }> }) => {
        if (path === "/workspaces") {
          return {
            workspaces: [testSpace("ws-u1", { personal: true }), testSpace("W", { membersRev: "2" })],
            invites: [{ id: "i1", workspace: { name: "Other", kind: "family" }, invitedBy: "Ann" }],
          };
        }
        if (path === "/workspaces/W/members") return testMembers(testSpace("W", { membersRev: "2" }), [testMember("u1", { role: "owner", me: true })]);
        if (path.startsWith("/sync/pull")) {
          // A space without a stored cursor is pulled from 0, so "0" means the first page. The
          // personal space then continues from "1", while "W" is done after one page.
          const since = new URLSearchParams(path.split("?")[1]).get("since");
          const ws = path.includes("workspace=W") ? "W" : "";
          if (since === "0" && ws === "") {
            return { changes: [{ entityType: "tasks", entityId: "p1", version: 1, op: "upsert", row: { uid: "p1", title: "pulled" } }], cursor: "1", hasMore: true };
          }
          if (since === "1" && ws === "") {
            return { changes: [{ entityType: "tasks", entityId: "p2", version: 1, op: "upsert", row: { uid: "p2", title: "pulled" } }], cursor: "2", hasMore: false };
          }
          if (since === "0") return { changes: [{ entityType: "tasks", entityId: "s1", version: 4, op: "upsert", row: { uid: "s1" } }], cursor: "7", hasMore: false };
          return { changes: [], cursor: since, hasMore: false };
        }
        if (method === "POST" && path.startsWith("/sync/push")) {
          pushed.push(...(body?.ops ?? []).map((op) => op.entityId));
          // The engine pairs results with the sent operations by position, so there must be one
          // for each, in the same order.
          return { results: (body?.ops ?? []).map(() => ({ status: "applied", version: 1 })) };
        }
        throw new Error(`unexpected ${method} ${path}`);
      },
    } as unknown as ApiClient;
    return { api, pushed };
  }

  it("asks for relaxed durability on pages, push answers, spaces, members and the last-sync time, down to IndexedDB", async () => {
    const store = await testStore(testAuth());
    await store.setMeta("syncEnabled", true);
    await store.setMeta("syncChoiceMade", true);
    // Version 0 makes this an insert, and the dirty flag puts it in the push queue.
    await seed(store, record("tasks", "local", { version: 0, dirty: true, opId: "op-local" }));
    const { api, pushed } = server();

    const commits: Array<{ what: string; durability: string | undefined }> = [];
    const asked: string[] = [];
    // The original is kept before the spy replaces it, so that the wrapper can record a commit and
    // still carry it out.
    const commit = BrowserStorage.prototype.commit;
    const commitSpy = vi.spyOn(BrowserStorage.prototype, "commit").mockImplementation(function (
      this: BrowserStorage,
      account: string,
      payload: StoragePayload,
      options?: CommitOptions,
    ) {
      // Names a commit by its record ids followed by its meta keys. A page and its cursor under
      // one name therefore show that they were stored together.
      const keys = [...payload.put.map((r) => r.uid), ...payload.meta.map(([key]) => key)];
      commits.push({ what: keys.join(","), durability: options?.durability });
      return commit.call(this, account, payload, options);
    });
    const transaction = IDBDatabase.prototype.transaction;
    const txSpy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      // Reads the durability from the opened transaction itself, which shows that the option got
      // through the storage layer. Reads are left out because they store nothing.
      if (tx.mode === "readwrite") asked.push(tx.durability);
      return tx;
    });
    try {
      await new SyncEngine(store, api).syncRun();
    } finally {
      commitSpy.mockRestore();
      txSpy.mockRestore();
    }

    expect(pushed).toEqual(["local"]);
    expect(store.getRecord("tasks", "local")).toMatchObject({ dirty: false, version: 1 });
    // The order matters as well: the personal space is pulled and pushed before "W" is pulled, and
    // the last-sync time is written only after every space succeeded.
    expect(commits).toEqual([
      { what: "spaces,invites", durability: "relaxed" },
      { what: "members:W,membersRev:W", durability: "relaxed" },
      { what: `p1,${cursorKey("u1", "")}`, durability: "relaxed" },
      { what: `p2,${cursorKey("u1", "")}`, durability: "relaxed" },
      { what: "local", durability: "relaxed" },
      { what: `s1,${cursorKey("u1", "W")}`, durability: "relaxed" },
      { what: "lastSync", durability: "relaxed" },
    ]);
    // Also requires exactly one write transaction for each commit.
    expect(asked).toEqual(commits.map(() => "relaxed"));

    // The user's own edit after the run is no sync write.
    const edit: string[] = [];
    const editSpy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = transaction.apply(this, args);
      if (tx.mode === "readwrite") edit.push(tx.durability);
      return tx;
    });
    try {
      await store.putRow("tasks", { uid: "p1", title: "mine" });
    } finally {
      editSpy.mockRestore();
    }
    // Until it is pushed, an edit exists only on this device, so it has to wait for the disk.
    expect(edit).toEqual(["strict"]);
  });
});

describe("storing push answers while the next batches are out", () => {
  /** A server that applies every op; it counts pushes and notes whether two were ever out at once. */
  function pushServer(onPush: (count: number) => void = () => undefined) {
    const seen = { pushes: 0, inFlight: 0, overlapped: false };
    const api = {
      bearerRequest: async (method: string, path: string, body?: { ops: unknown[] }) => {
        if (path === "/workspaces") return { workspaces: [testSpace("ws-u1", { personal: true })], invites: [] };
        if (path.startsWith("/sync/pull")) return { changes: [], cursor: "1", hasMore: false };
        if (method === "POST" && path.startsWith("/sync/push")) {
          seen.pushes++;
          // Checked before this request is counted, so it turns true only if an earlier push is
          // still unanswered. The timer turn below keeps each push open long enough for an overlap
          // to show.
          seen.overlapped ||= seen.inFlight > 0;
          seen.inFlight++;
          onPush(seen.pushes);
          await new Promise((r) => setTimeout(r, 0));
          seen.inFlight--;
          return { results: (body?.ops ?? []).map(() => ({ status: "applied", version: 1 })) };
        }
        throw new Error(`unexpected ${method} ${path}`);
      },
    } as unknown as ApiClient;
    return { api, seen };
  }

  /** A signed-in replica with `count` new dirty tasks (100 to a batch). */
  async function replica(count: number) {
    const store = await testStore(testAuth());
    await store.setMeta("syncEnabled", true);
    await store.setMeta("syncChoiceMade", true);
    // The padding makes text order match number order, so the first hundred ids can be checked as
    // the first batch.
    const uids = Array.from({ length: count }, (_, i) => `t${String(i).padStart(3, "0")}`);
    await seed(store, ...uids.map((uid) => record("tasks", uid, { version: 0, base: undefined, dirty: true, opId: `op-${uid}` })));
    return { store, uids };
  }

  /** Holds (and optionally fails) the commits that store push answers, by their order. */
  function holdAnswerCommits(decide: (nth: number) => Promise<void>) {
    const commit = BrowserStorage.prototype.commit;
    let nth = 0;
    return vi.spyOn(BrowserStorage.prototype, "commit").mockImplementation(async function (
      this: BrowserStorage,
      account: string,
      payload: StoragePayload,
      options?: CommitOptions,
    ) {
      // Only push answers carry records here, since the pulled pages are empty and the other
      // commits hold meta values alone. A rejection from decide means the real commit is never
      // reached.
      if (payload.put.length > 0) await decide(++nth);
      return commit.call(this, account, payload, options);
    });
  }

  it(`keeps sending, one request at a time, while up to ${PUSH_STORE_LEAD} answers wait to be stored, and ends with all stored`, async () => {
    const { store, uids } = await replica(600);
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let reachedLimit!: () => void;
    const limit = new Promise<void>((r) => (reachedLimit = r));
    // Resolves when the fourth push arrives, the last one allowed while the first answer is held.
    const { api, seen } = pushServer((count) => count === PUSH_STORE_LEAD + 1 && reachedLimit());
    const spy = holdAnswerCommits((nth) => (nth === 1 ? released : Promise.resolve()));
    try {
      const run = new SyncEngine(store, api).syncRun();
      await limit;
      // While the first answer is still being stored, no more requests than that go out.
      for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
      // Answers one to three are waiting to be stored when the fourth comes back. With three
      // waiting, the engine waits for the oldest before it sends a fifth batch.
      expect(seen.pushes).toBe(PUSH_STORE_LEAD + 1);
      // The answer has arrived, but the record must not look sent before its commit succeeds.
      expect(store.getRecord("tasks", uids[0]!)).toMatchObject({ dirty: true, version: 0 });
      release();
      await run;
    } finally {
      spy.mockRestore();
    }
    // 600 tasks at 100 to a batch make 6 pushes.
    expect(seen).toMatchObject({ pushes: 6, overlapped: false });
    expect(store.pendingCount()).toBe(0);
    expect(store.allRecords().every((r) => r.version === 1 && !r.dirty && r.opId === undefined)).toBe(true);
  });

  it("drops every later answer when one cannot be stored, even one that came back before the failure", async () => {
    const { store, uids } = await replica(400);
    const before = new Map(store.allRecords().map((r) => [r.key, r]));
    let thirdSent!: () => void;
    const third = new Promise<void>((r) => (thirdSent = r));
    const { api, seen } = pushServer((count) => count === 3 && thirdSent());
    // The second answer fails only once the third batch has gone out.
    const spy = holdAnswerCommits(async (nth) => {
      if (nth !== 2) return;
      await third;
      // Gives the third answer time to come back and queue behind the failing commit, which is the
      // case where a later answer could be stored by mistake.
      await new Promise((r) => setTimeout(r, 5));
      throw new Error("disk full");
    });
    const e = new SyncEngine(store, api);
    try {
      await e.syncRun();
    } finally {
      spy.mockRestore();
    }
    expect(e.syncState()).toEqual({ state: "error", error: "STORAGE" });
    // The count is a lower bound because the fourth batch may or may not go out before the failure
    // is noticed.
    expect(seen.pushes).toBeGreaterThanOrEqual(3);
    expect(seen.overlapped).toBe(false);
    for (const uid of uids.slice(0, 100)) expect(store.getRecord("tasks", uid)).toMatchObject({ dirty: false, version: 1 });
    // Batches two to four are exactly as they were: still waiting, with the same op ids.
    for (const uid of uids.slice(100)) {
      const rec = store.getRecord("tasks", uid)!;
      expect(rec).toEqual(before.get(rec.key));
    }
    // The run failed before its final write, so no last-sync time may appear.
    expect(store.getMeta("lastSync")).toBeUndefined();

    // The next run sends them again (the server answers their op ids the same) and stores them.
    await e.syncRun();
    // A storage failure sets no back-off, so the same engine can run again at once, and success
    // clears the error.
    expect(e.syncState()).toEqual({ state: "idle" });
    expect(store.pendingCount()).toBe(0);
  });
});
