/*
 * Compares planRangeText with exact strings in three languages, with weekdayDateText where there
 * is no later day, and with an empty string where there is no start. The tests pass one fixed NOW,
 * so the real date never decides whether years appear. The display language is shared state: tests
 * that depend on it switch it before the call, and afterEach puts Russian back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localisation, weekdayDateText, type LanguageCode } from "../../foundation/locale";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { planRangeText } from "./plan-range-text";

/**
 * Months count from 0, so 5 is June. The 2024 row below keeps its year because neither end starts
 * with 2025, although both ends share a year.
 */
const NOW = new Date(2025, 5, 15, 12, 0);

// The locale data puts thin and no-break spaces around the range dash; the tables use plain ones.
const plain = (text: string) => text.replace(/[\u2009\u202f\u00a0]/g, " ");

function inLanguage(code: LanguageCode): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
}

afterEach(() => inLanguage("ru"));

describe("planRangeText", () => {
  it.each<[LanguageCode, string, string, string]>([
    ["ru", "2025-03-07 00:00", "2025-03-10 00:00", "7–10 мар."],
    ["ru", "2025-03-07 09:30", "2025-03-10 00:00", "7–10 мар. · 09:30"],
    ["ru", "2025-03-30 00:00", "2025-04-02 00:00", "30 мар. – 2 апр."],
    ["en", "2025-03-07 00:00", "2025-03-10 00:00", "7 – 10 Mar"],
    ["en", "2025-12-30 00:00", "2026-01-02 00:00", "30 Dec 2025 – 2 Jan 2026"],
    ["en", "2024-03-07 00:00", "2024-03-10 00:00", "7 – 10 Mar 2024"],
    ["es", "2025-03-07 08:00", "2025-04-01 00:00", "7 mar – 1 abr · 08:00"],
  ])("in %s, %s to %s reads %j", (code, from, to, text) => {
    inLanguage(code);
    expect(plain(planRangeText(from, to, NOW))).toBe(text);
  });

  // Only date parts are compared, so an end at 00:00 on the start's own day is no later day and
  // falls back like an earlier, empty or unreadable one.
  it.each([
    ["2025-03-07 10:00", "2025-03-07 00:00"],
    ["2025-03-07 10:00", "2025-03-05 00:00"],
    ["2025-03-07 10:00", ""],
    ["2025-03-07 10:00", null],
    ["2025-03-07 10:00", "garbage"],
  ])("%s to %j is the weekday date text of the start, with its time once", (from, to) => {
    inLanguage("en");
    const text = planRangeText(from, to, NOW);
    expect(text).toBe(weekdayDateText(from, NOW));
    expect(text.endsWith(" · 10:00")).toBe(true);
    // Two pieces mean 10:00 occurs exactly once; a time appended again would make three.
    expect(text.split("10:00")).toHaveLength(2);
  });

  it("a start from this year and an end in the next year show both years", () => {
    inLanguage("ru");
    const text = planRangeText("2025-12-28 00:00", "2026-01-03 00:00", NOW);
    expect(text).toContain("2025");
    expect(text).toContain("2026");
  });

  it("without a start there is no text", () => {
    expect(planRangeText("", "2025-03-10 00:00", NOW)).toBe("");
    expect(planRangeText(undefined, undefined, NOW)).toBe("");
  });
});
