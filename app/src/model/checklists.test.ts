/*
 * Checks which lines of a text count as checklist items, how many are ticked, and that a single
 * line can be written and read back. The counts rest on the same line parser that the second group
 * calls directly.
 */
import { describe, expect, it } from "vitest";
import { checklistCounts, checklistLine, parseChecklistLine } from "./checklists";

describe("checklistCounts", () => {
  // In the indented case "- [x] " counts although its item is empty, because the space after the
  // box is there; without it, as in the first case, the line is plain text.
  it.each([
    {
      name: "only well-formed lines count: white space is needed after the dash and after the box",
      text: "- [ ] milk\n* [X] bread\n-[ ] eggs\n- [x]",
      counts: { total: 2, done: 1 },
    },
    { name: "indented items, a done item with no text, prose around", text: "Shopping:\n  - [x] \n\t* [ ] tea\nthanks", counts: { total: 2, done: 1 } },
    { name: "CRLF line breaks", text: "- [x] a\r\n- [ ] b\r\n", counts: { total: 2, done: 1 } },
    { name: "a box other than space or x", text: "- [-] half\n- [xx] two", counts: { total: 0, done: 0 } },
    { name: "empty text", text: "", counts: { total: 0, done: 0 } },
    { name: "missing text", text: undefined, counts: { total: 0, done: 0 } },
    { name: "a value that is not text", text: 42, counts: { total: 0, done: 0 } },
  ])("$name", ({ text, counts }) => {
    expect(checklistCounts(text)).toEqual(counts);
  });
});

describe("checklist lines", () => {
  it("writes the editors' form with the item text trimmed, and reads it back", () => {
    expect(checklistLine({ done: true, text: "  bread " })).toBe("- [x] bread");
    expect(checklistLine({ done: false, text: "milk" })).toBe("- [ ] milk");
    expect(parseChecklistLine("* [X] bread")).toEqual({ done: true, text: "bread" });
    expect(parseChecklistLine("just text")).toBeUndefined();
  });
});
