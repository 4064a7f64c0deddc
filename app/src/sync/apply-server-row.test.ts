/*
 * Checks how one row pulled from the server is merged into the local record, judged by the record
 * the store holds afterwards. Each table case gets its own store, seeds a record or none, applies
 * one server version in a transaction and compares only what the case names. The two tests after
 * the table cover what the table cannot: a deletion made after a conflict, and the workspace a new
 * record is filed under.
 */
import { describe, expect, it } from "vitest";
import type { ConflictInfo, SyncRecord } from "../replica/store";
import { applyServerRow, type Row } from "./merge";
import { record, seed, testAuth, testStore } from "./testing";

/**
 * The common ancestor of both sides. `row` overlays it, so a case spells out only the fields that
 * differ from it.
 */
const base: Row = { uid: "t1", title: "A", due: "2025-03-07 00:00", updated_at: "2025-03-07 09:00" };
const row = (fields: Row): Row => ({ ...base, ...fields });

/**
 * A key left out is not checked, while null demands absence: `row: null` means the record exists
 * but its row is deleted locally. `gone` means that no record is left at all.
 */
interface Expect {
  gone?: true;
  row?: Row | null;
  base?: Row;
  version?: number;
  dirty?: boolean;
  /** "kept": same opId as before; "new": a different one; "none": no opId. */
  opId?: "kept" | "new" | "none";
  conflict?: Partial<ConflictInfo> | null;
  rejected?: string | null;
}

/**
 * Without `start` the store holds no such record. `version` is the server's, and an undefined
 * `server` is a deletion at that version.
 */
interface Case {
  name: string;
  start?: Partial<SyncRecord>;
  version: number;
  server: Row | undefined;
  want: Expect;
}

/**
 * An unsent local change on top of version 1. Passing undefined as the row makes it an unsent
 * deletion.
 */
const dirty = (r: Row | undefined, extra: Partial<SyncRecord> = {}): Partial<SyncRecord> => ({ row: r, base, version: 1, dirty: true, opId: "op-1", ...extra });

/**
 * With base A, mine B and theirs C, the record stays at version 1 with its opId, and version 2
 * waits inside the conflict. When the merge succeeds, base and version move to the server's, and a
 * remaining local change gets a new opId. A rejected or never pushed record is compared with the
 * server row directly: title B against A and the changed due are both listed, though a three-way
 * merge would have joined them. `updated_at` alone never makes a conflict.
 */
const cases: Case[] = [
  { name: "new row, no record", version: 3, server: base, want: { row: base, base, version: 3, dirty: false, opId: "none", conflict: null } },
  { name: "deletion of a row never seen", version: 3, server: undefined, want: { gone: true } },
  {
    name: "old news: same version, different row",
    start: { row: base, base, version: 3 },
    version: 3,
    server: row({ title: "Z" }),
    want: { row: base, version: 3 },
  },
  {
    name: "clean record takes the server row",
    start: { row: base, base, version: 1 },
    version: 2,
    server: row({ title: "B" }),
    want: { row: row({ title: "B" }), base: row({ title: "B" }), version: 2, dirty: false, conflict: null },
  },
  { name: "clean record deleted on the server", start: { row: base, base, version: 1 }, version: 2, server: undefined, want: { gone: true } },
  {
    name: "mine B, theirs A: clean, still dirty with a new opId",
    start: dirty(row({ title: "B" })),
    version: 2,
    server: row({ updated_at: "2025-03-07 09:30" }),
    want: { row: row({ title: "B", updated_at: "2025-03-07 09:30" }), base: row({ updated_at: "2025-03-07 09:30" }), version: 2, dirty: true, opId: "new" },
  },
  {
    name: "mine B, theirs C: field conflict, record keeps B",
    start: dirty(row({ title: "B" })),
    version: 2,
    server: row({ title: "C" }),
    want: { row: row({ title: "B" }), base, version: 1, dirty: true, opId: "kept", conflict: { kind: "fields", fields: ["title"], serverVersion: 2, serverRow: row({ title: "C" }) } },
  },
  {
    name: "merge that equals the server row becomes clean",
    start: dirty(row({ title: "B" })),
    version: 2,
    server: row({ title: "B" }),
    want: { row: row({ title: "B" }), base: row({ title: "B" }), version: 2, dirty: false, opId: "none" },
  },
  {
    name: "a newer pull replaces an open conflict with a clean merge",
    start: dirty(row({ title: "B" }), { conflict: { serverRow: row({ title: "C" }), serverVersion: 2, fields: ["title"], kind: "fields" } }),
    version: 3,
    server: row({ title: "B", due: "2025-04-01 00:00" }),
    want: { row: row({ title: "B", due: "2025-04-01 00:00" }), version: 3, dirty: false, conflict: null },
  },
  {
    name: "trashed here, due changed there: trash conflict on deleted_at",
    start: dirty(row({ deleted_at: "2025-03-08 10:00" })),
    version: 2,
    server: row({ due: "2025-04-01 00:00" }),
    want: { version: 1, conflict: { kind: "trash", fields: ["deleted_at"] } },
  },
  {
    name: "changed here, deleted there",
    start: dirty(row({ title: "B" })),
    version: 2,
    server: undefined,
    want: { row: row({ title: "B" }), version: 1, dirty: true, conflict: { kind: "deleted-there", fields: [], serverVersion: 2 } },
  },
  {
    name: "deleted here, changed there",
    start: dirty(undefined),
    version: 2,
    server: row({ title: "C" }),
    want: { row: null, version: 1, dirty: true, conflict: { kind: "deleted-here", fields: [], serverRow: row({ title: "C" }) } },
  },
  { name: "deleted on both sides", start: dirty(undefined), version: 2, server: undefined, want: { gone: true } },
  {
    name: "rejected, server holds the same values: clean",
    start: dirty(row({ title: "B" }), { rejected: "ERRAND_LOCKED" }),
    version: 2,
    server: row({ title: "B", updated_at: "2025-03-09 00:00" }),
    want: { row: row({ title: "B", updated_at: "2025-03-09 00:00" }), version: 2, dirty: false, opId: "none", rejected: null },
  },
  {
    name: "rejected, server differs: field conflict on every differing field",
    start: dirty(row({ title: "B" }), { rejected: "ERRAND_LOCKED" }),
    version: 2,
    server: row({ due: "2025-04-01 00:00" }),
    want: { version: 1, rejected: "ERRAND_LOCKED", conflict: { kind: "fields", fields: ["title", "due"] } },
  },
  {
    name: "never pushed, server has the same row (lost answer of our insert)",
    start: { row: row({ title: "B" }), version: 0, base: undefined, dirty: true, opId: "op-1" },
    version: 1,
    server: row({ title: "B" }),
    want: { row: row({ title: "B" }), base: row({ title: "B" }), version: 1, dirty: false, opId: "none" },
  },
  {
    name: "never pushed, server row differs (answer lost, edited since): conflict, and the record is known to the server",
    start: { row: row({ title: "B", deleted_at: "2025-03-08 10:00" }), version: 0, base: undefined, dirty: true, opId: "op-1" },
    version: 1,
    server: row({ title: "B" }),
    want: { row: row({ title: "B", deleted_at: "2025-03-08 10:00" }), version: 1, dirty: true, opId: "kept", conflict: { kind: "fields", fields: ["deleted_at"], serverVersion: 1 } },
  },
];

describe("applyServerRow", () => {
  it.each(cases)("$name", async ({ start, version, server, want }) => {
    const store = await testStore(testAuth());
    if (start) await seed(store, record("tasks", "t1", start));
    // The merge writes through the transaction it is given, so record and test share one commit.
    await store.runTransaction((tx) => applyServerRow(tx, "tasks", "t1", version, server, ""));
    const rec = store.getRecord("tasks", "t1", "");
    // Returns early because the checks below need a record to look into.
    if (want.gone) {
      expect(rec).toBeUndefined();
      return;
    }
    expect(rec).toBeDefined();
    // A missing row and a null one count as the same, so `row: null` matches either form of a
    // local deletion.
    if (want.row !== undefined) expect(rec!.row ?? null).toEqual(want.row);
    if (want.base) expect(rec!.base).toEqual(want.base);
    if (want.version !== undefined) expect(rec!.version).toBe(want.version);
    if (want.dirty !== undefined) expect(rec!.dirty).toBe(want.dirty);
    if (want.opId === "kept") expect(rec!.opId).toBe("op-1");
    // The lookahead refuses exactly "op-1" and `.+` refuses an empty id, so any other id passes.
    if (want.opId === "new") expect(rec!.opId).toMatch(/^(?!op-1$).+/);
    if (want.opId === "none") expect(rec!.opId ?? null).toBeNull();
    // An expected conflict is matched in part, so a case may name just its kind and fields.
    if (want.conflict === null) expect(rec!.conflict ?? null).toBeNull();
    else if (want.conflict) expect(rec!.conflict).toMatchObject(want.conflict);
    if (want.rejected === null) expect(rec!.rejected ?? null).toBeNull();
    else if (want.rejected) expect(rec!.rejected).toBe(want.rejected);
  });

  it("sends a deletion made after such a conflict instead of dropping it unseen", async () => {
    const store = await testStore(testAuth());
    // Never pushed, and the extra status is what differs from the server row applied next, so that
    // step ends in a conflict.
    await seed(store, record("tasks", "t1", { row: row({ title: "B", status: "done" }), version: 0, base: undefined, dirty: true, opId: "op-1" }));
    await store.runTransaction((tx) => applyServerRow(tx, "tasks", "t1", 1, row({ title: "B" }), ""));
    await store.deleteRow("tasks", "t1");
    // Version 1 is what matters: the server is known to hold the row, so the deletion has to stay
    // as a dirty record without a row. At version 0 there would be nothing on the server to
    // delete, and the record could simply vanish.
    expect(store.getRecord("tasks", "t1", "")).toMatchObject({ version: 1, dirty: true });
    expect(store.getRecord("tasks", "t1", "")?.row).toBeUndefined();
  });

  // The workspace is part of the key, so the same uid can exist in several. The second lookup
  // shows that the row did not also land outside "w2".
  it("files a new record of a shared workspace under that workspace", async () => {
    const store = await testStore(testAuth());
    await store.runTransaction((tx) => applyServerRow(tx, "tasks", "t1", 1, base, "w2"));
    expect(store.getRecord("tasks", "t1", "w2")).toMatchObject({ key: "w2|tasks|t1", ws: "w2", version: 1 });
    expect(store.getRecord("tasks", "t1", "")).toBeUndefined();
  });
});
