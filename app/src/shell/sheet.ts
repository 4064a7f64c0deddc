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
  finish: (value: unknown) => void;
}

// Open sheets in the order they were opened; `dismissSheet` closes the oldest.
const openSheets: OpenSheet[] = [];
let sheetCount = 0;

/**
 * Shows a bottom sheet and completes with the value of the pressed action, or with no value
 * when the backdrop is tapped or `dismissSheet` runs. It moves no focus: a caller that wants
 * an input focused does so itself a moment later.
 */
export function Sheet<T = string>(title: string, content: string | HTMLElement | null | undefined, actions: readonly SheetAction<T>[]): Promise<T | undefined> {
  return new Promise((resolve) => {
    const titleId = `sheet-title-${++sheetCount}`;
    let done = false;
    const entry: OpenSheet = {
      backdrop: el("div"),
      finish: (value) => {
        if (done) return;
        done = true;
        entry.backdrop.remove();
        const at = openSheets.indexOf(entry);
        if (at >= 0) openSheets.splice(at, 1);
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
      { class: "sheet", role: "dialog", "aria-modal": "true", "aria-labelledby": titleId },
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
    openSheets.push(entry);
    document.body.appendChild(backdrop);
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
