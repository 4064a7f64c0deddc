/*
 * Checks the calendar arithmetic first and then the month grid and keyboard moves built on it.
 * Dates, months and times are plain texts here, so the expected values are compared as strings and
 * no row depends on today's date. The grid tests pass today, the selection and the range end in as
 * marks, with an empty text for a mark that is not set.
 */
import { describe, expect, it } from "vitest";
import { addDays, addMonths, daysInMonth, isCalendarDate, validDatePart, validTimePart } from "./calendar-dates";
import { leadInCount, monthCells, moveFocus, rowCount, type GridKey } from "./month-grid";

describe("calendar dates", () => {
  it.each([
    ["2025-03-29", 1, "2025-03-30"],
    ["2025-03-30", 1, "2025-03-31"],
    ["2025-10-26", 1, "2025-10-27"],
    ["2025-10-25", 2, "2025-10-27"],
    ["2024-02-28", 1, "2024-02-29"],
    ["2025-02-28", 1, "2025-03-01"],
    ["2025-12-31", 1, "2026-01-01"],
    ["2025-01-01", -1, "2024-12-31"],
    ["2025-03-07", 7, "2025-03-14"],
  ])("%s + %i days is %s, also across summer-time changes", (date, days, expected) => {
    // The rows around 30 March and 26 October 2025 are days on which European clocks change. A
    // step counted as 24 hours of local time could repeat or skip a date there.
    expect(addDays(date, days)).toBe(expected);
  });

  it.each([
    ["2025-01", -1, "2024-12"],
    ["2025-12", 1, "2026-01"],
    ["2025-03", 13, "2026-04"],
  ])("%s moved by %i months is %s", (month, delta, expected) => {
    // 13 months from March 2025 crosses a year and still lands on the right month, so the carry is
    // not limited to one step past December.
    expect(addMonths(month, delta)).toBe(expected);
  });

  it.each([
    ["2024-02", 29],
    ["2025-02", 28],
    ["2025-04", 30],
    ["2025-12", 31],
  ])("%s has %i days", (month, days) => {
    expect(daysInMonth(month)).toBe(days);
  });

  it.each([
    ["2025-03-07 09:30", "2025-03-07", "09:30"],
    ["2025-03-07", "2025-03-07", ""],
    ["2025-13-45 99:99", "", ""],
    ["2025-02-30 10:00", "", "10:00"],
    ["2025-03-07 24:00", "2025-03-07", ""],
    ["tomorrow", "", ""],
    ["", "", ""],
    [42, "", ""],
    [null, "", ""],
  ])("date and time parts of %j are %j and %j", (value, date, time) => {
    // The two parts are judged separately: "2025-02-30 10:00" loses its impossible date but keeps
    // the time, and 24:00 is dropped while its date stays.
    expect(validDatePart(value)).toBe(date);
    expect(validTimePart(value)).toBe(time);
    // Ties the two functions together: a date part that was kept passes isCalendarDate, and the
    // empty text does not.
    expect(isCalendarDate(date)).toBe(date !== "");
  });
});

describe("month grid", () => {
  it.each([
    // month, weekday of the 1st, days: lead-in and rows
    ["2021-02", 0, 4], // Monday, 28 days: exactly four weeks
    ["2026-02", 6, 5], // Sunday, 28 days
    ["2024-12", 6, 6], // Sunday, 31 days
    ["2025-03", 5, 6], // Saturday, 31 days
    ["2025-09", 0, 5], // Monday, 30 days
    ["2024-02", 3, 5], // Thursday, 29 days
  ])("%s has a lead-in of %i and %i rows", (month, leadIn, rows) => {
    // For February 2026 the 1st is a Sunday, weekday 0, so the lead-in is (0 + 6) % 7 = 6 and the
    // rows are (6 + 28) / 7 rounded up, which is 5.
    expect(leadInCount(month)).toBe(leadIn);
    expect(rowCount(month)).toBe(rows);
    const cells = monthCells(month, { today: "", selected: "", end: "" });
    expect(cells).toHaveLength(rows * 7);
    // The lead-in doubles as the index of the 1st, so the cells before it must belong to the
    // previous month.
    expect(cells[leadIn]!.date).toBe(`${month}-01`);
    expect(cells.slice(0, leadIn).every((c) => c.outside)).toBe(true);
    expect(cells[leadIn]!.outside).toBe(false);
  });

  it("lists each day once, in order, over the change to summer time", () => {
    const dates = monthCells("2025-03", { today: "", selected: "", end: "" }).map((c) => c.date);
    expect(dates[0]).toBe("2025-02-24");
    expect(dates.at(-1)).toBe("2025-04-06");
    // Each cell must be one day after its neighbour, which rules out both a gap and a repeat
    // anywhere in the grid.
    for (let i = 1; i < dates.length; i++) expect(addDays(dates[i - 1]!, 1)).toBe(dates[i]);
    expect(dates.filter((d) => d === "2025-03-30")).toHaveLength(1);
  });

  type Look = "today" | "selected" | "spanStart" | "spanEnd" | "inSpan" | "past" | "pressed" | "outside";
  // Gives day numbers without their month, so cells of neighbouring months appear too: the past
  // days 24 to 28 in the table are in February.
  const marked = (cells: ReturnType<typeof monthCells>, look: Look) => cells.filter((c) => c[look]).map((c) => c.day);

  it.each<[string, { today: string; selected: string; end: string }, Partial<Record<Look, number[]>>]>([
    [
      "a span 7 to 10 March",
      { today: "2025-03-03", selected: "2025-03-07", end: "2025-03-10" },
      { selected: [7, 10], spanStart: [7], spanEnd: [10], inSpan: [8, 9], pressed: [7, 8, 9, 10], today: [3] },
    ],
    ["a single day has no span looks", { today: "2025-03-03", selected: "2025-03-07", end: "" }, { selected: [7], spanStart: [], spanEnd: [], inSpan: [], pressed: [7] }],
    ["days before today are past", { today: "2025-03-03", selected: "2025-03-03", end: "" }, { past: [24, 25, 26, 27, 28, 1, 2] }],
  ])("%s", (_name, marks, looks) => {
    const cells = monthCells("2025-03", marks);
    // Only the looks named in a row are compared; a look left out of it may hold any value. The
    // second argument of expect names the look in a failure message.
    for (const [look, days] of Object.entries(looks)) expect(marked(cells, look as Look), look).toEqual(days);
  });

  it("marks a span that runs into the next month on the cells of both months", () => {
    const cells = monthCells("2025-03", { today: "", selected: "2025-03-30", end: "2025-04-02" });
    // April 1 and 2 fill the tail of the March grid, so the span continues there instead of
    // stopping at the month's last day.
    expect(cells.filter((c) => c.pressed).map((c) => c.date)).toEqual(["2025-03-30", "2025-03-31", "2025-04-01", "2025-04-02"]);
    expect(cells.find((c) => c.date === "2025-04-02")).toMatchObject({ outside: true, spanEnd: true, selected: true });
  });
});

describe("keyboard moves between days", () => {
  it.each<[string, GridKey, string]>([
    ["2025-03-07", "ArrowLeft", "2025-03-06"],
    ["2025-03-01", "ArrowLeft", "2025-02-28"],
    ["2025-03-31", "ArrowRight", "2025-04-01"],
    ["2025-03-07", "ArrowUp", "2025-02-28"],
    ["2025-03-27", "ArrowDown", "2025-04-03"],
    ["2025-03-07", "Home", "2025-03-03"], // a Friday goes to its Monday
    ["2025-03-07", "End", "2025-03-09"], // and to its Sunday
    ["2025-03-03", "Home", "2025-03-03"],
    ["2025-03-09", "End", "2025-03-09"],
    ["2025-03-02", "Home", "2025-02-24"],
    ["2025-03-07", "PageUp", "2025-02-07"],
    ["2025-03-31", "PageUp", "2025-02-28"],
    ["2024-01-31", "PageDown", "2024-02-29"],
    ["2025-12-15", "PageDown", "2026-01-15"],
  ])("from %s, %s goes to %s", (from, key, to) => {
    // For Sunday 2 March, Home counts (0 + 6) % 7 = 6 days back to 24 February; a week starting on
    // Sunday would leave it in place. Page Up from 31 March stops at 28 February instead of
    // spilling into March.
    expect(moveFocus(from, key)).toBe(to);
  });
});
