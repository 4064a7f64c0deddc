// Server answers of the wrong shape, spliced into real exchanges with the real server:
// the page or batch fails with "INTERNAL", no record changes, and the next run recovers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../support/server";
import { cursorKey } from "../../app/src/replica/storage";
import { makeDevice, rowsByKey, signIn, TEST_SERVER_ENV, type Device } from "./support";

let server: RunningServer;
/**
 * Makes each account's address differ within this run; the timestamp in `pair` keeps addresses
 * from separate runs apart.
 */
let n = 0;

beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

afterAll(async () => {
  // If `startServer` threw, `server` is still undefined, and the `?.` keeps this hook from adding
  // a second error to the real one.
  await server?.stop();
});

/**
 * Signs two devices in to one new account. All cases share a single server, so a fresh account per
 * case keeps one case's records and cursors out of the next.
 */
async function pair(): Promise<[Device, Device]> {
  const email = `bad-${++n}-${Date.now()}@example.test`;
  const a = await makeDevice(server.url, "a");
  const b = await makeDevice(server.url, "b");
  await signIn(a, server.url, server.dataDir, email);
  await signIn(b, server.url, server.dataDir, email);
  return [a, b];
}

const task = (uid: string, title: string) => ({ uid, title, notes: "", status: "planned", updated_at: "2025-03-07 09:00" });

type Json = Record<string, unknown>;
/**
 * These casts check nothing. They hold because a rewrite receives the real server's parsed answer,
 * before it is spoiled.
 */
const changesOf = (body: unknown) => (body as { changes: Json[] }).changes;
const resultsOf = (body: unknown) => (body as { results: Json[] }).results;

/** Rewrites a pull answer; `since` is the cursor the request sent. */
const pullCases: Array<[string, (body: unknown, since: unknown) => unknown]> = [
  ["missing changes", (body) => ({ ...(body as Json), changes: undefined })],
  ["a change without entityId", (body) => ({ ...(body as Json), changes: changesOf(body).map((c, i) => (i === 0 ? { ...c, entityId: undefined } : c)) })],
  ["a non-numeric version", (body) => ({ ...(body as Json), changes: changesOf(body).map((c) => ({ ...c, version: "7" })) })],
  ["a row that is not a record", (body) => ({ ...(body as Json), changes: changesOf(body).map((c) => ({ ...c, row: "oops" })) })],
  ["missing cursor", (body) => ({ ...(body as Json), cursor: undefined })],
  ["not an object at all", () => ["changes"]],
  ["more to come without a new cursor", (body, since) => ({ ...(body as Json), cursor: since, hasMore: true })],
];

/**
 * Both rewrites that map over the results keep their number, so only the shape of each entry is
 * wrong. The test pushes two rows, so `slice(1)` leaves one result for two operations.
 */
const pushCases: Array<[string, (body: unknown) => unknown]> = [
  ["missing results", () => ({})],
  ["fewer results than operations", (body) => ({ results: resultsOf(body).slice(1) })],
  ["an applied result without a numeric version", (body) => ({ results: resultsOf(body).map((r) => ({ ...r, version: null })) })],
  ["a conflict without a row", (body) => ({ results: resultsOf(body).map(() => ({ status: "conflict", version: 9, tombstoned: false })) })],
];

describe("a malformed pull page", () => {
  it.each(pullCases)("%s: fails INTERNAL, changes nothing, and the next run recovers", async (_name, rewrite) => {
    const [a, b] = await pair();
    await a.store.putRow("tasks", task("t1", "one"));
    await a.engine.syncRun();
    // b must pull t1 before it edits it: the next line reads that row with `!`, and the edit then
    // builds on the version a pushed.
    await b.engine.syncRun();
    await b.store.putRow("tasks", { ...b.store.getRow("tasks", "t1")!, title: "changed by b" });
    await b.store.putRow("tasks", task("t2", "new from b"));
    await b.engine.syncRun();
    // a also has a local change waiting, which must not be pushed past a failed pull.
    await a.store.putRow("tasks", task("t3", "waiting on a"));

    // Cloned so that a later change to a record object cannot alter the expected value too. The
    // snapshot includes t3 as an unsent edit, so the equality checks below also show that it was
    // not marked as pushed.
    const before = structuredClone(a.store.allRecords());
    const lastSync = a.store.getMeta("lastSync");
    const metaBefore = structuredClone([...(await a.storage.loadMeta())].filter(([k]) => k.startsWith("cursor|")));
    // Read before the run because the last pull case must echo it: with `hasMore` true and an
    // unmoved cursor, a client that went on would ask for the same page again.
    const since = a.store.getMeta(cursorKey(a.store.loadedAccountId(), "")) ?? 0;
    // The rule is dropped after one match, so the second run gets the server's own answer. The
    // rewritten body is serialized again, which removes keys set to undefined; that is how
    // "missing" fields really go missing.
    a.net.add({ match: (m, p) => m === "GET" && p.startsWith("/sync/pull"), fault: { kind: "rewrite", body: (body) => rewrite(body, since) }, times: 1 });
    await a.engine.syncRun();
    expect(a.engine.syncState()).toEqual({ state: "error", error: "INTERNAL" });
    expect(a.store.allRecords()).toEqual(before);
    // Storage is checked as well as memory, since a half-applied page could reach just one of
    // them. Both sides are sorted by key because the order of loading does not matter here.
    expect((await a.storage.loadRecs(a.store.loadedAccountId())).sort((x, y) => (x.key < y.key ? -1 : 1))).toEqual(
      [...before].sort((x, y) => (x.key < y.key ? -1 : 1)),
    );
    // A cursor saved past a page that was not applied would make later pulls skip its changes.
    expect([...(await a.storage.loadMeta())].filter(([k]) => k.startsWith("cursor|"))).toEqual(metaBefore);
    expect(a.store.getMeta("lastSync")).toBe(lastSync);

    await a.engine.syncRun();
    expect(a.engine.syncState()).toEqual({ state: "idle" });
    // b syncs after a has recovered, so that it can pull t3, which a could push only now.
    await b.engine.syncRun();
    expect(a.store.getRow("tasks", "t1")).toMatchObject({ title: "changed by b" });
    expect(rowsByKey(a.store)).toEqual(rowsByKey(b.store));
  });
});

describe("a malformed push answer", () => {
  it.each(pushCases)("%s: fails INTERNAL, leaves the batch dirty, and the next run recovers", async (_name, rewrite) => {
    const [a, b] = await pair();
    await a.store.putRow("tasks", task("t1", "one"));
    await a.store.putRow("tasks", task("t2", "two"));
    const before = structuredClone(a.store.allRecords());
    // The request reaches the server and only its answer is altered, so the rows are stored there
    // while a still counts them as unsent.
    a.net.add({ match: (m, p) => m === "POST" && p.startsWith("/sync/push"), fault: { kind: "rewrite", body: rewrite }, times: 1 });
    await a.engine.syncRun();
    expect(a.engine.syncState()).toEqual({ state: "error", error: "INTERNAL" });
    expect(a.store.allRecords()).toEqual(before);
    // No run has succeeded on this new device, so the value must be absent, not merely unchanged
    // as in the pull test.
    expect(a.store.getMeta("lastSync")).toBeUndefined();

    // The server did apply the batch: the next run's pull brings the rows back as they were
    // sent, the merge finds nothing to send, and nothing was applied twice.
    await a.engine.syncRun();
    expect(a.engine.syncState()).toEqual({ state: "idle" });
    expect(a.store.allRecords().map((r) => [r.uid, r.version, r.dirty])).toEqual([
      ["t1", 1, false],
      ["t2", 1, false],
    ]);
    expect(a.store.conflictRecords()).toEqual([]);
    // This is b's first run, so its rows can only have come from the server, which shows that the
    // batch is stored there.
    await b.engine.syncRun();
    expect(rowsByKey(b.store)).toEqual(rowsByKey(a.store));
  });
});
