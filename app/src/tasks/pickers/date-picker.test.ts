// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeTopDialog } from "../../shell/picker-dialog";
import { el } from "../../shell/el";
import { allByRole, byRole, press } from "./by-role";
import { pickDate, pickDateTime, pickRange } from "./date-picker";

/**
 * A Monday, built in local time because the picker takes the local date. The today mark, the
 * presets and the fallback for a bad initial value all follow from it: "in a week" is 10 March.
 */
const NOW = new Date(2025, 2, 3, 10, 0);
const options = { now: NOW };
let opener: HTMLButtonElement;

// The opener must be in the document and focused before a picker opens, since the closing cases
// expect the focus to come back to it.
beforeEach(() => {
  opener = el("button", { type: "button", text: "opener" });
  document.body.replaceChildren(opener);
  opener.focus();
});

afterEach(() => {
  // Several cases leave their picker open and drop its promise, so open dialogs are closed here,
  // one per turn, until the call returns something falsy. A dialog left over would be found by the
  // next case's lookups.
  while (closeTopDialog());
});

const dialog = () => byRole("dialog");
/**
 * Limited to the grid, so a name is matched against the day buttons and not against presets or
 * month buttons.
 */
const day = (name: RegExp | string) => byRole("button", name, byRole("grid"));
/**
 * The id has a random part for each dialog, so it is read from the grid. Reading the month this
 * way also fails when the link between grid and title breaks.
 */
const monthTitle = () => byRole("grid").getAttribute("aria-labelledby")!;
const shownMonth = () => document.getElementById(monthTitle())!.textContent;
/**
 * Gives the day numbers in grid order; a span lists its start, the days between and its end. The
 * text is the number alone, so a day of a neighbouring month reads like one of the month shown.
 */
const pressed = () =>
  allByRole("button", undefined, byRole("grid"))
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

describe("date picker: opening and closing", () => {
  it("focuses the selected day, shows no time on an 18:00 clock, and Done gives the day at 00:00", async () => {
    const result = pickDate("Крайний срок", "2025-03-07 00:00", options);
    expect(dialog().getAttribute("aria-labelledby")).toBeTruthy();
    expect(byRole("heading", "Крайний срок")).toBeTruthy();
    // No wait is needed: an async function runs at once up to its first await, so the dialog is
    // already shown when pickDate returns its promise.
    expect(document.activeElement).toBe(day("пятница, 7 марта"));
    expect(shownMonth()).toBe("Март 2025");
    expect(byRole("button", "Без времени").getAttribute("aria-pressed")).toBe("true");
    expect(byRole("button", "Часы: 18")).toBeTruthy();
    expect(byRole("button", "Минуты: 00")).toBeTruthy();
    expect(allByRole("listbox")).toHaveLength(0);
    byRole("button", "Готово").click();
    await expect(result).resolves.toBe("2025-03-07 00:00");
    expect(allByRole("dialog")).toHaveLength(0);
    expect(document.activeElement).toBe(opener);
  });

  // The second item of each row is a function, so its element is looked up only once the picker is
  // open. The tap outside goes to the dialog's parent, which makes the click's target lie outside
  // the box.
  it.each([
    ["Escape", () => press(document.activeElement!, "Escape")],
    ["the close button", () => byRole("button", "Закрыть").click()],
    ["a tap outside", () => (dialog().parentElement as HTMLElement).click()],
  ])("%s completes with no value and gives the focus back", async (_how, close) => {
    const result = pickDateTime("Планирую сделать", "2025-03-07 09:00", "", true, options);
    // Marks an end first, so the undefined result shows that closing drops a change already made.
    day("понедельник, 10 марта").click();
    close();
    await expect(result).resolves.toBeUndefined();
    expect(document.activeElement).toBe(opener);
  });

  it.each([[""], ["2025-13-45 99:99"], ["tomorrow"], [20250307]])("the initial value %j opens on today with no time", async (initial) => {
    const result = pickDate("Крайний срок", initial, options);
    // The title and the options are good here; only the value is not, so the day comes from
    // options.now and Done without a tap gives that day.
    expect(document.activeElement).toBe(day("понедельник, 3 марта"));
    expect(day("понедельник, 3 марта").getAttribute("aria-current")).toBe("date");
    byRole("button", "Готово").click();
    await expect(result).resolves.toBe("2025-03-03 00:00");
  });

  it("without the time section gives the date alone; Clear gives the empty text", async () => {
    const plain = pickDate("Крайний срок", "2025-03-07 00:00", { ...options, withTime: false });
    expect(allByRole("button", /^Часы/)).toHaveLength(0);
    expect(allByRole("button", "Убрать")).toHaveLength(0);
    byRole("button", "Готово").click();
    await expect(plain).resolves.toBe("2025-03-07");
    // The first picker has closed by now, so the lookup below finds this one's buttons. Clear
    // gives two empty texts rather than undefined, which lets a caller tell a removed date from a
    // closed picker.
    const cleared = pickRange("Даты проекта", "2025-03-07 00:00", "2025-03-09 00:00", { ...options, withTime: false, clearable: true });
    byRole("button", "Убрать").click();
    await expect(cleared).resolves.toEqual({ value: "", end: "" });
  });

  it("shows the narrow weekday names Monday first and weeks of seven days", () => {
    // void marks the promise as left unawaited on purpose; the dialog stays open until afterEach
    // closes it.
    void pickDate("Крайний срок", "2025-03-07 00:00", options);
    const headers = allByRole("columnheader", undefined, byRole("grid"));
    expect(headers.map((h) => h.getAttribute("aria-label"))).toEqual(["понедельник", "вторник", "среда", "четверг", "пятница", "суббота", "воскресенье"]);
    // March 2025 starts on a Saturday: five lead-in days, six weeks.
    const weeks = allByRole("row", undefined, byRole("grid")).slice(1);
    // The row of weekday names has the row role too, hence the slice above. Five lead-in days and
    // 31 days make 36 cells, one more than five weeks hold.
    expect(weeks).toHaveLength(6);
    expect(allByRole("button", undefined, weeks[0]).map((b) => b.textContent)).toEqual(["24", "25", "26", "27", "28", "1", "2"]);
  });

  it("a user-given title is shown as text", () => {
    void pickDate("<b>x</b>", "", options);
    // The heading is found by the literal text, tags included, and holds no b element, so the
    // title was not parsed as markup.
    expect(byRole("heading", "<b>x</b>").querySelector("b")).toBeNull();
  });
});

describe("date picker: days, presets and months", () => {
  it("range mode: a later day marks the end and shows the span line; Done gives both", async () => {
    const result = pickRange("Планирую сделать", "2025-03-07 09:30", "", options);
    // The line stays in place and only its text and hidden flag change, so this reference remains
    // good after the redraw.
    const span = document.querySelector<HTMLElement>("[aria-live=polite].dp-span")!;
    expect(span.hidden).toBe(true);
    day("понедельник, 10 марта").click();
    expect(pressed()).toEqual(["7", "8", "9", "10"]);
    expect(span.hidden).toBe(false);
    // The range text may hold no-break or thin spaces, which \s matches as well, so they are made
    // plain before comparing.
    expect(span.textContent!.replace(/\s/g, " ")).toBe("7–10 мар.");
    expect(byRole("button", "Сегодня").getAttribute("aria-pressed")).toBe("false");
    byRole("button", "Готово").click();
    await expect(result).resolves.toEqual({ value: "2025-03-07 09:30", end: "2025-03-10" });
  });

  it("range mode: a day not later than the selection moves the selection", () => {
    void pickRange("Планирую сделать", "2025-03-07 00:00", "2025-03-10 00:00", options);
    expect(pressed()).toEqual(["7", "8", "9", "10"]);
    // Two reasons lead to the same outcome: the 5th starts over because an end is marked, and the
    // 2nd moves the selection because it is earlier than the 5th.
    day("среда, 5 марта").click();
    expect(pressed()).toEqual(["5"]);
    day("воскресенье, 2 марта").click();
    expect(pressed()).toEqual(["2"]);
  });

  it("presets select their day, and Today is off while a span is marked", () => {
    void pickRange("Планирую сделать", "2025-03-03 00:00", "", options);
    // A function, because each redraw builds new preset buttons; one kept from before a tap would
    // be detached and show its old state.
    const today = () => byRole("button", "Сегодня");
    expect(today().getAttribute("aria-pressed")).toBe("true");
    day("среда, 5 марта").click();
    expect(today().getAttribute("aria-pressed")).toBe("false");
    // The week counts from today, the 3rd, and not from the span's end on the 5th. The preset also
    // clears that end, so the 10th alone is pressed.
    byRole("button", "Через неделю").click();
    expect(pressed()).toEqual(["10"]);
    expect(byRole("button", "Через неделю").getAttribute("aria-pressed")).toBe("true");
  });

  it("a day of the next month shown in the grid switches to that month", () => {
    void pickDate("Крайний срок", "2025-03-07 00:00", options);
    // 2 April sits in the last row of March's grid. The tap rebuilds the weeks for April, so the
    // focus ends on a new button for the same date.
    day("среда, 2 апреля").click();
    expect(shownMonth()).toBe("Апрель 2025");
    expect(document.activeElement).toBe(day("среда, 2 апреля"));
  });

  it("month buttons and vertical swipes over 40 px change the month; shorter ones do not", async () => {
    void pickDate("Крайний срок", "2025-03-07 00:00", options);
    byRole("button", "Предыдущий месяц").click();
    expect(shownMonth()).toBe("Февраль 2025");
    byRole("button", "Следующий месяц").click();
    byRole("button", "Следующий месяц").click();
    expect(shownMonth()).toBe("Апрель 2025");
    // Redraws replace the week rows but keep the grid element and its listeners, so it can be held
    // across swipes.
    const grid = byRole("grid");
    const swipe = async (from: number, to: number) => {
      grid.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1, clientY: from, bubbles: true }));
      grid.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, clientY: to, bubbles: true }));
      // The picker changes the month in a zero timeout set on pointerup. This timeout is set later
      // and so runs after it, with the new month already drawn.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    // 300 to 250 is 50 px upwards, which shows the next month. The last swipe below travels 30 px
    // and stays under the limit.
    await swipe(300, 250);
    expect(shownMonth()).toBe("Май 2025");
    await swipe(250, 300);
    await swipe(250, 300);
    expect(shownMonth()).toBe("Март 2025");
    await swipe(300, 270);
    expect(shownMonth()).toBe("Март 2025");
  });

  it("the keyboard moves between days and months, and Enter picks the focused day", async () => {
    const result = pickDate("Крайний срок", "2025-03-07 00:00", options);
    // Each row starts where the one before ended: key, day then focused, month shown. Home and End
    // go to the Monday and Sunday of the week, and PageDown keeps the day number, from 16 March to
    // 16 April.
    const steps: Array<[string, string, string]> = [
      ["ArrowRight", "суббота, 8 марта", "Март 2025"],
      ["ArrowDown", "суббота, 15 марта", "Март 2025"],
      ["Home", "понедельник, 10 марта", "Март 2025"],
      ["End", "воскресенье, 16 марта", "Март 2025"],
      ["PageDown", "среда, 16 апреля", "Апрель 2025"],
      ["ArrowUp", "среда, 9 апреля", "Апрель 2025"],
      ["PageUp", "воскресенье, 9 марта", "Март 2025"],
      ["ArrowLeft", "суббота, 8 марта", "Март 2025"],
    ];
    for (const [key, name, month] of steps) {
      // The key goes to whatever holds the focus, so the chain fails at the first move after which
      // the rebuilt grid has not taken the focus back.
      press(document.activeElement!, key);
      expect(document.activeElement, key).toBe(day(name));
      expect(day(name).tabIndex).toBe(0);
      expect(shownMonth()).toBe(month);
    }
    // The grid is one stop for the Tab key; the arrow keys do the rest.
    expect(allByRole("button", undefined, byRole("grid")).filter((b) => b.tabIndex === 0)).toHaveLength(1);
    // Stands for Enter, which a browser turns into a click on a focused button. The keys above
    // moved only the focus, so the selection was still the 7th until now.
    (document.activeElement as HTMLElement).click();
    byRole("button", "Готово").click();
    await expect(result).resolves.toBe("2025-03-08 00:00");
  });
});

describe("date picker: time section", () => {
  it("09:07 and Minutes: the minute dial selects nothing and its hand is at 42°", () => {
    void pickDate("Крайний срок", "2025-03-07 09:07", options);
    byRole("button", "Минуты: 07").click();
    const dial = byRole("listbox", "Минуты");
    // Twelve options for sixty minutes put the numbers five apart, so 07 has none of its own and
    // the hand alone shows it.
    expect(allByRole("option", undefined, dial).map((o) => o.textContent)).toHaveLength(12);
    expect(allByRole("option", undefined, dial).filter((o) => o.getAttribute("aria-selected") === "true")).toHaveLength(0);
    expect(dial.querySelector<HTMLElement>(".dial-hand")!.style.transform).toBe("rotate(42deg)");
    expect(byRole("button", "Минуты: 07").getAttribute("aria-pressed")).toBe("true");
  });

  it("hour 13 then minute 30 gives 13:30 and leaves the minute dial open", async () => {
    const result = pickDate("Крайний срок", "2025-03-07 09:07", options);
    byRole("button", "Часы: 09").click();
    byRole("option", "13", byRole("listbox", "Часы")).click();
    // This lookup by name works only because picking the hour has turned the dial to minutes.
    byRole("option", "30", byRole("listbox", "Минуты")).click();
    expect(byRole("option", "30", byRole("listbox", "Минуты")).getAttribute("aria-selected")).toBe("true");
    expect(byRole("button", "Без времени").getAttribute("aria-pressed")).toBe("false");
    byRole("button", "Готово").click();
    await expect(result).resolves.toBe("2025-03-07 13:30");
  });

  it("No time closes the dial and gives 00:00; tapped again it brings the time back with the hour dial", async () => {
    const result = pickDate("Крайний срок", "2025-03-07 00:00", options);
    // With no time chosen, this tap takes the remembered 18:00 as the time. The second tap drops
    // it again, which is why Done gives 00:00 although 18 was selected in between.
    byRole("button", "Без времени").click();
    expect(byRole("listbox", "Часы")).toBeTruthy();
    expect(byRole("option", "18", byRole("listbox", "Часы")).getAttribute("aria-selected")).toBe("true");
    byRole("button", "Без времени").click();
    expect(allByRole("listbox")).toHaveLength(0);
    byRole("button", "Готово").click();
    await expect(result).resolves.toBe("2025-03-07 00:00");
  });

  it("the dial's numbers are reached with the arrow keys and picked with the keyboard", async () => {
    const result = pickDate("Крайний срок", "2025-03-07 10:15", options);
    byRole("button", "Часы: 10").click();
    const selected = byRole("option", "10", byRole("listbox", "Часы"));
    expect(selected.tabIndex).toBe(0);
    selected.focus();
    // Two steps take the focus from 10 past 11 to 12; the click after them sets the hour.
    press(selected, "ArrowRight");
    press(document.activeElement!, "ArrowRight");
    expect(document.activeElement).toBe(byRole("option", "12", byRole("listbox", "Часы")));
    (document.activeElement as HTMLElement).click();
    // Picking an hour turns the dial to minutes and takes the focus there.
    expect(document.activeElement).toBe(byRole("option", "15", byRole("listbox", "Минуты")));
    // End goes to the last number, 55, and the hour picked before stays.
    press(document.activeElement!, "End");
    (document.activeElement as HTMLElement).click();
    byRole("button", "Готово").click();
    await expect(result).resolves.toBe("2025-03-07 12:55");
  });
});

describe("date picker: motion", () => {
  it.each([
    [false, ["dp-slide-later"], ["dp-slide-earlier"], "smooth"],
    [true, [], [], "auto"],
  ])("with reduced motion %s the grid slides %j and %j, and the dial scrolls in %s", async (reduced, later, earlier, behavior) => {
    const scrolled = vi.fn();
    // Set on the prototype because the dial is created only when the clock is tapped. The picker
    // calls the method with ?., so where it does not exist the scroll is skipped without an error.
    Element.prototype.scrollIntoView = scrolled;
    void pickDate("Крайний срок", "2025-03-07 00:00", { ...options, motion: { reduced: () => reduced } });
    // A slide class goes at animationend or when the next slide starts, so the second reading
    // holds the new class alone.
    const weeks = () => Array.from(byRole("grid").querySelectorAll(".dp-weeks")[0]!.classList).filter((c) => c.startsWith("dp-slide"));
    byRole("button", "Следующий месяц").click();
    expect(weeks()).toEqual(later);
    byRole("button", "Предыдущий месяц").click();
    expect(weeks()).toEqual(earlier);
    byRole("button", "Часы: 18").click();
    // The scroll is queued as a microtask while the dial is drawn, so one await lets it run.
    await Promise.resolve();
    expect(scrolled).toHaveBeenCalledWith({ block: "nearest", behavior });
  });

  it("a swipe that ends on a day does not also pick that day", async () => {
    void pickDate("Крайний срок", "2025-03-07 00:00", options);
    const grid = byRole("grid");
    const target = day("четверг, 20 марта");
    // 400 to 300 is 100 px upwards, enough for the next month. The pointerup below is sent to a
    // day and reaches the grid by bubbling.
    grid.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 3, clientY: 400, bubbles: true }));
    target.dispatchEvent(new PointerEvent("pointerup", { pointerId: 3, clientY: 300, bubbles: true }));
    // Must come before the timeout, as in a browser: the grid's capturing listener stops this
    // click before the day's own handler, and the timeout then ends the swallowing and changes the
    // month.
    target.click();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shownMonth()).toBe("Апрель 2025");
    // The selection is still 7 March, which April's grid does not show.
    expect(pressed()).toEqual([]);
  });
});
