// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { buildCatalogue } from "./catalogue";
import { MemoryKeyValueStore, type KeyValueStore } from "./kv";
import { Localisation, type LanguageCode } from "./locale";

// A few rows are enough here; the real catalogue is checked in catalogue.test.ts.
const FIXTURE = buildCatalogue([
  ["Сегодня", "Today", "Hoy"],
  ["Завтра", "Tomorrow", "Mañana"],
  ["Вчера", "Yesterday", "Ayer"],
  ["Задачи: {n}", "Tasks: {n}", "Tareas: {n}"],
  ["{h} ч {m} мин", "{h} h {m} min", "{h} h {m} min"],
]);

/**
 * Answers as a browser store does when storage is blocked: nothing to read and each write refused.
 */
const unreadable: KeyValueStore = {
  get: () => undefined,
  set: () => false,
};

/**
 * Leaving out `stored` gives an empty store, which is the case of a first start.
 */
function detected(options: { stored?: string; preferred: readonly string[] }): LanguageCode {
  const store = new MemoryKeyValueStore(options.stored === undefined ? {} : { "ov-locale": options.stored });
  return new Localisation(FIXTURE).detect({ store, preferred: options.preferred, root: null });
}

describe("detect", () => {
  // Stored codes must match exactly, so "ES" is passed over, while preferred tags are lower-cased
  // and matched by their language part: "es-419" counts as es. In ["pt-BR", "es-419"] the first
  // tag has no match, so the search goes on to the second.
  test.each([
    { stored: "es", preferred: ["ru-RU"], expected: "es", why: "a stored choice wins over the preferred languages" },
    { stored: "ru", preferred: [], expected: "ru", why: "a stored choice wins over the default" },
    { stored: "de", preferred: ["ru"], expected: "ru", why: "a stored language we do not have is ignored" },
    { stored: "ES", preferred: ["en"], expected: "en", why: "stored values are exact codes" },
    { preferred: ["pt-BR", "es-419"], expected: "es", why: "the first preferred language we have" },
    { preferred: ["RU"], expected: "ru", why: "tags are compared in lower case" },
    { preferred: ["en-US", "ru"], expected: "en", why: "order of preference counts" },
    { preferred: ["de-DE", "fr"], expected: "en", why: "no match falls back to English" },
    { preferred: [], expected: "en", why: "no preferred languages fall back to English" },
  ])("$why", ({ stored, preferred, expected }) => {
    expect(detected({ stored, preferred })).toBe(expected);
  });

  test("an unreadable store counts as empty", () => {
    expect(new Localisation(FIXTURE).detect({ store: unreadable, preferred: ["es"], root: null })).toBe("es");
  });

  test("sets the formatting locale and the document language", () => {
    // One instance is detected twice, so the second call must replace both the formatting locale
    // and the document language set by the first. No root is passed here, and the document's own
    // element is the one that changes.
    const l10n = new Localisation(FIXTURE);
    expect(l10n.detect({ store: new MemoryKeyValueStore(), preferred: ["en-US"] })).toBe("en");
    // English formats as en-GB even when the browser prefers en-US; the date texts below rely on
    // its order of day before month.
    expect(l10n.locale).toBe("en-GB");
    expect(document.documentElement.lang).toBe("en");
    l10n.detect({ store: new MemoryKeyValueStore({ "ov-locale": "ru" }) });
    expect(l10n.locale).toBe("ru-RU");
    expect(document.documentElement.lang).toBe("ru");
  });

  test("reads the browser's languages, and its single language when there is no list", () => {
    const l10n = new Localisation(FIXTURE);
    // The store stays empty, since a stored choice would win before the browser's languages are
    // looked at.
    const store = new MemoryKeyValueStore();
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["fr-FR", "es-MX"]);
    expect(l10n.detect({ store, root: null })).toBe("es");
    // With an empty list the single `language` value is the only hint left.
    vi.spyOn(navigator, "languages", "get").mockReturnValue([]);
    vi.spyOn(navigator, "language", "get").mockReturnValue("ru-RU");
    expect(l10n.detect({ store, root: null })).toBe("ru");
  });
});

// Registered outside any describe, so it covers the whole file and removes the spies on navigator
// and location after each test.
afterEach(() => vi.restoreAllMocks());

/**
 * Selects the language through detect rather than setLanguage, so neither a restart nor a page
 * reload is involved.
 */
function inLanguage(code: LanguageCode): Localisation {
  const l10n = new Localisation(FIXTURE);
  l10n.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
  return l10n;
}

describe("translate", () => {
  // Values are matched by name, not position, and are not scanned again: the value "{n}" appears
  // literally. An undefined value prints as nothing, but false and 0 are printed. A text without a
  // row still has its placeholders filled.
  test.each([
    { code: "ru", text: "Задачи: {n}", params: { n: 3 }, expected: "Задачи: 3" },
    { code: "en", text: "Задачи: {n}", params: { n: 3 }, expected: "Tasks: 3" },
    { code: "es", text: "Задачи: {n}", params: { n: 3 }, expected: "Tareas: 3" },
    { code: "en", text: "Задачи: {n}", params: { n: 0 }, expected: "Tasks: 0" },
    { code: "en", text: "Задачи: {n}", params: {}, expected: "Tasks: " },
    { code: "en", text: "Задачи: {n}", params: { n: undefined }, expected: "Tasks: " },
    { code: "en", text: "Задачи: {n}", params: undefined, expected: "Tasks: {n}" },
    { code: "en", text: "{h} ч {m} мин", params: { m: 5, h: 2 }, expected: "2 h 5 min" },
    { code: "en", text: "Задачи: {n}", params: { n: "{n}" }, expected: "Tasks: {n}" },
    { code: "en", text: "Задачи: {n}", params: { n: false }, expected: "Tasks: false" },
    { code: "es", text: "Нет такой строки {x}", params: { x: 1 }, expected: "Нет такой строки 1" },
    { code: "en", text: "Нет такой строки", params: undefined, expected: "Нет такой строки" },
  ] as const)("$code: $text with $params", ({ code, text, params, expected }) => {
    expect(inLanguage(code).translate(text, params)).toBe(expected);
  });

  test("inherited object properties are not parameters", () => {
    // A plain property read on {} would find the constructor and toString of Object.prototype and
    // print functions. The text has no row, so it serves as its own template.
    expect(inLanguage("ru").translate("{constructor}/{toString}", {})).toBe("/");
  });

  test("Russian is the source, so nothing is looked up before detection", () => {
    // detect is not called, so this shows the state a new instance starts in.
    expect(new Localisation(FIXTURE).translate("Сегодня")).toBe("Сегодня");
  });
});

describe("setLanguage", () => {
  test("stores the code, switches the running app and restarts the interface", () => {
    const l10n = inLanguage("ru");
    const restart = vi.fn();
    // With a handler registered, the restart goes to it and not to a page reload, which the last
    // test of this group covers.
    l10n.onRestart(restart);
    const store = new MemoryKeyValueStore();
    l10n.setLanguage("es", store);
    expect(store.get("ov-locale")).toBe("es");
    expect(l10n.code).toBe("es");
    expect(l10n.translate("Сегодня")).toBe("Hoy");
    expect(restart).toHaveBeenCalledOnce();
    // The next start finds the stored choice.
    expect(new Localisation(FIXTURE).detect({ store, preferred: ["en"], root: null })).toBe("es");
  });

  test("still switches for this run when the store refuses the write", () => {
    const l10n = inLanguage("ru");
    // The empty handler keeps the switch from reloading the test page.
    l10n.onRestart(() => {});
    l10n.setLanguage("en", unreadable);
    expect(l10n.translate("Вчера")).toBe("Yesterday");
  });

  // The cast lets "de" through the type check, as a bad value could arrive at run time. In both
  // cases the store must stay empty as well, or the next start would read a choice nobody made.
  test.each([["ru"], ["de"]])("does nothing for the current language or an unknown code (%s)", (code) => {
    const l10n = inLanguage("ru");
    const restart = vi.fn();
    l10n.onRestart(restart);
    const store = new MemoryKeyValueStore();
    l10n.setLanguage(code as LanguageCode, store);
    expect(restart).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);
  });

  test("reloads the page when no restart is registered", () => {
    // Replaced by a stub so that the call can be counted without leaving the page.
    const reload = vi.spyOn(location, "reload").mockImplementation(() => {});
    inLanguage("ru").setLanguage("en", new MemoryKeyValueStore());
    expect(reload).toHaveBeenCalledOnce();
  });
});

describe("date texts", () => {
  // Months count from zero, so 2 is March. The moment is passed to each call, which keeps the
  // expected texts independent of the real date.
  const now = new Date(2025, 2, 7, 12, 0); // Fri 7 Mar 2025
  const en = inLanguage("en");

  // A time of 00:00 counts as no time. The time is shown only for yesterday, today and tomorrow,
  // so "2025-03-10 18:15" gives just "10 Mar". The year appears when it differs from that of
  // `now`, and text that is no date gives "".
  test.each([
    ["2025-03-07 00:00", "Today"],
    ["2025-03-07 09:30", "Today, 09:30"],
    ["2025-03-07", "Today"],
    ["2025-03-08 18:15", "Tomorrow, 18:15"],
    ["2025-03-06T23:59:10.000000", "Yesterday, 23:59"],
    ["2025-03-10 18:15", "10 Mar"],
    ["2025-02-28", "28 Feb"],
    ["2024-03-07 09:30", "7 Mar 2024"],
    ["2026-01-02", "2 Jan 2026"],
    ["abc", ""],
    ["", ""],
  ])("relativeDateText(%j)", (value, expected) => {
    expect(en.relativeDateText(value, now)).toBe(expected);
  });

  // Here the time stays on a day of the current year, again except for 00:00; another year adds a
  // comma and the year. In "2025-13-45" month 13 becomes January 2026, and day 45 passes its 31
  // days to land on 14 February.
  test.each([
    ["2025-03-07 00:00", "Fri 7 Mar"],
    ["2025-03-07 09:30", "Fri 7 Mar · 09:30"],
    ["2025-03-07T09:30:12.345000", "Fri 7 Mar · 09:30"],
    ["2024-03-07", "Thu, 7 Mar 2024"],
    ["2025-13-45", "Sat, 14 Feb 2026"], // rolls over like any stamp
    ["not a date", ""],
    [undefined, ""],
  ])("weekdayDateText(%j)", (value, expected) => {
    expect(en.weekdayDateText(value, now)).toBe(expected);
  });

  // The two stamp forms differ in their separator and in seconds, and neither may show in the
  // text.
  test("the minute and microsecond stamps of one minute give the same texts", () => {
    for (const [minute, micro] of [
      ["2025-03-08 18:15", "2025-03-08T18:15:42.120000"],
      ["2025-04-01 07:00", "2025-04-01T07:00:00.000000"],
    ]) {
      expect(en.relativeDateText(micro, now)).toBe(en.relativeDateText(minute, now));
      expect(en.weekdayDateText(micro, now)).toBe(en.weekdayDateText(minute, now));
    }
  });

  test("only the one closing full stop of the short date is removed", () => {
    const ru = inLanguage("ru");
    expect(ru.relativeDateText("2025-03-10", now)).toBe("10 мар");
    // The stop after the month is inside the text and stays, while the one after the closing "г"
    // goes.
    expect(ru.relativeDateText("2024-03-10", now)).toBe("10 мар. 2024 г");
    expect(ru.relativeDateText("2025-03-08 09:00", now)).toBe("Завтра, 09:00");
    expect(inLanguage("es").relativeDateText("2025-03-06", now)).toBe("Ayer");
  });

  test("a day when clocks change is still one day", () => {
    const saved = process.env.TZ;
    // Node applies a changed TZ to later Date work, so the local midnights below are those of
    // Madrid.
    process.env.TZ = "Europe/Madrid"; // clocks go forward on 30 March 2025, back on 26 October
    try {
      expect(en.relativeDateText("2025-03-31 08:00", new Date(2025, 2, 30, 23, 0))).toBe("Tomorrow, 08:00");
      // From midnight on the 29th to midnight on the 31st is only 47 hours. Rounding that down to
      // whole days would give 1 and the text "Tomorrow"; the right distance is 2.
      expect(en.relativeDateText("2025-03-31", new Date(2025, 2, 29, 10, 0))).toBe("31 Mar");
      // Only five hours apart, yet on different calendar days: the dates count, not the elapsed
      // time.
      expect(en.relativeDateText("2025-10-25 20:00", new Date(2025, 9, 26, 1, 0))).toBe("Yesterday, 20:00");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted. The finally block restores the zone
      // even when an expectation fails.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
