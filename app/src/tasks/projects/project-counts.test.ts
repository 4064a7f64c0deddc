/*
 * Runs the project counting functions on records built from small raw rows through readProject and
 * readTask, so the defaults of those readers are part of what is checked. The first group covers
 * the cards, where subtasks and cancelled tasks count towards the total. The second covers the
 * rail, which leaves both out and may therefore judge the same project differently. The day is
 * passed in as fixed text, so the overdue results do not depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { readProject, readTask, type Project, type Task } from "../../model/records";
import type { Row } from "../../model/rows";
import { countTasks, projectCards, railCards, RAIL_CAP } from "./project-counts";

const today = "2025-03-26";
const yesterday = "2025-03-25 00:00";

/**
 * The uid doubles as the name, and `fields` is spread last so a case can override any default.
 */
function project(uid: string, fields: Row = {}): Project {
  return readProject({ uid, name: uid, ...fields });
}

/**
 * The empty due date keeps the task's own deadline out of the overdue cases, which vary the
 * project's dates. A null `projectUid` puts the task on the card without a project.
 */
function task(uid: string, projectUid: string | null, status: string, fields: Row = {}): Task {
  return readTask({ uid, title: uid, project_uid: projectUid, status, start: "2025-03-20 00:00", due: "", ...fields });
}

describe("project cards", () => {
  // Task t4 names a project that is not in the list, so its group is never read and it shows on no
  // card. The last card's total of 2 is t2 and the cancelled t3.
  it("every project gets a card, one without tasks too, then the card of tasks without a project", () => {
    const projects = [project("a"), project("empty")];
    const tasks = [task("t1", "a", "done"), task("t2", null, "planned"), task("t3", null, "cancelled"), task("t4", "gone", "planned")];
    expect(projectCards(projects, tasks, today).map((card) => [card.uid, card.counts])).toEqual([
      ["a", { open: 0, done: 1, total: 1 }],
      ["empty", { open: 0, done: 0, total: 0 }],
      ["none", { open: 1, done: 0, total: 2 }],
    ]);
  });

  it.each([
    { name: "open and active count open, done counts done, cancelled and foreign only in the total", statuses: ["planned", "active", "done", "cancelled", "blocked"], counts: { open: 2, done: 1, total: 5 } },
    { name: "no tasks: 0 and 0", statuses: [], counts: { open: 0, done: 0, total: 0 } },
  ])("$name", ({ statuses, counts }) => {
    expect(countTasks(statuses.map((status, i) => task(`t${i}`, "p", status)))).toEqual(counts);
  });

  // A "sub:" prefix makes a subtask: "sub:planned" loses its first four characters and becomes a
  // planned task with a parent. The end day itself still belongs to the project, so it is overdue
  // only from the day after.
  it.each([
    { name: "ended yesterday with an open subtask: overdue on the card", plan: { plan_end: yesterday }, statuses: ["done", "sub:planned"], overdue: true },
    { name: "ended yesterday, all done: not overdue", plan: { plan_end: yesterday }, statuses: ["done", "sub:done"], overdue: false },
    { name: "ends today with open tasks: not overdue yet", plan: { plan_end: "2025-03-26 00:00" }, statuses: ["planned"], overdue: false },
    { name: "only a deadline, passed, with an open task: overdue", plan: { due: "2025-03-01 00:00" }, statuses: ["active"], overdue: true },
    { name: "no dates: never overdue", plan: {}, statuses: ["planned"], overdue: false },
  ])("$name", ({ plan, statuses, overdue }) => {
    const tasks = statuses.map((status, i) =>
      status.startsWith("sub:") ? task(`s${i}`, "p", status.slice(4), { parent_uid: "t0" }) : task(`t${i}`, "p", status),
    );
    expect(projectCards([project("p", plan)], tasks, today)[0]?.overdue).toBe(overdue);
  });
});

describe("the project rail", () => {
  // Subtasks are filtered out before both the counting and the overdue check, so only the done
  // task "top" remains: 1 of 1 is 100 percent. The same records on a project card would be
  // overdue.
  it("an overdue project whose only open task is a subtask reads as all done, without the overdue look", () => {
    const tasks = [task("top", "p", "done"), task("sub", "p", "planned", { parent_uid: "top" })];
    expect(railCards([project("p", { plan_end: yesterday })], tasks, today)).toEqual([
      expect.objectContaining({ counts: { open: 0, done: 1, total: 1 }, percent: 100, overdue: false }),
    ]);
  });

  // A place needs at least one open or done top-level task, because a total of 0 skips the
  // project.
  it.each([
    { name: "a project without tasks has no place", tasks: [] as Task[], shown: [] as string[] },
    { name: "only cancelled top-level tasks: no place", tasks: [task("c", "p", "cancelled")], shown: [] },
    { name: "only subtasks: no place", tasks: [task("s", "p", "planned", { parent_uid: "x" })], shown: [] },
    { name: "one done task: a place", tasks: [task("d", "p", "done")], shown: ["p"] },
  ])("$name", ({ tasks, shown }) => {
    expect(railCards([project("p")], tasks, today).map((card) => card.project.uid)).toEqual(shown);
  });

  // The done task gives every project a place, even d and i with nothing open. Ten projects
  // therefore compete for eight places, and those two sort last and are cut. The names a, c, f, h
  // and j tie at one open task and keep their given order.
  it("most open first, equal counts in name order, at most eight", () => {
    const names = ["a", "b", "c", "d", "e", "f", "g", "h", "i", "j"];
    const open: Record<string, number> = { a: 1, b: 3, c: 1, d: 0, e: 2, f: 1, g: 5, h: 1, i: 0, j: 1 };
    const projects = names.map((name) => project(name));
    const tasks = names.flatMap((name) => [
      task(`${name}-done`, name, "done"),
      ...Array.from({ length: open[name] ?? 0 }, (_, i) => task(`${name}-${i}`, name, "planned")),
    ]);
    const rail = railCards(projects, tasks, today);
    expect(rail).toHaveLength(RAIL_CAP);
    expect(rail.map((card) => `${card.project.uid}${card.counts.open}`)).toEqual(["g5", "b3", "e2", "a1", "c1", "f1", "h1", "j1"]);
  });

  // The added cancelled task must not dilute the share: 1 done and 2 open give 1 ÷ 3, rounded to
  // 33, where counting it would give 25.
  it.each([
    { done: 1, open: 2, percent: 33 },
    { done: 2, open: 1, percent: 67 },
    { done: 1, open: 0, percent: 100 },
    { done: 0, open: 3, percent: 0 },
  ])("$done done and $open open fill $percent%", ({ done, open, percent }) => {
    const tasks = [
      ...Array.from({ length: done }, (_, i) => task(`d${i}`, "p", "done")),
      ...Array.from({ length: open }, (_, i) => task(`o${i}`, "p", "active")),
      task("cancelled", "p", "cancelled"),
    ];
    expect(railCards([project("p")], tasks, today)[0]?.percent).toBe(percent);
  });
});
