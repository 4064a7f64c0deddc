// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { pasteOverflows, watchPasteLimits } from "./paste-limit";

describe("a paste into a field with a length limit", () => {
  it.each<[string, string, number, number, string, number, boolean]>([
    ["fits into an empty field", "", 0, 0, "abc", 3, false],
    ["is one too long", "", 0, 0, "abcd", 3, true],
    ["replaces a selection, which makes room", "xyz", 0, 3, "abc", 3, false],
    ["goes after text that leaves too little room", "xy", 2, 2, "ab", 3, true],
    ["into a field without a limit", "xy", 2, 2, "a".repeat(10_000), -1, false],
  ])("%s", (_name, value, start, end, pasted, max, overflows) => {
    // What stays is the value less the selection. "xyz" fully selected keeps 0, and 0 + 3 just
    // fits a limit of 3; "xy" with the caret at its end keeps 2, and 2 + 2 is too long. A limit of
    // -1 is what maxLength reports when none is set.
    expect(pasteOverflows(value, start, end, pasted, max)).toBe(overflows);
  });

  function paste(field: HTMLElement, text: string): void {
    const event = new Event("paste", { bubbles: true, cancelable: true });
    // A plain Event has no clipboardData, so it is added by hand, answering only for the type the
    // listener asks for.
    Object.defineProperty(event, "clipboardData", { value: { getData: (type: string) => (type === "text/plain" ? text : "") } });
    field.dispatchEvent(event);
  }

  it("is told of once it does not go in whole, and only then; a code field is left to keep its digits", () => {
    const told: string[] = [];
    const root = document.createElement("div");
    document.body.replaceChildren(root);
    watchPasteLimits(root, (text) => told.push(text));
    const notes = document.createElement("textarea");
    notes.maxLength = 10;
    const code = document.createElement("input");
    code.maxLength = 6;
    code.autocomplete = "one-time-code";
    root.append(notes, code);
    paste(notes, "short");
    expect(told).toEqual([]);
    // 19 characters against a limit of 10. The earlier paste left the field empty, because a
    // dispatched event inserts no text.
    paste(notes, "far longer than ten");
    expect(told).toEqual(["Вставлено не всё: текст длиннее, чем вмещает поле."]);
    // 17 characters would overflow the limit of 6, but "one-time-code" exempts the field, so the
    // count stays at one.
    paste(code, "Your code: 123456");
    expect(told).toHaveLength(1);
  });
});
