// Rows from the server may miss fields or hold values of another form (older
// clients, other tools). Every rule and query must read them as missing or
// foreign values, never throw, and never let one bad row spoil a list.
import { describe, expect, it } from "vitest";
import { allAssignees, assigneeFields, assigneeKey, assigneeOf, memberName } from "./assignees";
import { checklistCounts } from "./checklists";
import { taskCopyRow } from "./copy-task";
import { labelColor, labelsOfTask, sortedLabels, toggleTaskLabel } from "./labels";
import { notesOfTask, tasksOfNote } from "./links";
import { dueBucket, normalizeProjectDates, normalizeTaskDates, projectEnd, projectPlanRange, taskDays } from "./planning";
import { PRIORITY_WEIGHT, priorityOf, taskPriority } from "./priorities";
import { projectEndedWithOpenTasks, taskProblems } from "./problems";
import { childTasks, listNotes, listTasks, reviewQueue, sortedProjects, trashContents } from "./queries";
import { putRows, replicaFixture } from "./replica-fixture";
import {
  ENTITY,
  canArchive,
  isArchived,
  isAwaitingReview,
  isErrand,
  isLive,
  isOpen,
  statusText,
  updateTaskRow,
  visibleToList,
  type Row,
} from "./rows";

/**
 * Months count from zero, so 2 is March. The date is built in local time, which keeps the expected
 * "2025-03-07 12:00" below the same in any time zone.
 */
const NOW = new Date(2025, 2, 7, 12, 0);
const TODAY = "2025-03-07";

/**
 * The second entry is also picked by its index in a later test, so its place in the list matters.
 */
const FOREIGN: Array<{ name: string; row: Row }> = [
  { name: "an empty row", row: {} },
  {
    name: "every field of another form",
    row: {
      uid: 5,
      title: null,
      notes: ["- [x] a"],
      status: "blocked",
      priority: "normal",
      visible_to: "everyone",
      due: "tomorrow",
      start: 12345,
      plan_end: { day: 3 },
      hours: "2",
      created_by: 7,
      assignee_uid: { id: "B" },
      assignee_person_uid: [],
      submitted_at: true,
      project_uid: 9,
      parent_uid: false,
    },
  },
  { name: "stamps that are not dates", row: { status: "planned", start: "2025-13-45 99:99", due: "2025-02-30 25:61", plan_end: "soon" } },
  { name: "a date-only deadline", row: { status: "active", start: "2025-03-01", due: "2025-03-01" } },
  { name: "null everywhere", row: { uid: null, status: null, priority: null, due: null, start: null, visible_to: null, notes: null } },
];

/**
 * An empty row, one with values of the wrong form, and one whose start is an impossible date while
 * its end lies before TODAY.
 */
const PROJECTS: Row[] = [{}, { uid: 3, plan_start: 7, plan_end: "later", due: ["x"] }, { plan_start: "2025-99-99 00:00", plan_end: "2025-03-01 00:00" }];

describe("rules on foreign rows", () => {
  it.each(FOREIGN)("$name goes through every rule", ({ row }) => {
    // The copy is compared with the row at the end, so a rule that changes its argument fails here
    // even if its answer is right.
    const before = structuredClone(row);
    expect(typeof isOpen(row)).toBe("boolean");
    expect(typeof isLive(row)).toBe("boolean");
    expect(typeof isArchived(row)).toBe("boolean");
    expect(typeof canArchive(row)).toBe("boolean");
    expect(typeof isErrand(row)).toBe("boolean");
    expect(typeof isAwaitingReview(row)).toBe("boolean");
    expect(typeof statusText(row["status"])).toBe("string");
    // The new status must win over whatever the row held, and completed_at must come from the NOW
    // passed in, not from the clock.
    expect(updateTaskRow(row, { status: "done" }, "me", NOW)).toMatchObject({ status: "done", completed_at: "2025-03-07 12:00" });
    expect(PRIORITY_WEIGHT[taskPriority(row)]).toBeTypeOf("number");
    expect(Array.isArray(visibleToList(row))).toBe(true);
    const key = assigneeKey(row);
    // A row whose assignee fields are unusable gives the key "", which must also survive the way
    // to fields and back.
    expect(assigneeKey(assigneeFields(key))).toBe(key);
    expect(checklistCounts(row["notes"])).toEqual(expect.objectContaining({ total: expect.any(Number) }));
    // undefined stands for a task without a project.
    for (const project of [undefined, ...PROJECTS]) expect(Array.isArray(taskProblems(row, project, TODAY))).toBe(true);
    expect(Array.isArray(taskDays(row))).toBe(true);
    expect(dueBucket(row, NOW)).toMatch(/^(overdue|today|tomorrow|week|later)$/);
    // The date being changed must come back exactly as given, even when the row's other dates
    // cannot be compared with it.
    expect(normalizeTaskDates(row, { due: "2025-03-05 00:00" })).toHaveProperty("due", "2025-03-05 00:00");
    expect(normalizeTaskDates(row, { start: "2025-03-05 09:00" })).toHaveProperty("start", "2025-03-05 09:00");
    expect(taskCopyRow(row, "me", NOW)).toMatchObject({ status: "planned", priority: "medium", title: expect.any(String) });
    expect(row).toEqual(before);
  });

  it("read a foreign priority as medium and a foreign status as closed, shown as it is", () => {
    const row = FOREIGN[1]!.row;
    expect(priorityOf("normal")).toBe("medium");
    expect(PRIORITY_WEIGHT[taskPriority(row)]).toBe(2);
    expect(isOpen(row)).toBe(false);
    expect(statusText("blocked")).toBe("blocked");
    // The deadline is two months before TODAY, yet nothing is reported, because a status of
    // "blocked" does not count as open.
    expect(taskProblems({ ...row, due: "2025-01-01 00:00" }, undefined, TODAY)).toEqual([]);
    expect(visibleToList(row)).toEqual([]);
    expect(assigneeKey(row)).toBe("");
    expect(checklistCounts(row["notes"])).toEqual({ total: 0, done: 0 });
  });

  it("read a deadline that is not a stamp as no deadline", () => {
    const row = { status: "planned", start: "2025-03-01 09:00", due: "tomorrow" };
    // "later" is also the bucket for a task without a deadline, so unreadable text does not make
    // the task look overdue.
    expect(dueBucket(row, NOW)).toBe("later");
    // As text "tomorrow" sorts after every date; read as a date it would pass the project limit.
    expect(taskProblems(row, { due: "2025-03-20 00:00" }, TODAY)).toEqual(["TASK_PLAN_MISSED"]);
    // Without a usable deadline the task covers its start day alone.
    expect(taskDays(row)).toEqual(["2025-03-01"]);
  });

  it.each(PROJECTS)("project %o goes through the project rules", (project) => {
    expect(() => projectPlanRange(project)).not.toThrow();
    expect(typeof projectEnd(project)).toBe("string");
    expect(projectEndedWithOpenTasks(project, FOREIGN.map((f) => f.row), TODAY)).toBeTypeOf("boolean");
    expect(normalizeProjectDates(project, { due: "2025-03-20 00:00" })).toHaveProperty("due");
    // None of these projects has a colour, so this checks the grey used for a missing one.
    expect(labelColor(project["color"])).toBe("#9a9a9a");
  });
});

describe("queries over a replica holding foreign rows", () => {
  it("list, sort and follow links without throwing, skipping what cannot match", async () => {
    const store = await replicaFixture({ userId: "A" });
    // bad1 has a number where a creation stamp belongs; bad2 and bad3 differ in whether deleted_at
    // holds a value or an empty text.
    await putRows(store, ENTITY.tasks, [
      { uid: "good", created_at: "2025-03-01 10:00", parent_uid: "p" },
      { uid: "bad1", parent_uid: "p", created_at: 17, created_by: "A", assignee_uid: "B", status: "active", submitted_at: 1 },
      { uid: "bad2", deleted_at: 0, title: { x: 1 } },
      { uid: "bad3", deleted_at: "" },
    ]);
    await putRows(store, ENTITY.notes, [{ uid: "n-good", updated_at: "2025-03-01T10:00:00.000000" }, { uid: "n-bad", updated_at: 3, deleted_at: [] }]);
    await putRows(store, ENTITY.projects, [{ uid: "p1", name: 42 }, { uid: "p2", name: "Альфа" }]);
    await putRows(store, ENTITY.labels, [{ uid: "l1", name: null, color: "mauve" }, { uid: "l2", name: "дом" }]);
    // k1 points to a label that does not exist as text, while k2 and 7 are two links between the
    // same task and label.
    await putRows(store, ENTITY.taskLabels, [
      { uid: "k1", task_uid: "good", label_uid: 5 },
      { uid: "k2", task_uid: "good", label_uid: "l2" },
      { uid: 7, task_uid: "good", label_uid: "l2" },
    ]);
    await putRows(store, ENTITY.noteTasks, [{ uid: "m1", note_uid: "n-good", task_uid: ["good"] }, { uid: "m2", note_uid: "n-good", task_uid: "good" }]);
    await putRows(store, ENTITY.people, [{ uid: "x1", name: 12, account_uid: 99 }, { uid: "x2", name: ["Ann"] }]);

    // A number in deleted_at is a value, so the row counts as trashed; an empty text does not.
    expect(listTasks(store).map((t) => t["uid"])).toEqual(["good", "bad1", "bad3"]);
    // The child without a usable created_at comes first here, the reverse of its place in
    // listTasks above.
    expect(childTasks(store, "p").map((t) => t["uid"])).toEqual(["bad1", "good"]);
    // bad1 was created by the current user, given to B and has a value in submitted_at, so it
    // waits for review although that value is no date.
    expect(reviewQueue(store).map((t) => t["uid"])).toEqual(["bad1"]);
    // The empty array in n-bad counts as a deletion value just as the 0 in bad2 does, which is
    // also why listNotes below leaves the note out.
    expect(trashContents(store).map((e) => e.row["uid"])).toEqual(["bad2", "n-bad"]);
    expect(listNotes(store).map((n) => n["uid"])).toEqual(["n-good"]);
    // A name that is not text does not drop the row: p1 is listed ahead of the properly named
    // project, and l1 likewise among the labels.
    expect(sortedProjects(store).map((p) => p["uid"])).toEqual(["p1", "p2"]);
    expect(sortedLabels(store).map((l) => l["uid"])).toEqual(["l1", "l2"]);
    // Two links lead to l2, but the label must be shown once.
    expect(labelsOfTask(store, "good").map((l) => l["uid"])).toEqual(["l2"]);
    expect(tasksOfNote(store, "n-good").map((t) => t["uid"])).toEqual(["good"]);
    expect(notesOfTask(store, "good").map((n) => n["uid"])).toEqual(["n-good"]);
    expect(allAssignees(store)).toEqual([
      { uid: "A", name: "Вы", person: false },
      // An account id that is not text makes neither a member nor a contact.
      { uid: "person:x2", name: "Без имени", person: true },
    ]);
    // B appears only as the assignee of bad1, not as a member, so the general word is used.
    expect(memberName(store, "B")).toBe("Участник");

    // A link filed under a numeric uid is still found and deleted.
    expect(await toggleTaskLabel(store, "good", "l2")).toBe(false);
    // Both links to l2 must go in one toggle, or the label would still show on the task. k1 names
    // another label and stays.
    expect(store.listRows(ENTITY.taskLabels).map((l) => l["uid"])).toEqual(["k1"]);
    expect(assigneeOf(store, { assignee_person_uid: "x2" })).toEqual({ uid: "person:x2", name: "Человек", person: true });
  });
});
