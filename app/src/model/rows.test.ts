/*
 * Checks the row factories, the task update rule, the archive rule, the errand checks and the text
 * helpers as plain functions over field maps, with no store involved. Fixed moments are passed in
 * as `now`, so the expected stamps can be written out as literal text. Much of the suite turns on
 * whether a field is absent, null or filled: the factories and the update rule decide which of
 * these a row carries, and the archive rule reads the difference.
 */
import { describe, expect, it } from "vitest";
import {
  canArchive,
  fieldDisplayName,
  isArchived,
  isAwaitingReview,
  isErrand,
  isOpen,
  newNoteRow,
  newProjectRow,
  newTaskRow,
  statusText,
  updateTaskRow,
  visibleToList,
  type Row,
} from "./rows";

/**
 * Months count from zero, so 2 is March and the minute stamp reads "2025-03-07 14:05"; a new
 * task's `due` keeps its first ten characters and adds " 00:00".
 */
const AT = new Date(2025, 2, 7, 14, 5); // local wall-clock time, whatever the time zone
/**
 * Differs from every stamp the starting tasks below hold, so a stamp carried over from the old row
 * cannot pass for a fresh one.
 */
const LATER = new Date(2025, 2, 9, 8, 30);

describe("newTaskRow", () => {
  it("fills the defaults from the moment and the author", () => {
    const task = newTaskRow("user-a", {}, AT);
    // `toMatchObject` ignores fields that are not listed, so the generated uid and the fields that
    // must be absent need their own checks below.
    expect(task).toMatchObject({
      title: "",
      notes: "",
      start: "2025-03-07 14:05",
      due: "2025-03-07 00:00",
      hours: 0,
      status: "planned",
      priority: "medium",
      project_uid: null,
      parent_uid: null,
      assignee_uid: null,
      completed_at: null,
      deleted_at: null,
      created_by: "user-a",
      updated_by: "user-a",
      created_at: "2025-03-07 14:05",
      updated_at: "2025-03-07 14:05",
    });
    // The pattern fixes the version digit at 7 and the variant digit at 8, 9, a or b, the form of
    // a time-ordered UUID.
    expect(task.uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Fields the factory does not write stay absent: the archive rule tells absent from empty.
    for (const field of ["archived_at", "plan_end", "submitted_at", "visible_to", "assignee_person_uid"]) {
      // Reading the value would not do: a key holding undefined reads the same as a missing one,
      // but `Object.hasOwn` tells them apart.
      expect(Object.hasOwn(task, field)).toBe(false);
    }
  });

  it("lays overrides on top, adding fields, but an undefined override keeps the default", () => {
    const task = newTaskRow("user-a", { title: "Milk", plan_end: "2025-03-09 00:00", visible_to: ["u1"], due: undefined }, AT);
    expect(task).toMatchObject({ title: "Milk", plan_end: "2025-03-09 00:00", visible_to: ["u1"], due: "2025-03-07 00:00" });
  });

  it("gives every row its own uid", () => {
    // Both calls pass the same millisecond, so the ids must differ by more than their creation
    // time.
    expect(newTaskRow("u", {}, AT).uid).not.toBe(newTaskRow("u", {}, AT).uid);
  });
});

describe("other factories", () => {
  it("makes a project with the given name and empty money fields, leaving dates to the sheets", () => {
    const project = newProjectRow("Дача", AT);
    expect(project).toMatchObject({ name: "Дача", client: "", budget_hours: 0, rate: 0, created_at: "2025-03-07 14:05" });
    // Comparing the whole key list, sorted so that insertion order does not matter, also fails
    // when the factory gains a field.
    expect(Object.keys(project).sort()).toEqual(["budget_hours", "client", "created_at", "name", "rate", "uid"]);
  });

  it("makes a note whose two microsecond stamps are equal", () => {
    // A Date carries only milliseconds, so 42 ms becomes ".042000", with the last three digits
    // zero.
    const note = newNoteRow(new Date(2025, 2, 7, 9, 5, 31, 42));
    expect(note).toMatchObject({ title: "", body: "", deleted_at: null, created_at: "2025-03-07T09:05:31.042000" });
    expect(note["updated_at"]).toBe(note["created_at"]);
  });
});

describe("updateTaskRow", () => {
  // Has no `archived_at`, so a null found there in a result was written by the update rule or the
  // patch.
  const planned: Row = { uid: "t", status: "planned", completed_at: null, updated_by: "user-a", updated_at: "2025-03-01 10:00" };
  // `absent` lists fields the result must not own. Take done to cancelled: the status differs, so
  // `completed_at` is reset to null, but the old status was not open, so `archived_at` stays
  // unwritten. Writing null there would pull an older closed row, archived because it lacks the
  // field, back among the shown tasks.
  const cases: Array<{ name: string; task: Row; patch: Row; expected: Row; absent?: string[] }> = [
    {
      name: "closing writes the completion time and an empty archived_at",
      task: planned,
      patch: { status: "done" },
      expected: { status: "done", completed_at: "2025-03-09 08:30", archived_at: null },
    },
    {
      name: "cancelling leaves no completion time",
      task: { ...planned, completed_at: "2025-01-01 10:00" },
      patch: { status: "cancelled" },
      expected: { status: "cancelled", completed_at: null, archived_at: null },
    },
    {
      name: "the same status again changes neither stamp",
      task: { ...planned, status: "done", completed_at: "2025-03-01 10:00" },
      patch: { status: "done" },
      expected: { status: "done", completed_at: "2025-03-01 10:00" },
      absent: ["archived_at"],
    },
    {
      name: "reopening an archived task takes it out of the archive",
      task: { ...planned, status: "done", completed_at: "2025-03-01 10:00", archived_at: "2025-03-02 10:00" },
      patch: { status: "active" },
      expected: { status: "active", completed_at: null, archived_at: null },
    },
    {
      name: "closing with an explicit archived_at keeps it",
      task: planned,
      patch: { status: "done", archived_at: "2025-03-09 08:30" },
      expected: { archived_at: "2025-03-09 08:30" },
    },
    {
      name: "closed to closed does not write archived_at",
      task: { ...planned, status: "done" },
      patch: { status: "cancelled" },
      expected: { status: "cancelled", completed_at: null },
      absent: ["archived_at"],
    },
    {
      name: "a patch without status derives nothing",
      task: { ...planned, due: "2025-03-10 00:00", submitted_at: "2025-03-08 10:00" },
      patch: { title: "New" },
      expected: { title: "New", due: "2025-03-10 00:00", submitted_at: "2025-03-08 10:00", completed_at: null },
      absent: ["archived_at"],
    },
  ];

  it.each(cases)("$name", ({ task, patch, expected, absent = [] }) => {
    const before = structuredClone(task);
    const next = updateTaskRow(task, patch, "user-b", LATER);
    // The change stamp and author are expected in every case, even when the patch repeats the
    // current status.
    expect(next).toMatchObject({ ...expected, updated_at: "2025-03-09 08:30", updated_by: "user-b" });
    for (const field of absent) expect(Object.hasOwn(next, field)).toBe(false);
    // The rule must build a new row; a write into the one passed in would show up against the deep
    // copy.
    expect(task).toEqual(before);
  });

  it("leaves a just-closed task visible, not archived", () => {
    // Closing adds `archived_at: null`. With the field present but empty, `isArchived` answers
    // false; without it, the closed task would count as archived at once.
    const closed = updateTaskRow(planned, { status: "done" }, "user-a", LATER);
    expect(isArchived(closed)).toBe(false);
    expect(canArchive(closed)).toBe(true);
  });
});

describe("archive rule", () => {
  // When the field is present it alone decides, so an open task with a stamp is archived; status
  // matters only when the field is absent. `canArchive` needs a task both closed and not archived,
  // hence no row has both flags true.
  it.each([
    { name: "closed, field absent (older rows)", task: { status: "done" }, archived: true, can: false },
    { name: "closed, field present and empty", task: { status: "done", archived_at: null }, archived: false, can: true },
    { name: "closed, field with a stamp", task: { status: "cancelled", archived_at: "2025-03-01 10:00" }, archived: true, can: false },
    { name: "open, field absent", task: { status: "planned" }, archived: false, can: false },
    { name: "open, field with a stamp", task: { status: "active", archived_at: "2025-03-01 10:00" }, archived: true, can: false },
    { name: "foreign status counts as closed", task: { status: "blocked", archived_at: null }, archived: false, can: true },
  ])("$name", ({ task, archived, can }) => {
    expect(isArchived(task)).toBe(archived);
    expect(canArchive(task)).toBe(can);
  });
});

describe("errands", () => {
  // In the contact row the author and assignee differ and the task is submitted, yet
  // `assignee_person_uid` rules out an errand, and with it a review. The "x" stamps work because
  // any non-empty `submitted_at` counts as submitted.
  it.each([
    { name: "own task", task: { created_by: "A", assignee_uid: "A", status: "planned" }, errand: false, awaiting: false },
    { name: "given to B", task: { created_by: "A", assignee_uid: "B", status: "planned" }, errand: true, awaiting: false },
    { name: "given to B and submitted", task: { created_by: "A", assignee_uid: "B", status: "active", submitted_at: "2025-03-07 10:00" }, errand: true, awaiting: true },
    { name: "submitted but closed", task: { created_by: "A", assignee_uid: "B", status: "done", submitted_at: "2025-03-07 10:00" }, errand: true, awaiting: false },
    { name: "unassigned", task: { created_by: "A", assignee_uid: null, status: "planned" }, errand: false, awaiting: false },
    { name: "no author", task: { assignee_uid: "B", status: "planned", submitted_at: "x" }, errand: false, awaiting: false },
    { name: "given to a contact", task: { created_by: "A", assignee_uid: "B", assignee_person_uid: "p1", status: "planned", submitted_at: "x" }, errand: false, awaiting: false },
  ])("$name", ({ task, errand, awaiting }) => {
    expect(isErrand(task)).toBe(errand);
    expect(isAwaitingReview(task)).toBe(awaiting);
  });
});

describe("texts", () => {
  it("shows known statuses through the catalogue and foreign ones unchanged", () => {
    // Holds while `translate` gives back the Russian source text.
    expect(statusText("planned")).toBe("Запланировано");
    expect(statusText("blocked")).toBe("blocked");
    expect(statusText(undefined)).toBe("");
    // A foreign status is shown as it is but counts as closed, since only "planned" and "active"
    // are open.
    expect(isOpen({ status: "blocked" })).toBe(false);
  });

  it("names known fields and falls back to the field name", () => {
    expect(fieldDisplayName("assignee_person_uid")).toBe("Ответственный");
    expect(fieldDisplayName("budget_hours")).toBe("Бюджет, часов");
    // Every plain object inherits `toString`, so a bare table lookup would find a function; the
    // own-property check makes it fall back to the field name.
    expect(fieldDisplayName("toString")).toBe("toString");
    expect(fieldDisplayName("mystery")).toBe("mystery");
  });

  it("reads visible_to only as a list of texts", () => {
    // Entries that are not text are dropped and the rest keep their order; a lone text is not
    // wrapped into a list.
    expect(visibleToList({ visible_to: ["a", 5, "b", null] })).toEqual(["a", "b"]);
    expect(visibleToList({ visible_to: "a" })).toEqual([]);
    expect(visibleToList({})).toEqual([]);
  });
});
