// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../foundation/kv";
import { localisation } from "../foundation/locale";
import { continueList, letteringAlphabet, nextMarker, parseListLine, toggleNumbering, type ListKind } from "./list-numbering";

/**
 * A text area on the page holding `marked`, where "|" marks the caret, or two
 * "|" mark the selection. Counts the input notifications it raises.
 */
function field(marked: string): { area: HTMLTextAreaElement; inputs: () => number } {
  const start = marked.indexOf("|");
  const second = marked.indexOf("|", start + 1);
  // The first bar is counted in the position of the second but is gone from the text, hence the
  // minus one: in "1. |mi|lk" the bars sit at 3 and 6, and the selection is 3 to 5. `marked` must
  // hold at least one bar, or the start would be -1.
  const end = second === -1 ? start : second - 1;
  const area = document.createElement("textarea");
  document.body.append(area);
  area.value = marked.replaceAll("|", "");
  area.setSelectionRange(start, end);
  // Counting starts after the text and selection are in place, so only what the tested call raises
  // is counted.
  let count = 0;
  area.addEventListener("input", () => (count += 1));
  return { area, inputs: () => count };
}

/** The field's text with the caret or selection marked the way `field` takes it. */
function marked(area: HTMLTextAreaElement): string {
  const { value, selectionStart: s, selectionEnd: e } = area;
  // A collapsed selection gets a single bar, so the result compares directly with the strings
  // `field` takes.
  if (s === e) return `${value.slice(0, s)}|${value.slice(s)}`;
  return `${value.slice(0, s)}|${value.slice(s, e)}|${value.slice(e)}`;
}

/**
 * The language is shared state that `letteringAlphabet` reads when it is called without an
 * argument, so this must run before the call under test.
 */
function useLanguage(code: string): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), preferred: [], root: null });
}

afterEach(() => {
  document.body.replaceChildren();
  // Puts Russian back, so a test that switched the language does not change the default letters of
  // the ones after it.
  useLanguage("ru");
});

describe("list lines", () => {
  it.each([
    { line: "1. milk", parsed: { indent: "", marker: "1", delimiter: ".", content: "milk" } },
    { line: "  2) milk", parsed: { indent: "  ", marker: "2", delimiter: ")", content: "milk" } },
    { line: "Ё. ёлка", parsed: { indent: "", marker: "Ё", delimiter: ".", content: "ёлка" } },
    { line: "3. ", parsed: { indent: "", marker: "3", delimiter: ".", content: "" } },
    { line: "1000. x", parsed: undefined },
    { line: "ab. x", parsed: undefined },
    { line: "1.milk", parsed: undefined },
    { line: "3.", parsed: undefined },
    { line: "- [ ] milk", parsed: undefined },
  ])("$line", ({ line, parsed }) => {
    // The delimiter must be followed by a space, which is not part of the content: "3. " is an
    // item with empty content, while "3." is no list line at all. The marker stays a string, even
    // for numbers.
    expect(parseListLine(line)).toEqual(parsed);
  });

  // Wrapping is a remainder over the alphabet's length: "я" is at index 27 of 28, and 28 % 28
  // leads back to "а". A letter missing from both alphabets, such as "ё", starts a Latin list in
  // its own case. "999" still gives "1000", although `parseListLine` accepts no more than three
  // digits.
  it.each([
    ["2", "3"],
    ["9", "10"],
    ["999", "1000"],
    ["b", "c"],
    ["z", "a"],
    ["Z", "A"],
    ["е", "ж"], // ё is skipped
    ["и", "к"], // й is skipped
    ["щ", "э"], // ъ, ы, ь are skipped
    ["Я", "А"],
    ["я", "а"],
    ["ё", "a"],
    ["Й", "A"],
  ])("after %s comes %s", (marker, next) => {
    expect(nextMarker(marker)).toBe(next);
  });
});

describe("continueList", () => {
  // Only the caret's line is read, and later items are not renumbered, so inserting after "1. a"
  // leaves two lines numbered 2. In "  3.   |" the first space after the dot belongs to the marker
  // and the other two are the content; that is blank, so the line shrinks to its indent.
  const cases: Array<{ name: string; before: string; after: string; handled: boolean }> = [
    { name: "a number continues with the same indent and delimiter", before: "list:\n  2) milk|", after: "list:\n  2) milk\n  3) |", handled: true },
    { name: "a letter continues", before: "b. eggs|", after: "b. eggs\nc. |", handled: true },
    { name: "Russian letters wrap from Я to А", before: "Я. конец|", after: "Я. конец\nА. |", handled: true },
    { name: "Latin letters wrap from z to a", before: "z. end|", after: "z. end\na. |", handled: true },
    { name: "the text after the caret moves to the new item", before: "12. buy |milk", after: "12. buy \n13. |milk", handled: true },
    { name: "on a line in the middle of the text", before: "1. a|\n2. b", after: "1. a\n2. |\n2. b", handled: true },
    { name: "three digits still continue", before: "999. x|", after: "999. x\n1000. |", handled: true },
    { name: "four digits are not a list line", before: "1000. x|", after: "1000. x|", handled: false },
    { name: "an empty item ends the list", before: "1. a\n3. |", after: "1. a\n|", handled: true },
    { name: "an empty indented item keeps its indent", before: "  3.   |\nnext", after: "  |\nnext", handled: true },
    { name: "a plain line is left to the field", before: "milk|", after: "milk|", handled: false },
    { name: "a blank line is left to the field", before: "1. a\n|", after: "1. a\n|", handled: false },
    { name: "a caret at the very start of a list line", before: "|1. a", after: "\n2. |1. a", handled: true },
    { name: "a selection is left to the field", before: "1. |mi|lk", after: "1. |mi|lk", handled: false },
  ];

  it.each(cases)("$name", ({ before, after, handled }) => {
    const { area, inputs } = field(before);
    expect(continueList(area)).toBe(handled);
    expect(marked(area)).toBe(after);
    // A handled Enter raises one input event, which the field's other listeners depend on; a
    // declined one must leave the text alone and raise none.
    expect(inputs()).toBe(handled ? 1 : 0);
  });

  it("stops continuing on the line it made past three digits", () => {
    const { area } = field("999. x|");
    continueList(area);
    // Stands in for typing: the script sets the text and then puts the caret at its end, so the
    // next call looks at "1000. y", whose four digits no longer parse as a marker.
    area.value += "y";
    area.setSelectionRange(area.value.length, area.value.length);
    expect(area.value).toBe("999. x\n1000. y");
    expect(continueList(area)).toBe(false);
  });
});

describe("toggleNumbering", () => {
  const russian = letteringAlphabet("ru");
  const latin = letteringAlphabet("en");
  // `after` also shows the new selection, which spans the replaced lines in full. For "mi|lk" to
  // "br|ead" the selection is 6 to 11 and grows to 4 to 14. When it ends just after a line break,
  // the last selected character is the break itself, so the next line stays out.
  const cases: Array<{ name: string; before: string; kind: ListKind; letters?: string; after: string }> = [
    {
      name: "numbers the selected lines, skipping a blank one",
      before: "|milk\n\n  bread|",
      kind: "number",
      after: "|1. milk\n\n  2. bread|",
    },
    {
      name: "removes the numbers when every line is numbered",
      before: "|1. milk\n\n  2. bread|",
      kind: "number",
      after: "|milk\n\n  bread|",
    },
    {
      name: "letters numbered lines with the Russian lettering alphabet",
      before: "|1. a\n2) b|",
      kind: "letter",
      letters: russian,
      after: "|А. a\nБ. b|",
    },
    {
      name: "letters with the Latin alphabet outside a Russian interface",
      before: "|x\ny\nz|",
      kind: "letter",
      letters: latin,
      after: "|A. x\nB. y\nC. z|",
    },
    {
      name: "numbers a mix of numbered and plain lines afresh",
      before: "|5. a\nb\n7) c|",
      kind: "number",
      after: "|1. a\n2. b\n3. c|",
    },
    {
      name: "a partial selection takes in the whole of both lines",
      before: "top\nmi|lk\nbr|ead\nend",
      kind: "number",
      after: "top\n|1. milk\n2. bread|\nend",
    },
    {
      name: "a selection ending just after a line break stays off the next line",
      before: "|milk\n|bread",
      kind: "number",
      after: "|1. milk|\nbread",
    },
    {
      name: "a caret alone numbers its own line",
      before: "a\nmi|lk\nb",
      kind: "number",
      after: "a\n|1. milk|\nb",
    },
    {
      name: "a blank range is numbered, since nothing in it is a list line",
      before: "|\n  |",
      kind: "number",
      after: "|\n  |",
    },
    {
      name: "lines past the end of the lettering alphabet get no marker",
      before: "|a\nb\nc|",
      kind: "letter",
      letters: "AB",
      after: "|A. a\nB. b\nc|",
    },
    {
      name: "removing letters keeps the indent and the content",
      before: "|  a) one\n\tB. two|",
      kind: "letter",
      after: "|  one\n\ttwo|",
    },
  ];

  it.each(cases)("$name", ({ before, kind, letters = russian, after }) => {
    const { area, inputs } = field(before);
    toggleNumbering(area, kind, letters);
    expect(marked(area)).toBe(after);
    // Even the blank range raises one event: with no filled line the numbering branch runs,
    // returns the lines as they were, and the range is still written back.
    expect(inputs()).toBe(1);
  });

  it("runs a long Russian lettered list without Ё, Й, Ъ, Ы and Ь", () => {
    // As many lines as the Russian list alphabet has letters, so the last one takes "Я". The items
    // contain no dot, so a line left without a marker would put its whole text into `markers` and
    // fail the comparison.
    const lines = Array.from({ length: 28 }, (_, i) => `item ${i}`);
    const { area } = field(`|${lines.join("\n")}|`);
    toggleNumbering(area, "letter", russian);
    const markers = area.value.split("\n").map((line) => line.split(".")[0]);
    expect(markers.join("")).toBe("АБВГДЕЖЗИКЛМНОПРСТУФХЦЧШЩЭЮЯ");
  });
});

describe("toggleNumbering without an alphabet", () => {
  it.each([
    { language: "ru", after: "|А. milk\n\nБ. bread|" },
    { language: "en", after: "|A. milk\n\nB. bread|" },
    { language: "es", after: "|A. milk\n\nB. bread|" },
  ])("letters in the $language interface's alphabet", ({ language, after }) => {
    // Comes before the toggle because the default alphabet is worked out at the moment of the
    // call. Spanish gets Latin letters, as any language but Russian does, and the blank line uses
    // up no letter, so "bread" takes the second one.
    useLanguage(language);
    const { area } = field("|milk\n\nbread|");
    toggleNumbering(area, "letter");
    expect(marked(area)).toBe(after);
  });
});
