/*
 * Checks the calendar's state transitions, the days its grids show, and the reading of today's
 * date from a moment. State tests begin from one fixed state on 26 March 2025 and apply the
 * transitions directly, without a screen or a stored calendar. Grid and state groups repeat in
 * each fixture zone, because day arithmetic must not shift when the clocks change. The last group
 * sets the zone inside each test, since there it differs from row to row.
 */
import { describe, expect, it } from "vitest";
import { atDay, goToday, headerMonth, initialCalendarState, movePeriod, selectDay, setView, shownDays, todayOf, type CalendarState } from "./calendar-state";
import { inZone, ZONES } from "./calendar-fixture";
import { monthGridDays, validDay, weekDays } from "./days";

describe.each(ZONES)("calendar state in %s", (zone) => {
  inZone(zone);
  const today = "2025-03-26";
  // Shared by the tests below without a reset, because every transition returns a new object and
  // leaves this one unchanged.
  const start = initialCalendarState(today);

  it("starts on today's month view with archived tasks hidden", () => {
    expect(start).toEqual({ selected: today, month: "2025-03-01", view: "month", showArchived: false, pendingScrollDay: "" });
  });

  // Landing on today's month selects today, not the 1st: forward gives 2025-04-01, and back gives
  // month 2025-03-01, which matches today's month, so 26 March is selected again. In the week
  // view, 26 March plus seven days is 2 April, and the shown month follows.
  it.each<{ name: string; steps: Array<(s: CalendarState) => CalendarState>; selected: string; month: string }>([
    { name: "forward from the current month selects the 1st of the next", steps: [(s) => movePeriod(s, 1, today)], selected: "2025-04-01", month: "2025-04-01" },
    { name: "forward then back comes home to today", steps: [(s) => movePeriod(s, 1, today), (s) => movePeriod(s, -1, today)], selected: today, month: "2025-03-01" },
    { name: "back from the current month selects the 1st of the previous", steps: [(s) => movePeriod(s, -1, today)], selected: "2025-02-01", month: "2025-02-01" },
    {
      name: "back across a year",
      steps: [(s) => selectDay(s, "2025-01-15"), (s) => movePeriod(s, -1, today)],
      selected: "2024-12-01",
      month: "2024-12-01",
    },
    {
      name: "a week step moves the selected day by seven days and shows its month",
      steps: [(s) => setView(s, "week"), (s) => movePeriod(s, 1, today)],
      selected: "2025-04-02",
      month: "2025-04-01",
    },
    {
      name: "a week step back over the change to summer time keeps the weekday",
      steps: [(s) => atDay(s, "2025-04-02"), (s) => movePeriod(s, -1, today)],
      selected: "2025-03-26",
      month: "2025-03-01",
    },
    { name: "a neighbouring month's day moves there", steps: [(s) => selectDay(s, "2025-04-02")], selected: "2025-04-02", month: "2025-04-01" },
    { name: "today comes back from afar", steps: [(s) => selectDay(s, "2024-07-09"), (s) => goToday(s, today)], selected: today, month: "2025-03-01" },
  ])("$name", ({ steps, selected, month }) => {
    const end = steps.reduce((state, step) => step(state), start);
    expect([end.selected, end.month]).toEqual([selected, month]);
  });

  it("opening at a day shows its week and keeps it to scroll to", () => {
    // Archived is switched on beforehand to show that opening at a day changes the view but keeps
    // that switch.
    const state = atDay({ ...start, showArchived: true }, "2025-05-07");
    expect(state).toEqual({ selected: "2025-05-07", month: "2025-05-01", view: "week", showArchived: true, pendingScrollDay: "2025-05-07" });
    expect(shownDays(state)).toEqual(weekDays("2025-05-07"));
    expect(headerMonth(state)).toBe("2025-05-01");
  });

  it("the week view's header names the selected day's month, not the shown one", () => {
    // This state is made by hand, because transitions that change the selected day also set its
    // month, so the two would otherwise agree.
    expect(headerMonth({ ...start, view: "week", selected: "2025-04-01", month: "2025-03-01" })).toBe("2025-04-01");
    expect(headerMonth({ ...start, selected: "2025-04-01", month: "2025-03-01" })).toBe("2025-03-01");
  });
});

describe.each(ZONES)("grid days in %s", (zone) => {
  inZone(zone);

  // Any day of the month may be passed in. The number of rows varies: February 2021 starts on a
  // Monday and fills exactly four weeks, while March 2025 starts on a Saturday and needs six.
  it.each([
    { month: "2025-03-15", first: "2025-02-24", last: "2025-04-06", cells: 42 },
    { month: "2021-02-01", first: "2021-02-01", last: "2021-02-28", cells: 28 },
    { month: "2025-06-30", first: "2025-05-26", last: "2025-07-06", cells: 42 },
    { month: "2025-10-01", first: "2025-09-29", last: "2025-11-02", cells: 35 },
  ])("the month of $month: $cells cells from $first to $last", ({ month, first, last, cells }) => {
    const days = monthGridDays(month);
    expect([days.length, days[0], days.at(-1)]).toEqual([cells, first, last]);
    // Catches a repeated day: 26 October 2025 lasts 25 hours in Madrid, so stepping by 24 hours
    // from local midnight would land on the same date twice.
    expect(new Set(days).size).toBe(cells);
  });

  it.each([
    { day: "2025-03-30", week: ["2025-03-24", "2025-03-25", "2025-03-26", "2025-03-27", "2025-03-28", "2025-03-29", "2025-03-30"] },
    { day: "2025-10-27", week: ["2025-10-27", "2025-10-28", "2025-10-29", "2025-10-30", "2025-10-31", "2025-11-01", "2025-11-02"] },
    { day: "2025-10-26", week: ["2025-10-20", "2025-10-21", "2025-10-22", "2025-10-23", "2025-10-24", "2025-10-25", "2025-10-26"] },
  ])("the week of $day, which holds a change of clocks, has seven days from Monday", ({ day, week }) => {
    expect(weekDays(day)).toEqual(week);
  });

  // A `Date` rolls 30 February over into March, so an impossible day has to be refused, not
  // shifted; a value that is not a string also gives "".
  it.each([
    ["2025-02-28", "2025-02-28"],
    ["2025-02-30", ""],
    ["2025-13-01", ""],
    ["soon", ""],
    [42, ""],
  ])("validDay(%j) is %j", (value, day) => {
    expect(validDay(value)).toBe(day);
  });
});

describe("today", () => {
  // Madrid is two hours ahead at both moments, so 22:30 UTC is 00:30 on the next day. With the
  // winter offset of one hour it would be 23:30 and still the same day.
  it.each([
    { zone: "Europe/Madrid", moment: "2025-03-30T22:30:00Z", today: "2025-03-31" },
    { zone: "UTC", moment: "2025-03-30T22:30:00Z", today: "2025-03-30" },
    { zone: "Europe/Madrid", moment: "2025-10-25T22:30:00Z", today: "2025-10-26" },
    { zone: "UTC", moment: "2025-10-25T22:30:00Z", today: "2025-10-25" },
  ])("at $moment in $zone it is $today", ({ zone, moment, today }) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(todayOf(new Date(moment))).toBe(today);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset is deleted; `finally` does this even when the expectation throws.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
