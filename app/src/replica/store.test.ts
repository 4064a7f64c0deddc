/*
 * Tests the replica store on the browser backend over an in-memory IndexedDB, so a write passes
 * through the store's queue, a staged transaction and a database transaction. Most tests build a
 * loaded store with `makeStore`, plant records with `seed`, act, then check memory through the
 * store's getters and disk through a second backend on the same database. Notifications come after
 * the writes, so tests that count them wait with `settle` first. A storage failure is one commit
 * made to throw, and durability is read where IndexedDB is asked for a transaction.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { BrowserStorage } from "./browser-storage";
import { StaleError, StorageError } from "./errors";
import type { StoredAuth } from "./meta-keys";
import { cursorKey, recordKey, type CommitOptions, type RecordStorage, type StoragePayload } from "./storage";
import { ReplicaStore, type Row, type RowEdit, type SyncRecord } from "./store";

/** A real backend (IndexedDB in memory) that a test can make fail and whose commits it can count. */
class TestStorage extends BrowserStorage {
  /**
   * Makes one commit fail: `commit` clears the flag as it throws, so the write after the failure
   * reaches the database again.
   */
  failNext = false;
  /**
   * Goes up before the failure check, so a failed commit counts too. Tests compare it with a value
   * taken just before the act, not with zero, so commits made while loading or seeding do not
   * matter.
   */
  commits = 0;

  /**
   * The factory is kept so that `reopened` can reach the same database. The default makes a new
   * one per instance, which keeps tests from seeing each other's records.
   */
  constructor(readonly idb = new IDBFactory()) {
    super(idb);
  }

  override async commit(accountId: string, payload: StoragePayload, options?: CommitOptions): Promise<void> {
    this.commits++;
    if (this.failNext) {
      this.failNext = false;
      // Thrown before `super.commit`, so nothing reaches the database. The name is the one
      // browsers use for a full quota, and the failure test looks for it in the `cause` of the
      // store's error.
      throw new DOMException("quota exceeded", "QuotaExceededError");
    }
    await super.commit(accountId, payload, options);
  }

  /** A second backend on the same database, as after a restart. */
  reopened(): RecordStorage {
    return new BrowserStorage(this.idb);
  }
}

/**
 * Subscribes the counter only after the load. `notes` is an object because callers read the count
 * later; a plain number would be copied at the return and stay at its first value.
 */
async function makeStore(options: { phone?: boolean; storage?: TestStorage } = {}) {
  const storage = options.storage ?? new TestStorage();
  const store = new ReplicaStore({ storage, phone: options.phone ?? false });
  await store.loadReplica();
  const notes = { count: 0 };
  store.subscribe(() => notes.count++);
  return { store, storage, notes };
}

/** Lets every queued job and the notification after them run. */
async function settle(store: ReplicaStore): Promise<void> {
  // The queue runs jobs in order, so once this empty job has finished, every job queued before it
  // has finished too.
  await store.enqueue(() => undefined);
  // A timer callback runs only after the pending microtasks, so a notification waiting as a
  // microtask is delivered before this resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The token and workspace ids follow from the user id: "U" gives "at-U", "rt-U" and "ws-U", and
 * tests below name these strings directly. `extra` is spread last, so it can replace any of them.
 */
function auth(userId: string, extra: Partial<StoredAuth> = {}): StoredAuth {
  return { accessToken: `at-${userId}`, refreshToken: `rt-${userId}`, user: { id: userId }, workspace: { id: `ws-${userId}` }, ...extra };
}

/** Puts a record straight into the store's memory and storage, as a finished pull would. */
async function seed(store: ReplicaStore, rec: Partial<SyncRecord> & { uid: string }, ws = ""): Promise<SyncRecord> {
  // The default is a clean record at version 1, and the fields of `rec` are spread last to
  // override it. The key is built from the same workspace, entity and uid: uid "t" in "W" gives
  // "W|tasks|t".
  const full: SyncRecord = {
    key: recordKey(ws, rec.entity ?? "tasks", rec.uid),
    entity: "tasks",
    row: { uid: rec.uid, title: rec.uid },
    version: 1,
    dirty: false,
    ...rec,
  };
  // The personal space has an empty id, and its records carry no `ws` at all.
  if (ws) full.ws = ws;
  // Goes through a transaction rather than `putRow`, which would mark the record dirty, give it an
  // op id and call the local-edit hook.
  await store.runTransaction((tx) => tx.put(full));
  return full;
}

describe("ReplicaStore notifications and queue", () => {
  it("gives one notification for two setMeta calls and a putRow in one piece of work, after all are in memory", async () => {
    const { store, notes } = await makeStore();
    const seen: unknown[] = [];
    // Records what a subscriber can read at the moment it is called. One entry holding all three
    // values shows that the call came after the last write and not between two of them.
    store.subscribe(() => seen.push([store.getMeta("a"), store.getMeta("b"), store.getRow("tasks", "t")?.title]));
    // The three writes are not awaited, so they are queued in one synchronous stretch. Awaiting
    // each would end the piece of work and could let a notification in between.
    void store.setMeta("a", 1);
    void store.setMeta("b", 2);
    void store.putRow("tasks", { uid: "t", title: "T" });
    await settle(store);
    expect(notes.count).toBe(1);
    expect(seen).toEqual([[1, 2, "T"]]);

    // A write in a later piece of work gets a notification of its own, so the count goes from 1 to
    // 2.
    await store.setMeta("a", 3);
    await settle(store);
    expect(notes.count).toBe(2);
  });

  it("moves its settings revision with a change of a setting, a sign-in or a sign-out, and not with records alone", async () => {
    const { store } = await makeStore();
    // Each step has a name, an act and whether the settings revision must move. The steps share
    // one store and their order matters: the task is stored before it is deleted, the member list
    // written before it is removed, and the sign-in comes before the sign-out.
    const steps: Array<[string, () => Promise<unknown>, boolean]> = [
      ["a task stored", () => store.putRow("tasks", { uid: "t", title: "T" }), false],
      ["a pulled record", () => seed(store, { uid: "p", entity: "projects" }), false],
      ["a task deleted", () => store.deleteRow("tasks", "t"), false],
      ["a setting written", () => store.setMeta("members:w1", [{ userId: "u2", name: "Bob" }]), true],
      ["a setting removed", () => store.setMeta("members:w1", undefined), true],
      ["a setting written by a transaction", () => store.runTransaction((tx) => tx.meta("lastSync", "2025-03-01 10:00")), true],
      ["a sign-in", () => store.adoptSignIn(auth("A"), undefined), true],
      ["a sign-out", () => store.signOutLocal(false), true],
    ];
    for (const [name, run, moves] of steps) {
      const before = store.settingsRevision;
      const revision = store.revision;
      await run();
      // The general revision must rise at every step. This gives the `false` cases their meaning:
      // the step did change the store, yet left the settings revision alone.
      expect(store.revision, name).toBeGreaterThan(revision);
      expect(store.settingsRevision !== before, name).toBe(moves);
    }
  });

  it("runs jobs in order and goes on after a failed one", async () => {
    const { store } = await makeStore();
    const order: string[] = [];
    // Waits 5 ms before it fails, so a queue that did not wait for it would run the second job
    // first and the order check would show it.
    const first = store.enqueue(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push("first");
      throw new Error("boom");
    });
    const second = store.enqueue(() => {
      order.push("second");
      return 7;
    });
    await expect(first).rejects.toThrow("boom");
    await expect(second).resolves.toBe(7);
    expect(order).toEqual(["first", "second"]);
  });

  it("leaves memory and storage unchanged when a commit fails, reports a StorageError, and goes on", async () => {
    const { store, storage, notes } = await makeStore();
    const onEdit = vi.fn();
    const onStorageError = vi.fn();
    store.setLocalEditHook(onEdit);
    store.setStorageErrorHook(onStorageError);
    await store.putRow("tasks", { uid: "t", title: "old" });
    // The first edit succeeded and called the hook. Clearing it makes the later "not called" speak
    // of the failed edit alone.
    onEdit.mockClear();
    // Lets the first edit's notification arrive before `before` is taken; otherwise it could be
    // counted against the failed write.
    await settle(store);
    const before = notes.count;

    storage.failNext = true;
    // The catch turns the rejection into a value, so its class, code and cause can be checked one
    // by one.
    const failed = await store.putRow("tasks", { uid: "t", title: "new" }).catch((err: unknown) => err);
    expect(failed).toBeInstanceOf(StorageError);
    expect(failed).toMatchObject({ name: "StorageError", code: "STORAGE", message: "STORAGE" });
    expect((failed as StorageError).cause).toMatchObject({ name: "QuotaExceededError" });
    expect(onStorageError).toHaveBeenCalledWith(failed);
    expect(onEdit).not.toHaveBeenCalled();
    expect(store.getRow("tasks", "t")?.title).toBe("old");
    // Reads the disk through a second backend, since the store's own getters answer from memory.
    // The account id is empty because nobody has signed in.
    expect((await storage.reopened().loadRecs(""))[0]?.row?.title).toBe("old");
    await settle(store);
    expect(notes.count).toBe(before);

    await store.putRow("tasks", { uid: "t", title: "later" });
    expect(store.getRow("tasks", "t")?.title).toBe("later");
  });

  it("reports a stored edit as stored even when the local-edit hook throws", async () => {
    const { store, storage } = await makeStore();
    // The hook's error is rethrown on its own microtask; catch it there to see that it was not swallowed.
    const rethrown: unknown[] = [];
    // The stub below replaces the global, so it needs the real function under another name;
    // calling the global from inside the stub would recurse without end.
    const realQueueMicrotask = globalThis.queueMicrotask;
    vi.stubGlobal("queueMicrotask", (cb: () => void) =>
      realQueueMicrotask(() => {
        try {
          cb();
        } catch (err) {
          rethrown.push(err);
        }
      }),
    );
    try {
      store.setLocalEditHook(() => {
        throw new Error("scheduler broke");
      });
      await expect(store.putRow("tasks", { uid: "t", title: "saved" })).resolves.toBeUndefined();
      await expect(store.deleteRow("tasks", "t")).resolves.toBe(true);
      await settle(store);
      // One message comes from the put and one from the delete: each edit is reported as stored
      // although its hook threw.
      expect(rethrown.map((err) => (err as Error).message)).toEqual(["scheduler broke", "scheduler broke"]);
      // The record was never pushed, so deleting it removes it altogether rather than leaving a
      // dirty record without a row.
      expect(await storage.reopened().loadRecs("")).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the stub does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it("fails that write only when a setting has no JSON form", async () => {
    const { store, storage } = await makeStore();
    const onStorageError = vi.fn();
    store.setStorageErrorHook(onStorageError);
    // `10n` is a BigInt, for which `JSON.stringify` throws. `storedJson` turns that into the
    // "cannot be stored" error matched here.
    await expect(store.setMeta("big", 10n)).rejects.toThrow(/setting "big" cannot be stored/);
    await store.setMeta("fine", { ok: true });
    expect(store.getMeta("big")).toBeUndefined();
    expect((await storage.reopened().loadMeta()).get("fine")).toEqual({ ok: true });
    // A value refused for its form is the caller's mistake and not a failure of the storage, so
    // the storage-error hook must stay silent.
    expect(onStorageError).not.toHaveBeenCalled();
  });
});

describe("ReplicaStore transactions", () => {
  it("fails with StaleError when bound to an epoch that has passed, writing nothing", async () => {
    const { store, storage } = await makeStore();
    const epoch = store.currentEpoch();
    // The sign-out moves the epoch on, so the one taken above has passed. The commit count is read
    // after it, which leaves the sign-out's own writes out of the comparison.
    await store.signOutLocal(false);
    const commits = storage.commits;
    const stale = await store.runTransaction((tx) => tx.meta("x", 1), epoch).catch((err: unknown) => err);
    expect(stale).toBeInstanceOf(StaleError);
    expect(stale).toMatchObject({ name: "StaleError", code: "STALE", message: "STALE" });
    expect(storage.commits).toBe(commits);
    await expect(store.runTransaction((tx) => tx.meta("x", 1), store.currentEpoch())).resolves.toBeUndefined();
    expect(store.getMeta("x")).toBe(1);
  });

  it("writes nothing and notifies nobody for a put and remove of a key that is not in memory", async () => {
    const { store, storage, notes } = await makeStore();
    const commits = storage.commits;
    const answer = await store.runTransaction((tx) => {
      const key = recordKey("", "tasks", "ghost");
      tx.put({ key, entity: "tasks", uid: "ghost", version: 0, dirty: true, row: {} });
      // The put staged just before is dropped, and no removal takes its place because the key is
      // not in memory. All three collections are then empty, `tx.empty` is true and `flush` skips
      // the commit.
      tx.remove(key);
      return tx.empty;
    });
    await settle(store);
    expect(answer).toBe(true);
    expect(storage.commits).toBe(commits);
    expect(notes.count).toBe(0);
  });

  it("reads staged writes through rec and commits removes and puts together", async () => {
    const { store } = await makeStore();
    await seed(store, { uid: "a" });
    await store.runTransaction((tx) => {
      const key = recordKey("", "tasks", "a");
      // The key goes into the staged removals, so `rec` answers undefined although memory still
      // holds the record. The put that follows takes the key out again, and `rec` then finds the
      // staged version 9 while the store itself stays at version 1 until the commit.
      tx.remove(key);
      expect(tx.rec(key)).toBeUndefined();
      tx.put({ ...(store.getRecord("tasks", "a") as SyncRecord), version: 9 });
      expect(tx.rec(key)?.version).toBe(9);
      expect(store.getRecord("tasks", "a")?.version).toBe(1);
    });
    expect(store.getRecord("tasks", "a")?.version).toBe(9);
  });

  it("refuses an in-place change of a record in memory", async () => {
    const { store } = await makeStore();
    const rec = await seed(store, { uid: "a" });
    // The assignment itself must throw, as writing a read-only property does in module code, which
    // is always strict. A change made this way would bypass the commit, so memory and disk would
    // differ.
    expect(() => {
      (store.getRecord("tasks", "a") as SyncRecord).dirty = true;
    }).toThrow(TypeError);
    expect(store.getRecord("tasks", "a")).toEqual(rec);
  });
});

describe("ReplicaStore local edits", () => {
  it("files a put row in the current workspace as a dirty change with a fresh opId, keeping conflict, version and base", async () => {
    const { store } = await makeStore();
    const onEdit = vi.fn();
    store.setLocalEditHook(onEdit);
    // The list has to contain "W" before it is selected: a selected workspace that is not listed
    // counts as the personal space, and the rows would be filed there.
    await store.setMeta("spaces", [{ id: "W", kind: "team" }]);
    await store.setMeta("space", "W");
    const conflict = { serverRow: { uid: "t" }, serverVersion: 3, fields: ["title"], kind: "fields" as const };
    // The record starts with everything an edit has to treat differently: version, base and
    // conflict must survive it, while the rejection must go and the op id must be replaced.
    await seed(store, { uid: "t", version: 3, base: { uid: "t", title: "base" }, conflict, rejected: "FORBIDDEN", dirty: true, opId: "op-1" }, "W");

    await store.putRow("tasks", { uid: "t", title: "mine" });
    const rec = store.getRecord("tasks", "t");
    expect(rec).toMatchObject({ ws: "W", row: { uid: "t", title: "mine" }, dirty: true, version: 3, base: { title: "base" }, conflict });
    expect(rec?.rejected).toBeUndefined();
    // 36 characters of hex digits and hyphens is the text form of a UUID.
    expect(rec?.opId).toMatch(/^[0-9a-f-]{36}$/);
    expect(rec?.opId).not.toBe("op-1");
    expect(onEdit).toHaveBeenCalledTimes(1);

    await store.putRow("tasks", { uid: "new", title: "made here" });
    // Version 0 marks a record that was never pushed; `deleteRow` removes such a record outright.
    expect(store.getRecord("tasks", "new")).toMatchObject({ key: "W|tasks|new", ws: "W", version: 0, dirty: true });
    expect(store.listRows("tasks").map((r) => r.uid).sort()).toEqual(["new", "t"]);
  });

  it("refuses a row without a uid instead of filing it under a made-up key", async () => {
    const { store } = await makeStore();
    await expect(store.putRow("tasks", { title: "no uid" })).rejects.toThrow(TypeError);
    expect(store.allRecords()).toEqual([]);
  });

  // The version decides. At 0 the record goes and nothing is pending; at 2 it stays dirty without
  // a row, so that the deletion can still be pushed, and counts as one pending change. The
  // rejected case checks that an old rejection does not hold the deletion back.
  it.each([
    { name: "never pushed: the record goes", rec: { uid: "t", version: 0, dirty: true }, expected: undefined },
    {
      name: "synced: a dirty record without a row stays",
      rec: { uid: "t", version: 2 },
      expected: { version: 2, dirty: true, row: undefined, rejected: undefined },
    },
    {
      name: "rejected earlier: the deletion lifts the rejection so it is sent",
      rec: { uid: "t", version: 2, dirty: true, rejected: "VALIDATION_FAILED" },
      expected: { version: 2, dirty: true, row: undefined, rejected: undefined },
    },
  ])("deletes a row, $name", async ({ rec, expected }) => {
    const { store } = await makeStore();
    const onEdit = vi.fn();
    store.setLocalEditHook(onEdit);
    await seed(store, rec);
    await expect(store.deleteRow("tasks", "t")).resolves.toBe(true);
    const after = store.getRecord("tasks", "t");
    if (expected === undefined) expect(after).toBeUndefined();
    else expect(after).toMatchObject(expected);
    expect(store.listRows("tasks")).toEqual([]);
    expect(store.pendingCount()).toBe(expected ? 1 : 0);
    // The hook is expected even where the record simply goes and nothing is left to push.
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  it("answers false for deleting a row it does not hold, and calls no hook", async () => {
    const { store } = await makeStore();
    const onEdit = vi.fn();
    store.setLocalEditHook(onEdit);
    await expect(store.deleteRow("tasks", "missing")).resolves.toBe(false);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("records a local conflict once, leaving an open one as it was, without the local-edit hook", async () => {
    const { store } = await makeStore();
    const onEdit = vi.fn();
    store.setLocalEditHook(onEdit);
    await seed(store, { uid: "n", entity: "work_notes", version: 5 });
    await store.putRowWithConflict("work_notes", { uid: "n", body: "mine" }, { uid: "n", body: "stored" }, ["body"]);
    // The server side of the conflict is the stored row handed in, and its version is the record's
    // own, 5. `local` marks a conflict found on this device.
    const first = { serverRow: { uid: "n", body: "stored" }, serverVersion: 5, fields: ["body"], kind: "fields", local: true };
    expect(store.getRecord("work_notes", "n")).toMatchObject({ row: { body: "mine" }, dirty: true, conflict: first });

    // Passes another stored row and another field on purpose. The row must take the new text,
    // while the conflict keeps the first stored row and field list.
    await store.putRowWithConflict("work_notes", { uid: "n", body: "again" }, { uid: "n", body: "other" }, ["title"]);
    expect(store.getRecord("work_notes", "n")?.conflict).toEqual(first);
    expect(store.getRow("work_notes", "n")?.body).toBe("again");
    expect(store.conflictRecords()).toHaveLength(1);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("lists the records with a conflict as memory stands, after every change of it", async () => {
    const { store } = await makeStore();
    await seed(store, { uid: "n", entity: "work_notes", version: 5 });
    await seed(store, { uid: "m", entity: "work_notes", version: 2 });
    expect(store.conflictRecords()).toEqual([]);
    await store.putRowWithConflict("work_notes", { uid: "n", body: "mine" }, { uid: "n", body: "stored" }, ["body"]);
    const listed = store.conflictRecords();
    expect(listed.map((rec) => rec.uid)).toEqual(["n"]);
    // A caller may change the list it was given; the next answer is not affected.
    listed.length = 0;
    expect(store.conflictRecords().map((rec) => rec.uid)).toEqual(["n"]);
    await store.putRowWithConflict("work_notes", { uid: "m", body: "mine" }, { uid: "m", body: "stored" }, ["body"]);
    expect(store.conflictRecords().map((rec) => rec.uid).sort()).toEqual(["m", "n"]);
    // Writes elsewhere leave the list as it was; an edit of a record in conflict shows in it.
    await store.putRow("work_notes", { uid: "x", body: "other" });
    await store.setMeta("lastSync", "2025-03-01 10:00");
    expect(store.conflictRecords().map((rec) => rec.uid).sort()).toEqual(["m", "n"]);
    await store.putRow("work_notes", { uid: "n", body: "edited" });
    expect(store.conflictRecords().find((rec) => rec.uid === "n")?.row?.["body"]).toBe("edited");
    await store.runTransaction((tx) => {
      const rec = tx.rec(recordKey("", "work_notes", "n"))!;
      // Sets the field to undefined rather than leaving it out; the record must count as free of
      // conflict all the same.
      tx.put({ ...rec, conflict: undefined });
    });
    expect(store.conflictRecords().map((rec) => rec.uid)).toEqual(["m"]);
    await store.wipeAll();
    expect(store.conflictRecords()).toEqual([]);
  });

  it("decides an edit on the row as it stands after the writes queued before it", async () => {
    const { store } = await makeStore();
    const onEdit = vi.fn();
    store.setLocalEditHook(onEdit);
    await seed(store, { uid: "t", row: { uid: "t", title: "old", due: "2025-03-01 00:00" }, version: 3 });
    // A sync write already waiting in the queue when the editor asks to save: the editor's
    // decision must see its `due`, not the row as it was when the save was asked for.
    const pulled = store.runTransaction((tx) => {
      const rec = tx.rec(recordKey("", "tasks", "t"))!;
      tx.put({ ...rec, row: { ...rec.row, due: "2025-04-01 00:00" }, version: 4 });
    });
    const seen: unknown[] = [];
    const edited = store.editRow("tasks", "t", (row) => {
      seen.push(row.due);
      return { row: { ...row, title: "new" } };
    });
    await pulled;
    // The answer names what was done: "edit" here, "none" when nothing was stored and "conflict"
    // when the decision gave conflict fields.
    await expect(edited).resolves.toBe("edit");
    expect(seen).toEqual(["2025-04-01 00:00"]);
    // `due` and version 4 come from the sync write and the title from the edit. Had the edit
    // started from the older row, it would have put the March date back.
    expect(store.getRecord("tasks", "t")).toMatchObject({ row: { title: "new", due: "2025-04-01 00:00" }, version: 4, dirty: true });
    expect(onEdit).toHaveBeenCalledTimes(1);
  });

  // For the missing row the decision would store something, so "none" can only come from the
  // absent row. In the second case the row exists and the decision itself declines.
  it.each<[string, Row | undefined, (row: Row) => RowEdit | undefined]>([
    ["a missing row", undefined, () => ({ row: { uid: "x" } })],
    ["a decision to store nothing", { uid: "t", title: "a" }, () => undefined],
  ])("stores nothing for %s", async (_name, row, decide) => {
    const { store, storage } = await makeStore();
    if (row) await seed(store, { uid: "t", row: { ...row } });
    const commits = storage.commits;
    await expect(store.editRow("tasks", "t", decide)).resolves.toBe("none");
    expect(storage.commits).toBe(commits);
  });

  it("records an edit with conflict fields against the row it saw, keeping an open conflict, without the hook", async () => {
    const { store } = await makeStore();
    const onEdit = vi.fn();
    store.setLocalEditHook(onEdit);
    await seed(store, { uid: "t", row: { uid: "t", notes: "theirs" }, version: 7 });
    // Giving `conflictFields` turns the edit into a conflict: the row as it stood before the edit
    // becomes the server side, with the record's version 7.
    await expect(store.editRow("tasks", "t", (row) => ({ row: { ...row, notes: "mine" }, conflictFields: ["notes"] }))).resolves.toBe("conflict");
    const first = { serverRow: { uid: "t", notes: "theirs" }, serverVersion: 7, fields: ["notes"], kind: "fields", local: true };
    expect(store.getRecord("tasks", "t")).toMatchObject({ row: { notes: "mine" }, dirty: true, conflict: first });
    await store.editRow("tasks", "t", (row) => ({ row: { ...row, notes: "again" }, conflictFields: ["title"] }));
    expect(store.getRecord("tasks", "t")?.conflict).toEqual(first);
    expect(onEdit).not.toHaveBeenCalled();
  });

  it("counts pending and unsynced records apart", async () => {
    const { store } = await makeStore();
    await seed(store, { uid: "clean" });
    await seed(store, { uid: "dirty", dirty: true });
    await seed(store, { uid: "rejected", dirty: true, rejected: "FORBIDDEN" });
    await seed(store, { uid: "conflict", conflict: { serverVersion: 2, fields: [], kind: "deleted-there" } });
    // Of the four records only "dirty" is pending, since a rejected change is not waiting to be
    // sent. Unsynced counts it together with the rejected one and the one in conflict, although
    // the latter is not dirty: 3.
    expect(store.pendingCount()).toBe(1);
    expect(store.unsyncedCount()).toBe(3);
  });

  it("drops a workspace's records, the loaded account's cursor and member list, and nothing else", async () => {
    const { store } = await makeStore();
    await seed(store, { uid: "in-w" }, "W");
    await seed(store, { uid: "in-v" }, "V");
    await seed(store, { uid: "personal" });
    await store.runTransaction((tx) => {
      // With no account signed in the account id is empty, so this key is "cursor||W".
      tx.meta(cursorKey("", "W"), 3);
      tx.meta(cursorKey("", "V"), 4);
      tx.meta("members:W", []);
      tx.meta("membersRev:W", 2);
    });
    await store.dropWorkspace("W", store.currentEpoch());
    expect(store.allRecords().map((r) => r.uid).sort()).toEqual(["in-v", "personal"]);
    expect(store.getMeta(cursorKey("", "W"))).toBeUndefined();
    expect(store.getMeta("members:W")).toBeUndefined();
    expect(store.getMeta(cursorKey("", "V"))).toBe(4);
    expect(store.getMeta("membersRev:W")).toBe(2);
  });
});

describe("ReplicaStore account and workspace questions", () => {
  it.each([
    { name: "no selection", space: undefined, expected: "" },
    { name: "the account's own workspace", space: "ws-U", expected: "" },
    { name: "a workspace not in the list", space: "gone", expected: "" },
    { name: "a listed shared workspace", space: "F", expected: "F" },
  ])("takes the current workspace from $name", async ({ space, expected }) => {
    const { store } = await makeStore();
    await store.adoptSignIn(auth("U"));
    await store.setMeta("spaces", [
      { id: "ws-U", personal: true, kind: "personal" },
      { id: "F", kind: "family" },
    ]);
    await store.setMeta("space", space);
    expect(store.currentWorkspaceId()).toBe(expected);
    // In the personal space the id is empty, yet the workspace itself is still found: the
    // account's own entry, "ws-U".
    expect(store.currentWorkspace()?.id).toBe(expected || "ws-U");
    expect(store.spaceWording("Проекты", "Списки")).toBe(expected ? "Списки" : "Проекты");
  });

  it("renews tokens only while the old refresh token is still stored, and merges profile fields for that user only", async () => {
    const { store } = await makeStore();
    await store.adoptSignIn(auth("U"));
    // The token named here is not the stored one, so the answer is false and the stored pair
    // stays. That is why the next call, naming "rt-U", can still succeed.
    await expect(store.replaceTokens("rt-other", { accessToken: "a2", refreshToken: "r2" })).resolves.toBe(false);
    await expect(store.replaceTokens("rt-U", { accessToken: "a2", refreshToken: "r2" })).resolves.toBe(true);
    await store.updateAuthUser("someone-else", { name: "X" });
    await store.updateAuthUser("U", { name: "Ann" });
    expect(store.currentAuth()).toMatchObject({ accessToken: "a2", refreshToken: "r2", user: { id: "U", name: "Ann" } });
  });

  it("answers the local user id without an account and the signed-in id with one", async () => {
    const { store } = await makeStore();
    const local = store.getMeta("localUserId");
    expect(store.currentUserId()).toBe(local);
    await store.adoptSignIn(auth("U"));
    expect(store.currentUserId()).toBe("U");
  });
});

/**
 * Runs `act` and answers the durability of every read-write IndexedDB transaction it
 * opened, as the database was asked for it.
 */
async function durabilitiesAsked(act: () => Promise<unknown>): Promise<string[]> {
  const asked: string[] = [];
  const original = IDBDatabase.prototype.transaction;
  // Patching the prototype also catches a database that was opened before the act. The replacement
  // is a `function` and not an arrow because it must pass the database on as `this`.
  const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
    const tx = original.apply(this, args);
    // Durability concerns writes only, so read-only transactions are left out and cannot disturb
    // the comparison.
    if (tx.mode === "readwrite") asked.push(tx.durability);
    return tx;
  });
  try {
    await act();
  } finally {
    spy.mockRestore();
  }
  return asked;
}

describe("ReplicaStore durability", () => {
  // A local edit has no other copy anywhere until it is pushed, so each of these must reach
  // the disk before it is reported; only a caller that asks may trade that away.
  it.each<[string, (store: ReplicaStore) => Promise<unknown>, string]>([
    ["putRow", (store) => store.putRow("tasks", { uid: "new", title: "typed" }), "strict"],
    ["putRow over a synced record", (store) => store.putRow("tasks", { uid: "synced", title: "edited" }), "strict"],
    ["putRowWithConflict", (store) => store.putRowWithConflict("tasks", { uid: "synced", title: "mine" }, { uid: "synced" }, ["title"]), "strict"],
    ["deleteRow of a synced record", (store) => store.deleteRow("tasks", "synced"), "strict"],
    ["deleteRow of a record never sent", (store) => store.deleteRow("tasks", "unsent"), "strict"],
    ["setMeta", (store) => store.setMeta("theme", "dark"), "strict"],
    ["setMeta deleting a setting", (store) => store.setMeta("lastEmail", undefined), "strict"],
    ["updateAuthUser", (store) => store.updateAuthUser("U", { name: "Ann" }), "strict"],
    ["replaceTokens", (store) => store.replaceTokens("rt-U", { accessToken: "a2", refreshToken: "r2" }), "strict"],
    ["dropWorkspace", (store) => store.dropWorkspace("W", store.currentEpoch()), "strict"],
    ["adoptSignIn of another user", (store) => store.adoptSignIn(auth("V")), "strict"],
    ["signOutLocal keeping unsynced", (store) => store.signOutLocal(true), "strict"],
    ["signOutLocal", (store) => store.signOutLocal(false), "strict"],
    ["dropSyncedRecords", (store) => store.dropSyncedRecords("U"), "strict"],
    ["dropAccountData", (store) => store.dropAccountData("U"), "strict"],
    ["wipeAll", (store) => store.wipeAll(), "strict"],
    ["runTransaction without options", (store) => store.runTransaction((tx) => tx.meta("x", 1)), "strict"],
    ["runTransaction with an epoch only", (store) => store.runTransaction((tx) => tx.meta("x", 1), store.currentEpoch()), "strict"],
    ["runTransaction asking for strict", (store) => store.runTransaction((tx) => tx.meta("x", 1), undefined, { durability: "strict" }), "strict"],
    ["runTransaction with empty options", (store) => store.runTransaction((tx) => tx.meta("x", 1), undefined, {}), "strict"],
    ["runTransaction asking for relaxed", (store) => store.runTransaction((tx) => tx.meta("x", 1), store.currentEpoch(), { durability: "relaxed" }), "relaxed"],
  ])("%s asks for %s", async (_name, act, expected) => {
    const store = new ReplicaStore({ storage: new BrowserStorage(new IDBFactory()), phone: false });
    await store.loadReplica();
    // This setup gives the acts below something to write: a signed-in account, a setting to
    // delete, a listed workspace with a record in it, a synced record and one never sent. An act
    // that found nothing to do might open no write at all.
    await store.adoptSignIn(auth("U"));
    await store.setMeta("lastEmail", "u@example.org");
    await store.setMeta("spaces", [{ id: "W", kind: "team" }]);
    await seed(store, { uid: "synced" });
    await seed(store, { uid: "unsent", version: 0, dirty: true });
    await seed(store, { uid: "shared" }, "W");

    const asked = await durabilitiesAsked(() => act(store));
    // Without this check an act that wrote nothing would pass, because the next line would compare
    // two empty lists.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked).toEqual(asked.map(() => expected));
  });

  it("keeps a relaxed commit in memory and on disk like a strict one, and stays strict for the next edit", async () => {
    const storage = new TestStorage();
    const { store } = await makeStore({ storage });
    const relaxed = await durabilitiesAsked(() =>
      store.runTransaction((tx) => {
        tx.put({ key: recordKey("", "tasks", "p"), entity: "tasks", uid: "p", row: { uid: "p", title: "pulled" }, version: 3, dirty: false });
        tx.meta(cursorKey("", ""), 9);
      }, undefined, { durability: "relaxed" }),
    );
    const after = await durabilitiesAsked(() => store.putRow("tasks", { uid: "p", title: "edited" }));
    expect([relaxed, after]).toEqual([["relaxed"], ["strict"]]);

    // A new store on a second backend knows only what is on disk. Version 3 and the cursor must
    // come from the relaxed commit, the title and the dirty mark from the strict edit after it.
    const again = new ReplicaStore({ storage: storage.reopened(), phone: false });
    await again.loadReplica();
    expect(again.getRecord("tasks", "p")).toMatchObject({ version: 3, dirty: true, row: { title: "edited" } });
    expect(again.getMeta(cursorKey("", ""))).toBe(9);
  });
});
