// The bottom sheet: a question or a small form over the current screen. It is an
// asynchronous question; the caller waits for the value of the button pressed.
import { el, type Child } from "./el";

/** One button of a sheet: its text, what the sheet answers when it is pressed, and its look. */
export interface SheetAction<T = string> {
  label: string;
  value: T;
  kind?: "primary" | "danger";
}

interface OpenSheet {
  backdrop: HTMLElement;
  dialog: HTMLElement;
  finish: (value: unknown) => void;
}

// Open sheets in the order they were opened; `dismissSheet` closes the oldest.
const openSheets: OpenSheet[] = [];
let sheetCount = 0;
// What the sheets made inert, so that only that is given back (a picker keeps its own).
const inerted = new Set<HTMLElement>();
// Where the focus was when each sheet opened: a sheet opened from one closed since gives it back further.
const openers = new WeakMap<HTMLElement, HTMLElement | null>();

/**
 * Lets only the newest open sheet take input: a modal sheet must not let a tap or a Tab reach
 * the screen behind it. With no sheet open, gives back what the sheets took. Live regions stay
 * as they are, so a message shown meanwhile is still heard.
 */
function holdInput(): void {
  for (const node of inerted) node.inert = false;
  inerted.clear();
  const top = openSheets.at(-1);
  if (!top) return;
  for (const child of Array.from(document.body.children)) {
    if (child === top.backdrop || !(child instanceof HTMLElement) || child.inert || child.tagName === "SCRIPT" || child.hasAttribute("aria-live")) continue;
    child.inert = true;
    inerted.add(child);
  }
}

/**
 * Shows a bottom sheet and completes with the value of the pressed action, or with no value
 * when the backdrop is tapped or `dismissSheet` runs. The page behind it ignores input while it
 * is open. It picks no control: the focus, which the page behind can no longer hold, goes to the
 * sheet itself, and a caller that wants an input focused does so a moment later. Closed with
 * the focus in it, it gives the focus back to where it was, when that is still on the page.
 */
export function Sheet<T = string>(title: string, content: string | HTMLElement | null | undefined, actions: readonly SheetAction<T>[]): Promise<T | undefined> {
  return new Promise((resolve) => {
    const titleId = `sheet-title-${++sheetCount}`;
    let done = false;
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const entry: OpenSheet = {
      backdrop: el("div"),
      dialog: el("div"),
      finish: (value) => {
        if (done) return;
        done = true;
        const hadFocus = entry.backdrop.contains(document.activeElement);
        entry.backdrop.remove();
        const at = openSheets.indexOf(entry);
        if (at >= 0) openSheets.splice(at, 1);
        holdInput();
        if (hadFocus) {
          let back = opener;
          while (back && !back.isConnected && openers.has(back)) back = openers.get(back) ?? null;
          (back?.isConnected && !back.closest("[inert]") ? back : openSheets.at(-1)?.dialog)?.focus();
        }
        resolve(value as T | undefined);
      },
    };
    const body: Child = typeof content === "string" ? el("p", { class: "sheet-text", text: content }) : content;
    const buttons = actions.map((action) =>
      el("button", {
        type: "button",
        class: ["btn", action.kind === "primary" ? "btn-primary" : action.kind === "danger" ? "btn-danger" : "btn-plain"],
        text: action.label,
        onclick: () => entry.finish(action.value),
      }),
    );
    const sheet = el(
      "div",
      { class: "sheet", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId, tabindex: "-1" },
      el("div", { class: "sheet-grip", "aria-hidden": "true" }),
      el("h2", { class: "sheet-title", id: titleId, text: title }),
      body,
      buttons.length > 0 && el("div", { class: ["sheet-actions", buttons.length > 2 && "sheet-actions-stack"] }, buttons),
    );
    const backdrop = el("div", { class: "sheet-backdrop" }, sheet);
    backdrop.addEventListener("click", (event) => {
      if (event.target === backdrop) entry.finish(undefined);
    });
    entry.backdrop = backdrop;
    entry.dialog = sheet;
    openers.set(sheet, opener);
    openSheets.push(entry);
    document.body.appendChild(backdrop);
    holdInput();
    sheet.focus();
  });
}

/** Completes the sheet opened first as if its backdrop had been tapped; answers whether one was open. */
export function dismissSheet(): boolean {
  const first = openSheets[0];
  if (!first) return false;
  first.finish(undefined);
  return true;
}

/** Whether any sheet is on screen. */
export function sheetOpen(): boolean {
  return openSheets.length > 0;
}
