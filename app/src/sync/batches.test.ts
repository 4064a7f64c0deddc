/*
 * Checks how waiting records are ordered by pushQueue and then cut into requests by batches.
 * Records are built in memory by rec, and results are compared by uid, so the tests read as plain
 * orderings. No lookup is passed to pushQueue, so parents are found among the given records
 * themselves.
 */
import { describe, expect, it } from "vitest";
import type { SyncRecord } from "../replica/store";
import { batches, pushQueue } from "./batches";
import type { Row } from "./merge";

/** A dirty record of the personal space unless told otherwise. */
function rec(entity: string, uid: string, row: Row | undefined = { uid }, extra: Partial<SyncRecord> = {}): SyncRecord {
  // The key uses the workspace from extra, with an empty one for the personal space, because
  // parents are looked up by key. Spreading extra last lets a test override version, dirty or
  // opId.
  const r: SyncRecord = { key: `${extra.ws ?? ""}|${entity}|${uid}`, entity, uid, version: 0, dirty: true, opId: `op-${uid}`, ...extra };
  if (row) r.row = row;
  return r;
}

const uids = (list: SyncRecord[]) => list.map((r) => r.uid);

describe("pushQueue", () => {
  it("sends parents before subtasks and projects before their tasks, whatever the creation order", () => {
    const records = [
      rec("task_labels", "tl"),
      rec("tasks", "grandchild", { uid: "grandchild", parent_uid: "child" }),
      rec("tasks", "child", { uid: "child", parent_uid: "parent", project_uid: "p" }),
      rec("tasks", "parent", { uid: "parent", project_uid: "p" }),
      rec("custom_things", "x"),
      rec("projects", "p"),
      rec("labels", "l"),
    ];
    // Entity rank decides first, then depth: parent is 0, child 1, grandchild 2. An entity missing
    // from PUSH_ENTITIES ranks after all known ones, so x ends the list although it was created
    // before p.
    expect(uids(pushQueue(records, ""))).toEqual(["p", "l", "parent", "child", "grandchild", "tl", "x"]);
  });

  it("leaves out clean, conflicting, rejected and other-workspace records", () => {
    const records = [
      rec("tasks", "clean", { uid: "clean" }, { dirty: false }),
      rec("tasks", "conflict", { uid: "conflict" }, { conflict: { serverVersion: 2, fields: ["title"], kind: "fields", serverRow: {} } }),
      rec("tasks", "rejected", { uid: "rejected" }, { rejected: "ERRAND_LOCKED" }),
      rec("tasks", "elsewhere", { uid: "elsewhere" }, { ws: "w2" }),
      rec("tasks", "deleted", undefined, { version: 3 }),
      rec("tasks", "kept"),
    ];
    // Both have the same rank and depth 0, so the original position breaks the tie.
    expect(uids(pushQueue(records, ""))).toEqual(["deleted", "kept"]);
    expect(uids(pushQueue(records, "w2"))).toEqual(["elsewhere"]);
  });

  it("stops counting at a parent cycle and at a missing parent", () => {
    const records = [
      rec("tasks", "a", { uid: "a", parent_uid: "b" }),
      rec("tasks", "b", { uid: "b", parent_uid: "a" }),
      rec("tasks", "orphan", { uid: "orphan", parent_uid: "gone" }),
    ];
    // The orphan's parent is not found, so its depth is 0. Walking a to b and back runs until
    // PARENT_DEPTH_LIMIT, giving both depth 40, and their original order decides.
    expect(uids(pushQueue(records, ""))).toEqual(["orphan", "a", "b"]);
  });

  it("counts parents through clean records of the same workspace only", () => {
    const records = [
      rec("tasks", "child", { uid: "child", parent_uid: "parent" }),
      rec("tasks", "other", { uid: "other" }),
      rec("tasks", "parent", { uid: "parent" }, { dirty: false, version: 1 }),
    ];
    // The clean parent is not sent but still gives child depth 1. Without it child would have
    // depth 0 and stay ahead of other.
    expect(uids(pushQueue(records, ""))).toEqual(["other", "child"]);
  });
});

describe("batches", () => {
  const small = (n: number) => Array.from({ length: n }, (_, i) => rec("tasks", `t${i}`));
  const sized = (uid: string, chars: number) => rec("work_notes", uid, { uid, body: "x".repeat(chars) });

  it.each([
    [250, [100, 100, 50]],
    [100, [100]],
    [101, [100, 1]],
    [0, []],
  ])("%i small records go out as %j", (n, sizes) => {
    // A full batch closes when the next record arrives, so exactly 100 records give one batch with
    // no empty one after it, and an empty list gives none.
    expect(batches(small(n)).map((b) => b.length)).toEqual(sizes);
  });

  it("closes a batch before it would pass 1,000,000 size units", () => {
    // The two bodies alone would come to exactly 1,000,000, which still fits; the JSON around them
    // makes it 600,042 + 400,042 = 1,000,084, just over.
    const list = [sized("a", 300_000), sized("b", 200_000), sized("c", 10)];
    // a: ~600k units, a+b: ~1M+ -> b starts a new batch; c fits beside b.
    expect(batches(list).map(uids)).toEqual([["a"], ["b", "c"]]);
  });

  it("sends a lone oversize record by itself without blocking the rest", () => {
    // The huge row counts 1,200,042. It closes the batch holding s1, is accepted because a new
    // batch takes its first record unchecked, and leaves no room for s2.
    const list = [rec("tasks", "s1"), sized("huge", 600_000), rec("tasks", "s2")];
    expect(batches(list).map(uids)).toEqual([["s1"], ["huge"], ["s2"]]);
  });

  it("counts deletions as size 0", () => {
    const list = [sized("a", 499_000), rec("tasks", "d", undefined, { version: 2 })];
    expect(batches(list).map(uids)).toEqual([["a", "d"]]);
  });
});
