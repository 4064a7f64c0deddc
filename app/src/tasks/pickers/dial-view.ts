// The clock dial drawn from its plain data: a list box of number buttons around a
// centre dot and a hand. The keyboard walks the numbers; Enter or Space picks one.
import { translate } from "../../foundation/locale";
import { el } from "../../shell/el";
import { dialHand, dialNumbers, type DialMode } from "./dial";

/** Announced names of the two modes; the clock's buttons carry the same words. */
export const DIAL_MODE_NAME: Readonly<Record<DialMode, string>> = { hour: "Часы", minute: "Минуты" };

/** The focus key of a dial number, so that a redraw can put the focus back on it. */
export function dialFocusKey(mode: DialMode, value: number): string {
  return `dial-${mode}-${value}`;
}

const STEP_KEYS: Readonly<Record<string, number>> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * The dial of a mode at a time. `onPick` gets the tapped number's value. One number
 * is in the tab order (the selected one, else the first), as in any list box.
 */
export function dialView(mode: DialMode, time: string, onPick: (value: number) => void): HTMLElement {
  const numbers = dialNumbers(mode, time);
  const hand = dialHand(mode, time);
  const tabbable = numbers.find((n) => n.selected) ?? numbers[0]!;
  const buttons = numbers.map((n) =>
    el("button", {
      type: "button",
      role: "option",
      class: ["dial-number", `dial-${n.ring}`, n.selected && "selected"],
      style: `left:${n.left}%;top:${n.top}%`,
      "aria-selected": n.selected ? "true" : "false",
      tabindex: n === tabbable ? "0" : "-1",
      "data-focus-key": dialFocusKey(mode, n.value),
      text: n.label,
      onclick: () => onPick(n.value),
    }),
  );
  const dial = el(
    "div",
    { class: ["dial", `dial-mode-${mode}`], role: "listbox", "aria-label": translate(DIAL_MODE_NAME[mode]), "aria-orientation": "horizontal" },
    el("span", { class: "dial-face", "aria-hidden": "true" }),
    el("span", { class: ["dial-hand", hand.short && "dial-hand-short"], style: `transform:rotate(${hand.angle}deg)`, "aria-hidden": "true" }),
    el("span", { class: "dial-centre", "aria-hidden": "true" }),
    buttons,
  );
  dial.addEventListener("keydown", (event) => {
    const at = buttons.indexOf(event.target as HTMLButtonElement);
    if (at < 0) return;
    let next: number | undefined;
    if (Object.hasOwn(STEP_KEYS, event.key)) next = (at + STEP_KEYS[event.key]! + buttons.length) % buttons.length;
    else if (event.key === "Home") next = 0;
    else if (event.key === "End") next = buttons.length - 1;
    if (next === undefined) return;
    event.preventDefault();
    for (const button of buttons) button.tabIndex = -1;
    buttons[next]!.tabIndex = 0;
    buttons[next]!.focus();
  });
  return dial;
}

/** The clock row: the hour and minute buttons with ":" between them; the part of `on` has the on look. */
export function clockView(time: string, on: DialMode | undefined, off: boolean, onPart: (mode: DialMode) => void): HTMLElement {
  const [hour, minute] = time.split(":");
  const part = (mode: DialMode, text: string | undefined) =>
    el("button", {
      type: "button",
      class: ["clock-part", on === mode && "on"],
      // The name carries the number too: the word alone would hide the time from a screen reader.
      "aria-label": `${translate(DIAL_MODE_NAME[mode])}: ${text ?? ""}`,
      "aria-pressed": on === mode ? "true" : "false",
      "data-focus-key": `clock-${mode}`,
      text: text ?? "",
      onclick: () => onPart(mode),
    });
  return el("div", { class: ["clock", off && "off"] }, part("hour", hour), el("span", { class: "clock-colon", "aria-hidden": "true", text: ":" }), part("minute", minute));
}
