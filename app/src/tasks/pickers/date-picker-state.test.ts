/*
 * Runs the date picker's state functions as plain transitions, with no DOM. Each case opens a
 * state at a fixed moment, hands the state from one tap to the next, and compares its fields, the
 * presets or the result for Done. The cases go from opening and its fallbacks through day taps and
 * presets to the clock and its dial. Dates and times are zero-padded texts, so comparing two days
 * as strings also gives their order in time.
 */
import { describe, expect, it } from "vitest";
import {
  clockTime,
  dialShown,
  doneResult,
  openDatePicker,
  presets,
  tapClockPart,
  tapDay,
  tapDialNumber,
  tapNoTime,
  tapPreset,
  type DatePickerState,
} from "./date-picker-state";
import { dialHand, dialNumbers } from "./dial";

// 21:30 local time on 2025-03-07: late enough that the UTC date differs in zones east of UTC.
const NOW = new Date(2025, 2, 7, 23, 30);

describe("opening", () => {
  it("a stamp at 00:00 selects its day with no time, and the clock shows 18:00 in the off look", () => {
    const state = openDatePicker("2025-03-07 00:00", "", false, NOW);
    // 00:00 is the stored form of "no time", so opening turns it into an empty time and the clock
    // falls back on the default. That 18:00 is not a choice, so it never reaches the results
    // below.
    expect(state).toMatchObject({ selected: "2025-03-07", month: "2025-03", time: "", remembered: "18:00", dial: undefined });
    expect(clockTime(state)).toBe("18:00");
    expect(doneResult(state, true)).toEqual({ value: "2025-03-07 00:00", end: "" });
    expect(doneResult(state, false)).toEqual({ value: "2025-03-07", end: "" });
  });

  it("a stamp with a time chooses it and remembers it", () => {
    const state = openDatePicker("2024-12-31 09:07", "", false, NOW);
    expect(state).toMatchObject({ selected: "2024-12-31", month: "2024-12", time: "09:07", remembered: "09:07" });
    expect(doneResult(state, true).value).toBe("2024-12-31 09:07");
  });

  // it.each spreads each row into arguments, so the last row passes an array holding a good date,
  // which still must not count as a stamp. 2025-02-30 has the right shape but is no real day, and
  // its 10:00 is dropped with it.
  it.each([[""], ["2025-13-45 99:99"], ["tomorrow"], [20250307], [null], [undefined], ["2025-02-30 10:00"], [["2025-03-01"]]])(
    "the initial value %j opens on today with no time",
    (initial) => {
      const state = openDatePicker(initial, "", true, NOW);
      expect(state).toMatchObject({ today: "2025-03-07", selected: "2025-03-07", end: "", time: "", remembered: "18:00" });
    },
  );

  it("today is the local date, not the UTC one", () => {
    // A date taken from UTC would fail this line in zones east of UTC and the next line in zones
    // west of it.
    expect(openDatePicker("", "", false, new Date(2025, 0, 1, 0, 10)).today).toBe("2025-01-01");
    expect(openDatePicker("", "", false, new Date(2024, 11, 31, 23, 50)).today).toBe("2024-12-31");
  });

  // The start is 7 March and an end must be strictly later: the 10th stays, cut to its date, while
  // the 7th and the 1st are dropped. In the last row single mode ignores an end that range mode
  // would keep.
  it.each([
    ["2025-03-10 00:00", true, "2025-03-10"],
    ["2025-03-10", true, "2025-03-10"],
    ["2025-03-07 00:00", true, ""],
    ["2025-03-01 00:00", true, ""],
    ["not a date", true, ""],
    ["2025-03-10 00:00", false, ""],
  ])("an initial end %j (range %s) gives the end %j", (initialEnd, range, end) => {
    expect(openDatePicker("2025-03-07 10:00", initialEnd, range, NOW).end).toBe(end);
  });
});

describe("taps on days in range mode", () => {
  const run = (taps: string[], start = "2025-03-07 00:00") =>
    taps.reduce((state: DatePickerState, date) => tapDay(state, date), openDatePicker(start, "", true, NOW));

  // Traced for 10, 5, 6: the 10th is later than the 7th and becomes the end; with an end marked,
  // the 5th starts over; the 6th is later than the 5th and closes a new span.
  it.each([
    [["2025-03-10"], "2025-03-07", "2025-03-10"],
    [["2025-03-10", "2025-03-05"], "2025-03-05", ""],
    [["2025-03-05"], "2025-03-05", ""],
    [["2025-03-07"], "2025-03-07", ""],
    [["2025-03-02"], "2025-03-02", ""],
    [["2025-03-10", "2025-03-12"], "2025-03-12", ""],
    [["2025-03-10", "2025-03-05", "2025-03-06"], "2025-03-05", "2025-03-06"],
    [["2025-04-02"], "2025-03-07", "2025-04-02"],
  ])("after %j the selection is %s and the end %j", (taps, selected, end) => {
    const state = run(taps);
    expect(state.selected).toBe(selected);
    expect(state.end).toBe(end);
    expect(doneResult(state, true)).toEqual({ value: `${selected} 00:00`, end });
  });

  it("a day tapped outside the month shown shows its month", () => {
    expect(run(["2025-04-02"]).month).toBe("2025-04");
    expect(run(["2025-02-26"]).month).toBe("2025-02");
  });

  it("single mode never marks an end", () => {
    // The 10th is later than the 7th and would close a span in range mode.
    const state = tapDay(openDatePicker("2025-03-07", "", false, NOW), "2025-03-10");
    expect(state).toMatchObject({ selected: "2025-03-10", end: "" });
  });
});

describe("presets", () => {
  const on = (state: DatePickerState) => presets(state).filter((p) => p.on).map((p) => p.key);

  it("give today, tomorrow and today + 7 days, counted on the calendar across month ends", () => {
    const state = openDatePicker("", "", false, new Date(2025, 2, 28, 12, 0));
    expect(presets(state).map((p) => p.date)).toEqual(["2025-03-28", "2025-03-29", "2025-04-04"]);
    expect(on(state)).toEqual(["today"]);
  });

  it("are on only while no span is marked, even when the span starts today", () => {
    // This span starts on today, so comparing dates alone would light the first preset; the marked
    // end keeps it off.
    const spanned = tapDay(openDatePicker("2025-03-07", "", true, NOW), "2025-03-09");
    expect(on(spanned)).toEqual([]);
    expect(on(openDatePicker("2025-03-08", "", true, NOW))).toEqual(["tomorrow"]);
    expect(on(openDatePicker("2025-03-09", "", true, NOW))).toEqual([]);
  });

  it("a tap selects its date, clears the end and shows its month", () => {
    // The tap on the 29th marks an end, so the preset has one to clear. Presets count from today:
    // 27 March + 7 days is 3 April.
    const spanned = tapDay(openDatePicker("2025-03-27", "", true, new Date(2025, 2, 27)), "2025-03-29");
    const state = tapPreset(spanned, "week");
    expect(state).toMatchObject({ selected: "2025-04-03", end: "", month: "2025-04" });
    expect(on(state)).toEqual(["week"]);
  });
});

describe("time section", () => {
  it("the dial starts closed; Hours chooses the remembered time and opens the hour dial", () => {
    let state = openDatePicker("2025-03-07 00:00", "", false, NOW);
    expect(dialShown(state)).toBe(false);
    state = tapClockPart(state, "hour");
    expect(state).toMatchObject({ time: "18:00", dial: "hour" });
    expect(dialShown(state)).toBe(true);
  });

  it("09:07 with Minutes shows the minute dial with nothing selected and the hand at 42°", () => {
    const state = tapClockPart(openDatePicker("2025-03-07 09:07", "", false, NOW), "minute");
    expect(state.dial).toBe("minute");
    // Minute 7 lies between two numbers of the dial, so none is selected, while the hand shows the
    // exact minute: 7 × 6° = 42°.
    expect(dialNumbers("minute", clockTime(state)).some((n) => n.selected)).toBe(false);
    expect(dialHand("minute", clockTime(state)).angle).toBe(42);
  });

  it("hour 13 then minute 30 gives 13:30 with the dial left on minutes", () => {
    let state = tapClockPart(openDatePicker("2025-03-07 09:07", "", false, NOW), "hour");
    state = tapDialNumber(state, 13);
    expect(state).toMatchObject({ time: "13:07", dial: "minute" });
    state = tapDialNumber(state, 30);
    expect(state).toMatchObject({ time: "13:30", dial: "minute" });
    // The angle follows the hour alone: 13:30 gives 30°, not the 45° of a wall clock.
    expect(dialHand("hour", state.time)).toEqual({ angle: 30, short: true });
    expect(doneResult(state, true).value).toBe("2025-03-07 13:30");
  });

  it("No time drops the chosen time, keeps it for later and closes the dial; again brings it back with the hour dial", () => {
    // The pick changes only the chosen time; the remembered one stays 09:30 until "No time"
    // overwrites it with 11:30.
    let state = tapDialNumber(tapClockPart(openDatePicker("2025-03-07 09:30", "", false, NOW), "hour"), 11);
    state = tapNoTime(state);
    expect(state).toMatchObject({ time: "", remembered: "11:30", dial: undefined });
    expect(doneResult(state, true).value).toBe("2025-03-07 00:00");
    state = tapNoTime(state);
    expect(state).toMatchObject({ time: "11:30", dial: "hour" });
  });

  it("a dial tap while the dial is closed changes nothing", () => {
    const state = openDatePicker("2025-03-07 09:30", "", false, NOW);
    // toBe compares identity: the same object comes back, not an equal copy.
    expect(tapDialNumber(state, 5)).toBe(state);
  });
});
