// The reminders dialog: the times of day, each changed or removed on its own, an
// add button while there is room, the daily switch and the deadline lead time.
// Every change is handed over at once; "Done" only closes it.
import { translate } from "../../foundation/locale";
import { clear, el } from "../../shell/el";
import { icon } from "../../shell/icons";
import { PickerDialog } from "../../shell/picker-dialog";
import { pickOption } from "../pickers/option-picker";
import { pickTime } from "../pickers/time-picker";
import {
  addReminderTime,
  canAddReminderTime,
  reminderOffsetText,
  reminderOffsets,
  removeReminderTime,
  replaceReminderTime,
  suggestedReminderTime,
  type ReminderValue,
} from "./reminders";

function copyOf(value: ReminderValue): ReminderValue {
  return { remind_times: [...value.remind_times], remind_daily: value.remind_daily, remind_before: value.remind_before };
}

/**
 * Opens the reminders dialog on a copy of `value`; `onChange` gets a fresh copy after
 * every change. Completes when the dialog closes; the focus goes back to the opener, so a
 * keyboard user goes on from where they were instead of from the top of the page.
 */
export function openReminderDialog(value: ReminderValue, onChange: (value: ReminderValue) => void): Promise<unknown> {
  let copy = copyOf(value);
  const dialog = new PickerDialog<never>(translate("Уведомления"), { closeOnOutside: true, returnFocus: true, style: "reminders-dialog" });
  const times = el("div", { class: "rm-times" });
  const settings = el("div", { class: "rm-settings" });

  const change = (next: ReminderValue, focus?: string) => {
    copy = next;
    draw(focus);
    onChange(copyOf(copy));
  };

  const askTime = (initial: string) => pickTime(translate("Уведомление"), initial);

  function draw(focus?: string): void {
    clear(times);
    for (const time of copy.remind_times) {
      times.append(
        el(
          "div",
          { class: "rm-row" },
          icon("bell", "rm-bell"),
          el("button", {
            type: "button",
            class: "rm-time",
            "aria-label": translate("Изменить время {t}", { t: time }),
            "aria-haspopup": "dialog",
            "data-focus-key": `time-${time}`,
            text: time,
            onclick: async () => {
              const picked = await askTime(time);
              if (picked === undefined || picked === time) return refocus(`time-${time}`);
              change({ ...copy, remind_times: replaceReminderTime(copy.remind_times, time, picked) }, `time-${picked}`);
            },
          }),
          el(
            "button",
            {
              type: "button",
              class: "icon-btn rm-remove",
              "aria-label": translate("Убрать {t}", { t: time }),
              title: translate("Убрать {t}", { t: time }),
              onclick: () => change({ ...copy, remind_times: removeReminderTime(copy.remind_times, time) }, "add"),
            },
            icon("close"),
          ),
        ),
      );
    }
    if (canAddReminderTime(copy.remind_times)) {
      times.append(
        el(
          "button",
          {
            type: "button",
            class: "rm-add",
            "aria-haspopup": "dialog",
            "data-focus-key": "add",
            onclick: async () => {
              const picked = await askTime(suggestedReminderTime(copy.remind_times));
              if (picked === undefined) return refocus("add");
              const next = addReminderTime(copy.remind_times, picked);
              change({ ...copy, remind_times: next }, canAddReminderTime(next) ? "add" : `time-${picked}`);
            },
          },
          icon("plus"),
          el("span", { text: translate("Добавить время") }),
        ),
      );
    }
    clear(settings);
    const daily = el("input", {
      type: "checkbox",
      role: "switch",
      class: "rm-switch-input",
      checked: copy.remind_daily,
      "data-focus-key": "daily",
      onchange: (event: Event) => change({ ...copy, remind_daily: (event.target as HTMLInputElement).checked }, "daily"),
    });
    const lead = el(
      "button",
      {
        type: "button",
        class: "rm-lead",
        "aria-haspopup": "dialog",
        "data-focus-key": "lead",
        onclick: async () => {
          const options = reminderOffsets.map((o) => ({ value: o.value === undefined ? "" : String(o.value), label: translate(o.text) }));
          const current = copy.remind_before === undefined ? "" : String(copy.remind_before);
          const picked = await pickOption(translate("Напомнить о сроке"), options, current);
          if (picked === undefined) return refocus("lead");
          change({ ...copy, remind_before: picked === "" ? undefined : Number(picked) }, "lead");
        },
      },
      el("span", { class: "rm-lead-label", text: translate("Напомнить о сроке") }),
      el("span", { class: "rm-lead-value", text: reminderOffsetText(copy.remind_before) }),
      icon("chevron", "rm-chevron"),
    );
    settings.append(el("label", { class: "rm-switch" }, el("span", { text: translate("Каждый день") }), daily, el("span", { class: "rm-switch-track", "aria-hidden": "true" })), lead);
    if (focus) refocus(focus);
  }

  // The nested pickers give the focus back to the button that opened them, which a
  // redraw has replaced; the focus goes to the drawn button of the same part instead.
  function refocus(key: string): void {
    const target = dialog.box.querySelector<HTMLElement>(`[data-focus-key="${key}"]`) ?? dialog.box.querySelector<HTMLElement>("[data-focus-key='add']") ?? dialog.box;
    target.focus();
  }

  draw();
  dialog.body.append(times, settings);
  dialog.actions.append(el("button", { type: "button", class: ["btn", "btn-primary"], text: translate("Готово"), onclick: () => dialog.close() }));
  times.querySelector("button")?.setAttribute("autofocus", "");
  return dialog.show();
}
