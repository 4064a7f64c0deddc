// Small shared controls: the toggle chip and the two-way layout switch.
import { translate } from "../foundation/locale";
import { el } from "./el";
import { icon } from "./icons";

/** A chip that shows and announces whether it is on; a tap runs the handler. */
export function chipToggle(label: string, on: boolean, handler: () => void): HTMLButtonElement {
  return el("button", { type: "button", class: ["chip", on && "on"], "aria-pressed": on ? "true" : "false", text: label, onclick: handler });
}

export type LayoutView = "cards" | "list";

/** The "cards" / "list" switch; the handler gets the view that was tapped. */
export function viewSwitch(current: LayoutView, handler: (view: LayoutView) => void): HTMLElement {
  const button = (view: LayoutView, label: string, name: string) =>
    el(
      "button",
      {
        type: "button",
        class: ["view-switch-btn", current === view && "on"],
        "aria-label": translate(label),
        title: translate(label),
        "aria-pressed": current === view ? "true" : "false",
        onclick: () => handler(view),
      },
      icon(name),
    );
  return el(
    "div",
    { class: "view-switch", role: "group", "aria-label": translate("Вид отображения") },
    button("cards", "Карточки", "grid"),
    button("list", "Список", "list"),
  );
}
