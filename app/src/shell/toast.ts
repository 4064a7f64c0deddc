// The one-line message at the bottom of the screen. One element for the whole run; a new
// text replaces the shown one at once and gets its own full time.
import { el } from "./el";

/** How long a toast stays, in milliseconds. */
export const TOAST_MS = 2600;

let toastNode: HTMLElement | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement {
  if (!toastNode || !toastNode.isConnected) {
    toastNode = el("div", { class: "toast", role: "status", "aria-live": "polite" });
    document.body.appendChild(toastNode);
  }
  return toastNode;
}

/**
 * Puts the toast's empty live region on the page ahead of its first message: a screen reader
 * may not read out a live region that arrives already holding its text.
 */
export function prepareToast(): void {
  toastElement();
}

/** Shows a text for 2600 ms, replacing any toast still shown. */
export function Toast(text: string): void {
  const node = toastElement();
  node.textContent = text;
  node.classList.add("toast-shown");
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    node.classList.remove("toast-shown");
  }, TOAST_MS);
}
