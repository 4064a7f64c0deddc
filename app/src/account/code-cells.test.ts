// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { CodeCells, codeCellMarks, codeDigits, makeCodeInput } from "./code-cells";

/**
 * Assigns through the field's own value property and then dispatches a bubbling input event, so
 * the listener of makeCodeInput and any attached CodeCells both react. Dispatch is synchronous, so
 * an expectation may follow at once.
 */
function type(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("makeCodeInput", () => {
  it.each([
    ["12a", "12"],
    ["1 2-3", "123"],
    ["12345678", "123456"],
    ["abc", ""],
  ])("keeps only digits, at most six: %s -> %s", (typed, kept) => {
    const input = makeCodeInput(() => undefined);
    type(input, typed);
    expect(input.value).toBe(kept);
    // The same table runs against codeDigits directly, which holds the listener and the pure
    // function to one result.
    expect(codeDigits(typed)).toBe(kept);
  });

  it("hands over the code at exactly six digits, not before", () => {
    const done = vi.fn();
    const input = makeCodeInput(done);
    expect(input.getAttribute("aria-label")).toBe("Код из письма");
    type(input, "12345");
    expect(done).not.toHaveBeenCalled();
    // Six characters were typed but five digits remain once the x is dropped, so the length has to
    // be measured after filtering.
    type(input, "12345x");
    expect(done).not.toHaveBeenCalled();
    type(input, "123456");
    expect(done).toHaveBeenCalledWith("123456");
  });
});

describe("CodeCells", () => {
  function setUp() {
    const input = makeCodeInput(() => undefined);
    const cells = new CodeCells(input);
    // The input has to be in the document to take the focus, because update compares it with
    // document.activeElement. Replacing the children also removes the cells of the previous test.
    document.body.replaceChildren(cells.element);
    const row = () => Array.from(cells.element.querySelectorAll(".code-cell"));
    return { input, row };
  }

  it("shows the value's characters, filled up to its length, and the next cell active while focused", () => {
    const { input, row } = setUp();
    expect(row()).toHaveLength(6);
    input.focus();
    type(input, "12");
    expect(row().map((c) => c.textContent)).toEqual(["1", "2", "", "", "", ""]);
    expect(row().map((c) => c.classList.contains("filled"))).toEqual([true, true, false, false, false, false]);
    // With two characters the active index is min(2, 5) = 2, the third cell.
    expect(row().findIndex((c) => c.classList.contains("active"))).toBe(2);
    input.blur();
    expect(row().some((c) => c.classList.contains("active"))).toBe(false);
  });

  it("keeps the last cell active when all six are filled", () => {
    const { input, row } = setUp();
    input.focus();
    type(input, "123456");
    // Here min(6, 5) = 5, so the mark stays on the last cell instead of running past the row.
    expect(row().filter((c) => c.classList.contains("active")).map((c) => c.textContent)).toEqual(["6"]);
  });

  it("follows a value the program sets or empties without any event", () => {
    const { input, row } = setUp();
    // No event is dispatched: the value property that CodeCells defines on this input redraws the
    // cells after storing the text.
    input.value = "987";
    expect(row().map((c) => c.textContent).join("")).toBe("987");
    input.value = "";
    expect(row().every((c) => c.textContent === "" && !c.classList.contains("filled"))).toBe(true);
    expect(input.value).toBe("");
  });
});

describe("codeCellMarks", () => {
  // Writes a cell as its text or "_", then "f" if filled and "a" if active, so "6fa" is a filled,
  // active last cell.
  const shown = (value: string, focused: boolean) => codeCellMarks(value, focused).map((m) => `${m.text || "_"}${m.filled ? "f" : ""}${m.active ? "a" : ""}`).join(" ");
  it.each([
    ["", true, "_a _ _ _ _ _"],
    ["12", true, "1f 2f _a _ _ _"],
    ["12", false, "1f 2f _ _ _ _"],
    ["12345", true, "1f 2f 3f 4f 5f _a"],
    ["123456", true, "1f 2f 3f 4f 5f 6fa"],
  ])("%o, focused %s: %s", (value, focused, marks) => {
    expect(shown(value, focused)).toBe(marks);
  });
});
