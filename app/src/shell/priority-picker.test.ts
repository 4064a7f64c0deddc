// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { el } from "./el";
import type { Priority } from "../model/priorities";
import { flag, priorityPicker } from "./priority-picker";

/**
 * Tests the folding flags picker inside a row of neighbouring buttons. The simulated page computes
 * no layout, so fixed boxes are attached to the elements, and the picker's choice of direction and
 * of neighbours to cover follows from those numbers. `build` makes a fresh row and a fresh
 * `onChange` spy and keeps both in shared variables, so expectations on them concern the latest
 * picker built.
 */
type Box = { left: number; top: number; width: number; height: number };

/**
 * Overrides the measurement on this one node. The far edges are derived: left 20 with width 44
 * gives right 64.
 */
function placeAt(node: Element, box: Box): void {
  const rect = { ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top };
  node.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
}

let row: HTMLElement;
let onChange: ReturnType<typeof vi.fn<(priority: Priority) => void>>;

/**
 * Lays out left, picker, right1 and far with 48 px steps around the slot and `far` 400 px away.
 * For a slot at 20 the boxes start at -28, 20, 68 and 420. The 34 px flag buttons make the open
 * strip 4 * 34 + 3 * 2 + 6 = 148 px wide.
 */
function build(current: unknown, slotLeft = 20, wrapped = false) {
  onChange = vi.fn<(priority: Priority) => void>();
  const picker = priorityPicker(current, onChange);
  const left = el("button", { id: "left", text: "L" });
  const right1 = el("button", { id: "right1", text: "R1" });
  const far = el("button", { id: "far", text: "far" });
  // A screen may put the picker in a wrapper of its own; the neighbours are then the wrapper's.
  const placed = wrapped ? el("div", { class: "host" }, picker) : picker;
  row = el("div", { class: "tools" }, left, placed, right1, far);
  document.body.replaceChildren(row);
  placeAt(left, { left: slotLeft - 48, top: 100, width: 44, height: 44 });
  placeAt(picker, { left: slotLeft, top: 100, width: 44, height: 44 });
  placeAt(right1, { left: slotLeft + 48, top: 100, width: 44, height: 44 });
  placeAt(far, { left: slotLeft + 400, top: 100, width: 44, height: 44 });
  for (const b of picker.querySelectorAll("button")) placeAt(b, { left: slotLeft, top: 100, width: 34, height: 34 });
  return picker;
}

const buttons = (picker: HTMLElement) => Array.from(picker.querySelectorAll<HTMLButtonElement>(".prio-btn"));
/**
 * Goes by the `folded` class, since the picker keeps all four buttons in the page even when only
 * one is shown.
 */
const visible = (picker: HTMLElement) => buttons(picker).filter((b) => !b.classList.contains("folded"));

beforeEach(() => {
  // The picker opens leftwards when slot left + 156 exceeds this width, so with 400 the turning
  // point is a slot at 244. The property is configurable so that it can be defined again before
  // the next test.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 400 });
});

afterEach(() => {
  document.body.replaceChildren();
});

describe("priorityPicker", () => {
  it("starts folded on the current flag, named and announced as collapsed", () => {
    const picker = build("high");
    expect(picker.querySelector("[role=group]")!.getAttribute("aria-label")).toBe("Важность");
    const shown = visible(picker);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.getAttribute("aria-label")).toBe("Важность: Высокая важность");
    expect(shown[0]!.getAttribute("aria-expanded")).toBe("false");
    // The folded flags remain in the document, so they must be taken out of the Tab order.
    for (const b of buttons(picker)) if (b !== shown[0]) expect(b.tabIndex).toBe(-1);
  });

  it("a missing or foreign value shows the medium flag", () => {
    // Each build replaces the whole row, so the three values are checked on separate pickers.
    for (const value of [undefined, "normal", 3]) {
      expect(visible(build(value))[0]!.title).toBe("Обычная важность");
    }
    expect(flag("normal").classList.contains("flag-medium")).toBe(true);
  });

  it("unfolds into all four with the focus on the current one", () => {
    const picker = build("low");
    visible(picker)[0]!.click();
    const shown = visible(picker);
    expect(shown.map((b) => b.getAttribute("aria-label"))).toEqual(["Низкая важность", "Обычная важность", "Высокая важность", "Срочно"]);
    expect(shown.map((b) => b.getAttribute("aria-pressed"))).toEqual(["true", "false", "false", "false"]);
    expect(shown[0]!.getAttribute("aria-expanded")).toBe("true");
    expect(document.activeElement).toBe(shown[0]);
  });

  it("choosing another flag folds, calls the handler once and focuses the new flag; choosing the current one calls nothing", () => {
    const picker = build("medium");
    visible(picker)[0]!.click();
    // Index 3 is "urgent", the last in the order the picker draws its flags.
    buttons(picker)[3]!.click();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith("urgent");
    expect(visible(picker)).toEqual([buttons(picker)[3]]);
    expect(document.activeElement).toBe(buttons(picker)[3]);
    // The first click only unfolds the strip again; the second picks the flag that is already
    // current, so it folds while the call count stays at 1.
    visible(picker)[0]!.click();
    buttons(picker)[3]!.click();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(visible(picker)).toHaveLength(1);
  });

  it("Escape folds without a change and goes no further", () => {
    const behind = vi.fn();
    document.addEventListener("keydown", behind);
    const picker = build("medium");
    visible(picker)[0]!.click();
    buttons(picker)[1]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(visible(picker)).toHaveLength(1);
    expect(behind).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    document.removeEventListener("keydown", behind);
  });

  it("a press outside folds without a change", () => {
    const picker = build("medium");
    visible(picker)[0]!.click();
    // The picker listens for presses on the document, and only while it is open.
    document.getElementById("far")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(visible(picker)).toHaveLength(1);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("tabbing out of the open strip folds it without a change", () => {
    const picker = build("medium");
    visible(picker)[0]!.click();
    expect(visible(picker)).toHaveLength(4);
    const outside = document.getElementById("far")!;
    // The focus moving between two flags of the strip also fires focusout, and must not fold it;
    // only a target outside the group does.
    visible(picker)[1]!.dispatchEvent(new FocusEvent("focusout", { bubbles: true, relatedTarget: visible(picker)[2]! }));
    expect(visible(picker)).toHaveLength(4);
    visible(picker)[1]!.dispatchEvent(new FocusEvent("focusout", { bubbles: true, relatedTarget: outside }));
    expect(visible(picker)).toHaveLength(1);
    expect(row.querySelectorAll(".prio-covered")).toHaveLength(0);
    expect(onChange).not.toHaveBeenCalled();
  });

  // At 20 the strip spans 20 to 168 and is tested with 4 px to spare, 16 to 172: `left` ends
  // exactly at 16 and stays, `right1` starts at 68 and is hidden. At 300 it spans 196 to 344,
  // tested as 192 to 348: `left` (252 to 296) is hidden and `right1`, starting at 348, stays. In
  // the wrapped row the picker has no siblings, so the wrapper's neighbours count.
  it.each([
    ["opens to the right with room", 20, false, ["right1"], false],
    ["opens to the left near the right edge", 300, true, ["left"], false],
    ["opens to the right from a wrapper of its own", 20, false, ["right1"], true],
  ])("%s and hides only the neighbours it covers, until it folds", (_name, slotLeft, towardsLeft, covered, wrapped) => {
    const picker = build("medium", slotLeft, wrapped);
    visible(picker)[0]!.click();
    expect(picker.classList.contains("towards-left")).toBe(towardsLeft);
    const hidden = Array.from(row.querySelectorAll(".prio-covered")).map((n) => n.id);
    expect(hidden).toEqual(covered);
    visible(picker)[0]!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(row.querySelectorAll(".prio-covered")).toHaveLength(0);
  });
});
