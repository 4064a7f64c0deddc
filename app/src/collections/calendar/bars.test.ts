/*
 * Checks two stages of the calendar's bars: building them from task and project records, then
 * placing them in the lanes of one week row. Fixture records go through `buildCalendarBars`, and
 * the week tests pass its result on to `layoutWeekBars` with the seven days of a row. Most results
 * are shortened to strings by `brief` or `strip` and compared as whole arrays, so a wrong order or
 * an extra bar fails as surely as a wrong date. The two table groups run once per fixture zone,
 * with today passed in as a string.
 */
import { describe, expect, it } from "vitest";
import { buildCalendarBars, type CalendarBar } from "./bars";
import { weekDays } from "./days";
import { inZone, project, task, ZONES } from "./calendar-fixture";
import { layoutWeekBars } from "./week-bars";

/** A bar as "id from..to flags" with P(roject), D(eadline), ! (problem). */
function brief(bar: CalendarBar): string {
  const flags = `${bar.project ? "P" : ""}${bar.deadline ? "D" : ""}${bar.problem ? "!" : ""}`;
  return `${bar.id} ${bar.from}..${bar.to}${flags ? ` ${flags}` : ""}`;
}

// `inZone` sets the zone in a `beforeAll` hook, while the table's records are built earlier, as
// the describe body is collected. Code that has to run under the zone therefore belongs inside a
// test callback, where `buildCalendarBars` is called.
describe.each(ZONES)("buildCalendarBars in %s", (zone) => {
  inZone(zone);
  // The problem marks hang on this day: the "short" plan ending on the 25th gets "!", while
  // "long", ending on the 28th, does not.
  const today = "2025-03-26";

  // Expected bars stand in sorted order, not in input order. In the marked-plans row three bars
  // start on 26 March and follow by later end: outside (29th), q (28th), fine (27th). A
  // deadline-only project keeps the "p" id, since "d" is used only for a second bar beside a plan.
  it.each([
    {
      name: "a Monday–Wednesday plan with a Friday deadline gives one bar over its plan",
      tasks: [task("a", { start: "2025-03-24 09:30", plan_end: "2025-03-26 00:00", due: "2025-03-28 00:00" })],
      projects: [],
      bars: ["ta 2025-03-24..2025-03-26"],
    },
    {
      name: "one-day plans give no bar, on the deadline day or off it",
      tasks: [task("on", { start: "2025-03-27 09:00", due: "2025-03-27 00:00" }), task("off", { start: "2025-03-25 00:00", due: "2025-03-27 00:00" })],
      projects: [],
      bars: [],
    },
    {
      name: "a project planned 1st–10th due on the 15th: a plan bar and a separate deadline bar",
      tasks: [],
      projects: [project("p", { plan_start: "2025-04-01 00:00", plan_end: "2025-04-10 00:00", due: "2025-04-15 00:00" })],
      bars: ["pp 2025-04-01..2025-04-10 P", "dp 2025-04-15..2025-04-15 PD"],
    },
    {
      name: "a project planned 1st–10th due on the 10th: only the plan bar",
      tasks: [],
      projects: [project("p", { plan_start: "2025-04-01 00:00", plan_end: "2025-04-10 00:00", due: "2025-04-10 00:00" })],
      bars: ["pp 2025-04-01..2025-04-10 P"],
    },
    {
      name: "a project with only a deadline: a one-day deadline bar; with no end, no bar",
      tasks: [],
      projects: [project("due", { due: "2025-04-15 00:00" }), project("none", { plan_start: "2025-04-01 00:00" })],
      bars: ["pdue 2025-04-15..2025-04-15 PD"],
    },
    {
      name: "a project plan with no first day is a one-day bar on its end day",
      tasks: [],
      projects: [project("p", { plan_start: "2025-04-20 00:00", plan_end: "2025-04-10 00:00" })],
      bars: ["pp 2025-04-10..2025-04-10 P"],
    },
    {
      name: "sorted by first day; of equal first days the longer first (a plan past today is marked)",
      tasks: [
        task("short", { start: "2025-03-24 00:00", plan_end: "2025-03-25 00:00", due: "" }),
        task("later", { start: "2025-03-25 00:00", plan_end: "2025-03-29 00:00", due: "" }),
        task("long", { start: "2025-03-24 00:00", plan_end: "2025-03-28 00:00", due: "" }),
      ],
      projects: [project("p", { plan_end: "2025-03-20 00:00" })],
      bars: ["pp 2025-03-20..2025-03-20 P", "tlong 2025-03-24..2025-03-28", "tshort 2025-03-24..2025-03-25 !", "tlater 2025-03-25..2025-03-29"],
    },
    {
      name: "a task plan with a problem is marked; a project ended with an open task is marked on both bars",
      tasks: [
        task("missed", { start: "2025-03-20 00:00", plan_end: "2025-03-22 00:00", due: "" }),
        task("outside", { start: "2025-03-26 00:00", plan_end: "2025-03-29 00:00", due: "", project_uid: "q" }),
        task("fine", { start: "2025-03-26 00:00", plan_end: "2025-03-27 00:00", due: "" }),
        task("open", { start: "2025-03-26 00:00", due: "", project_uid: "old" }),
      ],
      projects: [
        project("old", { plan_start: "2025-03-01 00:00", plan_end: "2025-03-10 00:00", due: "2025-03-12 00:00" }),
        project("q", { plan_start: "2025-03-26 00:00", plan_end: "2025-03-28 00:00" }),
      ],
      bars: [
        "pold 2025-03-01..2025-03-10 P!",
        "dold 2025-03-12..2025-03-12 PD!",
        "tmissed 2025-03-20..2025-03-22 !",
        "toutside 2025-03-26..2025-03-29 !",
        "pq 2025-03-26..2025-03-28 P",
        "tfine 2025-03-26..2025-03-27",
      ],
    },
    {
      name: "a ten-year plan is one bar over all of it",
      tasks: [task("long", { start: "2025-01-01 00:00", plan_end: "2035-01-01 00:00", due: "" })],
      projects: [],
      bars: ["tlong 2025-01-01..2035-01-01"],
    },
  ])("$name", ({ tasks, projects, bars }) => {
    // With no fourth argument the listed tasks default to `tasks`. That is how the "open" task
    // marks both bars of project "old", although its own one-day plan draws no bar.
    expect(buildCalendarBars(tasks, projects, today).map(brief)).toEqual(bars);
  });

  it("a project is marked over all listed tasks, not only the shown ones", () => {
    const archivedOpen = task("x", { project_uid: "p", start: "2025-03-01 00:00", due: "", archived_at: "2025-03-02 10:00" });
    const projects = [project("p", { plan_end: "2025-03-10 00:00" })];
    // The shown tasks are empty, so the mark can come only from the fourth argument; the archived
    // task still has the fixture's "planned" status and counts as open.
    expect(buildCalendarBars([], projects, today, [archivedOpen]).map(brief)).toEqual(["pp 2025-03-10..2025-03-10 P!"]);
    expect(buildCalendarBars([], projects, today, []).map(brief)).toEqual(["pp 2025-03-10..2025-03-10 P"]);
  });

  it("a tap on a bar opens the task or the project", () => {
    const bars = buildCalendarBars(
      [task("a", { start: "2025-03-24 00:00", plan_end: "2025-03-25 00:00", due: "" })],
      [project("p", { due: "2025-03-24 00:00" })],
      today,
    );
    // Both bars start on 24 March; the task comes first because it ends a day later than the
    // one-day deadline bar.
    expect(bars.map((bar) => bar.open)).toEqual([
      { name: "task", uid: "a" },
      { name: "project", uid: "p" },
    ]);
  });
});

/** A strip as "id lane first-last" with < for a cut start and > for a cut end. */
function strip(bars: CalendarBar[], days: string[]): string[] | undefined {
  // Columns run from 0 for Monday to 6 for Sunday. A row without bars stays undefined through the
  // optional chaining, which keeps it distinct from an empty strip.
  return layoutWeekBars(bars, days)?.bars.map(
    (placed) => `${placed.bar.id} L${placed.lane} ${placed.cutStart ? "<" : ""}${placed.firstColumn}-${placed.lastColumn}${placed.cutEnd ? ">" : ""}`,
  );
}

describe.each(ZONES)("layoutWeekBars in %s", (zone) => {
  inZone(zone);
  const plan = (uid: string, from: string, to: string) => task(uid, { start: `${from} 00:00`, plan_end: `${to} 00:00`, due: "" });
  // 24–30 March 2025 ends on the Sunday the clocks go forward; 31 March starts the next row.
  const week1 = weekDays("2025-03-26");
  // 1 April is a Tuesday, so this row starts on Monday 31 March and a bar carried over to 1 April
  // covers columns 0 to 1.
  const week2 = weekDays("2025-04-01");

  // Bars take lanes in their sorted order. In the overlap row "wide" precedes "mon" because it
  // ends later, so it gets lane 0 and "mon" lane 1; "thu" overlaps "wide" but not "mon" and reuses
  // lane 1. In the lost-lane row three bars already fill Sunday the 30th, so "d" appears only in
  // the next row, in column 0 with a cut start.
  it.each([
    {
      name: "four plans over the same Tuesday and Wednesday: three lanes, the fourth left out",
      tasks: ["a", "b", "c", "d"].map((uid) => plan(uid, "2025-03-25", "2025-03-26")),
      rows: [week1],
      strips: [["ta L0 1-2", "tb L1 1-2", "tc L2 1-2"]],
      lanes: [3],
    },
    {
      name: "a bar from a Friday to the next Tuesday is drawn in two rows, cut at the end then at the start",
      tasks: [plan("fri", "2025-03-28", "2025-04-01")],
      rows: [week1, week2],
      strips: [["tfri L0 4-6>"], ["tfri L0 <0-1"]],
      lanes: [1, 1],
    },
    {
      name: "bars that do not overlap share the top lane; an overlapping one opens the next",
      tasks: [plan("mon", "2025-03-24", "2025-03-25"), plan("wide", "2025-03-24", "2025-03-30"), plan("thu", "2025-03-27", "2025-03-28")],
      rows: [week1],
      strips: [["twide L0 0-6", "tmon L1 0-1", "tthu L1 3-4"]],
      lanes: [2],
    },
    {
      name: "a bar that lost its lane in one row is still drawn in the next",
      tasks: [...["a", "b", "c"].map((uid) => plan(uid, "2025-03-29", "2025-03-30")), plan("d", "2025-03-30", "2025-03-31")],
      rows: [week1, week2],
      strips: [["ta L0 5-6", "tb L1 5-6", "tc L2 5-6"], ["td L0 <0-0"]],
      lanes: [3, 1],
    },
    {
      name: "a row without bars has no strip; a bar over many rows spans each whole",
      tasks: [plan("year", "2025-01-01", "2025-12-31"), plan("later", "2025-05-01", "2025-05-02")],
      rows: [week1, weekDays("2025-04-20")],
      strips: [["tyear L0 <0-6>"], ["tyear L0 <0-6>"]],
      lanes: [1, 1],
    },
  ])("$name", ({ tasks, rows, strips, lanes }) => {
    // One list of bars serves every row, and each row is laid out by itself, so lanes in one week
    // do not depend on those in another. Today affects only the problem mark, which `strip` does
    // not print.
    const bars = buildCalendarBars(tasks, [], "2025-03-26");
    expect(rows.map((days) => strip(bars, days))).toEqual(strips);
    expect(rows.map((days) => layoutWeekBars(bars, days)?.lanes)).toEqual(lanes);
  });

  it("a week without any bar in it has no strip", () => {
    const bars = buildCalendarBars([plan("a", "2025-03-24", "2025-03-25")], [], "2025-03-26");
    // The bar ends on 25 March, before this row begins on the 31st; having bars elsewhere must
    // give the same answer as having none.
    expect(layoutWeekBars(bars, week2)).toBeUndefined();
    expect(layoutWeekBars([], week1)).toBeUndefined();
  });
});

describe("bars within shown weeks", () => {
  it("a window keeps exactly the bars that meet it, in the same order", () => {
    const tasks = [
      task("before", { start: "2025-03-01 00:00", plan_end: "2025-03-05 00:00", due: "" }),
      task("into", { start: "2025-03-08 00:00", plan_end: "2025-03-11 00:00", due: "" }),
      task("after", { start: "2025-03-20 00:00", plan_end: "2025-03-22 00:00", due: "" }),
    ];
    // Each project tests a different edge: "due-in" loses its plan bar but keeps its deadline bar,
    // "end-in" falls exactly on the window's first day, and "none-in" lies after it.
    const projects = [
      project("due-in", { plan_start: "2025-03-01 00:00", plan_end: "2025-03-05 00:00", due: "2025-03-12 00:00" }),
      project("end-in", { due: "2025-03-10 00:00" }),
      project("none-in", { plan_end: "2025-03-30 00:00" }),
    ];
    const window = { from: "2025-03-10", to: "2025-03-16" };
    const all = buildCalendarBars(tasks, projects, "2025-03-01");
    // Both ends are inclusive, and a bar that meets the window is kept with its full dates: "into"
    // still starts on the 8th, two days before the window.
    const meets = all.filter((bar) => bar.to >= window.from && bar.from <= window.to);
    expect(buildCalendarBars(tasks, projects, "2025-03-01", tasks, window)).toEqual(meets);
    // Literal ids pin the filter itself, so the comparison above cannot pass merely because both
    // sides are empty.
    expect(meets.map((bar) => bar.id)).toEqual(["tinto", "pend-in", "ddue-in"]);
  });
});
