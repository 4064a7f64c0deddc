/*
 * Checks the dial's data functions on plain values, with no DOM. Tables cover the geometry, the
 * selected number and the hand's angle for given times, then what a tap returns and how incomplete
 * or malformed times are read. The functions keep no state, so the tap test passes each returned
 * time and mode into the next call itself.
 */
import { describe, expect, it } from "vitest";
import { dialHand, dialNumbers, dialPick, initialPickerTime, ringPosition, timeParts, INNER_RADIUS, OUTER_RADIUS } from "./dial";

describe("dial positions", () => {
  it.each([
    [0, OUTER_RADIUS, 0, 50, 10],
    [3, OUTER_RADIUS, 90, 90, 50],
    [6, OUTER_RADIUS, 180, 50, 90],
    [9, OUTER_RADIUS, 270, 10, 50],
    [6, INNER_RADIUS, 180, 50, 75],
    [1, OUTER_RADIUS, 30, 70, 15.359],
  ])("place %i at radius %f stands at %f° (%f%%, %f%%)", (k, r, angle, left, top) => {
    // For place 1 the angle is 30°, turned back by 90° to -60° because the cosine starts at the
    // right edge; the outer radius then gives left 50 + 0.5 × 40 = 70 and top 50 - 0.866 × 40 =
    // 15.359.
    const place = ringPosition(k, r);
    expect(place.angle).toBe(angle);
    expect(place.left).toBeCloseTo(left, 3);
    expect(place.top).toBeCloseTo(top, 3);
  });

  it("hour mode: 12, 01 … 11 outside and 00, 13 … 23 inside, each ring clockwise from the top", () => {
    const numbers = dialNumbers("hour", "13:30");
    // Sorted by angle because the numbers come in value order, where 12 follows 11 although it
    // stands at 0°. Without the sort the outer ring would start at 01.
    const ring = (name: string) =>
      numbers
        .filter((n) => n.ring === name)
        .sort((a, b) => a.angle - b.angle)
        .map((n) => n.label);
    expect(ring("outer")).toEqual(["12", "01", "02", "03", "04", "05", "06", "07", "08", "09", "10", "11"]);
    expect(ring("inner")).toEqual(["00", "13", "14", "15", "16", "17", "18", "19", "20", "21", "22", "23"]);
    expect(numbers.filter((n) => n.selected).map((n) => n.label)).toEqual(["13"]);
    // 13 % 12 is 1, so 13 shares the angle of 01 and differs only in its radius.
    expect(numbers.find((n) => n.label === "13")).toMatchObject({ angle: 30, left: ringPosition(1, INNER_RADIUS).left });
  });

  it.each([
    ["minute", "09:07", []],
    ["minute", "09:05", ["05"]],
    ["minute", "09:00", ["00"]],
    ["hour", "00:15", ["00"]],
    ["hour", "12:15", ["12"]],
  ] as const)("%s mode at %s selects %j", (mode, time, selected) => {
    // The selection needs an exact match, so minute 7 is not rounded to 05 or 10.
    expect(
      dialNumbers(mode, time)
        .filter((n) => n.selected)
        .map((n) => n.label),
    ).toEqual(selected);
  });

  it("minute mode holds 00, 05 … 55 on the outer ring", () => {
    const numbers = dialNumbers("minute", "09:07");
    expect(numbers.map((n) => n.label)).toEqual(["00", "05", "10", "15", "20", "25", "30", "35", "40", "45", "50", "55"]);
    expect(numbers.every((n) => n.ring === "outer")).toBe(true);
  });

  it.each([
    ["hour", "13:30", 30, true],
    ["hour", "01:30", 30, false],
    ["hour", "00:00", 0, true],
    ["hour", "12:00", 0, false],
    ["hour", "23:59", 330, true],
    ["hour", "11:00", 330, false],
    ["minute", "09:07", 42, false],
    ["minute", "13:30", 180, false],
    ["minute", "13:59", 354, false],
  ] as const)("the %s hand of %s points at %i°, short: %s", (mode, time, angle, short) => {
    // The hour hand ignores the minutes: 23:59 gives 11 / 12 × 360 = 330, with no drift towards
    // 12. Minute 7 gives 7 / 60 × 360 = 42, between two numbers.
    expect(dialHand(mode, time)).toEqual({ angle, short });
  });
});

describe("dial taps", () => {
  it("hour 13 then minute 30 gives 13:30 and stays on minutes", () => {
    // The cast keeps the mode from widening to string, which dialPick would not accept.
    let state = { time: "09:07", mode: "hour" as "hour" | "minute" };
    state = dialPick(state.mode, state.time, 13);
    expect(state).toEqual({ time: "13:07", mode: "minute" });
    state = dialPick(state.mode, state.time, 30);
    expect(state).toEqual({ time: "13:30", mode: "minute" });
  });

  it.each([
    ["", { hour: 9, minute: 0 }],
    ["14", { hour: 14, minute: 0 }],
    [":45", { hour: 9, minute: 45 }],
    ["ab:cd", { hour: 9, minute: 0 }],
    ["07:30", { hour: 7, minute: 30 }],
  ])("a time %j without a part reads 09 and 00 for it: %j", (time, parts) => {
    // Each part falls back by itself: ":45" splits into an empty hour, read as 9, and a valid 45.
    expect(timeParts(time)).toEqual(parts);
  });

  it.each([
    ["07:45", "07:45"],
    ["9:00", "09:00"],
    ["7:30", "09:00"],
    ["", "09:00"],
    ["25:99", "09:00"],
    ["07:45:10", "09:00"],
    [undefined, "09:00"],
    [930, "09:00"],
  ])("the time picker opened at %j starts at %s", (initial, start) => {
    // The "7:30" row shows that a one-digit hour is refused, not padded; "9:00" alone could not
    // tell the two apart.
    expect(initialPickerTime(initial)).toBe(start);
  });
});
