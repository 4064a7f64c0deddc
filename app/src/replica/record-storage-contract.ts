// The behaviours every RecordStorage backend must share; each backend's test file runs them.
import { beforeEach, describe, expect, it } from "vitest";
import { cursorKey, recordKey, type RecordStorage } from "./storage";
import type { SyncRecord } from "./sync-record";

/**
 * What a backend's test file supplies for one test. The contract calls `reopen` after `cut` as
 * well, so `reopen` must not depend on the connection that `cut` took away.
 */
export interface StorageFixture {
  storage: RecordStorage;
  /** A fresh backend over the same database, as after a restart of the app. */
  reopen(): Promise<RecordStorage>;
  /** Takes the database away from `storage`, so its next operation fails. */
  cut(): Promise<void>;
}

/**
 * Builds a record as a local edit leaves it: dirty and at version 0. `fields` is spread last, so
 * it replaces whole properties; a given `row` is not merged with the default one. The key comes
 * from the `ws` argument alone, so a workspace passed only in `fields` would leave the key without
 * it.
 */
export function task(uid: string, fields: Partial<SyncRecord> = {}, ws = ""): SyncRecord {
  const rec: SyncRecord = {
    key: recordKey(ws, "tasks", uid),
    entity: "tasks",
    uid,
    row: { uid, title: `task ${uid}` },
    version: 0,
    dirty: true,
    opId: `op-${uid}`,
    ...fields,
  };
  // Without a workspace the property stays absent instead of being an empty string.
  if (ws) rec.ws = ws;
  return rec;
}

/**
 * `loadRecs` promises no order (the SQLite backend queries without ORDER BY), so both sides of a
 * comparison are sorted first. The copy leaves the caller's array as it was.
 */
function byKey(recs: SyncRecord[]): SyncRecord[] {
  return [...recs].sort((a, b) => a.key.localeCompare(b.key));
}

/**
 * Registers the tests for one backend under its name. `makeFixture` runs before each test and must
 * give an empty database every time: the tests reuse account "U" and compare complete contents, so
 * leftovers would fail them.
 */
export function recordStorageContract(name: string, makeFixture: () => Promise<StorageFixture>): void {
  describe(`${name} as RecordStorage`, () => {
    let fx: StorageFixture;
    let storage: RecordStorage;
    beforeEach(async () => {
      fx = await makeFixture();
      storage = fx.storage;
    });

    it("keeps what a commit wrote across a restart, whole records and meta values of every JSON kind", async () => {
      // The records differ in their optional parts: this one has a workspace and a `base`, the
      // next a nested `conflict`, and the plain `task("t1")` has neither.
      const shared = task("t2", { ws: "W", version: 4, base: { uid: "t2", title: "old" }, dirty: false }, "W");
      const conflicted = task("t3", {
        conflict: { serverRow: { uid: "t3", title: "theirs" }, serverVersion: 2, fields: ["title"], kind: "fields" },
      });
      // The `false` and the nested `null` matter most here: a backend that tested values for
      // truthiness, not for `undefined`, would lose them.
      const values: [string, unknown][] = [
        ["text", "ru"],
        ["number", 42.5],
        ["flag", false],
        ["list", [1, "two", { three: 3 }]],
        ["record", { nested: { deep: [true, null] } }],
      ];
      await storage.commit("U", { put: [task("t1"), shared, conflicted], remove: [], meta: values });

      // Reading through a second backend shows that the data came from the database and not from
      // something the first one held in memory.
      const again = await fx.reopen();
      expect(byKey(await again.loadRecs("U"))).toEqual(byKey([task("t1"), shared, conflicted]));
      expect(Object.fromEntries(await again.loadMeta())).toEqual(Object.fromEntries(values));
    });

    it("removes keys and deletes meta entries whose value is absent", async () => {
      await storage.commit("U", { put: [task("a"), task("b")], remove: [], meta: [["x", 1], ["y", 2]] });
      // A meta pair whose value is `undefined` is a deletion. This one commit adds c, removes a
      // and deletes x, while b and y, which it does not mention, must stay.
      await storage.commit("U", { put: [task("c")], remove: [task("a").key], meta: [["x", undefined]] });
      expect(byKey(await storage.loadRecs("U")).map((r) => r.uid)).toEqual(["b", "c"]);
      expect(Object.fromEntries(await storage.loadMeta())).toEqual({ y: 2 });
    });

    it("keeps accounts apart: the same record key under two accounts, removed from one only", async () => {
      // Both records carry the same record key, so only the account can tell them apart; SQLite
      // stores them under "A||tasks|same" and "B||tasks|same".
      await storage.commit("A", { put: [task("same", { row: { uid: "same", title: "A's" } })], remove: [], meta: [] });
      await storage.commit("B", { put: [task("same", { row: { uid: "same", title: "B's" } })], remove: [], meta: [] });
      // The empty string is an account id like the others, with records of its own.
      await storage.commit("", { put: [task("local")], remove: [], meta: [] });
      await storage.commit("A", { put: [], remove: [task("same").key], meta: [] });

      expect(await storage.loadRecs("A")).toEqual([]);
      expect((await storage.loadRecs("B")).map((r) => r.row?.title)).toEqual(["B's"]);
      expect((await storage.loadRecs("")).map((r) => r.uid)).toEqual(["local"]);
    });

    it("moves records from one account to another, leaving nothing behind and keeping the target's own", async () => {
      await storage.commit("", { put: [task("l1"), task("l2")], remove: [], meta: [] });
      await storage.commit("U", { put: [task("u1")], remove: [], meta: [] });
      // The moved l1 differs from the stored one, which shows that the move writes the records it
      // is handed and does not merely relabel the stored rows.
      const reowned = task("l1", { row: { uid: "l1", created_by: "U" } });
      await storage.moveRecs("", "U", [reowned, task("l2")]);

      expect(await storage.loadRecs("")).toEqual([]);
      expect(byKey(await storage.loadRecs("U"))).toEqual(byKey([reowned, task("l2"), task("u1")]));
    });

    it("drops one account's records and cursors, not those of an account whose id it is a prefix of", async () => {
      // "ab" is a prefix of "abc", so a backend that matched cursor keys by the bare id would
      // delete the cursor of "abc" too.
      await storage.commit("ab", { put: [task("1")], remove: [], meta: [[cursorKey("ab", ""), 5], [cursorKey("ab", "W"), 7]] });
      // The "auth" entry mentions user "ab" in its value but has to survive, because dropping an
      // account touches only its records and cursors.
      await storage.commit("abc", { put: [task("2")], remove: [], meta: [[cursorKey("abc", ""), 9], ["auth", { user: { id: "ab" } }]] });
      await storage.dropAccount("ab");

      expect(await storage.loadRecs("ab")).toEqual([]);
      expect((await storage.loadRecs("abc")).map((r) => r.uid)).toEqual(["2"]);
      expect([...(await storage.loadMeta()).keys()].sort()).toEqual(["auth", cursorKey("abc", "")].sort());
    });

    it("wipes every record of every account and all meta, keeping exactly the given pairs", async () => {
      await storage.commit("A", { put: [task("a")], remove: [], meta: [["appLock", { hash: "h" }], [cursorKey("A", ""), 3]] });
      await storage.commit("", { put: [task("l")], remove: [], meta: [["deviceId", "d-old"]] });
      // The pairs are written after the clearing, not picked from what was stored:
      // `syncChoiceMade` was not there before, and `appLock` disappears because it is not listed.
      await storage.wipe([
        ["deviceId", "d-old"],
        ["syncChoiceMade", true],
      ]);

      const again = await fx.reopen();
      expect(await again.loadRecs("A")).toEqual([]);
      expect(await again.loadRecs("")).toEqual([]);
      expect(Object.fromEntries(await again.loadMeta())).toEqual({ deviceId: "d-old", syncChoiceMade: true });
    });

    it("writes nothing of a commit whose last value cannot be stored, and goes on working", async () => {
      await storage.commit("U", { put: [task("kept")], remove: [], meta: [["n", 1]] });
      // The bad value comes last on purpose. A backend that wrote as it went would by then have
      // stored "new", removed "kept" and set n to 2.
      const failing = storage.commit("U", {
        put: [task("new")],
        remove: [task("kept").key],
        meta: [["n", 2], ["bad", () => "a function has no stored form"]],
      });
      await expect(failing).rejects.toThrow();

      expect((await storage.loadRecs("U")).map((r) => r.uid)).toEqual(["kept"]);
      expect(Object.fromEntries(await storage.loadMeta())).toEqual({ n: 1 });
      // A further commit has to succeed, so the failure may not leave a transaction open or the
      // storage unusable.
      await storage.commit("U", { put: [task("after")], remove: [], meta: [] });
      expect(byKey(await storage.loadRecs("U")).map((r) => r.uid)).toEqual(["after", "kept"]);
    });

    it("stores a relaxed commit whole like a strict one, and writes nothing of one that fails", async () => {
      await storage.commit("U", { put: [task("kept")], remove: [], meta: [[cursorKey("U", ""), 1]] }, { durability: "relaxed" });
      // The page and its cursor must fail together: a stored cursor of 2 without the record "page"
      // would be a half-applied commit, so 1 has to remain.
      const failing = storage.commit(
        "U",
        { put: [task("page")], remove: [task("kept").key], meta: [[cursorKey("U", ""), 2], ["bad", () => "no stored form"]] },
        { durability: "relaxed" },
      );
      await expect(failing).rejects.toThrow();
      await storage.commit("U", { put: [task("edit")], remove: [], meta: [] }, { durability: "strict" });

      const again = await fx.reopen();
      expect(byKey(await again.loadRecs("U")).map((r) => r.uid)).toEqual(["edit", "kept"]);
      expect(Object.fromEntries(await again.loadMeta())).toEqual({ [cursorKey("U", "")]: 1 });
    });

    it("answers a commit of three empty lists without touching the database", async () => {
      await storage.commit("U", { put: [task("before")], remove: [], meta: [] });
      await fx.cut();
      // The database is gone, so only a commit that does not reach it can succeed.
      await expect(storage.commit("U", { put: [], remove: [], meta: [] })).resolves.toBeUndefined();
      // The same call with a single meta pair must fail, which proves that `cut` really took the
      // database away and that the success above came from the early return.
      await expect(storage.commit("U", { put: [], remove: [], meta: [["m", 1]] })).rejects.toThrow();
    });

    it("fails a commit when the database is gone, and a restart finds nothing of it", async () => {
      await storage.commit("U", { put: [task("before")], remove: [], meta: [] });
      await fx.cut();
      await expect(storage.commit("U", { put: [task("lost")], remove: [], meta: [["m", 1]] })).rejects.toThrow();

      // The restart opens the database again, so it shows what was really stored: the earlier
      // commit, and neither the record nor the meta entry of the failed one.
      const again = await fx.reopen();
      expect((await again.loadRecs("U")).map((r) => r.uid)).toEqual(["before"]);
      expect(await again.loadMeta()).toEqual(new Map());
    });
  });
}
