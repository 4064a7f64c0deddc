/*
 * Checks what a user's decision does to a stored record in conflict, and how conflicting values
 * are shown as text. Each resolution test seeds a store with one record, calls resolveConflict
 * with a choice, and reads the record back by key to compare row, base, version, dirty flag and
 * opId. The rows are variations of one agreed row, so every expected result can be worked out as a
 * three-way merge of base, local and server row. Later tests settle a conflict in two steps, or
 * let a newer server row arrive in between.
 */
import { describe, expect, it } from "vitest";
import type { ConflictInfo, SyncRecord } from "../replica/store";
import { conflictValueText, resolveConflict, type ConflictChoice } from "./conflicts";
import { applyServerRow, type Row } from "./merge";
import { record, seed, testAuth, testStore } from "./testing";

/**
 * The last row both sides agreed on. A field counts as changed on a side when it differs from this
 * one.
 */
const base: Row = { uid: "t1", title: "A", due: "2025-03-07 00:00", hours: 1, updated_at: "2025-03-07 09:00" };
const row = (fields: Row): Row => ({ ...base, ...fields });

/**
 * A field left out of want is not checked. A null row or base means the record must have none,
 * which for a row is a pending deletion.
 */
interface Case {
  name: string;
  start: Partial<SyncRecord>;
  choice: ConflictChoice;
  want: { gone?: true; row?: Row | null; base?: Row | null; version?: number; dirty?: boolean; opId?: "new" | "none" };
}

/**
 * The server version defaults to 5 while the seeded records hold 2, so an expected version shows
 * which of the two the resolution kept.
 */
const conflict = (c: Partial<ConflictInfo> & Pick<ConflictInfo, "kind">): ConflictInfo => ({ serverVersion: 5, fields: [], ...c });
// Here: title B and hours 3; there: title C and due moved. Only the title conflicts.
const mine = row({ title: "B", hours: 3 });
/**
 * The local row keeps the base's updated_at, so this newer stamp counts as a change on the
 * server's side alone and appears in the merged rows expected below.
 */
const theirs = row({ title: "C", due: "2025-04-01 00:00", updated_at: "2025-03-08 09:00" });
/**
 * Merged over base, due comes from the server and hours 3 from here, since each changed on one
 * side. The title changed on both, from A to B and C, so the choice decides it.
 */
const fieldsConflict = { row: mine, base, version: 2, dirty: true, opId: "op-1", conflict: conflict({ kind: "fields", fields: ["title"], serverRow: theirs }) };

/**
 * Expected base and version move to the server's row and 5, because the next push must build on
 * what the server holds. The local conflict is the exception: it arose on this device, so the
 * record keeps version 2 and its old base.
 */
const cases: Case[] = [
  {
    name: "fields, keep mine: server version and base, my title, their due, dirty",
    start: fieldsConflict,
    choice: "mine",
    want: { row: row({ title: "B", hours: 3, due: "2025-04-01 00:00", updated_at: "2025-03-08 09:00" }), base: theirs, version: 5, dirty: true, opId: "new" },
  },
  {
    name: "fields, use theirs: their title, my other change stays, dirty",
    start: fieldsConflict,
    choice: "theirs",
    want: { row: row({ title: "C", hours: 3, due: "2025-04-01 00:00", updated_at: "2025-03-08 09:00" }), base: theirs, version: 5, dirty: true },
  },
  {
    name: "fields, use theirs when nothing else differs: clean",
    start: { ...fieldsConflict, row: row({ title: "B" }) },
    choice: "theirs",
    want: { row: theirs, base: theirs, version: 5, dirty: false, opId: "none" },
  },
  {
    name: "local conflict from an editor, keep mine: version and base stay, typed text wins",
    start: {
      row: row({ notes: "typed here" }),
      base,
      version: 2,
      dirty: true,
      opId: "op-1",
      conflict: conflict({ kind: "fields", fields: ["notes"], serverRow: row({ notes: "other device" }), serverVersion: 2, local: true }),
    },
    choice: "mine",
    want: { row: row({ notes: "typed here" }), base, version: 2, dirty: true },
  },
  {
    name: "deleted there, delete: record goes",
    start: { row: mine, base, version: 2, dirty: true, opId: "op-1", conflict: conflict({ kind: "deleted-there" }) },
    choice: "delete",
    want: { gone: true },
  },
  {
    name: "deleted there, keep with my changes: update against the tombstone's version, no base",
    start: { row: mine, base, version: 2, dirty: true, opId: "op-1", conflict: conflict({ kind: "deleted-there" }) },
    choice: "restore",
    want: { row: mine, base: null, version: 5, dirty: true, opId: "new" },
  },
  {
    name: "deleted here, delete anyway: deletion against the server's version",
    start: { row: undefined, base, version: 2, dirty: true, opId: "op-1", conflict: conflict({ kind: "deleted-here", serverRow: theirs }) },
    choice: "delete",
    want: { row: null, base: theirs, version: 5, dirty: true, opId: "new" },
  },
  {
    name: "deleted here, keep: the server's row, clean",
    start: { row: undefined, base, version: 2, dirty: true, opId: "op-1", conflict: conflict({ kind: "deleted-here", serverRow: theirs }) },
    choice: "keep",
    want: { row: theirs, base: theirs, version: 5, dirty: false, opId: "none" },
  },
  {
    name: "trash here, keep in trash: my deleted_at, their due",
    start: {
      row: row({ deleted_at: "2025-03-08 10:00" }),
      base,
      version: 2,
      dirty: true,
      conflict: conflict({ kind: "trash", fields: ["deleted_at"], serverRow: row({ due: "2025-04-01 00:00" }) }),
    },
    choice: "keep-trash",
    want: { row: row({ deleted_at: "2025-03-08 10:00", due: "2025-04-01 00:00" }), version: 5, dirty: true },
  },
  {
    name: "trash there, keep in trash: their deleted_at, my title",
    start: {
      row: row({ title: "B" }),
      base,
      version: 2,
      dirty: true,
      conflict: conflict({ kind: "trash", fields: ["deleted_at"], serverRow: row({ deleted_at: "2025-03-09 11:00" }) }),
    },
    choice: "keep-trash",
    want: { row: row({ title: "B", deleted_at: "2025-03-09 11:00" }), version: 5, dirty: true },
  },
  {
    name: "trash there, restore: out of the trash with my title",
    start: {
      row: row({ title: "B" }),
      base,
      version: 2,
      dirty: true,
      conflict: conflict({ kind: "trash", fields: ["deleted_at"], serverRow: row({ deleted_at: "2025-03-09 11:00" }) }),
    },
    choice: "restore",
    want: { row: row({ title: "B", deleted_at: null }), version: 5, dirty: true },
  },
  {
    name: "trash conflict on a row deleted here since, keep in trash: the deletion goes out against V",
    start: { row: undefined, base, version: 2, dirty: true, opId: "op-1", conflict: conflict({ kind: "trash", fields: ["deleted_at"], serverRow: theirs }) },
    choice: "keep-trash",
    want: { row: null, base: theirs, version: 5, dirty: true, opId: "new" },
  },
  {
    name: "field conflict on a row deleted here since, use theirs: the server's row, clean",
    start: { row: undefined, base, version: 2, dirty: true, opId: "op-1", conflict: conflict({ kind: "fields", fields: ["title"], serverRow: theirs }) },
    choice: "theirs",
    want: { row: theirs, base: theirs, version: 5, dirty: false, opId: "none" },
  },
];

describe("resolveConflict", () => {
  it.each(cases)("$name", async ({ start, choice, want }) => {
    const store = await testStore(testAuth());
    await seed(store, record("tasks", "t1", start));
    // Records every requested delay; a call without one would show up as -1.
    const asked: number[] = [];
    // The record is passed as the store holds it, but resolveConflict uses just its key and reads
    // the current one inside its transaction.
    await resolveConflict(store, { scheduleSync: (ms) => asked.push(ms ?? -1) }, store.getRecord("tasks", "t1", "")!, choice);
    // Checked before the branch for removed records, so a removal too must ask for exactly one
    // sync run.
    expect(asked).toEqual([300]);
    const rec = store.getRecord("tasks", "t1", "");
    if (want.gone) {
      expect(rec).toBeUndefined();
      return;
    }
    // A cleared field may be missing or null; the fallback makes both count as cleared.
    expect(rec!.conflict ?? null).toBeNull();
    expect(rec!.rejected ?? null).toBeNull();
    // Undefined skips the check, while null demands a record without a row, so the two must not be
    // mixed up in the table.
    if (want.row !== undefined) expect(rec!.row ?? null).toEqual(want.row);
    if (want.base !== undefined) expect(rec!.base ?? null).toEqual(want.base);
    if (want.version !== undefined) expect(rec!.version).toBe(want.version);
    if (want.dirty !== undefined) expect(rec!.dirty).toBe(want.dirty);
    // Accepts any non-empty id other than op-1. The decision changes what is sent, so it must not
    // go out under the id of the earlier operation.
    if (want.opId === "new") expect(rec!.opId).toMatch(/^(?!op-1$).+/);
    // A clean record has nothing to send, so it must not keep an operation id.
    if (want.opId === "none") expect(rec!.opId ?? null).toBeNull();
  });

  // Here the merge finds a conflict the choice did not cover. In the second case hours went from 1
  // to 3 here and to 7 there, while the recorded conflict names just the title; "theirs" settles
  // the title as C, and hours stays 3 but open.
  it.each<[string, Partial<SyncRecord>, ConflictChoice, Row, string[]]>([
    [
      "trash conflict whose title also conflicts, restore: out of the trash, the title still to decide",
      {
        row: row({ title: "B", deleted_at: "2025-03-08 10:00" }),
        conflict: conflict({ kind: "trash", fields: ["title", "deleted_at"], serverRow: row({ title: "C", hours: 4 }) }),
      },
      "restore",
      row({ title: "B", hours: 4, deleted_at: null }),
      ["title"],
    ],
    [
      "field conflict on the title, hours edited here after it was recorded and changed there too, use theirs",
      { row: row({ title: "B", hours: 3 }), conflict: conflict({ kind: "fields", fields: ["title"], serverRow: row({ title: "C", hours: 7 }) }) },
      "theirs",
      row({ title: "C", hours: 3 }),
      ["hours"],
    ],
  ])("%s", async (_name, start, choice, want, stillOpen) => {
    // The shared fields come before the spread of start, which supplies the row and the conflict
    // of each case.
    const store = await testStore(testAuth());
    await seed(store, record("tasks", "t1", { base, version: 2, dirty: true, opId: "op-1", ...start }));
    await resolveConflict(store, { scheduleSync: () => undefined }, store.getRecord("tasks", "t1", "")!, choice);
    const rec = store.getRecord("tasks", "t1", "")!;
    const server = start.conflict!.serverRow!;
    // The agreed row is the server's, except the open fields keep their old agreed value.
    const agreed = { ...server, ...Object.fromEntries(stillOpen.map((f) => [f, base[f]])) };
    // With the title open, the expected base is the server's row with title A instead of C; with
    // hours open it holds 1 instead of 7. The record stays dirty, yet pushQueue holds it back
    // while a conflict is set.
    expect(rec).toMatchObject({ row: want, version: 5, base: agreed, dirty: true });
    // A trash conflict turns into a plain field conflict here, because the trash question has been
    // answered and the remaining fields need the other pair of choices.
    expect(rec.conflict).toEqual({ serverRow: server, serverVersion: 5, fields: stillOpen, kind: "fields" });
    // Settling the rest keeps the first decision.
    await resolveConflict(store, { scheduleSync: () => undefined }, rec, "theirs");
    // Read again from the store, since rec still holds the state from before the second decision.
    const done = store.getRecord("tasks", "t1", "")!;
    expect(done.conflict).toBeUndefined();
    // Each open field now has the server's value, for example title C in the first case.
    for (const f of stillOpen) expect(done.row![f]).toEqual(start.conflict!.serverRow![f]);
    // The second choice overwrites just the fields named in the conflict, so the row taken out of
    // the trash stays out.
    if (choice === "restore") expect(done.row!.deleted_at).toBeNull();
  });

  it("keeps such an open field in conflict when a newer server row arrives before it is settled", async () => {
    const store = await testStore(testAuth());
    const server = row({ title: "C" });
    // The title is B here, C on the server and A in the base, and the row is in the trash here.
    // Restoring answers the trash part and leaves the title open.
    await seed(store, record("tasks", "t1", { base, version: 2, dirty: true, opId: "op-1", row: row({ title: "B", deleted_at: "2025-03-08 10:00" }), conflict: conflict({ kind: "trash", fields: ["title", "deleted_at"], serverRow: server }) }));
    await resolveConflict(store, { scheduleSync: () => undefined }, store.getRecord("tasks", "t1", "")!, "restore");
    // The newer row still has title C. Had the base become the whole server row, C would look
    // unchanged there and B would win without a question; with A kept in the base, both sides
    // still count as changed.
    await store.runTransaction((tx) => applyServerRow(tx, "tasks", "t1", 6, { ...server, due: "2025-05-01 00:00" }, ""));
    const rec = store.getRecord("tasks", "t1", "")!;
    // The conflict now refers to version 6, so a later choice builds on the newest server row.
    expect(rec.conflict).toMatchObject({ kind: "fields", fields: ["title"], serverVersion: 6 });
    expect(rec.row).toMatchObject({ title: "B", deleted_at: null });
  });

  it("leaves a record alone whose conflict is already gone", async () => {
    const store = await testStore(testAuth());
    const start = record("tasks", "t1", { row: mine, dirty: true, opId: "op-1" });
    await seed(store, start);
    // The argument claims a conflict that the stored record does not have, as a stale screen
    // might. Trusting it would remove the record, because "delete" on "deleted-there" does exactly
    // that.
    await resolveConflict(store, { scheduleSync: () => undefined }, { ...start, conflict: conflict({ kind: "deleted-there" }) }, "delete");
    // The unchanged opId shows that the record was not rewritten as a new pending change.
    expect(store.getRecord("tasks", "t1", "")).toMatchObject({ row: mine, opId: "op-1", dirty: true });
  });
});

describe("conflictValueText", () => {
  // A status without a known text falls back to its raw value, but a project or parent that cannot
  // be found shows a dash, as its uid would mean nothing to the user. The two long notes mark the
  // edge of the limit: 140 characters stay whole, 141 are cut to 140 plus an ellipsis.
  it.each([
    ["title", undefined, "—"],
    ["title", "", "—"],
    ["status", "done", "Готово"],
    ["status", "weird", "weird"],
    ["project_uid", "p1", "Work"],
    ["project_uid", "missing", "—"],
    ["parent_uid", "t9", "Parent"],
    ["hours", 2.5, "2.5"],
    ["notes", "x".repeat(141), "x".repeat(140) + "…"],
    ["notes", "x".repeat(140), "x".repeat(140)],
  ])("%s %j", async (field, value, text) => {
    const store = await testStore(testAuth());
    // The project and the task are seeded because uid fields are shown by the name or title of the
    // row they point to.
    await seed(store, record("projects", "p1", { row: { uid: "p1", name: "Work" } }), record("tasks", "t9", { row: { uid: "t9", title: "Parent" } }));
    expect(conflictValueText(store, field, value)).toBe(text);
  });
});
