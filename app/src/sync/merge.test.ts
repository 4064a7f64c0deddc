/*
 * Checks the merge functions through tables of cases, going from the smallest rule to the largest:
 * equality of two values, joining texts by line, then merging whole rows. Row merging calls the
 * equality for its fields and the line join for long texts, so a failure in an early table can
 * also explain one further down. Expected outcomes distinguish a clean result from a refusal,
 * which is undefined for texts and a listed conflict for rows. The tables are built once when the
 * module loads. The last group covers copying a stored record without some of its optional fields.
 */
import { describe, expect, it } from "vitest";
import type { SyncRecord } from "../replica/store";
import { clearedOf, mergeLines, mergeRows, mergeText, valuesEqual, type MergeResult, type Row } from "./merge";

/** A task row with a few fixed fields, overridden per case. */
function task(fields: Row = {}): Row {
  // The overrides are spread last, so they win over the defaults, even when they are null.
  // `deleted_at` is left out on purpose: a case that sets it puts the row in the trash. Each call
  // builds a new object, so base, mine and theirs never share one.
  return { uid: "t1", title: "A", notes: "", due: "2025-03-07 00:00", status: "planned", updated_at: "2025-03-07 09:00", updated_by: "u1", ...fields };
}

describe("valuesEqual", () => {
  // Records are compared by JSON text, so {a:1,b:2} and {b:2,a:1} count as different. The "[object
  // Object]" case guards against loose comparison: `==` would turn the record into exactly that
  // text and call them equal.
  const cases: Array<[string, unknown, unknown, boolean]> = [
    ["absent equals null", undefined, null, true],
    ["null is not the empty text", null, "", false],
    ["number is not its text", 1, "1", false],
    ["same text", "a", "a", true],
    ["lists by JSON", ["a", "b"], ["a", "b"], true],
    ["list order matters", ["a", "b"], ["b", "a"], false],
    ["record key order matters", { a: 1, b: 2 }, { b: 2, a: 1 }, false],
    ["record against text", { a: 1 }, "[object Object]", false],
    ["false is not absent", false, undefined, false],
  ];
  it.each(cases)("%s", (_name, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
    // Equality must not depend on argument order, since the null and type checks look at both
    // sides separately.
    expect(valuesEqual(b, a)).toBe(equal);
  });
});

describe("mergeLines", () => {
  // Columns are name, base, mine, theirs and result. When mine grows from three lines to five, "d"
  // and "e" are cut off as a tail, the first three lines merge to "a\nB\nc", and the tail goes
  // back on the end. If both sides grow there is no telling whose lines come first, so the join is
  // refused. An empty base still splits into one empty line, which is why "\nx" counts as one
  // appended line.
  const cases: Array<[string, string, string, string, string | undefined]> = [
    ["different lines edited", "a\nb\nc", "A\nb\nc", "a\nb\nC", "A\nb\nC"],
    ["same edit on both sides", "a\nb", "a\nX", "a\nX", "a\nX"],
    ["mine appends, theirs edits a line", "a\nb\nc", "a\nb\nc\nd\ne", "a\nB\nc", "a\nB\nc\nd\ne"],
    ["theirs appends, mine edits a line", "a\nb", "A\nb", "a\nb\nz", "A\nb\nz"],
    ["both append", "a", "a\nb", "a\nc", undefined],
    ["one line edited differently", "a\nb", "a\nX", "a\nY", undefined],
    ["mine removes a line", "a\nb\nc", "a\nc", "a\nb\nc", undefined],
    ["appended lines must not hide an edit of the same line", "a\nb", "a\nX\nmore", "a\nY", undefined],
    ["empty base, mine appends", "", "\nx", "", "\nx"],
  ];
  it.each(cases)("%s", (_name, base, mine, theirs, want) => {
    // `toBe` keeps undefined (cannot join) apart from the empty string, which is a valid merged
    // text.
    expect(mergeLines(base, mine, theirs)).toBe(want);
  });
});

describe("mergeText", () => {
  // The first three cases are settled by comparing whole texts, before any splitting, so there a
  // side may also remove lines. Only the last two reach the line join, and "b" against "c" fails
  // there because both differ from "a" on the same line.
  const cases: Array<[string, string, string, string, string | undefined]> = [
    ["nobody else changed it", "a", "b", "a", "b"],
    ["replica already holds mine", "a", "b", "b", "b"],
    ["only theirs changed", "a", "a", "c", "c"],
    ["line-wise join", "a\nb", "A\nb", "a\nB", "A\nB"],
    ["cannot join", "a", "b", "c", undefined],
  ];
  it.each(cases)("%s", (_name, base, mine, theirs, want) => {
    expect(mergeText(base, mine, theirs)).toBe(want);
  });
});

interface RowCase {
  name: string;
  /**
   * Undefined stands for a row never agreed on: no side can be shown to have left a field alone,
   * so differing fields conflict unless they are bookkeeping.
   */
  base: Row | undefined;
  mine: Row;
  theirs: Row;
  /**
   * A conflict still carries a complete row. Fields that could not be joined hold mine's value,
   * but `deleted_at` added by the trash check keeps whichever side changed it, as in the restore
   * case where it ends up null.
   */
  want: MergeResult;
}

/**
 * Bookkeeping values are compared as text, field by field: "2025-03-09 10:00" beats "2025-03-08
 * 10:00" and "u2" beats "u1", so the merged stamp and user may come from different sides. Trashing
 * against a due date change merges without any field clash; the conflict comes only from the trash
 * check, which appends `deleted_at` after fields already found.
 */
const rowCases: RowCase[] = [
  {
    name: "only mine changed the title",
    base: task(),
    mine: task({ title: "B" }),
    theirs: task(),
    want: { kind: "clean", row: task({ title: "B" }) },
  },
  {
    name: "both changed the title differently",
    base: task(),
    mine: task({ title: "B" }),
    theirs: task({ title: "C" }),
    want: { kind: "conflict", row: task({ title: "B" }), fields: ["title"], trash: false },
  },
  {
    name: "different fields on each side",
    base: task(),
    mine: task({ title: "B" }),
    theirs: task({ due: "2025-04-01 00:00" }),
    want: { kind: "clean", row: task({ title: "B", due: "2025-04-01 00:00" }) },
  },
  {
    name: "mine trashes while theirs changes the due date",
    base: task(),
    mine: task({ deleted_at: "2025-03-08 10:00" }),
    theirs: task({ due: "2025-04-01 00:00" }),
    want: {
      kind: "conflict",
      row: task({ deleted_at: "2025-03-08 10:00", due: "2025-04-01 00:00" }),
      fields: ["deleted_at"],
      trash: true,
    },
  },
  {
    name: "theirs restores from the trash while mine edits",
    base: task({ deleted_at: "2025-03-08 10:00" }),
    mine: task({ deleted_at: "2025-03-08 10:00", title: "B" }),
    theirs: task({ deleted_at: null }),
    want: { kind: "conflict", row: task({ deleted_at: null, title: "B" }), fields: ["deleted_at"], trash: true },
  },
  {
    name: "trash and edit both already on the server (own push, answer lost)",
    base: task(),
    mine: task({ deleted_at: "2025-03-08 10:00", title: "B" }),
    theirs: task({ deleted_at: "2025-03-08 10:00", title: "B" }),
    want: { kind: "clean", row: task({ deleted_at: "2025-03-08 10:00", title: "B" }) },
  },
  {
    name: "trash on one side and only bookkeeping on the other",
    base: task(),
    mine: task({ deleted_at: "2025-03-08 10:00" }),
    theirs: task({ updated_at: "2025-03-09 10:00", updated_by: "u2" }),
    want: { kind: "clean", row: task({ deleted_at: "2025-03-08 10:00", updated_at: "2025-03-09 10:00", updated_by: "u2" }) },
  },
  {
    name: "bookkeeping only: the later stamp wins, each field on its own",
    base: task(),
    mine: task({ updated_at: "2025-03-09 10:00", updated_by: "u1" }),
    theirs: task({ updated_at: "2025-03-08 10:00", updated_by: "u2" }),
    want: { kind: "clean", row: task({ updated_at: "2025-03-09 10:00", updated_by: "u2" }) },
  },
  {
    name: "bookkeeping tie keeps mine",
    base: undefined,
    mine: { uid: "t1", updated_at: "2025-03-09 10:00" },
    theirs: { uid: "t1", updated_at: "2025-03-09 10:00" },
    want: { kind: "clean", row: { uid: "t1", updated_at: "2025-03-09 10:00" } },
  },
  {
    name: "absent on one side and null on the other",
    base: task(),
    mine: task({ plan_end: null }),
    theirs: task(),
    want: { kind: "clean", row: task({ plan_end: null }) },
  },
  {
    name: "note body: edits of lines 1 and 3",
    base: { uid: "n1", body: "a\nb\nc" },
    mine: { uid: "n1", body: "A\nb\nc" },
    theirs: { uid: "n1", body: "a\nb\nC" },
    want: { kind: "clean", row: { uid: "n1", body: "A\nb\nC" } },
  },
  {
    name: "task notes: mine appends, theirs edits line 2",
    base: task({ notes: "a\nb" }),
    mine: task({ notes: "a\nb\nx\ny" }),
    theirs: task({ notes: "a\nB" }),
    want: { kind: "clean", row: task({ notes: "a\nB\nx\ny" }) },
  },
  {
    name: "note body: both append",
    base: { uid: "n1", body: "a" },
    mine: { uid: "n1", body: "a\nb" },
    theirs: { uid: "n1", body: "a\nc" },
    want: { kind: "conflict", row: { uid: "n1", body: "a\nb" }, fields: ["body"], trash: false },
  },
  {
    name: "titles are not merged by line",
    base: task({ title: "a\nb" }),
    mine: task({ title: "A\nb" }),
    theirs: task({ title: "a\nB" }),
    want: { kind: "conflict", row: task({ title: "A\nb" }), fields: ["title"], trash: false },
  },
  {
    name: "no base: differing fields conflict, bookkeeping does not",
    base: undefined,
    mine: task({ title: "B", updated_at: "2025-03-09 10:00" }),
    theirs: task({ title: "C" }),
    want: { kind: "conflict", row: task({ title: "B", updated_at: "2025-03-09 10:00" }), fields: ["title"], trash: false },
  },
  {
    name: "no base and equal rows (own insert came back)",
    base: undefined,
    mine: task({ title: "B" }),
    theirs: task({ title: "B" }),
    want: { kind: "clean", row: task({ title: "B" }) },
  },
  {
    name: "field only theirs has",
    base: task(),
    mine: task(),
    theirs: task({ hours: 2 }),
    want: { kind: "clean", row: task({ hours: 2 }) },
  },
  {
    name: "theirs removed a field mine left alone",
    base: task({ hours: 2 }),
    mine: task({ hours: 2 }),
    theirs: task(),
    want: { kind: "clean", row: task() },
  },
  {
    name: "conflict fields in order found, trash added last",
    base: task(),
    mine: task({ title: "B", status: "done", deleted_at: "2025-03-08 10:00" }),
    theirs: task({ title: "C", status: "active" }),
    want: {
      kind: "conflict",
      row: task({ title: "B", status: "done", deleted_at: "2025-03-08 10:00" }),
      fields: ["title", "status", "deleted_at"],
      trash: true,
    },
  },
];

describe("mergeRows", () => {
  it.each(rowCases)("$name", ({ base, mine, theirs, want }) => {
    // `toEqual` compares `fields` in order but treats a key holding undefined as absent; null is
    // still distinct, so the `plan_end` case needs its null in the result.
    expect(mergeRows(base, mine, theirs)).toEqual(want);
  });

  it("leaves its inputs untouched", () => {
    const base = task();
    const mine = task({ title: "B" });
    const theirs = task({ due: "2025-04-01 00:00" });
    // A deep copy taken before the call; comparing the rows with themselves afterwards would pass
    // even if the merge had changed them.
    const copies = structuredClone([base, mine, theirs]);
    mergeRows(base, mine, theirs);
    expect([base, mine, theirs]).toEqual(copies);
  });
});

describe("clearedOf", () => {
  it("leaves the named fields out altogether and copies every other field as it is, the input untouched", () => {
    const row = { uid: "t1", title: "A" };
    // `opId` holds a value while `rejected` is present but undefined, so both ways an optional
    // field can occur are dropped in one call.
    const rec: SyncRecord = { key: "|tasks|t1", entity: "tasks", uid: "t1", row, version: 3, base: row, dirty: true, opId: "op1", rejected: undefined, ws: "W" };
    const before = { ...rec };
    const copy = clearedOf(rec, "opId", "rejected");
    // Absent, not undefined: the stored form of a record has no such field.
    expect(Object.keys(copy)).toEqual(["key", "entity", "uid", "row", "version", "base", "dirty", "ws"]);
    expect(copy).toEqual({ key: "|tasks|t1", entity: "tasks", uid: "t1", row, version: 3, base: row, dirty: true, ws: "W" });
    // The copy is shallow: `row` is the same object in both records, so changing it in place
    // through one would show in the other.
    expect(copy.row).toBe(row);
    expect(rec).toEqual(before);
    expect("opId" in rec).toBe(true);
  });
});
