/*
 * Checks the reminder functions as plain data in and out, with no dialog or rendered field. Rows
 * of unknown shape are read into a clean value, lists of times are edited, and lead times and
 * summaries are turned into text. The texts depend on the shared localisation object, so a test
 * that switches the language must have it put back before the next one runs. Most cases are
 * tables, whose rows are built while the tests are being collected.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { localisation, type LanguageCode } from "../../foundation/locale";
import {
  addReminderTime,
  readReminderValue,
  reminderOffsetText,
  reminderOffsets,
  reminderSummary,
  removeReminderTime,
  replaceReminderTime,
  suggestedReminderTime,
} from "./reminders";

function inLanguage(code: LanguageCode): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
}

// The summary cases expect Russian texts and come after a Spanish one, so they rely on this reset.
afterEach(() => inLanguage("ru"));

describe("reading a task's reminders", () => {
  // Each row gives the stored fields, then the times, daily flag and lead time expected. In the
  // longest list only "08:00" and "07:15" pass: the others lack a zero, are out of range, end in a
  // space or are no strings. The flag must be exactly true, and "30", 2.5 and NaN are no whole
  // numbers.
  it.each([
    [{}, [], false, undefined],
    [{ remind_times: "08:00" }, [], false, undefined],
    [{ remind_times: { a: "08:00" } }, [], false, undefined],
    [{ remind_times: ["22:30", "08:00", "22:30"] }, ["08:00", "22:30"], false, undefined],
    [{ remind_times: ["8:00", "08:00", 900, null, "25:00", "12:60", "07:15 ", "07:15"] }, ["07:15", "08:00"], false, undefined],
    [{ remind_daily: "yes", remind_before: "30" }, [], false, undefined],
    [{ remind_daily: true, remind_before: 45 }, [], true, 45],
    [{ remind_before: -1 }, [], false, -1],
    [{ remind_before: 2.5 }, [], false, undefined],
    [{ remind_before: Number.NaN }, [], false, undefined],
  ])("%j reads as times %j, daily %s, lead %s", (row, times, daily, before) => {
    expect(readReminderValue(row)).toEqual({ remind_times: times, remind_daily: daily, remind_before: before });
  });

  it("keeps at most ten times, the earliest", () => {
    // The list runs down from 23:00 to 10:00. Sorting comes before the cut to ten, so 10:00 to
    // 19:00 stay; cutting first would keep 14:00 to 23:00.
    const many = Array.from({ length: 14 }, (_, i) => `${String(23 - i).padStart(2, "0")}:00`);
    const value = readReminderValue({ remind_times: many });
    expect(value.remind_times).toHaveLength(10);
    expect(value.remind_times[0]).toBe("10:00");
    expect(value.remind_times.at(-1)).toBe("19:00");
  });
});

describe("editing the times", () => {
  // Only the last time counts and its minutes are kept: 23:59 gives hour 26, modulo 24 is 2, so
  // 02:59.
  it.each([
    [[], "09:00"],
    [["08:00"], "11:00"],
    [["08:00", "22:30"], "01:30"],
    [["21:00"], "00:00"],
    [["07:45", "23:59"], "02:59"],
  ])("after %j the add button offers %s", (times, offered) => {
    expect(suggestedReminderTime(times)).toBe(offered);
  });

  // The edits are called while this table is built, so an exception in one would break the
  // collecting of tests rather than fail its own case.
  it.each([
    ["add a time", addReminderTime(["08:00", "22:30"], "01:30"), ["01:30", "08:00", "22:30"]],
    ["add a time already there", addReminderTime(["08:00"], "08:00"), ["08:00"]],
    ["add what is no time", addReminderTime(["08:00"], "8:0"), ["08:00"]],
    ["replace by a time already there", replaceReminderTime(["08:00", "22:30"], "08:00", "22:30"), ["22:30"]],
    ["replace and sort", replaceReminderTime(["08:00", "12:00"], "08:00", "13:00"), ["12:00", "13:00"]],
    ["replace by the same time", replaceReminderTime(["08:00", "12:00"], "12:00", "12:00"), ["08:00", "12:00"]],
    ["remove", removeReminderTime(["08:00", "12:00"], "08:00"), ["12:00"]],
  ])("%s", (_name, result, expected) => {
    expect(result).toEqual(expected);
  });

  it("refuses an eleventh time", () => {
    // A single digit after the zero gives the ten valid times 00:00 to 09:00, so 12:00 is refused
    // for the count alone.
    const ten = Array.from({ length: 10 }, (_, i) => `0${i}:00`);
    expect(addReminderTime(ten, "12:00")).toEqual(ten);
    expect(addReminderTime(ten.slice(0, 9), "12:00")).toHaveLength(10);
  });
});

describe("lead time texts", () => {
  it("lists the offsets in order, no value first", () => {
    expect(reminderOffsets.map((o) => o.value)).toEqual([undefined, -1, 0, 5, 15, 30, 60, 120, 1440]);
  });

  it.each<[LanguageCode, number | undefined, string]>([
    ["ru", undefined, "Как в настройках"],
    ["ru", -1, "Не напоминать"],
    ["ru", 60, "За 1 час"],
    ["ru", 45, "За 45 мин"],
    ["en", 45, "45 min before"],
    ["en", 1440, "1 day before"],
    ["es", 0, "Al vencer"],
  ])("in %s, %s reads %j", (code, value, text) => {
    // The offsets table holds catalogue keys and translates them on each call, so the language has
    // to be set before the text is asked for.
    inLanguage(code);
    expect(reminderOffsetText(value)).toBe(text);
  });
});

describe("the button's summary", () => {
  // A lead time of -1 gives the off look only without times; with times set the look stays "set".
  // The daily flag adds text only when there are times.
  it.each([
    [{ remind_times: [], remind_daily: false, remind_before: undefined }, "Уведомления", "Уведомления", 0, "plain"],
    [{ remind_times: [], remind_daily: true, remind_before: -1 }, "Уведомления", "Уведомления", 0, "off"],
    [{ remind_times: ["08:00", "22:30"], remind_daily: false, remind_before: -1 }, "08:00, 22:30", "Уведомления: 08:00, 22:30", 2, "set"],
    [{ remind_times: ["08:00"], remind_daily: true, remind_before: undefined }, "08:00 · Каждый день", "Уведомления: 08:00 · Каждый день", 1, "set"],
  ] as const)("%j: tooltip %j, name %j, badge %i, look %s", (value, tooltip, name, count, look) => {
    // The rows are readonly through "as const", while the value type wants a mutable list, hence
    // the copy.
    expect(reminderSummary({ ...value, remind_times: [...value.remind_times] })).toEqual({ tooltip, name, count, look });
  });
});
