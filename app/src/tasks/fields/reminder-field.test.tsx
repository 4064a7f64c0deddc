// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeTopDialog } from "../../shell/picker-dialog";
import { allByRole, byRole, press } from "../pickers/by-role";
import { ReminderField } from "./reminder-field";
import type { ReminderValue } from "./reminders";

/**
 * A second render into the same root within a test updates the mounted field instead of mounting a
 * new one.
 */
let root: HTMLElement;

beforeEach(() => {
  root = document.createElement("div");
  document.body.replaceChildren(root);
});

// The loop goes on until closeTopDialog returns a falsy value, so a time picker left open over the
// reminders dialog is closed as well, before the field is unmounted.
afterEach(() => {
  while (closeTopDialog());
  render(null, root);
});

/**
 * The dialog's handlers go on only after an awaited picker resolves. One zero timeout inside act
 * lets those promise chains run and flushes the renders they cause.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const click = async (node: HTMLElement) => {
  await act(() => node.click());
  await settle();
};
/**
 * The two titles differ in one letter: "Уведомления" is the reminders dialog, "Уведомление" the
 * time picker opened from it. Both have a "Готово" button, so presses on it are scoped to one
 * dialog.
 */
const reminders = () => byRole("dialog", "Уведомления");
const listed = () => allByRole("button", /^Изменить время /, reminders()).map((b) => b.textContent);

/** Opens the time picker from `button`, picks the hour and minute given, and presses Done. */
async function pickTimeFrom(button: HTMLElement, hour?: string, minute?: string) {
  await click(button);
  const picker = byRole("dialog", "Уведомление");
  // A part left out keeps what the picker opened with, so a call with only a button accepts the
  // offered time.
  if (hour) await click(byRole("option", hour, byRole("listbox", "Часы", picker)));
  if (minute) await click(byRole("option", minute, byRole("listbox", "Минуты", picker)));
  await click(byRole("button", "Готово", picker));
}

describe("reminder field", () => {
  // The offer comes from the last time: 22:30 plus three hours is hour 25, taken modulo 24 as
  // 01:30, which then sorts first.
  it("adding to 08:00 and 22:30 offers 01:30; changing 08:00 to 22:30 leaves 22:30 alone", async () => {
    const onChange = vi.fn<(value: ReminderValue) => void>();
    render(<ReminderField value={{ remind_times: ["22:30", "08:00"] }} onChange={onChange} />, root);
    const button = byRole("button", "Уведомления: 08:00, 22:30");
    expect(button.textContent).toBe("2");
    expect(button.classList.contains("tool-btn-set")).toBe(true);
    await click(button);
    expect(listed()).toEqual(["08:00", "22:30"]);
    await click(byRole("button", "Добавить время"));
    expect(byRole("button", "Часы: 01", byRole("dialog", "Уведомление"))).toBeTruthy();
    expect(byRole("button", "Минуты: 30", byRole("dialog", "Уведомление"))).toBeTruthy();
    await click(byRole("button", "Готово", byRole("dialog", "Уведомление")));
    expect(listed()).toEqual(["01:30", "08:00", "22:30"]);
    expect(onChange).toHaveBeenLastCalledWith({ remind_times: ["01:30", "08:00", "22:30"], remind_daily: false, remind_before: undefined });
    await click(byRole("button", "Убрать 01:30"));
    // Replacing 08:00 gives 22:30 twice, and the clean-up merges the pair into one entry.
    await pickTimeFrom(byRole("button", "Изменить время 08:00"), "22", "30");
    expect(listed()).toEqual(["22:30"]);
    expect(onChange).toHaveBeenLastCalledWith({ remind_times: ["22:30"], remind_daily: false, remind_before: undefined });
    await click(byRole("button", "Готово", reminders()));
    // The value prop still holds both old times, as nothing renders the field again from outside;
    // the badge follows the copy the field set in its own change handler.
    expect(byRole("button", "Уведомления: 22:30").textContent).toBe("1");
  });

  it("hands every change over as a fresh copy, and the button follows", async () => {
    const given = { remind_times: ["08:00"], remind_daily: false, remind_before: 30 };
    const seen: ReminderValue[] = [];
    render(<ReminderField value={given} onChange={(v) => seen.push(v)} />, root);
    await click(byRole("button", "Уведомления: 08:00"));
    await click(byRole("switch", "Каждый день"));
    expect(seen.at(-1)).toEqual({ remind_times: ["08:00"], remind_daily: true, remind_before: 30 });
    expect(byRole("button", "Уведомления: 08:00 · Каждый день")).toBeTruthy();
    const lead = byRole("button", /^Напомнить о сроке/);
    expect(lead.textContent).toContain("За 30 минут");
    await click(lead);
    const picker = byRole("dialog", "Напомнить о сроке");
    // The slice skips the picker's first button, which is not a lead time; the other nine must
    // stand in the order of the offsets table.
    expect(allByRole("button", undefined, picker).map((b) => b.textContent).slice(1)).toEqual([
      "Как в настройках",
      "Не напоминать",
      "В момент срока",
      "За 5 минут",
      "За 15 минут",
      "За 30 минут",
      "За 1 час",
      "За 2 часа",
      "За 1 день",
    ]);
    expect(byRole("button", "За 30 минут", picker).getAttribute("aria-pressed")).toBe("true");
    // Option values are strings, so the default travels as "" and is turned back into undefined,
    // while "-1" becomes the number -1.
    await click(byRole("button", "Как в настройках", picker));
    expect(seen.at(-1)).toEqual({ remind_times: ["08:00"], remind_daily: true, remind_before: undefined });
    await click(byRole("button", /^Напомнить о сроке/));
    await click(byRole("button", "Не напоминать", byRole("dialog", "Напомнить о сроке")));
    expect(seen.at(-1)!.remind_before).toBe(-1);
    expect(given).toEqual({ remind_times: ["08:00"], remind_daily: false, remind_before: 30 });
    // A Set compares objects by identity, so equal sizes mean that no object was handed over
    // twice.
    expect(new Set(seen).size).toBe(seen.length);
    // Neither of these two changes touches the times, so spreading the value alone would share one
    // array between them; the arrays differ because the copy made for each call spreads the list
    // too.
    expect(seen[0]!.remind_times).not.toBe(seen[1]!.remind_times);
  });

  it("a lead time set elsewhere reads as its minutes; with no times and no deadline reminder the button is off", async () => {
    render(<ReminderField value={{ remind_before: 45 }} onChange={() => undefined} />, root);
    // A scripted click does not move the focus, so the button is focused first; otherwise the
    // dialog would have no opener to give the focus back to.
    byRole("button", "Уведомления").focus();
    await click(byRole("button", "Уведомления"));
    expect(byRole("button", /^Напомнить о сроке/).textContent).toContain("За 45 мин");
    await click(byRole("button", "Готово", reminders()));
    expect(document.activeElement).toBe(byRole("button", "Уведомления"));
    // The new value changes the JSON key made from the three fields, so the mounted field drops
    // the 45 it was showing. No times together with -1 gives the off look.
    render(<ReminderField value={{ remind_times: [], remind_before: -1 }} onChange={() => undefined} />, root);
    expect(byRole("button", "Уведомления").classList.contains("tool-btn-off")).toBe(true);
  });

  it("shows only the valid times of a foreign list, at most ten, and the add button goes with the tenth", async () => {
    // Three of the eleven entries are no HH:MM time: "7:30" lacks its leading zero, "bad" is no
    // time and 5 is no string. Eight remain, two short of the limit.
    const foreign = ["07:00", "7:30", "bad", 5, "09:00", "10:00", "11:00", "12:00", "13:00", "14:00", "15:00"];
    render(<ReminderField value={{ remind_times: foreign }} onChange={() => undefined} />, root);
    await click(byRole("button", /^Уведомления/));
    expect(listed()).toEqual(["07:00", "09:00", "10:00", "11:00", "12:00", "13:00", "14:00", "15:00"]);
    // The two offers accepted here are 18:00 and 21:00, each three hours after the latest time, so
    // neither merges with a listed one and the count really grows.
    await pickTimeFrom(byRole("button", "Добавить время"));
    expect(listed()).toHaveLength(9);
    await pickTimeFrom(byRole("button", "Добавить время"));
    expect(listed()).toHaveLength(10);
    expect(allByRole("button", "Добавить время")).toHaveLength(0);
    await click(byRole("button", "Убрать 07:00"));
    expect(allByRole("button", "Добавить время")).toHaveLength(1);
  });

  it("with a list that is not a list shows no times; Escape in the time picker keeps the list", async () => {
    render(<ReminderField value={{ remind_times: "08:00" }} onChange={() => undefined} />, root);
    await click(byRole("button", "Уведомления"));
    expect(listed()).toEqual([]);
    await click(byRole("button", "Добавить время"));
    expect(byRole("button", "Часы: 09", byRole("dialog", "Уведомление"))).toBeTruthy();
    // Escape completes the time picker with undefined, so the add handler makes no change and only
    // puts the focus back on its button; the reminders dialog stays open beneath.
    press(document.activeElement!, "Escape");
    await settle();
    expect(allByRole("dialog")).toHaveLength(1);
    expect(listed()).toEqual([]);
    expect(document.activeElement).toBe(byRole("button", "Добавить время"));
  });
});
