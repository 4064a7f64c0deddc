/**
 * The list bar under a description field: Enter continues a list, and two
 * buttons number or letter the selected lines. The bar shows only while the
 * field has the focus and a selection, so it never sits in the way of typing.
 */
import { translate } from "../foundation/locale";
import { continueList, letteringAlphabet, toggleNumbering, type ListKind } from "./list-numbering";

const LINE_BREAK_INPUTS = new Set(["insertLineBreak", "insertParagraph"]);

/**
 * Makes Enter continue lists in `field` and answers its list bar, hidden at
 * first; the screen places the bar right below the field.
 */
export function attachListBar(field: HTMLTextAreaElement, letters: string = letteringAlphabet()): HTMLElement {
  const doc = field.ownerDocument;
  // Shift+Enter is an ordinary line break, but the platform still follows its keydown
  // with a line-break input; this remembers to let that one through.
  let plainBreak = false;

  field.addEventListener("keydown", (event) => {
    plainBreak = false;
    if (event.key !== "Enter") return;
    if (event.shiftKey) {
      plainBreak = true;
      return;
    }
    // Some browsers end the composition before the keydown of the Enter that confirms it,
    // so only the key code 229 ("an input method has this key") still tells that Enter apart.
    if (event.isComposing || event.keyCode === 229) return;
    if (continueList(field)) event.preventDefault();
  });
  // Soft keyboards often send no usable Enter key, only the line-break input.
  field.addEventListener("beforeinput", (event) => {
    if (!LINE_BREAK_INPUTS.has(event.inputType)) return;
    if (plainBreak) {
      plainBreak = false;
      return;
    }
    if (continueList(field)) event.preventDefault();
  });

  const bar = doc.createElement("div");
  bar.className = "list-bar";
  bar.setAttribute("role", "toolbar");
  bar.setAttribute("aria-label", translate("Список"));
  bar.hidden = true;

  const update = (): void => {
    bar.hidden = !(doc.activeElement === field && field.selectionStart !== field.selectionEnd);
  };

  const button = (text: string, name: string, kind: ListKind): HTMLButtonElement => {
    const element = doc.createElement("button");
    element.type = "button";
    element.className = "list-bar-button";
    element.textContent = text;
    element.setAttribute("aria-label", translate(name));
    // Taking the focus would drop the field's selection, which is what the button acts on.
    element.addEventListener("pointerdown", (event) => event.preventDefault());
    element.addEventListener("mousedown", (event) => event.preventDefault());
    element.addEventListener("click", () => {
      toggleNumbering(field, kind, letters);
      update();
    });
    return element;
  };
  const firstLetters = [...letters].slice(0, 3).map((letter) => `${letter}.`).join(" ");
  bar.append(button("1. 2. 3.", "Нумерованный список", "number"), button(firstLetters, "Список буквами", "letter"));

  // A screen builds the field and then mounts it, so "not on screen" only means "gone"
  // once the field has been seen on screen: when the building work is over, or at focus.
  let wasOnScreen = false;
  const noteOnScreen = (): void => {
    if (field.isConnected) wasOnScreen = true;
  };
  queueMicrotask(noteOnScreen);
  field.addEventListener("focus", noteOnScreen);
  const onSelectionChange = (): void => {
    noteOnScreen();
    if (!field.isConnected && wasOnScreen) {
      doc.removeEventListener("selectionchange", onSelectionChange, true);
      bar.hidden = true;
      return;
    }
    update();
  };
  // Capture, because text fields may fire their selection changes at themselves without bubbling.
  doc.addEventListener("selectionchange", onSelectionChange, true);
  field.addEventListener("blur", () => setTimeout(update, 0));
  return bar;
}
