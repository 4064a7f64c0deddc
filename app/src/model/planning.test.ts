/*
 * Checks how plans and deadlines behave as calendar days: reading a range from a row, repairing
 * dates after an edit, sorting a deadline into a bucket and listing days. The tables feed a row,
 * and for edits also a patch, to the function under test and compare what comes back. Bucket tests
 * pass their own `now`, so the real clock plays no part. The process's time zone still does,
 * because those moments are built from local date parts, and the clock-change cases depend on it.
 */
import { describe, expect, it } from "vitest";
import { dayList, dueBucket, normalizeProjectDates, normalizeTaskDates, projectEnd, projectPlanRange, taskDays, taskPlanRange, type DueBucket } from "./planning";
import type { Row } from "./rows";

describe("plan ranges", () => {
  // The start decides whether a task has a plan, so a plan end without one gives undefined. A plan
  // end before the start is ignored instead of reversing the range: with start on the 10th and end
  // on the 8th, the range is the 10th alone.
  it.each([
    { task: { start: "2025-03-10 09:00", plan_end: "2025-03-12 00:00" }, range: { from: "2025-03-10", to: "2025-03-12" } },
    { task: { start: "2025-03-10 09:00" }, range: { from: "2025-03-10", to: "2025-03-10" } },
    { task: { start: "2025-03-10 09:00", plan_end: "2025-03-08 00:00" }, range: { from: "2025-03-10", to: "2025-03-10" } },
    { task: { plan_end: "2025-03-12 00:00" }, range: undefined },
  ])("task $task", ({ task, range }) => {
    expect(taskPlanRange(task)).toEqual(range);
  });

  // For a project the plan end is the anchor, the opposite of a task. A start after it is read as
  // no start, so 2 April against 31 March leaves `from` empty. The deadline never makes a range,
  // but it does serve as the project's end when there is no plan end.
  it.each([
    { project: { plan_start: "2025-03-01 00:00", plan_end: "2025-03-31 00:00" }, range: { from: "2025-03-01", to: "2025-03-31" }, end: "2025-03-31" },
    { project: { plan_start: "2025-04-02 00:00", plan_end: "2025-03-31 00:00" }, range: { from: "", to: "2025-03-31" }, end: "2025-03-31" },
    { project: { plan_end: "2025-03-31 00:00", due: "2025-04-10 00:00" }, range: { from: "", to: "2025-03-31" }, end: "2025-03-31" },
    { project: { plan_start: "2025-03-01 00:00", due: "2025-04-10 00:00" }, range: undefined, end: "2025-04-10" },
    { project: {}, range: undefined, end: "" },
  ])("project $project", ({ project, range, end }) => {
    expect(projectPlanRange(project)).toEqual(range);
    expect(projectEnd(project)).toBe(end);
  });
});

describe("normalizeTaskDates", () => {
  // The shared starting point has a plan from the 10th to the 12th and a deadline on the 14th at
  // 18:00, so a patched deadline can fall before, on the first day of, inside or after the plan.
  const planned: Row = { start: "2025-03-10 00:00", plan_end: "2025-03-12 00:00", due: "2025-03-14 18:00" };
  // Which side gives way depends on the fields the patch names. With `due` alone the plan is cut
  // or moved; otherwise the deadline follows the last plan day. Moving the plan end to the 15th
  // against a deadline of the 12th at 18:00 gives the 15th at 18:00, because only the date part is
  // replaced. `absent` names a field the result must not carry: `plan_end` is written as null only
  // when the stored task had one to clear.
  const cases: Array<{ name: string; task: Row; patch: Row; expected: Row; absent?: string }> = [
    {
      name: "a deadline before the plan moves the plan onto the deadline day",
      task: planned,
      patch: { due: "2025-03-08 18:00" },
      expected: { start: "2025-03-08 00:00", plan_end: null, due: "2025-03-08 18:00" },
    },
    {
      name: "a deadline inside the plan cuts the plan at the deadline",
      task: planned,
      patch: { due: "2025-03-11 18:00" },
      expected: { start: "2025-03-10 00:00", plan_end: "2025-03-11 00:00", due: "2025-03-11 18:00" },
    },
    {
      name: "a deadline on the first plan day drops the plan end",
      task: planned,
      patch: { due: "2025-03-10 18:00" },
      expected: { start: "2025-03-10 00:00", plan_end: null, due: "2025-03-10 18:00" },
    },
    {
      name: "a deadline after the plan changes nothing else",
      task: planned,
      patch: { due: "2025-03-20 00:00" },
      expected: { start: "2025-03-10 00:00", plan_end: "2025-03-12 00:00", due: "2025-03-20 00:00" },
    },
    {
      name: "a plan moved past the deadline pushes it out, keeping its time",
      task: { ...planned, due: "2025-03-12 18:00" },
      patch: { start: "2025-03-10 00:00", plan_end: "2025-03-15 00:00" },
      expected: { start: "2025-03-10 00:00", plan_end: "2025-03-15 00:00", due: "2025-03-15 18:00" },
    },
    {
      name: "a one-day plan moved past the deadline pushes it to that day",
      task: { start: "2025-03-01 09:00", due: "2025-03-05 00:00" },
      patch: { start: "2025-03-09 10:00" },
      expected: { start: "2025-03-09 10:00", due: "2025-03-09 00:00" },
      absent: "plan_end",
    },
    {
      name: "a plan end on the start day is dropped",
      task: { start: "2025-03-01 09:00", plan_end: "2025-03-03 00:00", due: "2025-03-20 00:00" },
      patch: { start: "2025-03-10 09:00", plan_end: "2025-03-10 00:00" },
      expected: { start: "2025-03-10 09:00", plan_end: null, due: "2025-03-20 00:00" },
    },
    {
      name: "a plan end is left out when there is none before or after",
      task: { start: "2025-03-01 09:00", due: "2025-03-20 00:00" },
      patch: { start: "2025-03-10 09:00", plan_end: "2025-03-10 00:00" },
      expected: { start: "2025-03-10 09:00", due: "2025-03-20 00:00" },
      absent: "plan_end",
    },
    {
      name: "a deadline stored without a time gets 00:00 when it follows the plan",
      task: { start: "2025-03-01 09:00", due: "2025-03-05" },
      patch: { start: "2025-03-02 09:00", plan_end: "2025-03-07 00:00" },
      expected: { due: "2025-03-07 00:00" },
    },
    {
      name: "a deadline patch without a date leaves the plan alone",
      task: { start: "2025-03-10 09:00", plan_end: "2025-03-12 00:00" },
      patch: { due: null },
      expected: { start: "2025-03-10 09:00", plan_end: "2025-03-12 00:00" },
    },
    {
      name: "a deadline patch that is not a date leaves the plan alone",
      task: planned,
      patch: { due: "soon" },
      expected: { start: "2025-03-10 00:00", plan_end: "2025-03-12 00:00", due: "soon" },
    },
  ];

  it.each(cases)("$name", ({ task, patch, expected, absent }) => {
    const result = normalizeTaskDates(task, patch);
    // A partial match, because the result also carries `start` and `due` even where a case leaves
    // them out of `expected`.
    expect(result).toMatchObject(expected);
    // The partial match cannot show that a field is missing, so that is checked separately. A
    // `plan_end` present with the value null would fail here.
    if (absent) expect(Object.hasOwn(result, absent)).toBe(false);
  });

  // The patch is spread into the result before the dates are set, so fields unrelated to dates
  // must come through unchanged.
  it("keeps the other fields of the patch", () => {
    expect(normalizeTaskDates(planned, { due: "2025-03-20 00:00", title: "x" })).toMatchObject({ title: "x" });
  });
});

describe("normalizeProjectDates", () => {
  // The plan is put in order before the deadline is compared with it. Clearing the plan end while
  // a start of 1 March remains first copies that start to the end, then drops the start because
  // both are the same day. A patch naming only `due` shortens the plan: a deadline of the 20th
  // against a plan from the 25th to the 31st leaves just the 20th as the end. `absent` lists
  // fields that neither the project nor the patch had and that got no date on the way.
  const cases: Array<{ name: string; project: Row; patch: Row; expected: Row; absent?: string[] }> = [
    {
      name: "a start after the end swaps the two",
      project: { plan_end: "2025-03-10 00:00" },
      patch: { plan_start: "2025-03-20 00:00" },
      expected: { plan_start: "2025-03-10 00:00", plan_end: "2025-03-20 00:00" },
      absent: ["due"],
    },
    {
      name: "a one-day plan is kept as its end only",
      project: {},
      patch: { plan_start: "2025-03-10 00:00", plan_end: "2025-03-10 00:00" },
      expected: { plan_start: null, plan_end: "2025-03-10 00:00" },
      absent: ["due"],
    },
    {
      name: "a start alone becomes a one-day plan",
      project: {},
      patch: { plan_start: "2025-03-05 00:00" },
      expected: { plan_start: null, plan_end: "2025-03-05 00:00" },
      absent: ["due"],
    },
    {
      name: "a new deadline cuts the plan",
      project: { plan_start: "2025-03-01 00:00", plan_end: "2025-03-31 00:00" },
      patch: { due: "2025-03-20 00:00" },
      expected: { plan_start: "2025-03-01 00:00", plan_end: "2025-03-20 00:00", due: "2025-03-20 00:00" },
    },
    {
      name: "a new deadline before the plan start leaves the end only",
      project: { plan_start: "2025-03-25 00:00", plan_end: "2025-03-31 00:00" },
      patch: { due: "2025-03-20 00:00" },
      expected: { plan_start: null, plan_end: "2025-03-20 00:00", due: "2025-03-20 00:00" },
    },
    {
      name: "clearing the deadline keeps the plan",
      project: { plan_end: "2025-03-31 00:00", due: "2025-04-10 00:00" },
      patch: { due: null },
      expected: { plan_end: "2025-03-31 00:00", due: null },
      absent: ["plan_start"],
    },
    {
      name: "a plan moved past the deadline pushes the deadline out",
      project: { due: "2025-03-20 00:00" },
      patch: { plan_end: "2025-03-25 00:00" },
      expected: { plan_end: "2025-03-25 00:00", due: "2025-03-25 00:00" },
    },
    {
      name: "clearing the plan end with a start left makes the start the end",
      project: { plan_start: "2025-03-01 00:00", plan_end: "2025-03-31 00:00" },
      patch: { plan_end: null },
      expected: { plan_start: null, plan_end: "2025-03-01 00:00" },
    },
  ];

  // Cases without an `absent` list get an empty one, so the loop below has nothing to check for
  // them.
  it.each(cases)("$name", ({ project, patch, expected, absent = [] }) => {
    const result = normalizeProjectDates(project, patch);
    expect(result).toMatchObject(expected);
    for (const field of absent) expect(Object.hasOwn(result, field)).toBe(false);
  });
});

/** Whether the process's time zone changes its clocks between the two local dates. */
function clocksChangeBetween(a: Date, b: Date): boolean {
  // The offset is looked up for each date, not for the present moment. Only the two ends are
  // compared, so the dates should lie close together; two opposite changes between them would
  // cancel out.
  return a.getTimezoneOffset() !== b.getTimezoneOffset();
}

describe("dueBucket", () => {
  // Months count from 0, so this is 7 March 2025 at 20:00 local time, two hours after the 18:00
  // deadline in the first case.
  const evening = new Date(2025, 2, 7, 20, 0);
  // Overdue needs an earlier calendar day, not just an earlier time: 18:00 is still "today" at
  // 20:00 and turns overdue at 00:01 the next day. The edge of "week" is seven days ahead, so the
  // 14th is in and the 15th is "later". Values that cannot be read as a stamp, including the
  // number 20250307, also land in "later".
  const cases: Array<{ due: unknown; now: Date; bucket: DueBucket }> = [
    { due: "2025-03-07 18:00", now: evening, bucket: "today" },
    { due: "2025-03-07 00:00", now: evening, bucket: "today" },
    { due: "2025-03-06 23:59", now: evening, bucket: "overdue" },
    { due: "2025-03-07 18:00", now: new Date(2025, 2, 8, 0, 1), bucket: "overdue" },
    { due: "2025-03-08 00:00", now: evening, bucket: "tomorrow" },
    { due: "2025-03-09 23:00", now: evening, bucket: "week" },
    { due: "2025-03-13 09:00", now: evening, bucket: "week" },
    { due: "2025-03-14 00:00", now: evening, bucket: "week" },
    { due: "2025-03-15 00:00", now: evening, bucket: "later" },
    { due: undefined, now: evening, bucket: "later" },
    { due: "soon", now: evening, bucket: "later" },
    { due: 20250307, now: evening, bucket: "later" },
  ];
  it.each(cases)("$due seen at $now is $bucket", ({ due, now, bucket }) => {
    expect(dueBucket({ due }, now)).toBe(bucket);
  });

  // The last Sundays of March and October 2025 are the clock changes in most of Europe.
  // Expectations are whole calendar days, the same in every time zone.
  const beforeSpring = new Date(2025, 2, 29, 12, 0);
  // Month 9 is October. Noon keeps the moment well away from midnight, so the calendar day is not
  // in doubt.
  const beforeAutumn = new Date(2025, 9, 25, 12, 0);
  // These sit on the seven-day edge, where an hour gained or lost could tip the result. With the
  // spring change, midnight on 29 March to midnight on 5 April is 167 hours, or 6.96 days, which
  // rounds to 7 and stays in "week". In autumn the span to 1 November is 169 hours, or 7.04 days,
  // which would become "later" without the rounding.
  const dstCases: Array<{ due: string; now: Date; bucket: DueBucket }> = [
    { due: "2025-03-30 12:00", now: beforeSpring, bucket: "tomorrow" },
    { due: "2025-04-05 00:00", now: beforeSpring, bucket: "week" },
    { due: "2025-04-06 00:00", now: beforeSpring, bucket: "later" },
    { due: "2025-10-26 12:00", now: beforeAutumn, bucket: "tomorrow" },
    { due: "2025-11-01 00:00", now: beforeAutumn, bucket: "week" },
    { due: "2025-11-02 00:00", now: beforeAutumn, bucket: "later" },
  ];
  it.each(dstCases)("across a clock change: $due seen at $now is $bucket", ({ due, now, bucket }) => {
    expect(dueBucket({ due }, now)).toBe(bucket);
  });

  // Shows whether the spring cases above really cross a clock change where the tests run. The
  // condition is worked out while the tests are being collected, and the test is skipped when the
  // offset is the same on 29 and 31 March.
  it.skipIf(!clocksChangeBetween(new Date(2025, 2, 29), new Date(2025, 2, 31)))(
    "the clock-change cases span a day of 23 hours in this time zone (skipped where clocks never change)",
    () => {
      // Midnight to midnight on 30 March, in milliseconds, divided by the milliseconds in an hour.
      const hours = (new Date(2025, 2, 31).getTime() - new Date(2025, 2, 30).getTime()) / 3_600_000;
      expect(hours).toBe(23);
    },
  );
});

describe("dayList", () => {
  // Both ends are included. The spans over the clock changes and over 29 February would show a
  // skipped or repeated date. A reversed or open-ended span falls back to its first day, while an
  // empty `from` gives nothing.
  it.each([
    { from: "2025-03-07", to: "2025-03-07", days: ["2025-03-07"] },
    { from: "2025-03-29", to: "2025-04-01", days: ["2025-03-29", "2025-03-30", "2025-03-31", "2025-04-01"] },
    { from: "2025-10-25", to: "2025-10-27", days: ["2025-10-25", "2025-10-26", "2025-10-27"] },
    { from: "2024-02-28", to: "2024-03-01", days: ["2024-02-28", "2024-02-29", "2024-03-01"] },
    { from: "2025-03-07", to: "2025-03-01", days: ["2025-03-07"] },
    { from: "2025-03-07", to: "", days: ["2025-03-07"] },
    { from: "", to: "2025-03-07", days: [] },
  ])("$from to $to", ({ from, to, days }) => {
    expect(dayList(from, to)).toEqual(days);
  });

  it("stops after 366 days", () => {
    const days = dayList("2025-01-01", "2026-12-31");
    expect(days).toHaveLength(366);
    expect(days[0]).toBe("2025-01-01");
    // 2025 has 365 days, so the 366th entry is the first day of 2026.
    expect(days.at(-1)).toBe("2026-01-01");
  });
});

describe("taskDays", () => {
  // The deadline day is added after the plan only when the plan does not already contain it: the
  // 15th is appended to the 10th to 12th, while the 11th is not repeated. A deadline that holds no
  // date adds no day.
  it.each([
    { task: { start: "2025-03-10 09:00", plan_end: "2025-03-12 00:00", due: "2025-03-15 00:00" }, days: ["2025-03-10", "2025-03-11", "2025-03-12", "2025-03-15"] },
    { task: { start: "2025-03-10 09:00", plan_end: "2025-03-12 00:00", due: "2025-03-11 18:00" }, days: ["2025-03-10", "2025-03-11", "2025-03-12"] },
    { task: { due: "2025-03-11 18:00" }, days: ["2025-03-11"] },
    { task: { start: "2025-03-10 09:00", due: "not a stamp" }, days: ["2025-03-10"] },
    { task: {}, days: [] },
  ])("$task", ({ task, days }) => {
    expect(taskDays(task)).toEqual(days);
  });
});
