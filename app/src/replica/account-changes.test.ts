/*
 * Exercises ReplicaStore through start-up, sign-in, sign-out and wipe, along with the reownRecord
 * helper they are tested beside. Most tests change a store over an in-memory IndexedDB and then
 * compare two views: what the store answers from memory, and what a second BrowserStorage on the
 * same factory reads back. Records are filed by account id, with the empty string for those made
 * before any sign-in, while meta entries are read without an account. The epoch and the
 * account-change hook show whether the loaded account was replaced. Storage subclasses that throw
 * check that memory and storage still agree after a failure.
 */
import Database from "better-sqlite3";
import { IDBFactory } from "fake-indexeddb";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { reownRecord } from "./account-changes";
import { BrowserStorage } from "./browser-storage";
import type { StoredAuth } from "./meta-keys";
import { NodeSqliteService } from "./node-sqlite-service";
import { SqliteStorage } from "./sqlite-storage";
import { cursorKey, recordKey, type StoragePayload } from "./storage";
import { ReplicaStore, type SyncRecord } from "./store";

/**
 * Every id and token is derived from the user id, so two accounts never share one: "U" gives at-U,
 * rt-U and ws-U.
 */
function auth(userId: string): StoredAuth {
  return { accessToken: `at-${userId}`, refreshToken: `rt-${userId}`, user: { id: userId }, workspace: { id: `ws-${userId}` } };
}

/**
 * Each call has its own IDBFactory, so tests share no data. The hook is set after loadReplica,
 * which means its call count covers only what the test itself does.
 */
async function makeStore(phone = false) {
  const factory = new IDBFactory();
  const storage = new BrowserStorage(factory);
  const store = new ReplicaStore({ storage, phone });
  await store.loadReplica();
  const onAccountChange = vi.fn();
  store.setAccountChangeHook(onAccountChange);
  /** What a restart would find under an account. */
  const stored = (account: string) => new BrowserStorage(factory).loadRecs(account);
  // Opens a new BrowserStorage each time, so the answer comes from committed data and not from the
  // memory of the store under test.
  const storedMeta = async () => Object.fromEntries(await new BrowserStorage(factory).loadMeta());
  return { store, storage, stored, storedMeta, onAccountChange };
}

/**
 * Defaults to a clean, synced record: version 1 and not dirty. The overrides are spread last, so
 * they win, but the key is built from the uid argument and does not follow an overridden uid.
 */
function rec(uid: string, fields: Partial<SyncRecord> = {}): SyncRecord {
  return { key: recordKey("", "tasks", uid), entity: "tasks", uid, row: { uid }, version: 1, dirty: false, ...fields };
}

/**
 * Sorted, so that comparisons do not depend on the order in which storage returns the records.
 */
const uids = (recs: SyncRecord[]) => recs.map((r) => r.uid).sort();

describe("loadReplica", () => {
  // The two platforms differ in who decides about syncing. A browser ends with both settings true
  // even when false was stored, while a phone starts with sync off and leaves the choice undefined
  // until the user has made one.
  it.each([
    { name: "a browser's first start", phone: false, before: {}, enabled: true, choice: true },
    { name: "a browser that had sync off", phone: false, before: { syncEnabled: false, syncChoiceMade: true }, enabled: true, choice: true },
    { name: "a phone's first start", phone: true, before: {}, enabled: false, choice: undefined },
    { name: "a phone whose user chose to sync", phone: true, before: { syncEnabled: true, syncChoiceMade: true }, enabled: true, choice: true },
  ])("sets the first-start settings on $name", async ({ phone, before, enabled, choice }) => {
    const factory = new IDBFactory();
    // Seeds the settings before the store exists. An empty object gives no meta entries, which is
    // a first start.
    await new BrowserStorage(factory).commit("", { put: [], remove: [], meta: Object.entries(before) });
    const store = new ReplicaStore({ storage: new BrowserStorage(factory), phone });
    await store.loadReplica();
    expect(store.getMeta("syncEnabled")).toBe(enabled);
    expect(store.getMeta("syncChoiceMade")).toBe(choice);
    expect(store.getMeta("deviceId")).toMatch(/^[0-9a-f-]{36}$/);
    // The generated ids must reach storage, not just memory, or the next start would make up new
    // ones.
    const again = await new BrowserStorage(factory).loadMeta();
    expect(again.get("deviceId")).toBe(store.getMeta("deviceId"));
    expect(again.get("localUserId")).toBe(store.getMeta("localUserId"));
  });

  it("loads the signed-in account's records only", async () => {
    const factory = new IDBFactory();
    const storage = new BrowserStorage(factory);
    // The auth entry decides which account loadReplica opens. Here it names U, so V's record and
    // the one filed under the empty account must stay out of memory.
    await storage.commit("U", { put: [rec("mine")], remove: [], meta: [["auth", auth("U")]] });
    await storage.commit("V", { put: [rec("theirs")], remove: [], meta: [] });
    await storage.commit("", { put: [rec("local")], remove: [], meta: [] });
    const store = new ReplicaStore({ storage, phone: false });
    await store.loadReplica();
    expect(uids(store.allRecords())).toEqual(["mine"]);
    expect(store.loadedAccountId()).toBe("U");
  });

  it("fails with a clear error on a stored record whose JSON is broken, and writes nothing", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ormello-load-"));
    try {
      const db = new Database(join(dir, "tasks.db"));
      // Only the records table is made by hand. The later query on meta can succeed only if
      // opening the storage created that table, and its empty result shows that no device id or
      // other first-start setting was written before the load failed.
      db.exec("CREATE TABLE records (key TEXT PRIMARY KEY, acct TEXT NOT NULL, data TEXT NOT NULL)");
      db.prepare("INSERT INTO records VALUES (?, ?, ?)").run("||tasks|t", "", "{oops");
      db.close();
      const service = new NodeSqliteService(dir);
      const store = new ReplicaStore({ storage: new SqliteStorage(service, { android: false }), phone: true });
      await expect(store.loadReplica()).rejects.toThrow('Stored record "||tasks|t" is damaged');
      service.closeAll();
      const check = new Database(join(dir, "tasks.db"), { readonly: true });
      expect(check.prepare("SELECT key FROM meta").all()).toEqual([]);
      expect(check.prepare("SELECT data FROM records").all()).toEqual([{ data: "{oops" }]);
      check.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("reownRecord", () => {
  const local = "L";
  // A row is rewritten only at version 0, when the server has never had it, and only in author
  // fields equal to the local id. With local "L", an assignee of "friend" stays, and a version 3
  // row keeps created_by "L".
  it.each([
    { name: "every author field of a never-synced row", version: 0, row: { uid: "t", created_by: "L", updated_by: "L", account_uid: "L", assignee_uid: "L" }, changed: true },
    { name: "only the fields holding the local id", version: 0, row: { uid: "t", created_by: "L", assignee_uid: "friend" }, changed: true },
    { name: "nothing of a row with no local author", version: 0, row: { uid: "t", created_by: "friend" }, changed: false },
    { name: "nothing of a row the server already has", version: 3, row: { uid: "t", created_by: "L" }, changed: false },
  ])("re-owns $name", ({ version, row, changed }) => {
    const before = rec("t", { version, row, dirty: version === 0, opId: "op-0" });
    const after = reownRecord(before, local, "U");
    if (!changed) {
      // Identity, not equality: with nothing to re-own, the same object must come back, with its
      // opId and dirty flag untouched.
      expect(after).toBe(before);
      return;
    }
    const expectedRow = Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === local ? "U" : v]));
    expect(after).toMatchObject({ row: expectedRow, dirty: true, version });
    // A rewritten row must carry a new opId, and the record passed in must keep its old row, so
    // the change has to be made on a copy.
    expect(after.opId).not.toBe("op-0");
    expect(before.row).toEqual(row);
  });

  it("changes nothing without a local user id", () => {
    // The empty created_by is the point of this case: it equals the empty local id, so a plain
    // comparison would match and hand the row to U.
    const before = rec("t", { version: 0, row: { uid: "t", created_by: "" } });
    expect(reownRecord(before, "", "U")).toBe(before);
  });
});

describe("adoptSignIn", () => {
  it("from no account re-owns the local rows and moves every record into the account", async () => {
    const { store, stored, storedMeta, onAccountChange } = await makeStore();
    const local = store.currentUserId();
    await store.putRow("tasks", { uid: "t1", created_by: local, updated_by: local });
    await store.putRow("labels", { uid: "l1", name: "home" });
    // Set beforehand so that its absence at the end proves the sign-in cleared it.
    await store.setMeta("sessionLost", true);
    const epoch = store.currentEpoch();

    await store.adoptSignIn(auth("U"), "server-device");
    expect(store.currentEpoch()).toBe(epoch + 1);
    expect(onAccountChange).toHaveBeenCalledTimes(1);
    expect(store.getRow("tasks", "t1")).toMatchObject({ created_by: "U", updated_by: "U" });
    // A label row without author fields moves into the account with its content unchanged.
    expect(store.getRow("labels", "l1")).toEqual({ uid: "l1", name: "home" });
    expect(await stored("")).toEqual([]);
    expect(uids(await stored("U"))).toEqual(["l1", "t1"]);
    expect((await stored("U")).find((r) => r.uid === "t1")?.row).toMatchObject({ created_by: "U" });
    const meta = await storedMeta();
    expect(meta).toMatchObject({ auth: auth("U"), deviceId: "server-device" });
    expect(meta.sessionLost).toBeUndefined();
  });

  it("as the same user again keeps records, cursors and account settings, and the epoch", async () => {
    const { store, storedMeta, onAccountChange } = await makeStore();
    await store.adoptSignIn(auth("U"));
    await store.putRow("tasks", { uid: "t" });
    await store.runTransaction((tx) => {
      tx.meta(cursorKey("U", ""), 12);
      tx.meta("sessionLost", true);
      tx.meta("lastSync", "2025-03-07T08:05:31.042Z");
    });
    const epoch = store.currentEpoch();
    onAccountChange.mockClear();

    // Only the access token differs. The user id is the same, so this counts as a token refresh:
    // the new auth is stored and sessionLost is cleared, but the cursor stays at 12 and the epoch
    // does not move.
    await store.adoptSignIn({ ...auth("U"), accessToken: "fresh" });
    expect(store.currentEpoch()).toBe(epoch);
    expect(onAccountChange).not.toHaveBeenCalled();
    expect(store.getRow("tasks", "t")).toEqual({ uid: "t" });
    const meta = await storedMeta();
    expect(meta).toMatchObject({ [cursorKey("U", "")]: 12, lastSync: "2025-03-07T08:05:31.042Z", auth: { accessToken: "fresh" } });
    expect(meta.sessionLost).toBeUndefined();
  });

  it("as another user drops the first user's synced data, keeps its unsynced records under its id, and brings them back", async () => {
    const { store, stored, storedMeta } = await makeStore();
    await store.adoptSignIn(auth("A"));
    await store.runTransaction((tx) => {
      // One synced record and three that must survive the switch. The rejected and conflicting
      // ones are not dirty, so the dirty flag alone does not decide what is kept.
      tx.put(rec("a-clean"));
      tx.put(rec("a-dirty", { dirty: true, opId: "o" }));
      tx.put(rec("a-rejected", { rejected: "FORBIDDEN" }));
      tx.put(rec("a-conflict", { conflict: { serverVersion: 2, fields: [], kind: "deleted-there" } }));
      tx.meta(cursorKey("A", ""), 5);
      tx.meta(cursorKey("A", "W"), 6);
      // Each key is stored with its own name as value, since only its presence matters. All of
      // these belong to the first user and must go, as must both cursors; "membersRev:W" and
      // "notesView", written next, must stay, so matching on the bare prefix "members" would
      // remove too much.
      for (const key of ["spaces", "invites", "space", "lastSync", "avatarCache", "pushToken", "sessionLost", "game", "members:W"]) tx.meta(key, key);
      tx.meta("membersRev:W", 3);
      tx.meta("notesView", "list");
    });

    await store.adoptSignIn(auth("B"));
    expect(store.allRecords()).toEqual([]);
    expect(uids(await stored("A"))).toEqual(["a-conflict", "a-dirty", "a-rejected"]);
    const meta = await storedMeta();
    expect(Object.keys(meta).sort()).toEqual(["auth", "deviceId", "localUserId", "membersRev:W", "notesView", "syncChoiceMade", "syncEnabled"]);
    expect(store.getMeta("space")).toBeUndefined();

    // Signing in as A again loads what was left under A's id. The clean record is not among them,
    // because it was dropped from storage at the switch.
    await store.adoptSignIn(auth("A"));
    expect(uids(store.allRecords())).toEqual(["a-conflict", "a-dirty", "a-rejected"]);
  });

  it("tells the screens when a switch to another user fails after the first user's synced records went", async () => {
    const factory = new IDBFactory();
    class FailingSignIn extends BrowserStorage {
      override async commit(accountId: string, payload: StoragePayload): Promise<void> {
        // Fails only the commit that writes B's auth. Every other commit goes through, including
        // the removal of A's clean record, so the switch breaks off halfway.
        if (payload.meta.some(([key, value]) => key === "auth" && (value as StoredAuth | undefined)?.user.id === "B")) {
          throw new DOMException("quota exceeded", "QuotaExceededError");
        }
        await super.commit(accountId, payload);
      }
    }
    const store = new ReplicaStore({ storage: new FailingSignIn(factory), phone: false });
    await store.loadReplica();
    await store.adoptSignIn(auth("A"));
    await store.runTransaction((tx) => {
      tx.put(rec("a-clean"));
      tx.put(rec("a-dirty", { dirty: true }));
    });
    // Lets notifications still pending from the set-up run out before subscribing; otherwise they
    // could be counted in the list of what was shown.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const shown: string[][] = [];
    store.subscribe(() => shown.push(uids(store.allRecords())));

    await expect(store.adoptSignIn(auth("B"))).rejects.toMatchObject({ code: "STORAGE" });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Memory agrees with storage, still as A, and the screens heard of the change.
    expect(store.loadedAccountId()).toBe("A");
    expect(store.currentAuth()?.user.id).toBe("A");
    expect(uids(await new BrowserStorage(factory).loadRecs("A"))).toEqual(["a-dirty"]);
    // Exactly one notification, and by then the clean record has gone from memory too. Without it
    // the screens would go on showing a record that storage no longer has.
    expect(shown).toEqual([["a-dirty"]]);
  });

  it("keeps the local records in memory and in storage when moving them into the account fails", async () => {
    const factory = new IDBFactory();
    class FailingMove extends BrowserStorage {
      /**
       * The move itself throws, so the sign-in must stop with the empty account still loaded, no
       * auth set, and the task present both in memory and in storage. The raw exception reaches
       * the caller as an error with code "STORAGE", and the error hook is told once.
       */
      override async moveRecs(): Promise<void> {
        throw new DOMException("quota exceeded", "QuotaExceededError");
      }
    }
    const store = new ReplicaStore({ storage: new FailingMove(factory), phone: false });
    await store.loadReplica();
    const onStorageError = vi.fn();
    store.setStorageErrorHook(onStorageError);
    await store.putRow("tasks", { uid: "t", created_by: store.currentUserId() });

    await expect(store.adoptSignIn(auth("U"))).rejects.toMatchObject({ code: "STORAGE" });
    expect(onStorageError).toHaveBeenCalledTimes(1);
    expect(store.loadedAccountId()).toBe("");
    expect(store.currentAuth()).toBeUndefined();
    expect(store.getRow("tasks", "t")).toBeDefined();
    expect(uids(await new BrowserStorage(factory).loadRecs(""))).toEqual(["t"]);
  });

  it("refuses a sign-in without a user id", async () => {
    const { store } = await makeStore();
    // An empty user id would be the same as the account id used for records made before any
    // sign-in, so it is refused with a TypeError before any auth is set.
    await expect(store.adoptSignIn({ ...auth("U"), user: { id: "" } })).rejects.toThrow(TypeError);
    expect(store.currentAuth()).toBeUndefined();
  });
});

describe("signOutLocal", () => {
  it.each([
    { name: "keeping unsynced changes in a browser", keep: true, phone: false, kept: ["dirty"] },
    { name: "deleting them in a browser", keep: false, phone: false, kept: [] },
    { name: "keeping them on a phone", keep: true, phone: true, kept: ["dirty"] },
    { name: "deleting them on a phone", keep: false, phone: true, kept: [] },
  ])("signs out $name", async ({ keep, phone, kept }) => {
    const { store, stored, storedMeta, onAccountChange } = await makeStore(phone);
    // A phone's first start leaves this undefined, so it is set here to let one expectation serve
    // all four cases.
    await store.setMeta("syncChoiceMade", true);
    await store.adoptSignIn(auth("U"));
    await store.runTransaction((tx) => {
      tx.put(rec("clean"));
      tx.put(rec("dirty", { dirty: true }));
      tx.meta(cursorKey("U", ""), 9);
      tx.meta("space", "W");
      tx.meta("lastEmail", "u@example.org");
    });
    const localBefore = store.getMeta("localUserId");
    const epoch = store.currentEpoch();
    onAccountChange.mockClear();

    await store.signOutLocal(keep);
    expect(store.currentEpoch()).toBe(epoch + 1);
    expect(onAccountChange).toHaveBeenCalledTimes(1);
    expect(store.loadedAccountId()).toBe("");
    expect(store.allRecords()).toEqual([]);
    expect(uids(await stored("U"))).toEqual(kept);
    const meta = await storedMeta();
    // After sign-out sync is on in a browser and off on a phone, whichever way the unsynced
    // changes were handled. The last e-mail survives, while the auth, the chosen space and the
    // cursor go.
    expect(meta).toMatchObject({ syncEnabled: !phone, syncChoiceMade: true, lastEmail: "u@example.org" });
    for (const gone of ["auth", "space", cursorKey("U", "")]) expect(meta).not.toHaveProperty(gone);
    // Signing out replaces the local user id, in storage and in memory alike, so rows made
    // afterwards do not carry the id used before the sign-in.
    expect(meta.localUserId).not.toBe(localBefore);
    expect(store.getMeta("localUserId")).toBe(meta.localUserId);
  });

  it("brings back the records made here before any sign-in", async () => {
    const factory = new IDBFactory();
    const storage = new BrowserStorage(factory);
    // One commit files a record under the empty account and stores U's auth, so the store starts
    // signed in and the record stays hidden until signOutLocal loads the empty account again.
    await storage.commit("", { put: [rec("offline")], remove: [], meta: [["auth", auth("U")]] });
    const store = new ReplicaStore({ storage, phone: true });
    await store.loadReplica();
    expect(store.allRecords()).toEqual([]);
    await store.signOutLocal(true);
    expect(uids(store.allRecords())).toEqual(["offline"]);
  });
});

describe("wipeAll", () => {
  it("keeps only the device id and the three fresh settings, and no record of any account", async () => {
    const { store, stored, storedMeta, onAccountChange } = await makeStore(true);
    const deviceId = store.getMeta("deviceId");
    const localBefore = store.getMeta("localUserId");
    // Written before the sign-in, so adoptSignIn moves it into U's account; "mine" is then added
    // there directly. The wipe has to clear both, along with the app lock and the last e-mail.
    await store.putRow("tasks", { uid: "local" });
    await store.adoptSignIn(auth("U"));
    await store.putRow("tasks", { uid: "mine" });
    await store.setMeta("appLock", { salt: "s", hash: "h", delaySec: 0 });
    await store.setMeta("lastEmail", "u@example.org");
    const epoch = store.currentEpoch();

    await store.wipeAll();
    expect(store.currentEpoch()).toBe(epoch + 1);
    // One call comes from adoptSignIn and one from wipeAll, since the mock is not cleared in
    // between. The epoch was read after the sign-in, so it rises by just one.
    expect(onAccountChange).toHaveBeenCalledTimes(2);
    const meta = await storedMeta();
    expect(Object.keys(meta).sort()).toEqual(["deviceId", "localUserId", "syncChoiceMade", "syncEnabled"]);
    // The device id outlives the wipe, but the local user id does not. The sync choice counts as
    // made, with sync off, unlike a phone's first start, where it is undefined.
    expect(meta).toMatchObject({ deviceId, syncEnabled: false, syncChoiceMade: true });
    expect(meta.localUserId).not.toBe(localBefore);
    expect(store.getMeta("appLock")).toBeUndefined();
    expect(store.allRecords()).toEqual([]);
    expect(await stored("U")).toEqual([]);
    expect(await stored("")).toEqual([]);
  });
});
