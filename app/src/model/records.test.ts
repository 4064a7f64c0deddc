/*
 * Checks that the record readers turn rows of any form into records with fixed fallbacks, and that
 * the model's rules cannot tell a record from its row. Tables of rows go through the readers and
 * are compared with the expected fields; rows made by the factories go through as well, which ties
 * the two sides together. A separate table runs the rules on both a row and its record and demands
 * equal answers. The last test feeds one awkward row to the readers and checks that they neither
 * throw nor change it.
 */
import { describe, expect, it } from "vitest";
import { assigneeKey } from "./assignees";
import { dueBucket, taskDays, taskPlanRange } from "./planning";
import { taskPriority } from "./priorities";
import { taskProblems } from "./problems";
import {
  readFile,
  readLabel,
  readNote,
  readNoteTask,
  readPerson,
  readProject,
  readTask,
  readTaskLabel,
  readWorkTime,
} from "./records";
import { canArchive, isArchived, isAwaitingReview, isErrand, isLive, isOpen, newNoteRow, newPersonRow, newProjectRow, newTaskRow, statusText, visibleToList, type Row } from "./rows";

/**
 * Noon on 7 March 2025, local time, since months count from 0. The factories stamp it as
 * "2025-03-07 12:00". It must stay on the same day as the text "2025-03-07" given to
 * `taskProblems` below, or the rules would be asked about two different days.
 */
const NOW = new Date(2025, 2, 7, 12, 0);

describe("readTask", () => {
  // `Partial` lets a case name just the fields it is about. Values are not converted: hours "2"
  // reads as 0, not 2, while a numeric uid does become text. In the reminder case "25:00", "9:00"
  // and 900 are rejected and the second "09:00" merges with the first, which leaves 11 times; they
  // are sorted before the cut to 10, so "18:00" is the one lost. For the trash mark, 0 gives "0",
  // and a list, which has no short text form, gives "?"; null in either case would bring a trashed
  // row back.
  it.each<{ name: string; row: Row; expected: Partial<ReturnType<typeof readTask>> }>([
    {
      name: "an empty row reads as empty texts, no references and the defaults",
      row: {},
      expected: {
        uid: "", title: "", notes: "", start: "", due: "", status: "", priority: "medium", hours: 0,
        project_uid: null, parent_uid: null, assignee_uid: null, deleted_at: null, visible_to: [], remind_times: [],
        remind_daily: false, remind_before: null,
      },
    },
    {
      name: "a foreign priority reads as medium, a foreign status stays as it is",
      row: { uid: "t", priority: "normal", status: "blocked" },
      expected: { priority: "medium", status: "blocked" },
    },
    {
      name: "fields of another form fall back",
      row: {
        uid: 5, title: null, notes: ["- [x] a"], visible_to: "everyone", start: 12345, hours: "2", created_by: 7,
        assignee_uid: { id: "B" }, assignee_person_uid: [], submitted_at: true, project_uid: 9, parent_uid: false,
        remind_daily: "yes", remind_before: 7.5,
      },
      expected: {
        uid: "5", title: "", notes: "", visible_to: [], start: "", hours: 0, created_by: "", assignee_uid: null,
        assignee_person_uid: null, submitted_at: null, project_uid: null, parent_uid: null, remind_daily: false, remind_before: null,
      },
    },
    {
      name: "negative or infinite hours read as 0",
      row: { hours: -3 },
      expected: { hours: 0 },
    },
    {
      name: "empty texts in references read as no value",
      row: { project_uid: "", parent_uid: "", assignee_uid: "", plan_end: "", completed_at: "" },
      expected: { project_uid: null, parent_uid: null, assignee_uid: null, plan_end: null, completed_at: null },
    },
    {
      name: "visible_to keeps only its texts",
      row: { visible_to: ["a", 3, null, "b"] },
      expected: { visible_to: ["a", "b"] },
    },
    {
      name: "reminder times keep valid times of day, unique, sorted, at most 10",
      row: {
        remind_times: ["18:00", "09:00", "09:00", "25:00", "9:00", 900, "07:30", "01:00", "02:00", "03:00", "04:00", "05:00", "06:00", "08:00", "10:00"],
      },
      expected: { remind_times: ["01:00", "02:00", "03:00", "04:00", "05:00", "06:00", "07:30", "08:00", "09:00", "10:00"] },
    },
    {
      name: "reminder lead: -1 is kept",
      row: { remind_before: -1, remind_daily: true },
      expected: { remind_before: -1, remind_daily: true },
    },
    { name: "reminder lead: 0 is kept", row: { remind_before: 0 }, expected: { remind_before: 0 } },
    { name: "reminder lead below -1 is the default", row: { remind_before: -5 }, expected: { remind_before: null } },
    { name: "reminder lead as text is the default", row: { remind_before: "30" }, expected: { remind_before: null } },
    {
      name: "a trash mark of another form still means trashed",
      row: { deleted_at: 0 },
      expected: { deleted_at: "0" },
    },
    {
      name: "a trash mark that is a list still means trashed",
      row: { deleted_at: [] },
      expected: { deleted_at: "?" },
    },
  ])("$name", ({ row, expected }) => {
    // A partial match, so fields a case leaves out are not checked here. The factory test below
    // compares a whole task record.
    expect(readTask(row)).toMatchObject(expected);
  });

  it("carries archived_at only when the row has the field, so the archive rule still tells them apart", () => {
    // `readTask` copies `archived_at` only if the row owns the field. Filling in null for this row
    // would turn it into the `closed` case and flip its answer from archived to not archived.
    const old = readTask({ status: "done" });
    const closed = readTask({ status: "done", archived_at: null });
    const archived = readTask({ status: "done", archived_at: "2025-03-01 10:00" });
    expect(Object.hasOwn(old, "archived_at")).toBe(false);
    // A done task without the field is archived, one with null is not, and one with a stamp is.
    // The rule is run on the records themselves, so it shows that the difference survives
    // decoding.
    expect([isArchived(old), isArchived(closed), isArchived(archived)]).toEqual([true, false, true]);
    expect(archived.archived_at).toBe("2025-03-01 10:00");
  });

  it("reads a factory row as it was written", () => {
    // Three fields are given and the rest come from the factory, among them a start at `NOW` and a
    // deadline at midnight of the same day.
    const row = newTaskRow("me", { title: "Write", project_uid: "p1", remind_times: ["09:00"] }, NOW);
    // The factory picks the uid, so it is taken from the row. `archived_at` is missing from the
    // expected record on purpose: if the factory wrote the field, even as null, the reader would
    // carry it over and this comparison would fail.
    expect(readTask(row)).toEqual({
      uid: row.uid,
      title: "Write",
      notes: "",
      start: "2025-03-07 12:00",
      plan_end: null,
      due: "2025-03-07 00:00",
      hours: 0,
      status: "planned",
      priority: "medium",
      project_uid: "p1",
      parent_uid: null,
      created_by: "me",
      updated_by: "me",
      assignee_uid: null,
      assignee_person_uid: null,
      completed_at: null,
      deleted_at: null,
      submitted_at: null,
      visible_to: [],
      remind_times: ["09:00"],
      remind_daily: false,
      remind_before: null,
      created_at: "2025-03-07 12:00",
      updated_at: "2025-03-07 12:00",
    });
  });

  // The rules read a record as they read its row, so a screen may pass either.
  const RULE_ROWS: Row[] = [
    {},
    { status: "blocked", priority: "normal", visible_to: "everyone", due: "tomorrow", start: 12345 },
    { status: "done" },
    { status: "done", archived_at: null },
    { status: "cancelled", archived_at: "2025-03-01 10:00" },
    { status: "active", created_by: "A", assignee_uid: "B", submitted_at: "2025-03-06 10:00" },
    { status: "active", created_by: "A", assignee_uid: "B", assignee_person_uid: "p" },
    { status: "planned", start: "2025-03-01 09:00", plan_end: "2025-03-04 00:00", due: "2025-03-03 00:00" },
    { status: "planned", start: "2025-02-01 00:00", due: "2025-02-02 00:00", deleted_at: 0 },
  ];
  // The rows cover foreign values, the forms of `archived_at`, errands with and without a person,
  // a plan ending on 4 March after a deadline of 3 March, and a trash mark of 0. A new rule that
  // accepts records should join the list below, and any form it treats specially should get a row
  // in the table.
  it.each(RULE_ROWS)("rules agree on row %o and its record", (row) => {
    const task = readTask(row);
    // Collects the answers of the rules into one list, so a single comparison covers them.
    // `taskProblems` gets no project, which leaves out the two codes that depend on one.
    const read = (r: Row) => [
      isOpen(r), isLive(r), isArchived(r), canArchive(r), isErrand(r), isAwaitingReview(r), taskPriority(r),
      statusText(r["status"]), visibleToList(r), assigneeKey(r), dueBucket(r, NOW), taskPlanRange(r), taskDays(r),
      taskProblems(r, undefined, "2025-03-07"),
    ];
    // The expected side is computed from the raw row, so this pins agreement and not the answers
    // themselves. For the row with start 12345 the record holds "", and the planning rules must
    // come to the same result from either.
    expect(read(task)).toEqual(read(row));
  });
});

describe("the other readers", () => {
  // Each case brings its own reader, because the record types differ. A project's `due` of a
  // foreign form reads as null, where a task's reads as "". `archived` must be exactly true, so
  // "yes" does not archive a person. Seconds given as "90" are not parsed and count as 0. In the
  // factory cases `uid` is written after the spread, so it replaces any uid the factory made and
  // the expected value can be a fixed text. The note's stamps are matched by day alone, since they
  // are finer than a minute.
  it.each<{ name: string; read: (row: Row) => unknown; row: Row; expected: unknown }>([
    {
      name: "project of foreign forms",
      read: readProject,
      row: { uid: 3, name: 42, client: null, budget_hours: "10", rate: Number.NaN, plan_start: 7, plan_end: "2025-03-01 00:00", due: ["x"], visible_to: {} },
      expected: { uid: "3", name: "", client: "", budget_hours: 0, rate: 0, created_at: "", plan_start: null, plan_end: "2025-03-01 00:00", due: null, visible_to: [] },
    },
    {
      name: "project from the factory",
      read: readProject,
      row: { ...newProjectRow("Дом", NOW), uid: "p", budget_hours: 12.5, rate: 30 },
      expected: { uid: "p", name: "Дом", client: "", budget_hours: 12.5, rate: 30, created_at: "2025-03-07 12:00", plan_start: null, plan_end: null, due: null, visible_to: [] },
    },
    {
      name: "label with a colour outside the palette reads as gray",
      read: readLabel,
      row: { uid: "l", name: null, color: "mauve" },
      expected: { uid: "l", name: "", color: "gray", created_at: "", updated_at: "" },
    },
    {
      name: "label with a palette colour keeps it",
      read: readLabel,
      row: { uid: "l", name: "дом", color: "teal", created_at: "2025-03-07 12:00", updated_at: "2025-03-07 12:01" },
      expected: { uid: "l", name: "дом", color: "teal", created_at: "2025-03-07 12:00", updated_at: "2025-03-07 12:01" },
    },
    {
      name: "note from the factory",
      read: readNote,
      row: { ...newNoteRow(NOW), uid: "n" },
      expected: { uid: "n", title: "", body: "", deleted_at: null, created_at: expect.stringMatching(/^2025-03-07/), updated_at: expect.stringMatching(/^2025-03-07/), visible_to: [] },
    },
    {
      name: "note of foreign forms; a foreign trash mark still trashes",
      read: readNote,
      row: { uid: "n", title: 1, body: { text: "x" }, updated_at: 3, deleted_at: true, visible_to: ["a", 1] },
      expected: { uid: "n", title: "", body: "", deleted_at: "true", created_at: "", updated_at: "", visible_to: ["a"] },
    },
    {
      name: "person from the factory",
      read: readPerson,
      row: { ...newPersonRow({ name: "Ann", role: "friend" }, NOW), uid: "x" },
      expected: { uid: "x", name: "Ann", org: "", email: "", phone: "", note: "", role: "friend", account_uid: null, archived: false, created_at: "2025-03-07 12:00", updated_at: "2025-03-07 12:00" },
    },
    {
      name: "person of foreign forms: only true archives, an account id that is not text is none",
      read: readPerson,
      row: { uid: "x", name: ["Ann"], account_uid: 99, archived: "yes", role: null },
      expected: { uid: "x", name: "", org: "", email: "", phone: "", note: "", role: "", account_uid: null, archived: false, created_at: "", updated_at: "" },
    },
    {
      name: "task–label link with an end that is not text links nothing",
      read: readTaskLabel,
      row: { uid: 7, task_uid: "t", label_uid: 5 },
      expected: { uid: "7", task_uid: "t", label_uid: "", created_at: "" },
    },
    {
      name: "note–task link with a foreign excerpt",
      read: readNoteTask,
      row: { uid: "m", note_uid: "n", task_uid: ["t"], excerpt: null },
      expected: { uid: "m", note_uid: "n", task_uid: "", excerpt: "" },
    },
    {
      name: "time entry with seconds as text reads as 0",
      read: readWorkTime,
      row: { uid: "w", task_uid: "t", seconds: "90" },
      expected: { uid: "w", task_uid: "t", seconds: 0 },
    },
    {
      name: "time entry with seconds",
      read: readWorkTime,
      row: { uid: "w", task_uid: "t", seconds: 5400 },
      expected: { uid: "w", task_uid: "t", seconds: 5400 },
    },
    {
      name: "file entry with missing references",
      read: readFile,
      row: { uid: "f", name: "plan.pdf", project_uid: "", task_uid: 4 },
      expected: { uid: "f", name: "plan.pdf", project_uid: null, task_uid: null },
    },
  ])("$name", ({ read, row, expected }) => {
    // Compares the whole record, so a field added to a reader has to be added to its cases here as
    // well.
    expect(read(row)).toEqual(expected);
  });

  // The functions themselves are the table. A new reader needs an entry here to be held to the
  // same promise.
  it.each([readTask, readProject, readLabel, readNote, readPerson, readTaskLabel, readNoteTask, readWorkTime, readFile])(
    "%o leaves its row untouched and survives a row without a prototype",
    (read) => {
      // An object without a prototype has no `hasOwnProperty` method, so a reader that called it
      // on the row would throw; `Object.hasOwn` works. The empty trash mark and the null
      // `archived_at` are there so that a reader tidying values in place would be caught.
      const row: Row = Object.assign(Object.create(null) as Row, { uid: "u", visible_to: ["a"], deleted_at: "", archived_at: null });
      // Taken before the first read, since the readers get the row object itself and not a copy.
      const before = { ...row };
      expect(() => read(row)).not.toThrow();
      // The row is spread again so that two plain objects are compared, field by field.
      expect({ ...row }).toEqual(before);
    },
  );
});
