// Workspace handling of a run against the real server, with shared spaces spliced into
// its "/workspaces" answer (the server itself decides what their pulls answer).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../support/server";
import { cursorKey, recordKey } from "../../app/src/replica/storage";
import { makeDevice, signIn, TEST_SERVER_ENV, type Device } from "./support";

let server: RunningServer;
/**
 * Counted up for every device, so two made within the same millisecond still sign in with
 * different addresses.
 */
let n = 0;

beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Each call signs a new address in, so a test starts from an account of its own although all of
 * them share one server.
 */
async function device(): Promise<Device> {
  const d = await makeDevice(server.url, "d");
  await signIn(d, server.url, server.dataDir, `ws-${++n}-${Date.now()}@example.test`);
  return d;
}

/**
 * A shared space in the shape the app accepts. An id has to begin with "ghost-", or the member
 * list rule in spliceSpaces does not match it. `membersRev` is the value the app compares to
 * decide whether to ask for the members again.
 */
const ghost = (id: string, membersRev: string): Record<string, unknown> => ({ id, personal: false, kind: "team", name: id, role: "member", members: 2, membersRev });
/**
 * Tests compare the stored member list with this object field by field, so a field added here must
 * be one the app keeps.
 */
const other = { userId: "u-other", name: "Other", email: "o@example.test", label: "", role: "owner", child: false, myChild: false, login: "", me: false };

/**
 * Lists extra shared spaces in the real answer, and answers their member lists (`members`, when
 * given, is the answer of every one of them).
 */
function spliceSpaces(d: Device, spaces: () => unknown[], members: () => unknown = () => ({ workspace: ghost("ghost", "r1"), members: [other], invites: [] })): void {
  // `spaces()` is called for each answer and not once here, so a test changes what the next
  // refresh sees by assigning to a variable its closure reads. The real spaces come first and stay
  // in the list.
  d.net.add({
    match: (m, p) => m === "GET" && p === "/workspaces",
    fault: { kind: "rewrite", body: (b) => ({ ...(b as object), workspaces: [...(b as { workspaces: unknown[] }).workspaces, ...spaces()] }) },
  });
  // The real server has no space with such an id, so the member list is made up whole instead of
  // being rewritten from a real answer.
  d.net.add({
    match: (m, p) => m === "GET" && /^\/workspaces\/ghost-[^/]+\/members$/.test(p),
    fault: { kind: "respond", status: 200, body: members },
  });
}

describe("shared workspaces in a run", () => {
  it("a shared space the server refuses still lets the personal space sync, and the run fails without lastSync", async () => {
    const d = await device();
    spliceSpaces(d, () => [ghost("ghost-1", "r1")]);
    // Written without a space, so it belongs to the personal one, which must get through although
    // ghost-1 fails in the same run.
    await d.store.putRow("tasks", { uid: "t1", title: "mine" });
    await d.engine.syncRun();
    const state = d.engine.syncState();
    expect(state.state).toBe("error");
    // Which of the two codes comes back is the real server's choice for a space it does not hold;
    // the test accepts both.
    expect(["NOT_FOUND", "FORBIDDEN"]).toContain(state.error);
    expect(d.store.pendingCount()).toBe(0);
    // Version 1 with `dirty` false shows that the server took the new row and that the answer was
    // stored, not merely that the queue was emptied.
    expect(d.store.getRecord("tasks", "t1", "")).toMatchObject({ version: 1, dirty: false });
    expect(d.store.getMeta("lastSync")).toBeUndefined();
    // The members are kept even though the space's own records were refused: the two are fetched
    // by separate requests.
    expect(d.store.getMeta("members:ghost-1")).toEqual([expect.objectContaining({ userId: "u-other" })]);
  });

  it("fetches a member list only when its revision changed", async () => {
    const d = await device();
    let rev = "r1";
    spliceSpaces(d, () => [ghost("ghost-2", rev)]);
    const memberCalls = () => d.net.log.filter((e) => e.path.endsWith("/members")).length;
    await d.engine.refreshWorkspaces();
    await d.engine.refreshWorkspaces();
    // Two refreshes but one request: the second one sees r1 again, which equals the stored
    // revision.
    expect(memberCalls()).toBe(1);
    rev = "r2";
    await d.engine.refreshWorkspaces();
    expect(memberCalls()).toBe(2);
    // The new revision has to be stored along with the list, or every later refresh would compare
    // with r1 and fetch again.
    expect(d.store.getMeta("membersRev:ghost-2")).toBe("r2");
  });

  it("drops a space the server no longer lists, with its records, cursor and members", async () => {
    const d = await device();
    let listed = true;
    spliceSpaces(d, () => (listed ? [ghost("ghost-3", "r1")] : []));
    await d.engine.refreshWorkspaces();
    const account = d.store.loadedAccountId();
    // The records and the cursor are put straight into the store, because the real server has
    // nothing to pull for this space. One record is in step with a server version, the other was
    // never sent.
    await d.store.runTransaction((tx) => {
      tx.put({ key: recordKey("ghost-3", "tasks", "x"), entity: "tasks", uid: "x", ws: "ghost-3", row: { uid: "x" }, base: { uid: "x" }, version: 3, dirty: false });
      tx.put({ key: recordKey("ghost-3", "tasks", "y"), entity: "tasks", uid: "y", ws: "ghost-3", row: { uid: "y", title: "unsent" }, version: 0, dirty: true, opId: "o" });
      tx.meta(cursorKey(account, "ghost-3"), "17");
    });
    listed = false;
    await d.engine.refreshWorkspaces();
    // Both records go, y included: an unsent change does not keep a space that is no longer
    // listed.
    expect(d.store.allRecords().filter((r) => r.ws === "ghost-3")).toEqual([]);
    expect(d.store.getMeta(cursorKey(account, "ghost-3"))).toBeUndefined();
    expect(d.store.getMeta("members:ghost-3")).toBeUndefined();
    expect(d.store.listSpaces().map((s) => s.id)).not.toContain("ghost-3");
  });
});

/** Spoils one listed space, each in a way its declared shape refuses. */
const spoiledSpaces: Array<[string, (space: Record<string, unknown>) => unknown]> = [
  ["a member count as text", (space) => ({ ...space, members: "2" })],
  ["a kind the app does not know", (space) => ({ ...space, kind: "club" })],
  ["a revision that is a number", (space) => ({ ...space, membersRev: 2 })],
  ["an id that cannot name records", (space) => ({ ...space, id: "ghost|4" })],
  ["a space without a role", ({ role: _, ...space }) => space],
  ["no object at all", () => "ghost-4"],
];

describe("space and member lists of the wrong shape", () => {
  // Every case first stores a good list, then spoils the same space in the next answer. Without
  // that first refresh there would be nothing that a bad answer could damage.
  it.each(spoiledSpaces)("%s: the run fails INTERNAL and the spaces, members and records kept stay as they were", async (_name, spoil) => {
    const d = await device();
    let spoiled = false;
    spliceSpaces(d, () => [spoiled ? spoil(ghost("ghost-4", "r1")) : ghost("ghost-4", "r1")]);
    await d.engine.refreshWorkspaces();
    await d.store.runTransaction((tx) => {
      tx.put({ key: recordKey("ghost-4", "tasks", "x"), entity: "tasks", uid: "x", ws: "ghost-4", row: { uid: "x" }, base: { uid: "x" }, version: 3, dirty: false });
    });
    // A deep copy, so a change made in place to the store's own objects could not slip into the
    // expected value as well.
    const spaces = structuredClone(d.store.listSpaces());
    expect(spaces.map((s) => s.id)).toContain("ghost-4");

    spoiled = true;
    await d.engine.syncRun();
    // The whole state is compared. One bad entry fails the run even though the personal space in
    // the same answer is well formed.
    expect(d.engine.syncState()).toEqual({ state: "error", error: "INTERNAL" });
    expect(d.store.listSpaces()).toEqual(spaces);
    expect(d.store.getRecord("tasks", "x", "ghost-4")).toMatchObject({ version: 3 });
    expect(d.store.getMeta("members:ghost-4")).toEqual([other]);
    expect(d.store.getMeta("lastSync")).toBeUndefined();

    spoiled = false;
    // A good answer after the bad one must lead to the same spaces, so the failure may leave
    // nothing behind that blocks a refresh.
    await d.engine.refreshWorkspaces();
    expect(d.store.listSpaces()).toEqual(spaces);
  });

  it("a member list of the wrong shape is not kept, and the next refresh asks for it again", async () => {
    const d = await device();
    let rev = "r1";
    let answer: unknown = { workspace: ghost("ghost-5", "r1"), members: [other], invites: [] };
    spliceSpaces(d, () => [ghost("ghost-5", rev)], () => answer);
    await d.engine.refreshWorkspaces();
    expect(d.store.getMeta("members:ghost-5")).toEqual([other]);

    rev = "r2";
    // Only the role is invalid. The changed name is there to show up if the list were stored in
    // part.
    answer = { workspace: ghost("ghost-5", "r2"), members: [{ ...other, name: "Boss", role: "boss" }], invites: [] };
    // Status 200 tells this failure from a refused request: the answer arrived, and its contents
    // were turned down.
    await expect(d.engine.refreshWorkspaces()).rejects.toMatchObject({ code: "INTERNAL", status: 200 });
    expect(d.store.getMeta("members:ghost-5")).toEqual([other]);
    // The revision must stay at r1 together with the old list. Were r2 stored here, the next
    // refresh would find r2 equal to r2 and never ask for the corrected members.
    expect(d.store.getMeta("membersRev:ghost-5")).toBe("r1");

    answer = { workspace: ghost("ghost-5", "r2"), members: [{ ...other, name: "Renamed" }], invites: [] };
    await d.engine.refreshWorkspaces();
    expect(d.store.getMeta("members:ghost-5")).toEqual([{ ...other, name: "Renamed" }]);
    expect(d.store.getMeta("membersRev:ghost-5")).toBe("r2");
  });
});
