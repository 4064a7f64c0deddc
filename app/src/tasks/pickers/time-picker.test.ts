// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { closeTopDialog } from "../../shell/picker-dialog";
import { el } from "../../shell/el";
import { allByRole, byRole, press } from "./by-role";
import { pickTime } from "./time-picker";

/**
 * Holds the focus before each picker opens, so a test can tell whether closing the dialog gave it
 * back.
 */
let opener: HTMLButtonElement;

beforeEach(() => {
  opener = el("button", { type: "button", text: "opener" });
  document.body.replaceChildren(opener);
  opener.focus();
});

// Some tests leave their picker open, so dialogs are closed one by one until closeTopDialog
// reports none left; otherwise the next test's role lookups could find an old dialog.
afterEach(() => {
  while (closeTopDialog());
});

/**
 * Returns a list rather than the first match, so a dial with two selected options, or with none,
 * fails the comparison.
 */
const selectedOf = (listbox: HTMLElement) =>
  allByRole("option", undefined, listbox)
    .filter((o) => o.getAttribute("aria-selected") === "true")
    .map((o) => o.textContent);

describe("time picker", () => {
  // Only 07:45 has the exact HH:MM form with values in range. The one-digit hour, the empty text,
  // 25:99 and undefined all start from 09:00.
  it.each([
    ["9:00", "09", "00"],
    ["07:45", "07", "45"],
    ["", "09", "00"],
    ["25:99", "09", "00"],
    [undefined, "09", "00"],
  ])("opened at %j starts at %s:%s with the hour dial, its hour focused", (initial, hour, minute) => {
    void pickTime("Уведомление", initial);
    expect(byRole("button", `Часы: ${hour}`).getAttribute("aria-pressed")).toBe("true");
    expect(byRole("button", `Минуты: ${minute}`).getAttribute("aria-pressed")).toBe("false");
    const dial = byRole("listbox", "Часы");
    expect(allByRole("option", undefined, dial)).toHaveLength(24);
    expect(selectedOf(dial)).toEqual([hour]);
    expect(document.activeElement).toBe(byRole("option", hour, dial));
  });

  // Each pick or mode change redraws the clock and the dial from scratch, so elements are looked
  // up again after every click instead of being kept. Minute 30 is half a turn, 30 × 6 = 180
  // degrees. Hour 13 points where hour 1 does, (13 − 12) × 30 = 30 degrees, so the angle alone
  // would not tell them apart and the hand's class is checked too.
  it("an hour turns the dial to minutes; a minute stays there; Done gives the time and returns the focus", async () => {
    const result = pickTime("Уведомление", "08:00");
    byRole("option", "13", byRole("listbox", "Часы")).click();
    expect(byRole("button", "Минуты: 00").getAttribute("aria-pressed")).toBe("true");
    byRole("option", "30", byRole("listbox", "Минуты")).click();
    expect(selectedOf(byRole("listbox", "Минуты"))).toEqual(["30"]);
    expect(byRole("listbox", "Минуты").querySelector<HTMLElement>(".dial-hand")!.style.transform).toBe("rotate(180deg)");
    byRole("button", "Часы: 13").click();
    const hourHand = byRole("listbox", "Часы").querySelector<HTMLElement>(".dial-hand")!;
    expect(hourHand.style.transform).toBe("rotate(30deg)");
    expect(hourHand.classList.contains("dial-hand-short")).toBe(true);
    byRole("button", "Готово").click();
    await expect(result).resolves.toBe("13:30");
    expect(document.activeElement).toBe(opener);
  });

  it("a tap outside does not close it; Escape and the close button complete with no value", async () => {
    const first = pickTime("Уведомление", "08:00");
    // The click lands on the dialog's parent, outside the dialog itself; the picker is created
    // with closeOnOutside false, so it has to stay open.
    (byRole("dialog").parentElement as HTMLElement).click();
    expect(allByRole("dialog")).toHaveLength(1);
    press(document.activeElement!, "Escape");
    await expect(first).resolves.toBeUndefined();
    const second = pickTime("Уведомление", "08:00");
    byRole("button", "Закрыть").click();
    await expect(second).resolves.toBeUndefined();
    expect(allByRole("dialog")).toHaveLength(0);
  });

  // Arrows move only the focus, and the time changes on the click: from 22 two steps right wrap
  // past 23 to 00. Picking the hour keeps minute 10 and focuses it, and one step left is 05
  // because the minute dial moves in fives.
  it("works by keyboard alone: arrows walk the hours, Enter (a click) picks, focus moves on to the minutes", async () => {
    const result = pickTime("Уведомление", "22:10");
    press(document.activeElement!, "ArrowRight");
    expect(document.activeElement).toBe(byRole("option", "23", byRole("listbox", "Часы")));
    press(document.activeElement!, "ArrowRight");
    expect(document.activeElement).toBe(byRole("option", "00", byRole("listbox", "Часы")));
    (document.activeElement as HTMLElement).click();
    expect(document.activeElement).toBe(byRole("option", "10", byRole("listbox", "Минуты")));
    press(document.activeElement!, "ArrowLeft");
    (document.activeElement as HTMLElement).click();
    byRole("button", "Готово").click();
    await expect(result).resolves.toBe("00:05");
  });
});
