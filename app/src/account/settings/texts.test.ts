/*
 * Checks what the settings text helpers return for stored values of doubtful shape, for states of
 * the sync engine and for failed requests. The groups that compare sentences switch the shared
 * `localisation` object to English before each test and back to Russian after it, since the
 * language outlives a single test. The reminder group compares numbers and leaves the language
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { localisation } from "../../foundation/locale";
import { ApiError } from "../../sync/errors";
import { lastSyncText, reminderLeadOf, settingsErrorText, syncStatusText } from "./texts";

function useLanguage(code: "ru" | "en" | "es"): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
}

/**
 * Months count from 1 here and from 0 in `Date`, so 3 is passed on as 2, March. The moment is
 * built in local time, so the expected hours don't depend on the machine's time zone.
 */
const local = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min);

describe("last sync", () => {
  beforeEach(() => useLanguage("en"));
  afterEach(() => useLanguage("ru"));
  const now = local(2026, 3, 29, 18, 0);

  // "never" is reached in two ways: undefined and "" stop at the first check, while
  // "yesterday-ish" passes it and is caught as a date whose time is NaN.
  it.each([
    ["never synced", undefined, "never"],
    ["an empty value", "", "never"],
    ["not a time", "yesterday-ish", "never"],
    ["today, with the leading zero of the hour", local(2026, 3, 29, 9, 7).toISOString(), "Today, 09:07"],
    ["yesterday", local(2026, 3, 28, 23, 59).toISOString(), "Yesterday, 23:59"],
  ])("%s", (_name, stored, expected) => {
    expect(lastSyncText(stored, now)).toBe(expected);
  });

  it("an earlier day reads its short date and the time once", () => {
    const text = lastSyncText(local(2026, 3, 2, 14, 5).toISOString(), now);
    // The character before the last comma may not be a digit, so a time left in the day part, as
    // in "14:05, 14:05", fails here.
    expect(text).toMatch(/^[^,]*\D, 14:05$/);
    expect(text.match(/14:05/g)).toHaveLength(1);
  });

  it("in Russian", () => {
    useLanguage("ru");
    expect(lastSyncText(local(2026, 3, 29, 9, 7).toISOString(), now)).toBe("Сегодня, 09:07");
  });
});

describe("sync status", () => {
  beforeEach(() => useLanguage("en"));
  afterEach(() => useLanguage("ru"));
  const base = { syncEnabled: true, lastSync: undefined, phone: false } as const;

  // The switch is tested before the engine's state, so "syncing" still reads "Off". The test is
  // strict: "yes" is truthy but not `true`.
  it.each([
    ["switched off, whatever the engine says", { ...base, syncEnabled: false, state: { state: "syncing" } }, "Off"],
    ["a stored switch that is not true counts as off", { ...base, syncEnabled: "yes", state: { state: "idle" } }, "Off"],
    ["running", { ...base, state: { state: "syncing" } }, "Syncing…"],
    ["offline in a browser", { ...base, state: { state: "offline" } }, "Offline — changes are saved in this browser"],
    ["offline on a phone", { ...base, phone: true, state: { state: "offline" } }, "Offline — changes are saved on the phone"],
    ["idle and never synced", { ...base, state: { state: "idle" } }, "Last: never"],
  ] as const)("%s", (_name, input, expected) => {
    expect(syncStatusText(input, new Date())).toBe(expected);
  });

  it("an error shows its code's sentence", () => {
    const text = syncStatusText({ ...base, state: { state: "error", error: "RATE_LIMITED" } });
    // Two empty sentences would be equal as well, so the text is first shown to have content.
    expect(text).not.toBe("");
    expect(text).toBe(settingsErrorText(new ApiError("RATE_LIMITED", 429)));
  });
});

describe("settings errors", () => {
  beforeEach(() => useLanguage("en"));
  afterEach(() => useLanguage("ru"));

  it("says what a taken e-mail means, and falls back to the generic sentence for failures without a code", () => {
    expect(settingsErrorText(new ApiError("EMAIL_TAKEN", 409))).toBe("This email is already used by another account.");
    expect(settingsErrorText(new Error("boom"))).toBe(settingsErrorText(new ApiError("INTERNAL", 500)));
    expect(settingsErrorText(new ApiError("CODE_INVALID", 400))).not.toBe(settingsErrorText(new ApiError("INTERNAL", 500)));
  });

  // "generic" is a marker, not a sentence: those rows are compared with the text of the same code
  // sent without details.
  it.each([
    ["the account's own address", { field: "email", reason: "same-email" }, "That is already your email address."],
    ["another refusal of the field", { field: "email" }, "generic"],
    ["no details", undefined, "generic"],
  ])("a refused e-mail change: %s", (_case, details, shown) => {
    const generic = settingsErrorText(new ApiError("VALIDATION_FAILED", 400));
    const text = settingsErrorText(new ApiError("VALIDATION_FAILED", 400, details));
    expect(text).toBe(shown === "generic" ? generic : shown);
  });
});

describe("reminder lead", () => {
  // 0 is a real lead, at the deadline itself, and must not be taken for a missing value. The
  // string "60" gives 60 only through the default, as strings are not parsed.
  it.each([
    [15, 15],
    [0, 0],
    [undefined, 60],
    [-1, 60],
    ["60", 60],
    [1.5, 60],
  ])("%s reads as %s", (stored, expected) => {
    expect(reminderLeadOf(stored)).toBe(expected);
  });
});
