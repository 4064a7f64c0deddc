// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { attachListBar } from "./list-bar";
import { letteringAlphabet } from "./list-numbering";

/**
 * The field joins the page in the same run as `attachListBar`, so the microtask queued there
 * already finds it connected. The caret goes to the end unless a test passes another position, and
 * the Russian letters are passed in so the button text does not follow the interface language.
 */
function setup(value: string, caret = value.length, letters = letteringAlphabet("ru")) {
  const area = document.createElement("textarea");
  const bar = attachListBar(area, letters);
  document.body.append(area, bar);
  area.value = value;
  area.setSelectionRange(caret, caret);
  return { area, bar };
}

/**
 * Cancelable, because otherwise `preventDefault()` does nothing and `defaultPrevented` stays
 * false. A scripted key types nothing by itself, so a new list item in the field can only come
 * from `continueList`.
 */
function press(area: HTMLTextAreaElement, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
  area.dispatchEvent(event);
  return event;
}

function lineBreakInput(area: HTMLTextAreaElement, inputType = "insertLineBreak"): InputEvent {
  const event = new InputEvent("beforeinput", { cancelable: true, bubbles: true, inputType });
  area.dispatchEvent(event);
  return event;
}

function selectionChanged(): void {
  document.dispatchEvent(new Event("selectionchange"));
}

// The document outlives a test, and so does a bar's selectionchange listener, until the next such
// event finds its field off the page and removes it.
afterEach(() => document.body.replaceChildren());

describe("Enter in a field with a list bar", () => {
  it("continues a list and cancels the ordinary line break", () => {
    const { area } = setup("1. milk");
    expect(press(area, { key: "Enter" }).defaultPrevented).toBe(true);
    expect(area.value).toBe("1. milk\n2. ");
    expect(area.selectionStart).toBe(area.value.length);
  });

  it("lets an ordinary line through on a plain line", () => {
    const { area } = setup("milk");
    expect(press(area, { key: "Enter" }).defaultPrevented).toBe(false);
    // The keydown left no Shift+Enter mark, so this input reaches `continueList` as well, which
    // declines a line without a marker.
    expect(lineBreakInput(area).defaultPrevented).toBe(false);
    expect(area.value).toBe("milk");
  });

  it("leaves Shift+Enter alone, including the line-break input that follows it", () => {
    const { area } = setup("1. milk");
    expect(press(area, { key: "Enter", shiftKey: true }).defaultPrevented).toBe(false);
    // The Shift+Enter keydown set the flag that lets this one input pass; without it
    // `continueList` would run here and leave "1. milk\n2. ".
    expect(lineBreakInput(area).defaultPrevented).toBe(false);
    expect(area.value).toBe("1. milk");
  });

  it.each([
    { name: "while an input method is composing", init: { key: "Enter", isComposing: true } },
    { name: "on the Enter that confirms a composition just ended", init: { key: "Enter", keyCode: 229 } },
  ])("does nothing $name", ({ init }) => {
    const { area } = setup("1. milk");
    expect(press(area, init).defaultPrevented).toBe(false);
    expect(area.value).toBe("1. milk");
  });

  it.each([
    { inputType: "insertLineBreak", key: { key: "Unidentified" } },
    { inputType: "insertParagraph", key: { key: "Unidentified" } },
    { inputType: "insertLineBreak", key: { key: "Enter", keyCode: 229 } },
  ])("continues on a soft keyboard's $inputType input after the key $key", ({ inputType, key }) => {
    const { area } = setup("a) eggs");
    // Neither key adds an item: "Unidentified" is not Enter, and code 229 belongs to the input
    // method. The input that follows does the work, so the list grows by one item, not two.
    press(area, key);
    expect(lineBreakInput(area, inputType).defaultPrevented).toBe(true);
    expect(area.value).toBe("a) eggs\nb) ");
  });

  it("ignores other inputs", () => {
    const { area } = setup("1. milk");
    expect(lineBreakInput(area, "insertText").defaultPrevented).toBe(false);
    expect(area.value).toBe("1. milk");
  });
});

describe("the list bar", () => {
  it("is a named toolbar with a numbering and a lettering button", () => {
    const { bar } = setup("");
    expect(bar.getAttribute("role")).toBe("toolbar");
    expect(bar.getAttribute("aria-label")).toBe("Список");
    const buttons = [...bar.querySelectorAll("button")].map((b) => [b.textContent, b.getAttribute("aria-label")]);
    expect(buttons).toEqual([
      ["1. 2. 3.", "Нумерованный список"],
      ["А. Б. В.", "Список буквами"],
    ]);
    expect(setup("", 0, letteringAlphabet("en")).bar.querySelectorAll("button")[1]!.textContent).toBe("A. B. C.");
  });

  it("shows only while the field has the focus and a selection", async () => {
    const { area, bar } = setup("milk\nbread");
    expect(bar.hidden).toBe(true);
    area.focus();
    selectionChanged();
    // Focus alone is not enough: the selection still starts and ends at 10, the end of the text.
    expect(bar.hidden).toBe(true);
    area.setSelectionRange(0, 7);
    selectionChanged();
    expect(bar.hidden).toBe(false);
    area.setSelectionRange(3, 3);
    selectionChanged();
    expect(bar.hidden).toBe(true);
    area.setSelectionRange(0, 7);
    selectionChanged();
    area.blur();
    // The blur handler puts its update in a zero-delay timer, so the bar is still shown right
    // after `blur()`. This later timer resolves once that update has run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bar.hidden).toBe(true);
  });

  it("numbers the selection without taking the focus, and stays shown over the new selection", () => {
    const { area, bar } = setup("milk\nbread");
    area.focus();
    area.setSelectionRange(0, 7);
    selectionChanged();
    const numberButton = bar.querySelector("button")!;
    const down = new MouseEvent("mousedown", { cancelable: true, bubbles: true });
    numberButton.dispatchEvent(down);
    expect(down.defaultPrevented).toBe(true);
    numberButton.click();
    expect(area.value).toBe("1. milk\n2. bread");
    // The selection 0 to 7 ended inside "bread", yet both whole lines were replaced and
    // reselected, 0 to 16. The click handler updates the bar itself, so no selectionchange is
    // needed before the next check.
    expect([area.selectionStart, area.selectionEnd]).toEqual([0, area.value.length]);
    expect(bar.hidden).toBe(false);
    bar.querySelectorAll("button")[1]!.click();
    expect(area.value).toBe("А. milk\nБ. bread");
  });

  it("stops following the selection once its field has left the screen", async () => {
    const { area, bar } = setup("milk\nbread");
    // Lets the queued microtask see the field connected. Otherwise the selectionchange after the
    // removal would take it for a field not yet mounted and keep listening, and the bar would show
    // at the end.
    await Promise.resolve(); // the screen is drawn
    area.remove();
    selectionChanged();
    document.body.prepend(area);
    area.focus();
    area.setSelectionRange(0, 7);
    selectionChanged();
    expect(bar.hidden).toBe(true);
  });
});
