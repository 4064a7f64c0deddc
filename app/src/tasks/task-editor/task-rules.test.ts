/*
 * Pins which statuses and menu actions a task offers, which errand bar it shows, and what moving
 * it to the trash writes. The choice rules are checked as tables of rows seen by the user "me",
 * whose relation to the task (giver, assignee or neither) decides much of the outcome. The trash
 * tests run against a replica fixture and read the rows back afterwards.
 */
import { describe, expect, it } from "vitest";
import { putRows, replicaFixture } from "../../model/replica-fixture";
import { isLive, type Row } from "../../model/rows";
import { errandBarOf, moveTaskToTrash, statusChoices, taskActionChoices } from "./task-rules";

/**
 * Months count from zero here, so 2 is March, matching the expected stamp "2025-03-07 14:05".
 */
const NOW = new Date(2025, 2, 7, 14, 5);

describe("status choices", () => {
  // An errand's assignee may choose only planned and active, plus the current status when it is
  // neither. So "done" yields three choices, and the current value is never missing from the list.
  it.each([
    ["anyone, planned", "planned", false, ["planned", "active", "done", "cancelled"]],
    ["errand assignee, planned", "planned", true, ["planned", "active"]],
    ["errand assignee, done by its giver", "done", true, ["planned", "active", "done"]],
    ["errand assignee, cancelled", "cancelled", true, ["planned", "active", "cancelled"]],
    ["a foreign status is offered last", "blocked", false, ["planned", "active", "done", "cancelled", "blocked"]],
    ["errand assignee, foreign status", "blocked", true, ["planned", "active", "blocked"]],
  ])("%s", (_name, current, errandForMe, choices) => {
    expect(statusChoices(current, errandForMe)).toEqual(choices);
  });
});

describe("actions menu and errand bar", () => {
  // The defaults describe an open task created by the current user; the given fields are spread
  // last and override them.
  const task = (fields: Row): Row => ({ uid: "t", created_by: "me", status: "planned", ...fields });

  // A null archived_at differs from an absent one: a closed task with null offers "archive", while
  // one without the field counts as archived already and offers "unarchive". Delete is withheld
  // from an errand's assignee. A contact as assignee outranks assignee_uid, so the last case is no
  // errand for "me" and keeps delete.
  it.each([
    ["my open task", task({}), ["copy", "delete"], "none"],
    ["my done task, not archived", task({ status: "done", archived_at: null }), ["copy", "archive", "delete"], "none"],
    ["my archived task", task({ status: "done", archived_at: "2025-03-01 10:00" }), ["copy", "unarchive", "delete"], "none"],
    ["a closed task from before the archive field", task({ status: "cancelled" }), ["copy", "unarchive", "delete"], "none"],
    ["an errand given to me", task({ created_by: "boss", assignee_uid: "me" }), ["copy"], "submit"],
    ["an errand I submitted", task({ created_by: "boss", assignee_uid: "me", submitted_at: "2025-03-06 10:00" }), ["copy"], "awaiting-review"],
    ["an errand I gave, submitted", task({ assignee_uid: "other", submitted_at: "2025-03-06 10:00", status: "active" }), ["copy", "delete"], "review"],
    ["an errand I gave, not submitted", task({ assignee_uid: "other" }), ["copy", "delete"], "none"],
    ["an errand between two others", task({ created_by: "a", assignee_uid: "b", submitted_at: "x" }), ["copy", "delete"], "none"],
    ["a closed errand given to me", task({ created_by: "boss", assignee_uid: "me", status: "done", archived_at: null }), ["copy", "archive"], "none"],
    ["a task given to a contact", task({ assignee_person_uid: "p1", assignee_uid: "me", created_by: "boss" }), ["copy", "delete"], "none"],
  ])("%s", async (_name, row, actions, bar) => {
    const store = await replicaFixture({ userId: "me" });
    expect(taskActionChoices(store, row)).toEqual(actions);
    expect(errandBarOf(store, row)).toBe(bar);
  });
});

describe("moving a task to the trash", () => {
  it("trashes the task and leaves its two subtasks live and top-level, other tasks untouched", async () => {
    const store = await replicaFixture({ userId: "me" });
    // The child c1 carries a non-numeric hours value to show that detaching it writes foreign data
    // back unchanged, and "other" hangs under a different parent as the control.
    await putRows(store, "tasks", [
      { uid: "p", title: "Parent", status: "planned", created_at: "2025-03-01 10:00" },
      { uid: "c1", title: "One", parent_uid: "p", created_at: "2025-03-02 10:00", hours: "abc" },
      { uid: "c2", title: "Two", parent_uid: "p", created_at: "2025-03-03 10:00" },
      { uid: "other", title: "Other", parent_uid: "q", created_at: "2025-03-03 10:00" },
    ]);
    await expect(moveTaskToTrash(store, "p", NOW)).resolves.toBe(true);
    expect(store.getRow("tasks", "p")).toMatchObject({ deleted_at: "2025-03-07 14:05", updated_by: "me" });
    // Trashing the parent must not take its children along: they lose the parent link and stay
    // live.
    for (const uid of ["c1", "c2"]) {
      expect(store.getRow("tasks", uid)?.parent_uid).toBeNull();
      expect(isLive(store.getRow("tasks", uid)!)).toBe(true);
    }
    expect(store.getRow("tasks", "c1")?.hours).toBe("abc");
    // An exact comparison, so even an added updated_by or time stamp on the unrelated task would
    // fail.
    expect(store.getRow("tasks", "other")).toEqual({ uid: "other", title: "Other", parent_uid: "q", created_at: "2025-03-03 10:00" });
  });

  it("does nothing for a task that is gone", async () => {
    const store = await replicaFixture({ userId: "me" });
    await expect(moveTaskToTrash(store, "gone", NOW)).resolves.toBe(false);
    // A missing uid must not leave a new row behind, such as one holding only a deletion stamp.
    expect(store.allRecords()).toEqual([]);
  });
});
