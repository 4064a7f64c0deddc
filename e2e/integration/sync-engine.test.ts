// The sync engine against the real server: replicas of one account on their own
// in-memory IndexedDB, signed in through the e-mailed code.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../support/server";
import { resolveConflict, type ConflictChoice } from "../../app/src/sync/conflicts";
import { cursorKey } from "../../app/src/replica/storage";
import { makeDevice, rowsByKey, signIn, TEST_SERVER_ENV, type Device } from "./support";

/**
 * One server process serves every test in the file. The tests stay apart because each signs in
 * under addresses of its own, so rows left by one never show up in another.
 */
let server: RunningServer;
let accounts = 0;

beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

afterAll(async () => {
  // The optional call covers a failed start: if startServer threw, the variable was never assigned
  // and there is nothing to stop.
  await server?.stop();
});

/** `count` devices signed in to one new account. */
async function devices(count: number): Promise<Device[]> {
  // The counter keeps addresses apart within a run of the file, and the time keeps them apart
  // between runs. The first sign-in with the address creates the account and the later ones join
  // it.
  const email = `engine-${++accounts}-${Date.now()}@example.test`;
  const list: Device[] = [];
  for (let i = 0; i < count; i++) {
    const d = await makeDevice(server.url, `d${i}`);
    // Sign-ins go one after another. Each takes the newest code mailed after the last message it
    // saw, so two at once for the same address could pick up each other's code.
    await signIn(d, server.url, server.dataDir, email);
    list.push(d);
  }
  return list;
}

/**
 * The given fields are spread last, so they override the defaults. All tasks carry the same
 * updated_at unless a test changes it, so the tests don't depend on edit times.
 */
const task = (uid: string, fields: Record<string, unknown> = {}) => ({
  uid,
  title: "Task",
  notes: "",
  status: "planned",
  due: "2025-03-07 00:00",
  updated_at: "2025-03-07 09:00",
  updated_by: "u",
  ...fields,
});

/**
 * syncRun resolves even when the run fails and leaves the outcome in syncState. Awaiting it alone
 * proves nothing, hence the check; the device name in the message tells which replica failed.
 */
async function syncOk(d: Device): Promise<void> {
  await d.engine.syncRun();
  expect(d.engine.syncState(), `${d.name} sync state`).toEqual({ state: "idle" });
}

/** Waits until the held request is out; fails at once when the run ended without sending it. */
async function whenHeld(isHeld: Promise<void>, run: Promise<void>): Promise<void> {
  // A run that ends early would leave isHeld pending until the test times out, so its normal end
  // is turned into an error here.
  const ended = run.then(() => {
    throw new Error("the run ended before the held request was sent");
  });
  // When isHeld wins, `ended` still rejects later, once the run finishes. The race has already
  // attached a handler to it, so that late rejection is not reported as unhandled.
  await Promise.race([isHeld, ended]);
}

/**
 * The log grows over the whole life of the device. A test that wants the pushes of one run has to
 * compare with a count or position taken before it.
 */
const pushes = (d: Device) => d.net.log.filter((e) => e.method === "POST" && e.path.startsWith("/sync/push"));

describe("two devices of one account", () => {
  it("edit offline, sync, and end with the same rows", async () => {
    const [a, b] = await devices(2);
    await a!.store.putRow("tasks", task("t1", { title: "shared" }));
    await syncOk(a!);
    await syncOk(b!);
    expect(b!.store.getRow("tasks", "t1")).toMatchObject({ title: "shared" });

    // Both replicas edit t1 without seeing each other, but in different fields, so the edits can
    // merge without a conflict. Task t2 on b also names project p1, which so far exists on a
    // alone.
    a!.net.offline = true;
    b!.net.offline = true;
    await a!.store.putRow("tasks", { ...a!.store.getRow("tasks", "t1")!, title: "from a" });
    await a!.store.putRow("projects", { uid: "p1", name: "Project A" });
    await b!.store.putRow("tasks", { ...b!.store.getRow("tasks", "t1")!, due: "2025-04-01 00:00" });
    await b!.store.putRow("tasks", task("t2", { project_uid: "p1" }));
    await a!.engine.syncRun();
    expect(a!.engine.syncState()).toEqual({ state: "offline", error: "OFFLINE" });

    a!.net.offline = false;
    b!.net.offline = false;
    // Three runs are needed: a sends its edits, b takes them in and sends its own, and a then
    // fetches what b sent. Without the last one a would still lack t2 and the new due date.
    await syncOk(a!);
    await syncOk(b!);
    await syncOk(a!);
    expect(rowsByKey(a!.store)).toEqual(rowsByKey(b!.store));
    expect(a!.store.getRow("tasks", "t1")).toMatchObject({ title: "from a", due: "2025-04-01 00:00" });
    expect(a!.store.pendingCount() + b!.store.pendingCount()).toBe(0);
    expect(a!.store.getMeta("lastSync")).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // The choice is made on b, so "mine" keeps b's title and "theirs" keeps the one a had already
  // brought to the server.
  it.each<[ConflictChoice, string]>([
    ["mine", "title from b"],
    ["theirs", "title from a"],
  ])("a field conflict resolved with %s is pushed and reaches the other device", async (choice, title) => {
    const [a, b] = await devices(2);
    await a!.store.putRow("tasks", task("t1"));
    await syncOk(a!);
    await syncOk(b!);
    // Only the title is changed on both sides. Hours and status are each touched by one device, so
    // they must survive whichever title is chosen.
    await a!.store.putRow("tasks", { ...a!.store.getRow("tasks", "t1")!, title: "title from a", hours: 2 });
    await b!.store.putRow("tasks", { ...b!.store.getRow("tasks", "t1")!, title: "title from b", status: "active" });
    // The order matters: a's title reaches the server first, so b is the device that finds the
    // conflict.
    await syncOk(a!);
    await syncOk(b!);
    const [conflicted] = b!.store.conflictRecords();
    expect(conflicted?.conflict).toMatchObject({ kind: "fields", fields: ["title"] });
    // A record in conflict does not count as pending: it waits for a choice, not for the next run.
    expect(b!.store.pendingCount()).toBe(0);

    await resolveConflict(b!.store, b!.engine, conflicted!, choice);
    // Drops any run scheduled by now, so that the explicit runs below do the pushing and no timer
    // fires in the middle of the checks.
    b!.engine.cancelScheduled();
    await syncOk(b!);
    await syncOk(a!);
    for (const d of [a!, b!]) {
      expect(d.store.getRow("tasks", "t1"), d.name).toMatchObject({ title, hours: 2, status: "active" });
      expect(d.store.conflictRecords()).toEqual([]);
    }
    expect(rowsByKey(a!.store)).toEqual(rowsByKey(b!.store));
  });
});

describe("pushing", () => {
  it("sends 250 dirty records as 100, 100 and 50, parents first", async () => {
    const [a, b] = await devices(2);
    // The loop makes child, parent and t2 to t249, which is 2 + 248 = 250 records and so two full
    // batches of 100 and a rest of 50.
    for (let i = 0; i < 250; i++) {
      // The subtask is created first; it still goes after its parent.
      const row = i === 0 ? task("child", { parent_uid: "parent" }) : i === 1 ? task("parent") : task(`t${i}`);
      await a!.store.putRow("tasks", row);
    }
    await syncOk(a!);
    const sent = pushes(a!).map((e) => (e.body as { ops: Array<{ entityId: string }> }).ops);
    expect(sent.map((ops) => ops.length)).toEqual([100, 100, 50]);
    // The batches are joined before comparing, since parent and child need not be in the same one.
    const order = sent.flat().map((op) => op.entityId);
    expect(order.indexOf("parent")).toBeLessThan(order.indexOf("child"));
    expect(a!.store.pendingCount()).toBe(0);
    await syncOk(b!);
    expect(b!.store.listRows("tasks")).toHaveLength(250);
  });

  it("keeps an edit made while its push was out, and sends it next run", async () => {
    const [a, b] = await devices(2);
    await a!.store.putRow("tasks", task("t1", { title: "first" }));
    // The no-op values satisfy the compiler until the promise executors, which run at once, put
    // the real resolvers in. onHeld calls `held` through an arrow function and so reads the
    // variable only when the request is held.
    let release: () => void = () => undefined;
    let held: () => void = () => undefined;
    const isHeld = new Promise<void>((r) => (held = r));
    a!.net.add({
      match: (m, p) => m === "POST" && p.startsWith("/sync/push"),
      fault: { kind: "hold", until: new Promise<void>((r) => (release = r)), onHeld: () => held() },
      times: 1,
    });
    const run = a!.engine.syncRun();
    await whenHeld(isHeld, run);
    // The push already on its way carries "first", so the server will store that title as version
    // 1 while the replica holds "second".
    await a!.store.putRow("tasks", { ...a!.store.getRow("tasks", "t1")!, title: "second" });
    release();
    await run;
    a!.engine.cancelScheduled();
    const rec = a!.store.getRecord("tasks", "t1", "")!;
    // The answer moves version and base to what the server accepted, but leaves the newer row
    // alone and the record dirty. Were dirty cleared here, "second" would never be sent.
    expect(rec).toMatchObject({ version: 1, dirty: true, row: { title: "second" }, base: { title: "first" } });
    await syncOk(a!);
    await syncOk(b!);
    expect(b!.store.getRow("tasks", "t1")).toMatchObject({ title: "second" });
    // Version 1 was "first" and version 2 is "second": the later edit went out as an ordinary
    // change on top of the first.
    expect(a!.store.getRecord("tasks", "t1", "")).toMatchObject({ version: 2, dirty: false });
  });

  it("a push answered with a conflict is merged and sent again in the same run", async () => {
    const [a, b] = await devices(2);
    await a!.store.putRow("tasks", task("t1"));
    await syncOk(a!);
    await syncOk(b!);
    // This edit is based on version 1. While its push is held, a brings the title to version 2, so
    // the server finds b's push out of date.
    await b!.store.putRow("tasks", { ...b!.store.getRow("tasks", "t1")!, hours: 5 });
    // b's push waits until a's change of another field has reached the server.
    let release: () => void = () => undefined;
    let held: () => void = () => undefined;
    const isHeld = new Promise<void>((r) => (held = r));
    b!.net.add({
      match: (m, p) => m === "POST" && p.startsWith("/sync/push"),
      fault: { kind: "hold", until: new Promise<void>((r) => (release = r)), onHeld: () => held() },
      times: 1,
    });
    const run = b!.engine.syncRun();
    await whenHeld(isHeld, run);
    await a!.store.putRow("tasks", { ...a!.store.getRow("tasks", "t1")!, title: "renamed on a" });
    await syncOk(a!);
    release();
    await run;
    expect(b!.engine.syncState()).toEqual({ state: "idle" });
    const results = b!.net.log.filter((e) => e.method === "POST").map((e) => e.status);
    // A conflict is reported inside the results of a 200 answer, not by the HTTP status. The two
    // POSTs are the refused push and the merged one; b had nothing to push before.
    expect(results).toEqual([200, 200]);
    // Version 1 is the new task, 2 the rename on a and 3 the merged row, which holds a's title and
    // b's hours.
    expect(b!.store.getRecord("tasks", "t1", "")).toMatchObject({ version: 3, dirty: false, row: { title: "renamed on a", hours: 5 } });
    await syncOk(a!);
    expect(rowsByKey(a!.store)).toEqual(rowsByKey(b!.store));
  });

  it("recovers from an answer lost after the server applied the push", async () => {
    const [a, b] = await devices(2);
    await a!.store.putRow("tasks", task("t1", { title: "once" }));
    await a!.store.putRow("tasks", task("t2"));
    // The server stores both tasks, but the client sees a failed request. To the replica this
    // looks the same as being offline.
    a!.net.add({ match: (m, p) => m === "POST" && p.startsWith("/sync/push"), fault: { kind: "lose-answer" }, times: 1 });
    await a!.engine.syncRun();
    expect(a!.engine.syncState()).toEqual({ state: "offline", error: "OFFLINE" });
    // Without an answer the replica can't know that the rows arrived, so both stay pending. The
    // next run must settle them against the server's equal copies without raising conflicts.
    expect(a!.store.pendingCount()).toBe(2);
    await syncOk(a!);
    expect(a!.store.pendingCount()).toBe(0);
    expect(a!.store.conflictRecords()).toEqual([]);
    await syncOk(b!);
    expect(rowsByKey(b!.store)).toEqual(rowsByKey(a!.store));
  });

  it("deletes on the server what was deleted here, and drops a never-pushed deletion silently", async () => {
    const [a, b] = await devices(2);
    await a!.store.putRow("tasks", task("synced"));
    await syncOk(a!);
    await syncOk(b!);
    // A record the server knows must stay behind as a pending deletion until it is pushed. The
    // local-only task was never sent, so its deletion leaves nothing to tell the server.
    await a!.store.deleteRow("tasks", "synced");
    await a!.store.putRow("tasks", task("local-only"));
    await a!.store.deleteRow("tasks", "local-only");
    await syncOk(a!);
    // The log also holds the push that first created the synced task, hence the filter on the
    // operation.
    const ops = pushes(a!).flatMap((e) => (e.body as { ops: Array<{ entityId: string; op: string }> }).ops);
    expect(ops.filter((o) => o.op === "delete").map((o) => o.entityId)).toEqual(["synced"]);
    expect(ops.some((o) => o.entityId === "local-only")).toBe(false);
    await syncOk(b!);
    // After the sync the whole record is gone on both devices, not just its row.
    expect(b!.store.getRecord("tasks", "synced", "")).toBeUndefined();
    expect(a!.store.getRecord("tasks", "synced", "")).toBeUndefined();
  });
});

describe("runs", () => {
  it("a run overtaken by a sign-out fails with STALE and writes nothing into the next account", async () => {
    const [a] = await devices(1);
    const [other] = await devices(1);
    await other!.store.putRow("tasks", task("other-account-task"));
    await syncOk(other!);
    await a!.store.putRow("tasks", task("mine"));
    await syncOk(a!);

    // Hold the pull of a's next run; sign a out meanwhile.
    let held: () => void = () => undefined;
    const isHeld = new Promise<void>((r) => (held = r));
    // This hold never lifts, so `await run` below can return only if the sign-out itself breaks
    // off the waiting request.
    a!.net.add({ match: (m, p) => m === "GET" && p.startsWith("/sync/pull"), fault: { kind: "hold", until: new Promise(() => undefined), onHeld: () => held() }, times: 1 });
    await a!.store.putRow("tasks", { ...a!.store.getRow("tasks", "mine")!, title: "edited" });
    const run = a!.engine.syncRun();
    await whenHeld(isHeld, run);
    await a!.store.signOutLocal(false);
    await run;
    // Being overtaken is not shown as an error: the state goes back to idle.
    expect(a!.engine.syncState()).toEqual({ state: "idle" });
    expect(a!.store.allRecords()).toEqual([]);
    expect([...(await a!.storage.loadRecs(""))]).toEqual([]);
    // These are keys a run writes as it progresses. One left in storage would mean the overtaken
    // run went on writing after the sign-out.
    const metaKeys = [...(await a!.storage.loadMeta()).keys()];
    expect(metaKeys.filter((k) => k.startsWith("cursor|") || k === "spaces" || k === "lastSync")).toEqual([]);
  });

  it("a run overtaken by a sign-in as another account starts over for that account only", async () => {
    const [a] = await devices(1);
    await a!.store.putRow("tasks", task("a-task"));
    let held: () => void = () => undefined;
    const isHeld = new Promise<void>((r) => (held = r));
    a!.net.add({ match: (m, p) => m === "POST" && p.startsWith("/sync/push"), fault: { kind: "hold", until: new Promise(() => undefined), onHeld: () => held() }, times: 1 });
    const run = a!.engine.syncRun();
    await whenHeld(isHeld, run);
    // Read before the second sign-in, which changes the loaded account. It is needed later to look
    // up the first account's records in storage.
    const firstAccount = a!.store.loadedAccountId();
    const otherEmail = `switch-${Date.now()}@example.test`;
    await signIn(a!, server.url, server.dataDir, otherEmail);
    await run;
    expect(a!.engine.syncState()).toEqual({ state: "idle" });
    // The run started over as the new account: nothing of the first one came along, and its
    // unsent task waits under the first account.
    expect(a!.store.allRecords()).toEqual([]);
    expect((await a!.storage.loadRecs(firstAccount)).map((r) => [r.uid, r.dirty])).toEqual([["a-task", true]]);
    // A fresh replica of the second account shows that the task did not reach that account on the
    // server either.
    const second = await makeDevice(server.url, "second");
    await signIn(second, server.url, server.dataDir, otherEmail);
    await syncOk(second);
    expect(second.store.allRecords()).toEqual([]);
  });

  it("repeats once for any number of requests during a run", async () => {
    const [a] = await devices(1);
    let release: () => void = () => undefined;
    let held: () => void = () => undefined;
    const isHeld = new Promise<void>((r) => (held = r));
    // The workspace list is the first request of a run, so holding it keeps the run open from its
    // very start.
    a!.net.add({ match: (m, p) => p === "/workspaces" && m === "GET", fault: { kind: "hold", until: new Promise<void>((r) => (release = r)), onHeld: () => held() }, times: 1 });
    const first = a!.engine.syncRun();
    await whenHeld(isHeld, first);
    // Calls made during a run get the promise of that run. It settles only after the repeat, so
    // awaiting `first` covers both passes: one held request plus one for all five calls makes two.
    const again = [1, 2, 3, 4, 5].map(() => a!.engine.syncRun());
    expect(again.every((p) => p === first)).toBe(true);
    release();
    await first;
    expect(a!.net.log.filter((e) => e.path === "/workspaces").length).toBe(2);
  });

  it("with sync off sets the state off and sends nothing; without an account does nothing", async () => {
    const [a] = await devices(1);
    await a!.store.setMeta("syncEnabled", false);
    await a!.engine.syncRun();
    expect(a!.engine.syncState()).toEqual({ state: "off" });
    // Signing in uses the global fetch and not the device's own, so an empty log means that the
    // engine sent nothing.
    expect(a!.net.log).toEqual([]);
    const nobody = await makeDevice(server.url, "nobody");
    await nobody.engine.syncRun();
    expect(nobody.engine.syncState()).toEqual({ state: "idle" });
    expect(nobody.net.log).toEqual([]);
  });

  // A numeric wait is used as given up to a cap of 900 s, so 5000 becomes 900 and 12 stays 12.
  // Text or absent details fall back to 30 s.
  it.each([
    [{ retryAfterSec: 5000 }, 900],
    [{ retryAfterSec: 12 }, 12],
    [{ retryAfterSec: "soon" }, 30],
    [undefined, 30],
  ])("RATE_LIMITED with %j backs off for %i s", async (details, seconds) => {
    const [a] = await devices(1);
    let now = 1_000_000;
    const { SyncEngine } = await import("../../app/src/sync/engine");
    // This engine shares the device's store and client but reads the test's clock, so the wait
    // passes without real time.
    const engine = new SyncEngine(a!.store, a!.api, { now: () => now });
    a!.net.add({ match: (_m, p) => p === "/workspaces", fault: { kind: "respond", status: 429, body: { error: { code: "RATE_LIMITED", details } } }, times: 1 });
    await engine.syncRun();
    expect(engine.syncState()).toEqual({ state: "error", error: "RATE_LIMITED" });
    const sent = a!.net.log.length;
    // One millisecond before the end of the wait a run sends nothing and keeps the error. For 12 s
    // that is 1,011,999; at 1,012,000 the next run goes out, so the limit itself is already
    // allowed.
    now += seconds * 1000 - 1;
    await engine.syncRun();
    expect(a!.net.log.length).toBe(sent);
    expect(engine.syncState()).toEqual({ state: "error", error: "RATE_LIMITED" });
    now += 1;
    await engine.syncRun();
    expect(engine.syncState()).toEqual({ state: "idle" });
  });

  it("marks the sign-in lost when the server ends it, and calls the too-old hook", async () => {
    const [a] = await devices(1);
    // Two answers are faked because the client reacts to the first 401 by trying to refresh its
    // tokens. Only when the refresh is refused as well is the sign-in marked lost.
    a!.net.add({ match: () => true, fault: { kind: "respond", status: 401, body: { error: { code: "UNAUTHENTICATED" } } }, times: 2 });
    await a!.engine.syncRun();
    expect(a!.engine.syncState()).toEqual({ state: "error", error: "UNAUTHENTICATED" });
    expect(a!.store.getMeta("sessionLost")).toBe(true);
    expect(a!.net.log.map((e) => e.path)).toEqual(["/workspaces", "/auth/refresh"]);

    let tooOld = 0;
    a!.engine.setClientTooOldHook(() => tooOld++);
    a!.net.add({ match: () => true, fault: { kind: "respond", status: 426, body: { error: { code: "CLIENT_TOO_OLD" } } }, times: 1 });
    await a!.engine.syncRun();
    expect([a!.engine.syncState(), tooOld]).toEqual([{ state: "error", error: "CLIENT_TOO_OLD" }, 1]);
  });

  // The offline run comes first, so a hook called after failures too would count 2.
  it("calls the sync-complete hook after a successful run only", async () => {
    const [a] = await devices(1);
    let complete = 0;
    a!.engine.setSyncCompleteHook(() => complete++);
    a!.net.offline = true;
    await a!.engine.syncRun();
    a!.net.offline = false;
    await a!.engine.syncRun();
    expect(complete).toBe(1);
  });
});

describe("what the server decides about single records", () => {
  // Answered without the server seeing the push, as a server that refused it would.
  it.each<[string, string, { rejected: string | undefined; sentAgain: boolean }]>([
    ["a rejection keeps the row, marks it and sends it no more", "ERRAND_LOCKED", { rejected: "ERRAND_LOCKED", sentAgain: false }],
    ["RETRY leaves it waiting for the next run", "RETRY", { rejected: undefined, sentAgain: true }],
  ])("%s", async (_name, code, want) => {
    const [a] = await devices(1);
    await a!.store.putRow("tasks", task("t1", { title: "mine" }));
    // The faked answer has a single result because the push carries a single record. The refusal
    // sits in that result, so the run as a whole still succeeds.
    const refused = { kind: "respond", status: 200, body: { results: [{ status: "rejected", code }] } } as const;
    a!.net.add({ match: (m, p) => m === "POST" && p.startsWith("/sync/push"), fault: refused, times: 1 });
    await syncOk(a!);
    const rec = a!.store.getRecord("tasks", "t1", "");
    // In both cases the row stays, dirty and at version 0, as the server never accepted it. The
    // stored code is what tells a refused record from one that merely waits.
    expect([rec?.row?.title, rec?.version, rec?.dirty, rec?.rejected]).toEqual(["mine", 0, true, want.rejected]);
    const before = pushes(a!).length;
    await syncOk(a!);
    expect(pushes(a!).length > before).toBe(want.sentAgain);
    // After RETRY the second push reaches the server and clears the flag. The rejected record
    // stays dirty because it is not sent again.
    expect(a!.store.getRecord("tasks", "t1", "")?.dirty).toBe(!want.sentAgain);
  });

  it("a lone record the server finds too large is marked; in a larger batch the push fails and all stay waiting", async () => {
    const [a] = await devices(1);
    const tooLarge = { kind: "respond", status: 413, body: { error: { code: "PAYLOAD_TOO_LARGE" } } } as const;
    await a!.store.putRow("tasks", task("big"));
    a!.net.add({ match: (m, p) => m === "POST" && p.startsWith("/sync/push"), fault: tooLarge, times: 1 });
    // With one record in the batch, the size error can only be about that record, so it is marked
    // and the run still ends idle.
    await syncOk(a!);
    expect(a!.store.getRecord("tasks", "big", "")).toMatchObject({ dirty: true, rejected: "PAYLOAD_TOO_LARGE" });

    await a!.store.putRow("tasks", task("t2"));
    await a!.store.putRow("tasks", task("t3"));
    a!.net.add({ match: (m, p) => m === "POST" && p.startsWith("/sync/push"), fault: tooLarge, times: 1 });
    // The marked record is no longer sent, so this batch holds t2 and t3. The answer doesn't say
    // which is too large, so neither is marked and the run fails.
    await a!.engine.syncRun();
    expect(a!.engine.syncState()).toEqual({ state: "error", error: "PAYLOAD_TOO_LARGE" });
    expect(["t2", "t3"].map((uid) => a!.store.getRecord("tasks", uid, "")).map((r) => [r?.dirty, r?.rejected])).toEqual([
      [true, undefined],
      [true, undefined],
    ]);
  });

  it("a pulled change marked hidden removes the record with its unsent edit; history is not kept but the cursor moves on", async () => {
    const [a, b] = await devices(2);
    await a!.store.putRow("tasks", task("t1"));
    await syncOk(a!);
    await a!.store.putRow("tasks", { ...a!.store.getRow("tasks", "t1")!, title: "unsent" });
    await b!.store.putRow("tasks", task("t2"));
    await syncOk(b!);
    let served: unknown;
    const logged = a!.net.log.length;
    a!.net.add({
      match: (m, p) => m === "GET" && p.startsWith("/sync/pull"),
      fault: {
        kind: "rewrite",
        body: (body) => {
          // The cursor is noted and passed on unchanged. Only the change list is extended, by a
          // hidden t1 newer than the local copy and by a history entry.
          served = (body as { cursor: unknown }).cursor;
          const changes = (body as { changes: unknown[] }).changes;
          return {
            ...(body as object),
            changes: [
              ...changes,
              { entityType: "tasks", entityId: "t1", version: 9, op: "upsert", hidden: true },
              { entityType: "history", entityId: "h1", version: 1, op: "upsert", row: { uid: "h1" } },
            ],
          };
        },
      },
      times: 1,
    });
    await syncOk(a!);
    expect(a!.store.getRecord("tasks", "t1", "")).toBeUndefined();
    expect(a!.store.getRow("tasks", "t2")).toBeDefined();
    expect(a!.store.allRecords().filter((r) => r.entity === "history")).toEqual([]);
    // The cursor must move past the dropped history entry too, or the same page would be fetched
    // again on every run.
    expect(a!.store.getMeta(cursorKey(a!.store.loadedAccountId(), ""))).toEqual(served);
    // The pull comes before the push, so t1 is gone before its edit could be sent. Only log
    // entries from this run count, since t1 was pushed when it was created.
    expect(pushes(a!).filter((e) => a!.net.log.indexOf(e) >= logged).flatMap((e) => (e.body as { ops: Array<{ entityId: string }> }).ops.map((op) => op.entityId))).not.toContain("t1");
  });
});
