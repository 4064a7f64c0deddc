/**
 * Numbered and lettered list lines in plain description text ("1. milk",
 * "b) eggs"): continuing a list on Enter, and numbering, lettering or clearing
 * the selected lines.
 */
import { currentLanguage, type LanguageCode } from "../foundation/locale";

/** A text field as the list helpers use it (a text area or a text input). */
export interface ListTextField {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
  dispatchEvent(event: Event): boolean;
}

/** A list line taken apart: indent, marker, delimiter, one space, content. */
export interface ListLine {
  indent: string;
  marker: string;
  delimiter: "." | ")";
  content: string;
}

export type ListKind = "number" | "letter";

/** Russian letters used for lists: ё, й, ъ, ы and ь are left out, as lists never use them. */
export const RUSSIAN_LIST_ALPHABET = "абвгдежзиклмнопрстуфхцчшщэюя";
export const LATIN_LIST_ALPHABET = "abcdefghijklmnopqrstuvwxyz";

/** The letters a lettered list runs through: Russian in a Russian interface, Latin otherwise, upper case. */
export function letteringAlphabet(language: LanguageCode = currentLanguage()): string {
  return (language === "ru" ? RUSSIAN_LIST_ALPHABET : LATIN_LIST_ALPHABET).toUpperCase();
}

// A marker of at most three digits, or one Latin or Russian letter (ё included) in either case.
const LIST_LINE = /^([^\S\r\n]*)(\d{1,3}|[A-Za-zА-Яа-яЁё])([.)]) (.*)$/;

/** The line as a list line, or undefined. */
export function parseListLine(line: string): ListLine | undefined {
  const match = LIST_LINE.exec(line);
  if (!match) return undefined;
  return { indent: match[1]!, marker: match[2]!, delimiter: match[3] as "." | ")", content: match[4]! };
}

/** The marker after `marker`: the next number, or the next letter of its alphabet, wrapping at the end. */
export function nextMarker(marker: string): string {
  if (/^\d+$/.test(marker)) return String(Number(marker) + 1);
  const lower = marker.toLowerCase();
  const upper = lower !== marker;
  let next: string;
  const russian = RUSSIAN_LIST_ALPHABET.indexOf(lower);
  const latin = LATIN_LIST_ALPHABET.indexOf(lower);
  if (russian >= 0) next = RUSSIAN_LIST_ALPHABET[(russian + 1) % RUSSIAN_LIST_ALPHABET.length]!;
  else if (latin >= 0) next = LATIN_LIST_ALPHABET[(latin + 1) % LATIN_LIST_ALPHABET.length]!;
  // Letters no list uses (ё, й, ъ, ы, ь) have no successor of their own: start a Latin list.
  else next = LATIN_LIST_ALPHABET[0]!;
  return upper ? next.toUpperCase() : next;
}

function isBlank(line: string): boolean {
  return line.trim() === "";
}

/** Replaces part of the field's text, sets the selection and lets the field's listeners know. */
function replaceRange(field: ListTextField, start: number, end: number, text: string, selStart: number, selEnd: number): void {
  field.value = field.value.slice(0, start) + text + field.value.slice(end);
  field.setSelectionRange(selStart, selEnd);
  // The screen's resize and debounced save listen for input, which a scripted change does not raise by itself.
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

function lineStartBefore(text: string, index: number): number {
  return index === 0 ? 0 : text.lastIndexOf("\n", index - 1) + 1;
}

function lineEndFrom(text: string, index: number): number {
  const end = text.indexOf("\n", index);
  return end === -1 ? text.length : end;
}

/**
 * One Enter in a description field: on a list line it starts the next item (or
 * ends the list on an empty item). Answers whether it handled the Enter; when
 * not, the field should insert its ordinary line break.
 */
export function continueList(field: ListTextField): boolean {
  const caret = field.selectionStart;
  if (caret === null || caret !== field.selectionEnd) return false;
  const text = field.value;
  const start = lineStartBefore(text, caret);
  const end = lineEndFrom(text, caret);
  const line = parseListLine(text.slice(start, end));
  if (!line) return false;
  if (isBlank(line.content)) {
    const at = start + line.indent.length;
    replaceRange(field, start, end, line.indent, at, at);
    return true;
  }
  const insertion = `\n${line.indent}${nextMarker(line.marker)}${line.delimiter} `;
  const at = caret + insertion.length;
  replaceRange(field, caret, caret, insertion, at, at);
  return true;
}

function kindOf(line: string): ListKind | undefined {
  const parsed = parseListLine(line);
  if (!parsed) return undefined;
  return /^\d/.test(parsed.marker) ? "number" : "letter";
}

/** The line without its list marker: its indent followed directly by its content. */
function withoutMarker(line: string): { indent: string; rest: string } {
  const parsed = parseListLine(line);
  if (parsed) return { indent: parsed.indent, rest: parsed.content };
  const indent = /^[^\S\r\n]*/.exec(line)![0];
  return { indent, rest: line.slice(indent.length) };
}

/**
 * Numbers or letters the lines the selection touches, or clears their markers
 * when they already all are of that kind. Blank lines are left alone and not
 * counted. `letters` is the lettering alphabet, by default the one of the
 * interface language; lines beyond its end get no marker. The replaced lines
 * end up selected.
 */
export function toggleNumbering(field: ListTextField, kind: ListKind, letters: string = letteringAlphabet()): void {
  const text = field.value;
  const selStart = field.selectionStart ?? 0;
  const selEnd = field.selectionEnd ?? selStart;
  const lastSelected = selEnd > selStart ? selEnd - 1 : selStart;
  const start = lineStartBefore(text, selStart);
  const end = lineEndFrom(text, lastSelected);
  const lines = text.slice(start, end).split("\n");

  const filled = lines.filter((line) => !isBlank(line));
  let result: string[];
  if (filled.length > 0 && filled.every((line) => kindOf(line) === kind)) {
    result = lines.map((line) => {
      if (!parseListLine(line)) return line;
      const { indent, rest } = withoutMarker(line);
      return indent + rest;
    });
  } else {
    const alphabet = [...letters];
    let counter = 0;
    result = lines.map((line) => {
      if (isBlank(line)) return line;
      const { indent, rest } = withoutMarker(line);
      const marker = kind === "number" ? String(counter + 1) : alphabet[counter];
      counter += 1;
      return marker === undefined ? indent + rest : `${indent}${marker}. ${rest}`;
    });
  }
  const replaced = result.join("\n");
  replaceRange(field, start, end, replaced, start, start + replaced.length);
}
