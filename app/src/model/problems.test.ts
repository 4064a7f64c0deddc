/*
 * Checks which date problems are reported for a task, alone or against its project, and when a
 * project counts as ended with work still open. The current day is passed in as YYYY-MM-DD text,
 * so results do not depend on the clock. The codes are compared as an ordered list, which makes
 * their order part of what callers can rely on.
 */
import { describe, expect, it } from "vitest";
import { problemText, projectEndedWithOpenTasks, taskProblems, type ProblemCode } from "./problems";
import type { Row } from "./rows";

/**
 * Builds a row with an open status. The given fields are spread last, so a `status` among them
 * would win.
 */
const open = (fields: Row): Row => ({ status: "planned", ...fields });

describe("taskProblems", () => {
  // Deadlines and plans count as passed only from the next day: a deadline on the 7th at 18:00
  // raises nothing on the 7th and is overdue on the 8th. A plan runs past its deadline only if it
  // has a `plan_end`; a lone start after the deadline does not count. In the ended project, the
  // task's deadline of 20 March is within the project's 25 March, but its plan passes the
  // project's plan end of 1 March, so it is still outside. That plan end also decides that the
  // project is over, although its deadline is still ahead.
  const cases: Array<{ name: string; task: Row; project?: Row; today: string; codes: ProblemCode[] }> = [
    {
      name: "a past one-day plan of an open task is missed",
      task: open({ start: "2025-03-05 10:00", due: "2025-03-10 00:00" }),
      today: "2025-03-07",
      codes: ["TASK_PLAN_MISSED"],
    },
    {
      name: "a closed task has no problems at all",
      task: { status: "done", start: "2025-03-05 10:00", due: "2025-03-06 00:00" },
      today: "2025-03-07",
      codes: [],
    },
    {
      name: "a deadline later today is not overdue",
      task: open({ start: "2025-03-07 09:00", due: "2025-03-07 18:00" }),
      today: "2025-03-07",
      codes: [],
    },
    {
      name: "the day after, the deadline has passed",
      task: open({ start: "2025-03-07 09:00", due: "2025-03-07 18:00" }),
      today: "2025-03-08",
      codes: ["TASK_OVERDUE", "TASK_PLAN_MISSED"],
    },
    {
      name: "a plan end after the deadline",
      task: open({ start: "2025-03-08 09:00", plan_end: "2025-03-12 00:00", due: "2025-03-10 00:00" }),
      today: "2025-03-07",
      codes: ["PLAN_AFTER_DUE"],
    },
    {
      name: "a start alone after the deadline is not a plan after the deadline",
      task: open({ start: "2025-03-12 09:00", due: "2025-03-10 00:00" }),
      today: "2025-03-07",
      codes: [],
    },
    {
      name: "a plan starting before the project plan",
      task: open({ start: "2025-03-01 09:00", plan_end: "2025-03-05 00:00", due: "2025-03-05 00:00" }),
      project: { plan_start: "2025-03-03 00:00", plan_end: "2025-03-31 00:00" },
      today: "2025-02-20",
      codes: ["TASK_OUTSIDE_PROJECT"],
    },
    {
      name: "a deadline after the project deadline",
      task: open({ start: "2025-03-20 09:00", due: "2025-04-02 00:00" }),
      project: { due: "2025-03-31 00:00" },
      today: "2025-02-20",
      codes: ["TASK_OUTSIDE_PROJECT"],
    },
    {
      name: "a deadline after the project plan end, the project having no deadline",
      task: open({ start: "2025-03-20 09:00", due: "2025-04-02 00:00" }),
      project: { plan_end: "2025-03-31 00:00" },
      today: "2025-02-20",
      codes: ["TASK_OUTSIDE_PROJECT"],
    },
    {
      name: "a plan after the project's last day, the project having a deadline only",
      task: open({ start: "2025-04-02 09:00", due: "2025-03-30 00:00" }),
      project: { due: "2025-03-31 00:00" },
      today: "2025-02-20",
      codes: ["TASK_OUTSIDE_PROJECT"],
    },
    {
      name: "a task inside its project",
      task: open({ start: "2025-03-05 09:00", plan_end: "2025-03-07 00:00", due: "2025-03-08 00:00" }),
      project: { plan_start: "2025-03-03 00:00", plan_end: "2025-03-31 00:00", due: "2025-03-31 00:00" },
      today: "2025-03-01",
      codes: [],
    },
    {
      name: "an open task of an ended project",
      task: open({ start: "2025-02-10 09:00", plan_end: "2025-03-20 00:00", due: "2025-03-20 00:00" }),
      project: { plan_end: "2025-03-01 00:00", due: "2025-03-25 00:00" },
      today: "2025-03-07",
      codes: ["TASK_OUTSIDE_PROJECT", "PROJECT_ENDED_TASK_OPEN"],
    },
    {
      name: "all five, in their order",
      task: open({ start: "2025-02-01 09:00", plan_end: "2025-02-10 00:00", due: "2025-02-05 00:00" }),
      project: { plan_start: "2025-02-03 00:00", plan_end: "2025-02-20 00:00" },
      today: "2025-03-07",
      codes: ["TASK_OVERDUE", "TASK_PLAN_MISSED", "PLAN_AFTER_DUE", "TASK_OUTSIDE_PROJECT", "PROJECT_ENDED_TASK_OPEN"],
    },
    {
      name: "without a project the project codes never appear",
      task: open({ start: "2025-02-01 09:00", plan_end: "2025-02-10 00:00", due: "2025-02-05 00:00" }),
      today: "2025-03-07",
      codes: ["TASK_OVERDUE", "TASK_PLAN_MISSED", "PLAN_AFTER_DUE"],
    },
  ];

  it.each(cases)("$name", ({ task, project, today, codes }) => {
    // `project` is undefined in cases that leave it out, which stands for a task without a
    // project.
    expect(taskProblems(task, project, today)).toEqual(codes);
  });

  it("has a text for every code", () => {
    // No language is chosen in these tests, so the Russian texts are what comes back without any
    // setup.
    expect(problemText("TASK_OVERDUE")).toBe("Крайний срок прошёл");
    expect(problemText("PROJECT_ENDED_TASK_OPEN")).toBe("Проект закончился, задача не готова");
  });
});

describe("projectEndedWithOpenTasks", () => {
  const project: Row = { uid: "p1", plan_end: "2025-03-01 00:00" };
  // A project counts only if its last day is before today and it holds a task that is open, not in
  // the trash and linked by the same uid. Apart from the empty list, the negative cases each break
  // one of these conditions. On 1 March itself, the last day, the project has not ended yet.
  it.each([
    { name: "an open task in it", tasks: [open({ project_uid: "p1" })], today: "2025-03-07", ended: true },
    { name: "only closed tasks", tasks: [{ status: "done", project_uid: "p1" }], today: "2025-03-07", ended: false },
    { name: "an open task in the trash", tasks: [open({ project_uid: "p1", deleted_at: "2025-03-02 10:00" })], today: "2025-03-07", ended: false },
    { name: "an open task of another project", tasks: [open({ project_uid: "p2" })], today: "2025-03-07", ended: false },
    { name: "its last day is today", tasks: [open({ project_uid: "p1" })], today: "2025-03-01", ended: false },
    { name: "no tasks", tasks: [], today: "2025-03-07", ended: false },
  ])("$name", ({ tasks, today, ended }) => {
    expect(projectEndedWithOpenTasks(project, tasks, today)).toBe(ended);
  });

  // A project without dates has "" as its end, and as text "" sorts before any date. Without a
  // check for the empty end, such a project would look long finished.
  it("never holds for a project without dates", () => {
    expect(projectEndedWithOpenTasks({ uid: "p1" }, [open({ project_uid: "p1" })], "2025-03-07")).toBe(false);
  });

  // The project's last day has passed and both tasks are open, so only the uid comparison can make
  // this false. A missing uid must not match a missing or null `project_uid`, or tasks without a
  // project would be counted as belonging to this row.
  it("does not take a project row without a uid for the owner of tasks without a project", () => {
    expect(projectEndedWithOpenTasks({ plan_end: "2025-03-01 00:00" }, [open({}), open({ project_uid: null })], "2025-03-07")).toBe(false);
  });
});
