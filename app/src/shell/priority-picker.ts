// The priority flag and the folding flags picker: one flag in a fixed slot that unfolds
// into a strip of all four, laid over whatever sits beside it.
import { PRIORITIES, PRIORITY_LABEL, priorityOf, type Priority } from "../model/priorities";
import { el } from "./el";
import { icon } from "./icons";

/** Turns a kit text into the shown text; without one the texts are shown as given. */
export type KitTranslate = (text: string) => string;

const asGiven: KitTranslate = (text) => text;

/** The flag icon in the look of its priority; `extra` is added to its style. */
export function flag(priority: unknown, extra?: string): HTMLSpanElement {
  const p = priorityOf(priority);
  return icon("flag", ["flag", `flag-${p}`, extra].filter(Boolean).join(" "));
}

/** The four labels, translated, keyed by priority. */
export function priorityLabels(tr: KitTranslate = asGiven): Record<Priority, string> {
  return Object.fromEntries(PRIORITIES.map((p) => [p, tr(PRIORITY_LABEL[p])])) as Record<Priority, string>;
}

// Strip geometry: a 2 px gap between buttons and 3 px of padding on each side.
const GAP = 2;
const PADDING = 6;
const FALLBACK_BUTTON = 34;
/** Room the strip needs to open rightwards, plus a margin from the window's edge. */
const OPEN_RIGHT_ROOM = 144 + 12;

/**
 * The folding flags picker. It keeps its own current value; `onChange` is called only
 * when a different flag is chosen.
 */
export function priorityPicker(current: unknown, onChange: (priority: Priority) => void, tr: KitTranslate = asGiven): HTMLElement {
  let value: Priority = priorityOf(current);
  let open = false;
  let hidden: HTMLElement[] = [];
  const groupName = tr("Важность");

  const buttons = new Map<Priority, HTMLButtonElement>();
  const group = el("div", { class: "prio-group", role: "group", "aria-label": groupName });
  const slot = el("div", { class: "prio-slot" }, group);

  const label = (p: Priority) => tr(PRIORITY_LABEL[p]);

  function paint(): void {
    slot.classList.toggle("open", open);
    for (const [p, button] of buttons) {
      const isCurrent = p === value;
      const shown = open || isCurrent;
      button.classList.toggle("folded", !shown);
      button.classList.toggle("selected", open && isCurrent);
      button.tabIndex = shown ? 0 : -1;
      button.disabled = !shown;
      button.setAttribute("aria-hidden", shown ? "false" : "true");
      if (open) {
        button.setAttribute("aria-label", label(p));
        button.setAttribute("aria-pressed", isCurrent ? "true" : "false");
        if (isCurrent) button.setAttribute("aria-expanded", "true");
        else button.removeAttribute("aria-expanded");
      } else {
        button.setAttribute("aria-label", `${groupName}: ${label(p)}`);
        button.removeAttribute("aria-pressed");
        if (isCurrent) button.setAttribute("aria-expanded", "false");
        else button.removeAttribute("aria-expanded");
      }
    }
  }

  function onOutsidePress(event: Event): void {
    if (!group.contains(event.target as Node)) fold();
  }

  function hideCovered(towardsLeft: boolean): void {
    const slotBox = slot.getBoundingClientRect();
    const w = buttons.get(value)?.getBoundingClientRect().width || FALLBACK_BUTTON;
    const width = 4 * w + 3 * GAP + PADDING;
    const left = towardsLeft ? slotBox.right - width : slotBox.left;
    const right = left + width;
    const top = slotBox.top - 6;
    const bottom = slotBox.bottom + 6;
    // The slot may sit alone in a wrapper of the screen's own: its neighbours are the wrapper's.
    let placed: HTMLElement = slot;
    while (placed.parentElement && placed.parentElement.children.length === 1) placed = placed.parentElement;
    const parent = placed.parentElement;
    if (!parent) return;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === placed || !(sibling instanceof HTMLElement) || sibling.classList.contains("prio-covered")) continue;
      const box = sibling.getBoundingClientRect();
      const overlaps = box.right > left - 4 && box.left < right + 4 && box.bottom > top && box.top < bottom;
      if (overlaps) {
        sibling.classList.add("prio-covered");
        hidden.push(sibling);
      }
    }
  }

  function unfold(): void {
    if (open) return;
    const towardsLeft = slot.getBoundingClientRect().left + OPEN_RIGHT_ROOM > window.innerWidth;
    slot.classList.toggle("towards-left", towardsLeft);
    hideCovered(towardsLeft);
    open = true;
    paint();
    document.addEventListener("pointerdown", onOutsidePress, true);
    buttons.get(value)?.focus();
  }

  function fold(): void {
    if (!open) return;
    open = false;
    document.removeEventListener("pointerdown", onOutsidePress, true);
    for (const node of hidden) node.classList.remove("prio-covered");
    hidden = [];
    paint();
  }

  for (const p of PRIORITIES) {
    const button = el(
      "button",
      {
        type: "button",
        class: "prio-btn",
        title: label(p),
        onclick: () => {
          if (!open) {
            unfold();
            return;
          }
          const changed = p !== value;
          value = p;
          fold();
          button.focus();
          if (changed) onChange(p);
        },
      },
      flag(p),
    );
    buttons.set(p, button);
    group.appendChild(button);
  }

  // Tabbing out of the open strip folds it: the focus would otherwise go on to a neighbour the
  // strip lies over, and Escape, heard only in the strip, could no longer fold it.
  group.addEventListener("focusout", (event) => {
    if (open && !group.contains(event.relatedTarget as Node | null)) fold();
  });

  group.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !open) return;
    // Only the strip folds: a sheet or editor behind it must not see this Escape.
    event.preventDefault();
    event.stopPropagation();
    fold();
    buttons.get(value)?.focus();
  });

  paint();
  return slot;
}
