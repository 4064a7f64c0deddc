/*
 * Checks the pure functions behind the date rows in both directions: stored stamps turned into row
 * texts and picker openings, and picker results turned back into stamps. A fixed current moment
 * goes into the functions that depend on today, which keeps "today" and the current year stable.
 * The interface language is shared module state, so the cases that switch it rely on a reset after
 * each test. Expected weekday texts are computed with the same locale helper instead of being
 * spelled out.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { localisation, weekdayDateText, type LanguageCode } from "../../foundation/locale";
import {
  deadlineButtonText,
  deadlineFromPicked,
  deadlineRowText,
  pickerStart,
  planFromPicked,
  planRowText,
  projectDatesFromPicked,
  projectDatesStart,
  projectDatesText,
} from "./date-fields";

/**
 * Months count from zero, so this is 3 March 2025 at 10:00 local time, a Monday.
 */
const NOW = new Date(2025, 2, 3, 10, 0);
/**
 * Intl output may hold thin, narrow no-break or no-break spaces, depending on the runtime's locale
 * data. Both sides of a comparison go through this, so the kind of space doesn't matter.
 */
const plain = (text: string) => text.replace(/[\u2009\u202f\u00a0]/g, " ");

function inLanguage(code: LanguageCode): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
}

// Language outlives a test, so without this an English case would leave the later Russian
// expectations failing.
afterEach(() => inLanguage("ru"));

describe("plan row", () => {
  // The start decides whether a plan exists: an end without a start still reads as unset, and so
  // does text that holds no date.
  it.each([
    ["2025-03-07 09:30", "2025-03-09 00:00", "7–9 мар. · 09:30", false],
    ["2025-03-07 00:00", undefined, weekdayDateText("2025-03-07 00:00", NOW), false],
    ["", "2025-03-09 00:00", "Не задано", true],
    [undefined, undefined, "Не задано", true],
    ["garbage", undefined, "Не задано", true],
  ])("start %j and end %j read %j (empty %s)", (start, end, text, empty) => {
    const shown = planRowText(start, end, NOW);
    expect(plain(shown.text)).toBe(plain(text));
    expect(shown.empty).toBe(empty);
  });

  // The picker gives the end as a bare day, which gains 00:00; an empty end becomes undefined
  // rather than "".
  it.each([
    [{ value: "2025-03-07 09:30", end: "2025-03-09" }, { start: "2025-03-07 09:30", planEnd: "2025-03-09 00:00" }],
    [{ value: "2025-03-07 00:00", end: "" }, { start: "2025-03-07 00:00", planEnd: undefined }],
  ])("the picker's %j gives %j", (picked, plan) => {
    expect(planFromPicked(picked)).toEqual(plan);
  });

  it.each([
    ["2025-03-07 09:30", "2025-03-07 09:30"],
    ["", "2025-03-03 00:00"],
    [undefined, "2025-03-03 00:00"],
    ["tomorrow", "2025-03-03 00:00"],
  ])("opens at %j as %j", (start, initial) => {
    expect(pickerStart(start, NOW)).toBe(initial);
  });
});

describe("project dates row", () => {
  // Here the end decides, the reverse of the plan row: a start alone reads as unset, and an end
  // alone reads "до …".
  it.each([
    [undefined, undefined, "Не заданы", true],
    ["2025-03-10 00:00", undefined, "Не заданы", true],
    ["2025-03-10 00:00", "2025-03-20 00:00", "10–20 мар.", false],
    [undefined, "2025-03-20 00:00", `до ${weekdayDateText("2025-03-20", NOW)}`, false],
  ])("start %j and end %j read %j (empty %s)", (start, end, text, empty) => {
    const shown = projectDatesText(start, end, NOW);
    expect(plain(shown.text)).toBe(plain(text));
    expect(shown.empty).toBe(empty);
  });

  // An end without a start opens as a single day: it becomes `initial` and `initialEnd` stays
  // empty. This mirrors how a single picked day is stored as the end.
  it.each([
    ["2025-03-10 00:00", "2025-03-20 00:00", { initial: "2025-03-10 00:00", initialEnd: "2025-03-20 00:00" }],
    [undefined, "2025-03-20 00:00", { initial: "2025-03-20 00:00", initialEnd: "" }],
    [undefined, undefined, { initial: "2025-03-03 00:00", initialEnd: "" }],
  ])("start %j and end %j open the picker at %j", (start, end, opened) => {
    expect(projectDatesStart(start, end, NOW)).toEqual(opened);
  });

  // A lone 10 March is stored as the end with no start, so picking one day replaces an earlier
  // span by an "until" date.
  it.each([
    [{ value: "2025-03-10", end: "2025-03-20" }, { planStart: "2025-03-10 00:00", planEnd: "2025-03-20 00:00" }],
    [{ value: "2025-03-10", end: "" }, { planStart: undefined, planEnd: "2025-03-10 00:00" }],
    [{ value: "", end: "" }, { planStart: undefined, planEnd: undefined }],
  ])("the picker's %j gives %j", (picked, dates) => {
    expect(projectDatesFromPicked(picked)).toEqual(dates);
  });
});

describe("deadline row and button", () => {
  it.each([
    ["2025-03-07 00:00", weekdayDateText("2025-03-07", NOW), false],
    ["", "Не задан", true],
    [null, "Не задан", true],
  ])("the row reads %j as %j", (due, text, empty) => {
    expect(deadlineRowText(due, NOW)).toEqual({ text, empty });
  });

  it.each([
    ["2025-03-07", "2025-03-07 00:00"],
    ["", undefined],
  ])("the row stores the picked %j as %j", (value, due) => {
    expect(deadlineFromPicked(value)).toBe(due);
  });

  // 00:00 means a day without a time, so the time line is empty. The year appears when it differs
  // from that of NOW: 2026-01-02 gives "2 янв 26", with the dot of the short month removed before
  // the year is added.
  it.each<[LanguageCode, unknown, string, string]>([
    ["ru", "2025-03-07 00:00", "7 мар", ""],
    ["ru", "2025-03-07 18:30", "7 мар", "18:30"],
    ["ru", "2026-01-02 00:00", "2 янв 26", ""],
    ["en", "2024-12-31 09:00", "31 Dec 24", "09:00"],
    ["ru", "", "Не задано", ""],
    ["en", undefined, "Not set", ""],
  ])("in %s the button shows %j as %j and %j", (code, due, date, time) => {
    inLanguage(code);
    const shown = deadlineButtonText(due, NOW);
    expect(shown.date).toBe(date);
    expect(shown.time).toBe(time);
  });

  it.each([
    ["a date and time", "2025-03-07 18:30"],
    ["a date without a time", "2025-03-07 00:00"],
    ["a date of another year", "2026-01-02 09:05"],
  ])("names the button with the text it shows, then the weekday: %s", (_name, due) => {
    const shown = deadlineButtonText(due, NOW);
    // Midnight UTC is formatted in UTC, so the machine's time zone can't move the weekday to a
    // neighbouring day.
    const weekday = new Intl.DateTimeFormat("ru-RU", { weekday: "long", timeZone: "UTC" }).format(new Date(`${due.slice(0, 10)}T00:00Z`));
    // Filtering out an empty time avoids a stray space before the comma when the deadline is a day
    // alone.
    expect(plain(shown.name)).toBe(plain(`Крайний срок: ${[shown.date, shown.time].filter(Boolean).join(" ")}, ${weekday}`));
  });

  it("names an unset deadline so", () => {
    expect(deadlineButtonText("", NOW).name).toBe("Крайний срок: Не задано");
  });
});
