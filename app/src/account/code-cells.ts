// The six-digit code input and the six cells drawn in front of it. The input stays the
// thing that is typed into (and read by screen readers); the cells only show its value.
import { translate } from "../foundation/locale";
import { el } from "../shell/el";

export const CODE_LENGTH = 6;

/** Digits only, at most six. */
export function codeDigits(value: string): string {
  return value.replace(/\D+/g, "").slice(0, CODE_LENGTH);
}

/**
 * A numeric input of at most six characters; every change drops non-digits and cuts the
 * value to six, and a value of exactly six digits is handed to `onComplete`.
 */
export function makeCodeInput(onComplete: (code: string) => void): HTMLInputElement {
  const input = el("input", {
    type: "text",
    class: "code-input",
    inputmode: "numeric",
    autocomplete: "one-time-code",
    maxlength: String(CODE_LENGTH),
    placeholder: "000000",
    "aria-label": translate("Код из письма"),
    spellcheck: "false",
  });
  input.addEventListener("input", () => {
    const digits = codeDigits(input.value);
    if (digits !== input.value) input.value = digits;
    if (digits.length === CODE_LENGTH) onComplete(digits);
  });
  return input;
}

/** What cell i shows: character i of the value; filled below its length; active (where the next digit goes, the last once all six are there) while the input has the focus. */
export interface CellMark {
  text: string;
  filled: boolean;
  active: boolean;
}

export function codeCellMarks(value: string, focused: boolean): CellMark[] {
  const active = Math.min(value.length, CODE_LENGTH - 1);
  return Array.from({ length: CODE_LENGTH }, (_, i) => ({ text: value[i] ?? "", filled: i < value.length, active: focused && i === active }));
}

/** Six cells that follow a code input's value: filled up to its length, the next one active while focused. */
export class CodeCells {
  readonly element: HTMLElement;
  private readonly cells: HTMLElement[];

  constructor(private readonly input: HTMLInputElement) {
    this.cells = Array.from({ length: CODE_LENGTH }, () => el("span", { class: "code-cell" }));
    this.element = el("div", { class: "code-cells" }, el("div", { class: "code-cell-row", "aria-hidden": "true" }, this.cells), input);
    for (const type of ["input", "focus", "blur", "keyup"]) input.addEventListener(type, () => this.update());
    // Values set by the program (emptying after a failure, a new mode) fire no event; the
    // cells must follow them as well.
    const update = () => this.update();
    const valueDescriptor = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!;
    Object.defineProperty(input, "value", {
      configurable: true,
      get(this: HTMLInputElement) {
        return valueDescriptor.get!.call(this) as string;
      },
      set(this: HTMLInputElement, next: string) {
        valueDescriptor.set!.call(this, next);
        update();
      },
    });
    this.update();
  }

  update(): void {
    const marks = codeCellMarks(this.input.value, document.activeElement === this.input);
    this.cells.forEach((cell, i) => {
      const mark = marks[i]!;
      cell.textContent = mark.text;
      cell.classList.toggle("filled", mark.filled);
      cell.classList.toggle("active", mark.active);
    });
  }
}
