// The time picker: a clock and an always open dial, for reminder times. A tap
// outside does not close it, so a slip of the finger cannot lose a half-set time.
import "./pickers.css";
import { translate } from "../../foundation/locale";
import { el, clear } from "../../shell/el";
import { PickerDialog } from "../../shell/picker-dialog";
import { dialPick, initialPickerTime, type DialMode } from "./dial";
import { clockView, dialView } from "./dial-view";

/**
 * Opens the time picker at `initialTime` (09:00 unless it is exactly HH:MM) with the
 * hour dial. Completes with HH:MM on "Done", or with no value on the close button or Escape.
 */
export function pickTime(title: string, initialTime: unknown): Promise<string | undefined> {
  let time = initialPickerTime(initialTime);
  let mode: DialMode = "hour";
  const dialog = new PickerDialog<string>(title, { closeOnOutside: false, returnFocus: true, style: "time-picker" });
  const section = el("div", { class: "tp-body" });

  function draw(focusDial: boolean): void {
    const hadFocus = section.contains(document.activeElement);
    const focusKey = hadFocus && document.activeElement instanceof HTMLElement ? document.activeElement.dataset["focusKey"] : undefined;
    clear(section);
    section.append(
      clockView(time, mode, false, (next) => {
        mode = next;
        draw(false);
      }),
      dialView(mode, time, (value) => {
        ({ time, mode } = dialPick(mode, time, value));
        draw(true);
      }),
    );
    if (!hadFocus) return;
    const again = focusKey ? section.querySelector<HTMLElement>(`[data-focus-key="${focusKey}"]`) : null;
    // After an hour is picked the dial shows minutes: the focus goes on to them.
    (focusDial || !again ? section.querySelector<HTMLElement>(".dial [tabindex='0']") : again)?.focus();
  }

  draw(false);
  section.querySelector(".dial [tabindex='0']")?.setAttribute("autofocus", "");
  dialog.body.append(section);
  dialog.actions.append(el("button", { type: "button", class: ["btn", "btn-primary"], text: translate("Готово"), onclick: () => dialog.choose(time) }));
  return dialog.show();
}
