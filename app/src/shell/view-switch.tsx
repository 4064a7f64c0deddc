// The two-way layout switch as a Preact view, with the same looks and texts as the element
// builder's `viewSwitch`; the screens that store the choice (projects, notes) draw this one.
import { translate } from "../foundation/locale";
import type { LayoutView } from "./controls";
import { Icon } from "./icon-view";

/** The "cards" / "list" switch; `onChange` gets the view that was tapped. */
export function ViewSwitch({ current, onChange }: { current: LayoutView; onChange(view: LayoutView): void }) {
  const button = (view: LayoutView, label: string, icon: string) => (
    <button
      type="button"
      class={current === view ? "view-switch-btn on" : "view-switch-btn"}
      aria-label={translate(label)}
      title={translate(label)}
      aria-pressed={current === view ? "true" : "false"}
      onClick={() => onChange(view)}
    >
      <Icon name={icon} />
    </button>
  );
  return (
    <div class="view-switch" role="group" aria-label={translate("Вид отображения")}>
      {button("cards", "Карточки", "grid")}
      {button("list", "Список", "list")}
    </div>
  );
}

/** A stored layout choice: "list" when it says so, else "cards". */
export function layoutOf(value: unknown): LayoutView {
  return value === "list" ? "list" : "cards";
}
