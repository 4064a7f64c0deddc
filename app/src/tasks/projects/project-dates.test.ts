/*
 * Checks the wording of a project's date line in English, Russian and Spanish, for full, partial,
 * empty and malformed dates. The raw fields go through `readProject` first, so foreign values
 * reach the text the way a record reads them. The chosen language is shared state: a case sets it
 * before asking for the text, and it goes back to Russian after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { localisation, type LanguageCode } from "../../foundation/locale";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { readProject } from "../../model/records";
import { projectDatesText } from "./project-dates";

/**
 * Months count from 0, so this is 20 March 2025.
 */
const NOW = new Date(2025, 2, 20, 12, 0);
/**
 * Thin and no-break spaces become plain ones, so the expected strings can be typed with an
 * ordinary space.
 */
const plain = (text: string) => text.replace(/[\u2009\u202f\u00a0]/g, " ");

function inLanguage(code: LanguageCode): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
}

afterEach(() => inLanguage("ru"));

describe("projectDatesText", () => {
  it.each<[LanguageCode, Record<string, unknown>, string]>([
    ["en", { plan_start: "2025-03-03 00:00", plan_end: "2025-03-09 00:00" }, "3 – 9 Mar"],
    ["en", { plan_end: "2025-03-07 00:00" }, "until Fri 7 Mar"],
    ["en", { due: "2025-03-14 00:00" }, "due Fri 14 Mar"],
    ["en", { plan_start: "2025-03-03 00:00", plan_end: "2025-03-09 00:00", due: "2025-03-14 00:00" }, "3 – 9 Mar · due Fri 14 Mar"],
    ["ru", { plan_end: "2025-03-07 00:00", due: "2025-03-14 00:00" }, "до пт, 7 мар. · срок пт, 14 мар."],
    ["es", { plan_end: "2025-03-07 00:00" }, "hasta vie, 7 mar"],
    ["en", {}, ""],
    // A plan start after its end is no first day, so the plan reads as its end alone.
    ["en", { plan_start: "2025-03-12 00:00", plan_end: "2025-03-07 00:00" }, "until Fri 7 Mar"],
    // Foreign values that are not dates are left out rather than shown as blanks.
    ["en", { plan_start: "soon", plan_end: "later", due: 7 }, ""],
    ["en", { plan_start: "2025-03-03 00:00" }, ""],
  ])("in %s, %j reads %j", (code, fields, text) => {
    inLanguage(code);
    expect(plain(projectDatesText(readProject({ uid: "p", name: "P", ...fields }), NOW))).toBe(text);
  });
});
