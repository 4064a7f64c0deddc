/*
 * Runs `BrowserStorage` against in-memory IndexedDB factories, first through the shared storage
 * contract and then through cases that only this backend has. A factory holds its databases, so
 * several `BrowserStorage` objects or raw connections made from the same one see the same data;
 * that is how a test reopens a database or looks behind the class. The cases cover the stored
 * layout, the durability of write transactions, the upgrade from the first layout, damaged records
 * and a failed opening.
 */
import { IDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { BrowserStorage } from "./browser-storage";
import { recordStorageContract, task } from "./record-storage-contract";
import { cursorKey, recordKey, storageKey, type CommitOptions } from "./storage";
import { ReplicaStore } from "./store";

recordStorageContract("BrowserStorage", async () => {
  const factory = new IDBFactory();
  const storage = new BrowserStorage(factory);
  return {
    storage,
    // A new object has no cached opening, so it must read what the first one really stored in the
    // shared factory.
    reopen: async () => new BrowserStorage(factory),
    cut: () => storage.close(),
  };
});

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** A database as the first version left it: one account's records in "recs", bare cursor keys. */
async function firstVersionDatabase(factory: IDBFactory, recs: unknown[], meta: [string, unknown][]): Promise<void> {
  // Name and store names have to match what `openDatabase` and `carryFirstLayout` look for, or the
  // upgrade finds nothing to carry.
  const open = factory.open("ormello", 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore("recs");
    open.result.createObjectStore("meta");
  };
  const db = await idbRequest(open);
  const tx = db.transaction(["recs", "meta"], "readwrite");
  // The old keys, such as `old-0`, do not matter to the upgrade, which builds new ones from `ws`,
  // `entity` and `uid`.
  recs.forEach((rec, i) => tx.objectStore("recs").put(rec, `old-${i}`));
  for (const [key, value] of meta) tx.objectStore("meta").put(value, key);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  // A version 1 connection left open would block the upgrade to version 2.
  db.close();
}

describe("BrowserStorage", () => {
  it("stores a record as {key, acct, rec} under its storage key, findable by the acct index", async () => {
    const factory = new IDBFactory();
    await new BrowserStorage(factory).commit("U", { put: [task("t")], remove: [], meta: [] });
    // Opening at the version the class already created runs no upgrade, so this raw connection
    // sees its stores as they are.
    const db = await idbRequest(factory.open("ormello", 2));
    const tx = db.transaction("records");
    const stored = await idbRequest(tx.objectStore("records").index("acct").getAll("U"));
    expect(stored).toEqual([{ key: storageKey("U", recordKey("", "tasks", "t")), acct: "U", rec: task("t") }]);
    db.close();
  });

  it("asks for strict durability on every transaction that writes", async () => {
    const factory = new IDBFactory();
    const storage = new BrowserStorage(factory);
    await storage.loadMeta();
    const writes: string[] = [];
    // Kept before the spy replaces it, so the mock can still make real transactions on the right
    // `this`.
    const original = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = original.apply(this, args);
      if (tx.mode === "readwrite") writes.push(tx.durability);
      return tx;
    });
    try {
      await storage.commit("U", { put: [task("t")], remove: [], meta: [["m", 1]] });
      await storage.moveRecs("U", "V", [task("t")]);
      await storage.dropAccount("V");
      await storage.wipe([["deviceId", "d"]]);
    } finally {
      // The spy sits on a prototype shared by the whole file, so it must go even when a write
      // fails.
      spy.mockRestore();
    }
    expect(writes).toEqual(["strict", "strict", "strict", "strict"]);
  });

  it.each<[string, CommitOptions | undefined, IDBTransactionDurability]>([
    ["no options", undefined, "strict"],
    ["empty options", {}, "strict"],
    ["strict", { durability: "strict" }, "strict"],
    ["relaxed", { durability: "relaxed" }, "relaxed"],
  ])("gives a commit with %s the durability it asked for, and keeps the next one strict", async (_name, options, expected) => {
    const factory = new IDBFactory();
    const storage = new BrowserStorage(factory);
    await storage.loadMeta();
    const writes: string[] = [];
    const original = IDBDatabase.prototype.transaction;
    const spy = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = original.apply(this, args);
      if (tx.mode === "readwrite") writes.push(tx.durability);
      return tx;
    });
    try {
      await storage.commit("U", { put: [task("t")], remove: [], meta: [["m", 1]] }, options);
      // Passes no options, so a relaxed choice that stuck to the storage object would show up
      // here.
      await storage.commit("U", { put: [task("u")], remove: [], meta: [] });
      await storage.moveRecs("U", "V", [task("t")]);
    } finally {
      spy.mockRestore();
    }
    expect(writes).toEqual([expected, "strict", "strict"]);
  });

  it("carries the first version's records and cursors into the per-account layout", async () => {
    const factory = new IDBFactory();
    const old = { entity: "tasks", uid: "t1", key: "tasks|t1", row: { uid: "t1" }, version: 3, dirty: true };
    // The stored key `x` is wrong on purpose: the upgrade ignores it and gives `W|notes|n1`.
    const shared = { entity: "notes", uid: "n1", ws: "W", key: "x", row: { uid: "n1" }, version: 1, dirty: false };
    await firstVersionDatabase(factory, [old, shared], [
      ["auth", { user: { id: "U" } }],
      ["cursor", 11],
      ["cursor:W", 12],
      ["lastEmail", "a@b.c"],
    ]);

    const storage = new BrowserStorage(factory);
    const recs = await storage.loadRecs("U");
    // "W" sorts before "|" by character code, hence this order.
    expect(recs.map((r) => r.key).sort()).toEqual(["W|notes|n1", "|tasks|t1"]);
    expect(recs.find((r) => r.uid === "t1")).toEqual({ ...old, key: "|tasks|t1" });
    expect(Object.fromEntries(await storage.loadMeta())).toEqual({
      auth: { user: { id: "U" } },
      [cursorKey("U", "")]: 11,
      [cursorKey("U", "W")]: 12,
      lastEmail: "a@b.c",
    });
  });

  it("leaves a first-version database untouched when one of its records is damaged", async () => {
    const factory = new IDBFactory();
    // The sound record is put before the damaged one throws, so the abort has to undo a write
    // already issued.
    await firstVersionDatabase(factory, [{ entity: "tasks", uid: "ok" }, { broken: true }], []);

    await expect(new BrowserStorage(factory).loadMeta()).rejects.toThrow(/damaged/);
    // Without a version the database opens at its current one, which is still 1 only if the
    // upgrade was rolled back.
    const db = await idbRequest(factory.open("ormello"));
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(["meta", "recs"]);
    db.close();
  });

  it("fails the whole load on a stored object that is not a record, naming it, and overwrites nothing", async () => {
    const factory = new IDBFactory();
    await new BrowserStorage(factory).commit("", { put: [task("fine")], remove: [], meta: [] });
    const db = await idbRequest(factory.open("ormello", 2));
    const tx = db.transaction("records", "readwrite");
    tx.objectStore("records").put({ key: "|bad", acct: "", rec: "not a record" });
    await new Promise((resolve) => (tx.oncomplete = resolve));

    const store = new ReplicaStore({ storage: new BrowserStorage(factory), phone: false });
    await expect(store.loadReplica()).rejects.toThrow('Stored record "|bad" is damaged');
    const check = db.transaction(["records", "meta"]);
    expect(await idbRequest(check.objectStore("records").get("|bad"))).toEqual({ key: "|bad", acct: "", rec: "not a record" });
    // `loadReplica` writes a device id and other first-start settings only after the records were
    // read, so a failed read leaves no meta keys.
    expect(await idbRequest(check.objectStore("meta").getAllKeys())).toEqual([]);
    db.close();
  });

  it("skips an empty commit without opening, and keeps a failed opening for every later call", async () => {
    // `undefined` selects the constructor's default, `globalThis.indexedDB`, so this case needs a
    // runtime without that global.
    const storage = new BrowserStorage(undefined);
    await expect(storage.commit("U", { put: [], remove: [], meta: [] })).resolves.toBeUndefined();
    const first = await storage.loadMeta().catch((err: unknown) => err);
    expect(first).toBeInstanceOf(Error);
    // `toBe` compares identity: the rejected opening promise is reused, not tried again.
    await expect(storage.loadRecs("U")).rejects.toBe(first);
  });
});
