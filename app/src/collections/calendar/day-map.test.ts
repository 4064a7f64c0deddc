/*
 * Checks how tasks are spread over days as entries, how a window and the 366-day limit cut that
 * spread, and how a day's entries are counted and timed. Tasks from the fixture go through
 * `buildDayMap`, and `shape` turns the resulting map into plain strings for comparison. The window
 * test compares a windowed map with the whole one, so both must agree on every shared day. The
 * counting tests use entries made by hand and do not depend on the map.
 */
import { describe, expect, it } from "vitest";
import { buildDayMap, dayCount, timeOfDay, type DayMap } from "./day-map";
import { inZone, task, ZONES } from "./calendar-fixture";

/** Each day's entries as "uid time D|S|-" (deadline, span, neither), for readable tables. */
function shape(map: DayMap): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [day, entries] of [...map.entries()].sort(([a], [b]) => (a < b ? -1 : 1))) {
    // The deadline flag is tested first, so an entry carrying both flags would print as D; an
    // empty time prints as "-".
    out[day] = entries.map((e) => `${e.task.uid} ${e.time || "-"} ${e.deadline ? "D" : e.span ? "S" : "-"}`);
  }
  return out;
}

describe.each(ZONES)("buildDayMap in %s", (zone) => {
  inZone(zone);

  // The week of 24–30 March 2025 holds the change to summer time on its Sunday.
  it.each([
    {
      name: "a Monday–Wednesday plan with a Friday deadline: plan days as spans, Monday timed by start, Friday as deadline",
      tasks: [task("a", { start: "2025-03-24 09:30", plan_end: "2025-03-26 00:00", due: "2025-03-28 00:00" })],
      days: {
        "2025-03-24": ["a 09:30 S"],
        "2025-03-25": ["a - S"],
        "2025-03-26": ["a - S"],
        "2025-03-28": ["a - D"],
      },
    },
    {
      name: "a one-day plan and a deadline on another day count on both days",
      tasks: [task("a", { start: "2025-03-25 00:00", due: "2025-03-27 18:00" })],
      days: { "2025-03-25": ["a - -"], "2025-03-27": ["a 18:00 D"] },
    },
    {
      name: "a one-day plan on the deadline day has only the deadline entry, timed by due",
      tasks: [task("a", { start: "2025-03-27 09:00", due: "2025-03-27 18:00" })],
      days: { "2025-03-27": ["a 18:00 D"] },
    },
    {
      name: "a one-day plan on the deadline day, due without a time: timed by start",
      tasks: [task("a", { start: "2025-03-27 09:00", due: "2025-03-27 00:00" })],
      days: { "2025-03-27": ["a 09:00 D"] },
    },
    {
      name: "a deadline without a time on a day the plan does not begin stays untimed",
      tasks: [task("a", { start: "2025-03-25 09:00", plan_end: "2025-03-27 00:00", due: "2025-03-27 00:00" })],
      days: { "2025-03-25": ["a 09:00 S"], "2025-03-26": ["a - S"], "2025-03-27": ["a - D"] },
    },
    {
      name: "a plan over the change to summer time has every day once",
      tasks: [task("a", { start: "2025-03-29 00:00", plan_end: "2025-03-31 00:00", due: "" })],
      days: { "2025-03-29": ["a - S"], "2025-03-30": ["a - S"], "2025-03-31": ["a - S"] },
    },
    {
      name: "a day's entries are sorted by time, untimed last, ties in task order",
      tasks: [
        task("late", { start: "2025-03-25 15:00", due: "" }),
        task("none1", { start: "2025-03-25 00:00", due: "" }),
        task("early", { start: "2025-03-25 08:00", due: "" }),
        task("none2", { start: "2025-03-20 00:00", due: "2025-03-25 00:00" }),
        task("tie", { start: "2025-03-25 08:00", due: "" }),
      ],
      days: {
        "2025-03-20": ["none2 - -"],
        "2025-03-25": ["early 08:00 -", "tie 08:00 -", "late 15:00 -", "none1 - -", "none2 - D"],
      },
    },
    {
      name: "foreign dates: a plan end before the start is a one-day plan, a due that is not a stamp gives no entry",
      tasks: [
        task("back", { start: "2025-03-26 00:00", plan_end: "2025-03-20 00:00", due: "soon" }),
        task("num", { start: 20250326, due: 5 }),
        task("odd", { start: "2025-03-26 25:99", due: "2025-03-27 xx:yy" }),
      ],
      days: { "2025-03-26": ["back - -", "odd - -"], "2025-03-27": ["odd - D"] },
    },
  ])("$name", ({ tasks, days }) => {
    // The order of entries within a day is compared, but not the order of the days. A deadline
    // replaces the plan's entry on its day, and a due at midnight borrows the start time only if
    // the plan begins that day: 09:00 for a start on the 27th, none for a start on the 25th. A
    // malformed time loses only the time, so "odd" keeps both its days.
    expect(shape(buildDayMap(tasks))).toEqual(days);
  });

  it("a ten-year plan gives at most 366 days, counted from its first day", () => {
    const map = buildDayMap([task("long", { start: "2025-01-01 00:00", plan_end: "2035-01-01 00:00", due: "" })]);
    const days = [...map.keys()].sort();
    expect(days).toHaveLength(366);
    expect(days[0]).toBe("2025-01-01");
    // 2025 has 365 days, so the 366th day counted from 1 January 2025 is 1 January 2026.
    expect(days.at(-1)).toBe("2026-01-01");
  });

  it("a window fills only its days and keeps the 366-day cut of the whole plan", () => {
    const tasks = [
      task("long", { start: "2025-01-01 00:00", plan_end: "2035-01-01 00:00", due: "2025-12-31 00:00" }),
      task("inside", { start: "2025-03-25 10:00", due: "2025-03-26 00:00" }),
    ];
    const whole = buildDayMap(tasks);
    const window = buildDayMap(tasks, { from: "2025-03-24", to: "2025-03-30" });
    // The long plan covers the whole week, so all seven days are present although "inside" touches
    // only two of them.
    expect([...window.keys()].sort()).toEqual(["2025-03-24", "2025-03-25", "2025-03-26", "2025-03-27", "2025-03-28", "2025-03-29", "2025-03-30"]);
    for (const [day, entries] of window) expect(entries).toEqual(whole.get(day));
    // The limit is counted from the plan's first day, not from the window. 2 January 2026 is day
    // 367, so this window stays empty although the plan runs until 2035.
    expect(buildDayMap(tasks, { from: "2026-01-02", to: "2026-01-08" }).size).toBe(0);
    // These are the last two kept days: the 365th shows the deadline in place of the span, and the
    // 366th is still a span.
    expect(shape(buildDayMap(tasks, { from: "2025-12-31", to: "2026-01-01" }))).toEqual({ "2025-12-31": ["long - D"], "2026-01-01": ["long - S"] });
  });
});

describe("day counts", () => {
  it.each([
    { name: "deadlines and one-day plans count, long plans do not", flags: [["D"], ["-"], ["S"], ["S"]], count: 2 },
    { name: "five deadline entries count five", flags: [["D"], ["D"], ["D"], ["D"], ["D"]], count: 5 },
    { name: "a day without entries counts 0", flags: [], count: 0 },
  ])("$name", ({ flags, count }) => {
    // Each flag sits in its own one-element array. "-" sets neither field, which stands for a
    // one-day plan, so the first row counts D and "-" but neither S, giving 2.
    const entries = flags.map(([flag], i) => ({ task: task(`t${i}`), time: "", deadline: flag === "D", span: flag === "S" }));
    expect(dayCount(entries)).toBe(count);
  });

  // Midnight means that no time was set, so it gives "" just like a missing time, an hour out of
  // range or null.
  it.each([
    ["2025-03-07 09:05", "09:05"],
    ["2025-03-07 00:00", ""],
    ["2025-03-07", ""],
    ["2025-03-07 24:00", ""],
    [null, ""],
  ])("time of day of %s is %j", (stamp, time) => {
    expect(timeOfDay(stamp)).toBe(time);
  });
});
