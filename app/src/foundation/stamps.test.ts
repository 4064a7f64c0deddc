/*
 * Checks the stamp writers and readers against Date values built from local fields, once per zone
 * for the basic behaviour. Each zoned test sets the zone before it builds a Date, because the
 * expected values are local as well, and the hook after each test puts the zone and the real clock
 * back. The tests of slicing, rejected input and sorting run in whatever zone the process started
 * with.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { datePart, localMicroStamp, localMinuteStamp, parseLocalStamp, startOfDay, timePart } from "./stamps";

// Node re-reads TZ when it changes, so one run covers several zones: one behind
// UTC, one ahead with daylight-saving time, UTC itself, and one with a half-hour offset.
const ZONES = ["UTC", "Europe/Madrid", "America/Los_Angeles", "Asia/Kolkata", "Pacific/Kiritimati"];
const originalTz = process.env.TZ;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
  vi.useRealTimers();
});

describe.each(ZONES)("in %s", (zone) => {
  test("the minute stamp is the local wall clock with leading zeros", () => {
    process.env.TZ = zone;
    // Date counts months from 0, so month 2 must come out as "03"; the 31 seconds and 42
    // milliseconds are dropped.
    expect(localMinuteStamp(new Date(2025, 2, 7, 9, 5, 31, 42))).toBe("2025-03-07 09:05");
    expect(localMinuteStamp(new Date(2025, 11, 31, 23, 59))).toBe("2025-12-31 23:59");
  });

  test("the microsecond stamp is local time with three closing zeros", () => {
    process.env.TZ = zone;
    expect(localMicroStamp(new Date(2025, 2, 7, 9, 5, 31, 42))).toBe("2025-03-07T09:05:31.042000");
    // Just after local midnight the UTC date is often the day before (or after); the stamp keeps the local date.
    expect(localMicroStamp(new Date(2025, 6, 1, 0, 0, 0, 5))).toBe("2025-07-01T00:00:00.005000");
    expect(localMicroStamp(new Date(2025, 6, 1, 23, 59, 59, 999))).toBe("2025-07-01T23:59:59.999000");
  });

  test("stamps default to now", () => {
    process.env.TZ = zone;
    // The fake clock is set after the zone, so 09:05 is local time in each zone.
    vi.useFakeTimers({ now: new Date(2025, 2, 7, 9, 5, 31, 42) });
    expect(localMinuteStamp()).toBe("2025-03-07 09:05");
    expect(localMicroStamp()).toBe("2025-03-07T09:05:31.042000");
  });

  test("parsing gives back the local moment", () => {
    process.env.TZ = zone;
    expect(parseLocalStamp("2025-03-07 09:05")).toEqual(new Date(2025, 2, 7, 9, 5));
    expect(parseLocalStamp("2025-03-07T09:05:31.042000")).toEqual(new Date(2025, 2, 7, 9, 5));
    expect(parseLocalStamp("2025-03-07")).toEqual(new Date(2025, 2, 7, 0, 0));
    // In Madrid this day has 25 hours, so taking 23.5 hours off 23:30 would land on 01:00 instead
    // of midnight.
    expect(startOfDay(new Date(2025, 9, 26, 23, 30))).toEqual(new Date(2025, 9, 26));
  });
});

test("a stamp made in Madrid on the day clocks go back parses to the same minute", () => {
  process.env.TZ = "Europe/Madrid";
  const evening = new Date(2025, 9, 26, 21, 15);
  expect(parseLocalStamp(localMinuteStamp(evening))).toEqual(evening);
  expect(startOfDay(evening).getTime()).toBe(Date.UTC(2025, 9, 25, 22)); // midnight was still summer time
});

describe("datePart and timePart", () => {
  // "2025-03-07 09:0" has 15 characters, one short of the 16 that timePart needs, so it has a date
  // but no time.
  test.each([
    { value: "2025-03-07 09:05", date: "2025-03-07", time: "09:05" },
    { value: "2025-03-07T09:05:31.042000", date: "2025-03-07", time: "09:05" },
    { value: "2025-03-07", date: "2025-03-07", time: "" },
    { value: "2025-03-07 09:0", date: "2025-03-07", time: "" },
    { value: "", date: "", time: "" },
    { value: undefined, date: "", time: "" },
    { value: null, date: "", time: "" },
    { value: 20250307, date: "", time: "" },
  ])("of $value", ({ value, date, time }) => {
    expect(datePart(value)).toBe(date);
    expect(timePart(value)).toBe(time);
  });
});

describe("parseLocalStamp", () => {
  test("rolls an impossible day over like the calendar", () => {
    expect(parseLocalStamp("2025-02-30 10:00")).toEqual(new Date(2025, 2, 2, 10, 0));
  });

  test("keeps two-digit years as written", () => {
    expect(parseLocalStamp("0025-03-07")?.getFullYear()).toBe(25);
  });

  // The first two are shorter than ten characters, the slashes leave one part instead of three,
  // and ten hyphens give eleven empty parts. Letters in the time reject the whole value; it does
  // not fall back to midnight.
  test.each([["abc"], ["2025-03-0"], ["2025/03/07"], ["----------"], ["2025-03-07 ab:cd"], ["20x5-03-07"], [null], [undefined], [42]])(
    "gives no value for %j",
    (value) => {
      expect(parseLocalStamp(value)).toBeUndefined();
    },
  );
});

test("stamps of one form sort as text in time order, and the microsecond form sorts after the minute form", () => {
  const moments = [new Date(2025, 0, 9, 23, 59), new Date(2025, 0, 10, 0, 0), new Date(2025, 0, 10, 9, 5), new Date(2025, 10, 1, 8, 0)];
  const minutes = moments.map((m) => localMinuteStamp(m));
  // Reversed first, so the sort has to restore the order.
  expect([...minutes].reverse().sort()).toEqual(minutes);
  // Both texts share the date, so character 10 decides: "T" sorts after a space.
  expect(localMicroStamp(moments[2]) > localMinuteStamp(moments[2])).toBe(true);
});
