// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { CATALOGUE, CATALOGUE_ROWS } from "./catalogue";
import keys from "./catalogue-keys.json";
import { MemoryKeyValueStore } from "./kv";
import { Localisation, type LanguageCode } from "./locale";

/**
 * The names inside the braces, sorted so that a translation may reorder them; repeats are kept, so
 * the count matters too. "Готово {done} из {total}" gives ["done", "total"]. The Unicode classes
 * also accept names in non-Latin letters.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/\{([\p{L}\p{N}_]+)\}/gu)].map((m) => m[1]!).sort();
}

describe("catalogue rows", () => {
  test("cover exactly the agreed keys, in order, each once", () => {
    expect(CATALOGUE_ROWS.map(([ru]) => ru)).toEqual(keys);
    // A Map keeps one entry per key, so a text listed twice in both the rows and the key file
    // passes the comparison above but makes the size fall short here.
    expect(CATALOGUE.size).toBe(keys.length);
  });

  test("every row has both translations", () => {
    // Filtering instead of asserting row by row makes a failure print the offending rows.
    const empty = CATALOGUE_ROWS.filter(([, en, es]) => en.trim() === "" || es.trim() === "");
    expect(empty).toEqual([]);
  });

  test("every translation carries the placeholders of its key", () => {
    // The joined lists differ when a placeholder is dropped, renamed or used a different number of
    // times.
    const wrong = CATALOGUE_ROWS.filter(
      ([ru, en, es]) =>
        placeholders(en).join() !== placeholders(ru).join() || placeholders(es).join() !== placeholders(ru).join(),
    );
    expect(wrong).toEqual([]);
  });

  test("no translation is left in Russian", () => {
    // The range is the Unicode Cyrillic block, so a single stray letter that looks Latin is caught
    // as well.
    const cyrillic = /[\u0400-\u04ff]/;
    expect(CATALOGUE_ROWS.filter(([, en, es]) => cyrillic.test(en) || cyrillic.test(es))).toEqual([]);
  });
});

/**
 * The language is chosen through a stored code, which wins over the browser's languages, so the
 * result does not depend on the test environment.
 */
function app(code: LanguageCode): Localisation {
  const l10n = new Localisation(CATALOGUE);
  l10n.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
  return l10n;
}

describe("translating with the catalogue", () => {
  // An empty params object fills a placeholder with nothing, while no params at all leaves the
  // braces in the text. A text without a row comes back unchanged in both languages.
  test.each([
    { code: "en", text: "Задачи: {n}", params: { n: 3 }, expected: "Tasks: 3" },
    { code: "en", text: "Задачи: {n}", params: {}, expected: "Tasks: " },
    { code: "en", text: "Задачи: {n}", params: undefined, expected: "Tasks: {n}" },
    { code: "es", text: "Задачи: {n}", params: { n: 0 }, expected: "Tareas: 0" },
    { code: "ru", text: "Задачи: {n}", params: { n: 0 }, expected: "Задачи: 0" },
    { code: "en", text: "Готово {done} из {total}", params: { done: 2, total: 5 }, expected: "2 of 5 done" },
    { code: "es", text: "{who} приглашает вас {where}.", params: { who: "Ana", where: "al equipo" }, expected: "Ana te invita al equipo." },
    { code: "en", text: "Нет такой строки", params: undefined, expected: "Нет такой строки" },
    { code: "es", text: "Нет такой строки", params: undefined, expected: "Нет такой строки" },
    // Keys compare exactly: the trailing space is part of the key.
    { code: "en", text: "Здесь:", params: undefined, expected: "Здесь:" },
  ] as const)("$code: $text", ({ code, text, params, expected }) => {
    expect(app(code).translate(text, params)).toBe(expected);
  });

  test("theme and date words come from the catalogue", () => {
    const en = app("en");
    expect(["Тёмная", "Светлая", "Неоновая", "Сегодня", "Завтра", "Вчера"].map((t) => en.translate(t))).toEqual([
      "Dark",
      "Light",
      "Neon",
      "Today",
      "Tomorrow",
      "Yesterday",
    ]);
  });
});
