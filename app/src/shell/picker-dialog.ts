// The frame shared by every modal picker: a labelled dialog with a head, a body and an
// action row, over a dimmed screen that ignores input while it is open.
import { translate } from "../foundation/locale";
import { el } from "./el";
import { icon } from "./icons";

export interface PickerDialogOptions {
  /** A tap on the dimmed area closes the picker (all pickers except the time picker). */
  closeOnOutside?: boolean;
  /** Put the focus back where it was when the picker opened (date, time and option pickers). */
  returnFocus?: boolean;
  /** Extra style class of the dialog box. */
  style?: string;
}

const openDialogs: PickerDialog<unknown>[] = [];
let dialogCount = 0;

/**
 * A modal picker. Fill `body` (and `actions` where the picker has buttons), then `show()`.
 * `choose(value)` completes with that value; every other way of closing completes with none.
 */
export class PickerDialog<T> {
  readonly body: HTMLElement;
  readonly actions: HTMLElement;
  readonly box: HTMLElement;
  private readonly overlay: HTMLElement;
  private readonly opener: Element | null;
  private readonly options: PickerDialogOptions;
  private resolve!: (value: T | undefined) => void;
  private finished = false;
  private inerted: HTMLElement[] = [];
  /** Completes when the picker closes: with the chosen value, or with none. */
  readonly result: Promise<T | undefined>;

  constructor(title: string, options: PickerDialogOptions = {}) {
    this.options = options;
    this.opener = document.activeElement;
    this.result = new Promise((resolve) => (this.resolve = resolve));
    const titleId = `picker-title-${++dialogCount}`;
    this.body = el("div", { class: "picker-body" });
    this.actions = el("div", { class: "picker-actions" });
    this.box = el(
      "div",
      { class: ["picker", options.style], role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" },
      el(
        "div",
        { class: "picker-head" },
        el("h2", { class: "picker-title", id: titleId, text: title }),
        el("button", { type: "button", class: "icon-btn", "aria-label": translate("Закрыть"), onclick: () => this.close() }, icon("close")),
      ),
      this.body,
      this.actions,
    );
    this.overlay = el("div", { class: "picker-overlay" }, this.box);
    this.overlay.addEventListener("click", (event) => {
      if (event.target === this.overlay && options.closeOnOutside !== false) this.close();
    });
    this.overlay.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      // The picker owns Escape while it is open: nothing behind it may react.
      event.preventDefault();
      event.stopPropagation();
      this.close();
    });
  }

  /** Puts the picker on screen and makes everything else ignore input. */
  show(): Promise<T | undefined> {
    if (!this.actions.firstChild) this.actions.remove();
    for (const child of Array.from(document.body.children)) {
      // A live region (the toast) stays heard: what it says while the picker is open still matters.
      if (child instanceof HTMLElement && !child.inert && child.tagName !== "SCRIPT" && !child.hasAttribute("aria-live")) {
        child.inert = true;
        this.inerted.push(child);
      }
    }
    document.body.appendChild(this.overlay);
    openDialogs.push(this as PickerDialog<unknown>);
    const first = this.box.querySelector<HTMLElement>("[autofocus]") ?? this.box;
    first.focus();
    return this.result;
  }

  /** Completes with a value and removes the picker. */
  choose(value: T): void {
    this.finish(value);
  }

  /** Closes without a value. */
  close(): void {
    this.finish(undefined);
  }

  private finish(value: T | undefined): void {
    if (this.finished) return;
    this.finished = true;
    this.overlay.remove();
    for (const node of this.inerted) node.inert = false;
    this.inerted = [];
    const at = openDialogs.indexOf(this as PickerDialog<unknown>);
    if (at >= 0) openDialogs.splice(at, 1);
    if (this.options.returnFocus && this.opener instanceof HTMLElement && this.opener.isConnected) this.opener.focus();
    this.resolve(value);
  }
}

/** Closes the picker opened last; answers whether one was open. */
export function closeTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** Whether a modal picker is on screen. */
export function dialogOpen(): boolean {
  return openDialogs.length > 0;
}
