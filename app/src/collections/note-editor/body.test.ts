/*
 * Pins how a note body is taken apart into free text and checklist items, and how those parts are
 * joined again. The table rows call the functions directly and compare whole results, so blanks
 * and line breaks in the expected values are significant. The last table chains split, compose and
 * split again to show that the composed form is stable, apart from blank items and blanks around
 * item text, which composing drops.
 */
import { describe, expect, it } from "vitest";
import { canonicalNoteBody, composeNoteBody, splitNoteBody, type NoteChecklistItem } from "./body";

const open = (text: string): NoteChecklistItem => ({ done: false, text });
const done = (text: string): NoteChecklistItem => ({ done: true, text });

describe("splitNoteBody", () => {
  // Columns are name, body, expected text and expected items. A line that fails the checklist
  // pattern must come back in the text unchanged, as `- [v] milk` does, so that nothing typed is
  // lost.
  it.each([
    ["an empty body", "", "", []],
    ["free text only, keeping blank lines inside", "Plans\n\nfor May", "Plans\n\nfor May", []],
    ["trailing line breaks dropped, trailing blanks kept", "one\ntwo  \n\n\n", "one\ntwo  ", []],
    ["items only", "- [ ] milk\n- [x] bread", "", [open("milk"), done("bread")]],
    ["an item between two paragraphs goes to the checklist", "first\n- [ ] milk\nsecond", "first\nsecond", [open("milk")]],
    ["star, upper-case X and an indent", "  * [X] eggs", "", [done("eggs")]],
    ["the text as written after the box", "- [ ] two  spaces inside  ", "", [open("two  spaces inside  ")]],
    ["an item with nothing after the box and its blank", "- [ ] ", "", [open("")]],
    ["no blank after the dash: not an item", "-[ ] milk", "-[ ] milk", []],
    ["no blank after the box: not an item", "- [x]milk", "- [x]milk", []],
    ["another mark in the box: not an item", "- [v] milk", "- [v] milk", []],
    ["\\r\\n line ends", "a\r\n- [x] b\r\nc\r\n", "a\nc", [done("b")]],
    ["lone \\r line ends", "a\r- [ ] b\rc", "a\nc", [open("b")]],
    ["a NUL inside text and item", "a\u0000b\n- [ ] c\u0000d", "a\u0000b", [open("c\u0000d")]],
    ["line and paragraph separators stay inside their line", "a\u2028b\n- [ ] c\u2029", "a\u2028b\n- [ ] c\u2029", []],
  ])("%s", (_name, body, text, items) => {
    expect(splitNoteBody(body)).toEqual({ text, items });
  });

  it("takes 10,000 checklist lines and a 100,000-character line apart without losing one", () => {
    const long = "ж".repeat(100_000);
    // Every third item is ticked, starting at 0. The last index, 9,999, is 3 × 3,333, so it is
    // ticked too, and the ticked ones number 3,333 + 1 = 3,334.
    const lines = Array.from({ length: 10_000 }, (_, i) => `- [${i % 3 === 0 ? "x" : " "}] item ${i}`);
    const parts = splitNoteBody([long, ...lines].join("\n"));
    expect(parts.text).toBe(long);
    expect(parts.items).toHaveLength(10_000);
    expect(parts.items[9_999]).toEqual({ done: true, text: "item 9999" });
    expect(parts.items.filter((i) => i.done)).toHaveLength(3_334);
  });
});

describe("composeNoteBody", () => {
  // Blankness is judged differently on the two sides: an item is dropped when trimming leaves
  // nothing, even a ticked one holding a tab, while a text of two blanks is kept because only an
  // empty string is left out.
  it.each([
    ["nothing at all", "", [], ""],
    ["free text only, trailing breaks dropped", "Plans\n\n", [], "Plans"],
    ["an empty text is left out, so the body starts with the first item", "", [open("milk"), done("bread")], "- [ ] milk\n- [x] bread"],
    ["text first, then the items", "Shopping", [done("  eggs  ")], "Shopping\n- [x] eggs"],
    ["blank items are not written", "Trip", [open(""), open("   "), open("tickets"), done("\t")], "Trip\n- [ ] tickets"],
    ["a text of blanks is not empty and stays", "  ", [open("x")], "  \n- [ ] x"],
    ["a NUL is kept", "a\u0000", [open("b\u0000")], "a\u0000\n- [ ] b\u0000"],
  ])("%s", (_name, text, items, body) => {
    expect(composeNoteBody(text, items)).toBe(body);
  });

  it.each([
    ["items between paragraphs", "first\n- [ ] milk\nsecond"],
    ["\\r\\n and lone \\r", "a\r\nb\rc\r\n- [X] d"],
    ["blank items and blank lines", "a\n\n- [ ] \n\nb\n\n"],
    ["a NUL", "x\u0000y\n- [x] z\u0000"],
  ])("a split body composes into the editor's form, which splits back into the same parts (%s)", (_name, body) => {
    const parts = splitNoteBody(body);
    const composed = composeNoteBody(parts.text, parts.items);
    const again = splitNoteBody(composed);
    expect(again.text).toBe(parts.text);
    // The first split keeps item text as written, so the expectation applies what composing does:
    // blank items go and the rest are trimmed. For the third row the text is `a\n\n\nb` and no
    // item remains.
    expect(again.items).toEqual(parts.items.filter((i) => i.text.trim() !== "").map((i) => ({ ...i, text: i.text.trim() })));
    // Saves compare bodies in canonical form, so a body the editor wrote must map to itself;
    // otherwise an untouched note would look edited.
    expect(canonicalNoteBody(composed)).toBe(composed);
  });
});
