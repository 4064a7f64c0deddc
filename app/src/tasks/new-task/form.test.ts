/*
 * Checks the new-task form first as plain data and then as stored rows. The first suite passes
 * screen parameters, parent rows, date patches, titles and label picks through the pure form
 * functions and compares the returned values. The second hands a filled form to `createTask` with
 * a fresh replica store and reads the task and its label links back from that store. Both suites
 * share one fixed moment, passed in as `now`, so default days and creation stamps can be compared
 * exactly.
 */
import { describe, expect, it } from "vitest";
import { putRows, replicaFixture } from "../../model/replica-fixture";
import { readTask } from "../../model/records";
import { ENTITY } from "../../model/rows";
import { createTask } from "./create";
import { changeDates, foldTitle, initialForm, toggleLabel, type NewTaskForm } from "./form";

/**
 * Months count from zero, so this is 7 March 2025, 14:05 local time. It gives the default day
 * "2025-03-07" and the stamp "2025-03-07 14:05" in any time zone, since both are built and read as
 * local time.
 */
const NOW = new Date(2025, 2, 7, 14, 5);

describe("new task form", () => {
  it.each([
    // [name, params, parent row, date, time, start, project]
    ["no parameters", {}, undefined, "2025-03-07", "00:00", "2025-03-07 00:00", ""],
    ["from the calendar", { date: "2025-04-02" }, undefined, "2025-04-02", "00:00", "2025-04-02 00:00", ""],
    ["from a project", { projectUid: "p1" }, undefined, "2025-03-07", "00:00", "2025-03-07 00:00", "p1"],
    [
      "a subtask takes the parent's days and project, not its time",
      { parentUid: "par" },
      { uid: "par", due: "2025-05-10 18:00", start: "2025-05-01 09:00", project_uid: "pp" },
      "2025-05-10",
      "00:00",
      "2025-05-01 00:00",
      "pp",
    ],
    [
      "the date parameter and a given project win over the parent",
      { parentUid: "par", date: "2025-06-01", projectUid: "p2" },
      { uid: "par", due: "2025-05-10 18:00", start: "2025-05-01 09:00", project_uid: "pp" },
      "2025-06-01",
      "00:00",
      "2025-06-01 00:00",
      "p2",
    ],
    ["a parent with unreadable dates falls back to today", { parentUid: "par" }, { uid: "par", due: "soon", start: 5 }, "2025-03-07", "00:00", "2025-03-07 00:00", ""],
    ["a date parameter that is not a date is ignored", { date: "tomorrow" }, undefined, "2025-03-07", "00:00", "2025-03-07 00:00", ""],
  ] as const)("%s", (_name, params, parent, date, time, start, project) => {
    // The parent goes through `readTask`, so the row with due "soon" and start 5 arrives as a task
    // record. Its dates must end up empty for `initialForm` to reach today.
    const form = initialForm(params, parent ? readTask(parent) : undefined, NOW);
    // The whole form is compared, so a new field with a defined value fails these cases until it
    // is listed here.
    expect(form).toEqual({
      date,
      time,
      project,
      labels: [],
      notify: { remind_times: [], remind_daily: false, remind_before: undefined },
      start,
      planEnd: "",
      assignee: "",
      priority: "medium",
    });
  });

  it.each([
    // [form plan and deadline, patch, expected start, plan end, date, time]
    ["plan moved past the deadline pushes it, keeping its time", { start: "2025-03-07 00:00", planEnd: "", date: "2025-03-08", time: "18:00" }, { start: "2025-03-10 09:30", plan_end: "2025-03-12 00:00" }, "2025-03-10 09:30", "2025-03-12 00:00", "2025-03-12", "18:00"],
    ["a deadline before the plan pulls the plan onto it", { start: "2025-03-10 00:00", planEnd: "2025-03-12 00:00", date: "2025-03-12", time: "00:00" }, { due: "2025-03-08 18:00" }, "2025-03-08 00:00", "", "2025-03-08", "18:00"],
    ["a deadline inside the plan shortens it", { start: "2025-03-10 00:00", planEnd: "2025-03-12 00:00", date: "2025-03-12", time: "00:00" }, { due: "2025-03-11 09:00" }, "2025-03-10 00:00", "2025-03-11 00:00", "2025-03-11", "09:00"],
    ["a plan end on the start's day is dropped", { start: "2025-03-10 00:00", planEnd: "", date: "2025-03-20", time: "00:00" }, { start: "2025-03-10 08:00", plan_end: "2025-03-10 00:00" }, "2025-03-10 08:00", "", "2025-03-20", "00:00"],
  ] as const)("%s", (_name, dates, patch, start, planEnd, date, time) => {
    // The case overrides just the four date fields, which are the ones `changeDates` reads; the
    // rest keep their opening values.
    const form: NewTaskForm = { ...initialForm({}, undefined, NOW), ...dates };
    // In the second case the plan is 10 to 12 March and the deadline moves to 8 March 18:00. The
    // start lands on 8 March 00:00, the plan end would share that day and becomes "", and 18:00
    // stays with the deadline alone.
    const next = changeDates(form, patch);
    expect([next.start, next.planEnd, next.date, next.time]).toEqual([start, planEnd, date, time]);
  });

  it.each([
    ["  Buy\n\tmilk  and   bread ", "Buy milk and bread"],
    ["   ", ""],
    ["\u00a0x\u2003y", "x y"],
  ])("folds the title %j to %j", (title, folded) => {
    // In JavaScript `\s` also matches the no-break space and the em space, so both turn into plain
    // spaces.
    expect(foldTitle(title)).toBe(folded);
  });

  it("toggling labels keeps the order they were chosen in", () => {
    let form = initialForm({}, undefined, NOW);
    // After b, a, c the list is [b, a, c]; the second a removes it, and d goes to the end. A label
    // picked again later would therefore lose its old place.
    for (const uid of ["b", "a", "c", "a", "d"]) form = toggleLabel(form, uid);
    expect(form.labels).toEqual(["b", "c", "d"]);
  });
});

describe("creating the task", () => {
  it("stores the task from every field of the form, then its label links in the order chosen", async () => {
    const store = await replicaFixture({ userId: "me" });
    // The labels are stored as l1, l2 but chosen as l2, l1, so the expected link order can come
    // from the form alone.
    await putRows(store, ENTITY.labels, [
      { uid: "l1", name: "one", color: "red" },
      { uid: "l2", name: "two", color: "blue" },
    ]);
    // Start, plan end and deadline fall on three different days, so a value written to the wrong
    // column shows up.
    const form: NewTaskForm = {
      ...initialForm({ projectUid: "p1" }, undefined, NOW),
      labels: ["l2", "l1"],
      notify: { remind_times: ["08:00", "21:30"], remind_daily: true, remind_before: 15 },
      start: "2025-03-08 09:00",
      planEnd: "2025-03-09 00:00",
      date: "2025-03-10",
      time: "18:00",
      assignee: "person:42",
      priority: "urgent",
    };
    // The title holds a line break that must be folded, while the notes hold indentation and
    // trailing spaces that must survive. No row "par" exists here: the parent uid is stored from
    // the parameters without a lookup.
    const row = await createTask(store, form, "  A\nsubtask ", "- [ ] keep\n  as typed  ", { projectUid: "p1", parentUid: "par" }, NOW);
    expect(row).toBeDefined();
    expect(store.getRow(ENTITY.tasks, row!.uid)).toMatchObject({
      title: "A subtask",
      notes: "- [ ] keep\n  as typed  ",
      start: "2025-03-08 09:00",
      plan_end: "2025-03-09 00:00",
      due: "2025-03-10 18:00",
      priority: "urgent",
      status: "planned",
      project_uid: "p1",
      parent_uid: "par",
      assignee_uid: null,
      assignee_person_uid: "42",
      remind_times: ["08:00", "21:30"],
      remind_daily: true,
      remind_before: 15,
      created_by: "me",
      created_at: "2025-03-07 14:05",
    });
    // `toMatchObject` ignores extra properties, so the absence of this one needs its own check.
    expect(store.getRow(ENTITY.tasks, row!.uid)).not.toHaveProperty("visible_to");
    const links = store.listRows(ENTITY.taskLabels).filter((link) => link["task_uid"] === row!.uid);
    // Array equality is ordered, so this also depends on `listRows` giving the links back in the
    // order they were put.
    expect(links.map((link) => link["label_uid"])).toEqual(["l2", "l1"]);
    expect(links.every((link) => link["created_at"] === "2025-03-07 14:05")).toBe(true);
  });

  it.each([
    ["", { assignee_uid: null }],
    ["member-7", { assignee_uid: "member-7", assignee_person_uid: null }],
  ])("assignee %j is stored as %o, without a plan end when none is set", async (assignee, fields) => {
    const store = await replicaFixture({ userId: "me" });
    const row = await createTask(store, { ...initialForm({}, undefined, NOW), assignee }, "x", "", {}, NOW);
    const stored = store.getRow(ENTITY.tasks, row!.uid)!;
    expect(stored).toMatchObject({ ...fields, project_uid: null, parent_uid: null, start: "2025-03-07 00:00", due: "2025-03-07 00:00", remind_before: null });
    // `formTaskRow` leaves the key out when the form's plan end is "", unlike the project and
    // parent, which are stored as null.
    expect(stored).not.toHaveProperty("plan_end");
  });

  it.each([
    ["white space", " \n\t "],
    ["characters that take no room (zero-width space and joiner, word joiner, byte-order mark)", "\u200b \u200d\u2060\ufeff"],
  ])("a title of only %s stores nothing", async (_name, title) => {
    const store = await replicaFixture({ userId: "me" });
    expect(await createTask(store, { ...initialForm({}, undefined, NOW), labels: ["l1"] }, title, "notes", {}, NOW)).toBeUndefined();
    expect([store.listRows(ENTITY.tasks), store.listRows(ENTITY.taskLabels)]).toEqual([[], []]);
  });
});
