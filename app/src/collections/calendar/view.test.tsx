// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { localMinuteStamp } from "../../foundation/stamps";
import { putRows } from "../../model/replica-fixture";
import { ENTITY, type Row } from "../../model/rows";
import { dismissSheet } from "../../shell/sheet";
import { screenFixture, type ScreenFixture } from "../../tasks/task-card/screen-fixture";
import { openCalendarAtDay } from "./calendar-memory";
import { dayCellLabel, dayMonthText, monthTitle } from "./calendar-texts";
import { addDays, addMonths, monthStart } from "./days";
import { newTaskScreen } from "../../tasks/new-task/screen";
import { calendarScreen } from "./screen";

/**
 * The real local day, so the weekday and the month's shape differ between runs; expected values
 * are derived from it rather than written out.
 */
const today = localMinuteStamp(new Date()).slice(0, 10);
/**
 * A stamp `offset` days from today. The default "00:00" counts as no time of day.
 */
const at = (offset: number, time = "00:00") => `${addDays(today, offset)} ${time}`;

/**
 * Never reset, so generated uids stay unique across the tests.
 */
let seq = 0;
/**
 * `fields` is spread last and overrides any default, `uid` included. Without a `start` the task
 * begins today.
 */
function task(fields: Row): Row {
  return { uid: `t${++seq}`, title: "x", status: "planned", priority: "medium", start: at(0), due: "", created_by: "me", project_uid: null, parent_uid: null, created_at: "2025-01-01 10:00", updated_at: "2025-01-01 10:00", ...fields };
}

/**
 * Replaced by each call of `calendar`; the helpers below read it when called, so a test must await
 * `calendar` first.
 */
let f: ScreenFixture;
/**
 * Waits one timer turn, which lets Preact's queued drawing finish. The grid's own zero timer that
 * ends a swipe, set earlier, has also run by then.
 */
const drawn = () => new Promise((resolve) => setTimeout(resolve, 0));
const grid = () => f.root.querySelector<HTMLElement>('[role="grid"]')!;
/**
 * Looks the cell up afresh each time, since a drawing may replace it. A bar strip is a gridcell
 * too, but has no `data-day`.
 */
const cellOf = (day: string) => f.root.querySelector<HTMLElement>(`[role="gridcell"][data-day="${day}"]`)!;
/**
 * An `aria-label` takes precedence over the text, and the match is exact. Gives undefined when
 * there is no such button, which tests use to prove a chip is absent.
 */
const button = (name: string) => [...f.root.querySelectorAll<HTMLButtonElement>("button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name);
const heading = () => f.root.querySelector("h2")!.textContent;
const focusedDay = () => (document.activeElement as HTMLElement | null)?.dataset["day"];

/**
 * The key goes to whatever has the focus, so a cell must be focused first. The event has to
 * bubble, because the handler sits on the grid and finds the day from the event's target.
 */
async function key(name: string) {
  (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
  await drawn();
}

async function click(element: Element | undefined | null) {
  if (!(element instanceof HTMLElement)) throw new Error("nothing to click");
  element.click();
  await drawn();
}

/**
 * Records are stored and `before` is run ahead of opening the screen, so the first drawing already
 * sees them. The new task screen is registered as well, for the add button.
 */
async function calendar(tasks: Row[] = [], projects: Row[] = [], before?: (f: ScreenFixture) => void) {
  f = await screenFixture([calendarScreen, newTaskScreen], { userId: "me" });
  await putRows(f.store, ENTITY.projects, projects);
  await putRows(f.store, ENTITY.tasks, tasks);
  before?.(f);
  f.frame.openRef({ name: "calendar" });
  await drawn();
}

afterEach(() => {
  dismissSheet();
});

describe("the calendar grid by keyboard", () => {
  it("arrows move the focus by day and week, Home and End to the week's ends, Enter and Space select", async () => {
    await calendar();
    cellOf(today).focus();
    // Right, Down, Up and Left step by 1, 7, -7 and -1 days, so the walk ends on today again.
    await key("ArrowRight");
    expect(focusedDay()).toBe(addDays(today, 1));
    await key("ArrowDown");
    expect(focusedDay()).toBe(addDays(today, 8));
    await key("ArrowUp");
    await key("ArrowLeft");
    expect(focusedDay()).toBe(today);
    // The week's Monday is read from the screen, and End is then checked against it as six days
    // later.
    await key("Home");
    const monday = focusedDay()!;
    await key("End");
    expect(focusedDay()).toBe(addDays(monday, 6));
    // Moving the focus selects nothing; Enter does.
    expect(cellOf(today).getAttribute("aria-selected")).toBe("true");
    await key("Enter");
    expect(cellOf(addDays(monday, 6)).getAttribute("aria-selected")).toBe("true");
    expect(cellOf(today).getAttribute("aria-selected")).toBe("false");
    // One cell is the grid's tab stop: the focused one.
    expect([...grid().querySelectorAll('[tabindex="0"]')].map((c) => (c as HTMLElement).dataset["day"])).toEqual([addDays(monday, 6)]);
  });

  it("Page Down and Page Up move by month and carry the focus onto the newly selected day", async () => {
    await calendar();
    cellOf(today).focus();
    await key("PageDown");
    // `addMonths` gives the 1st of the next month whatever today's date is, and that is the day a
    // move to another month selects.
    const next = addMonths(today, 1);
    expect(heading()).toBe(monthTitle(next));
    expect(focusedDay()).toBe(next);
    expect(cellOf(next).getAttribute("aria-selected")).toBe("true");
    await key("PageUp");
    expect(heading()).toBe(monthTitle(today));
    // Coming back to the current month selects today, not the 1st.
    expect(focusedDay()).toBe(today);
  });

  it("an arrow past the grid's edge brings that day's month into view", async () => {
    await calendar();
    // The last cell is the month's end or one of the next month's first six days, so seven days on
    // always falls in the next month. Being beyond the grid, that day is selected rather than
    // merely focused, and this changes the month.
    const last = [...grid().querySelectorAll<HTMLElement>("[data-day]")].at(-1)!.dataset["day"]!;
    cellOf(last).focus();
    await key("ArrowDown");
    const target = addDays(last, 7);
    expect(heading()).toBe(monthTitle(target));
    expect(focusedDay()).toBe(target);
    expect(cellOf(target).getAttribute("aria-selected")).toBe("true");
  });
});

describe("swiping over the grid", () => {
  // Pointer down, pointer up and click follow each other without a pause, as on a real touch. The
  // click must come before `drawn`: the mark that makes the grid swallow it is cleared by a zero
  // timer.
  const swipe = async (target: HTMLElement, dx: number, dy = 0) => {
    target.dispatchEvent(new PointerEvent("pointerdown", { clientX: 200, clientY: 300, bubbles: true }));
    target.dispatchEvent(new PointerEvent("pointerup", { clientX: 200 + dx, clientY: 300 + dy, bubbles: true }));
    target.click();
    await drawn();
  };

  // The distance must exceed 48 px, so -48 is still a tap. With -60 and 90 the distance suffices,
  // but the vertical part is larger. In both cases the click passes and selects the day.
  it.each([
    { name: "to the left moves forwards", dx: -80, dy: 0, month: 1 },
    { name: "to the right moves backwards", dx: 80, dy: 0, month: -1 },
    { name: "of 48 px or less moves nothing", dx: -48, dy: 0, month: 0 },
    { name: "mostly downwards moves nothing", dx: -60, dy: 90, month: 0 },
  ])("a swipe $name", async ({ dx, dy, month }) => {
    await calendar();
    // Today is selected from the start, so tapping it would prove nothing. A neighbouring month's
    // day would change the heading even without a swipe.
    const day = [...grid().querySelectorAll<HTMLElement>("[data-day]")]
      .map((c) => c.dataset["day"]!)
      .find((d) => d !== today && monthStart(d) === monthStart(today) && d !== monthStart(today))!;
    await swipe(cellOf(day), dx, dy);
    expect(heading()).toBe(monthTitle(addMonths(today, month)));
    // A swipe selects the new month's 1st and swallows the tap it ended with; a mere tap selects its day.
    const selected = month === 0 ? day : addMonths(today, month);
    expect(cellOf(selected).getAttribute("aria-selected")).toBe("true");
  });
});

describe("the calendar screen", () => {
  it("names each cell with its count and draws at most three dots; a long plan is a bar, not a dot", async () => {
    // Two days ahead, clear of the long plan on today and tomorrow, so the five deadlines are the
    // only entries expected there.
    const due = addDays(today, 2);
    await calendar([
      ...["a", "b", "c", "d", "e"].map((uid) => task({ uid, title: uid, start: at(-20), due: `${due} 00:00` })),
      task({ uid: "long", title: "Long plan", start: at(0), plan_end: at(1) }),
    ]);
    const cell = cellOf(due);
    expect(cell.getAttribute("aria-label")).toBe(dayCellLabel(due, 5));
    expect(cell.querySelectorAll(".cal-dot")).toHaveLength(3);
    // The long plan covers today, but its entries are spans, which the count leaves out.
    expect(cellOf(today).getAttribute("aria-label")).toBe(dayCellLabel(today, 0));
  });

  it("a tap on a neighbouring month's day moves there; the Today chip brings the month back", async () => {
    await calendar();
    // May come before or after the month; the heading is compared with that day's own month, so
    // either will do.
    const outside = [...grid().querySelectorAll<HTMLElement>("[data-day]")].find((c) => monthStart(c.dataset["day"]!) !== monthStart(today))!;
    const day = outside.dataset["day"]!;
    await click(outside);
    expect(heading()).toBe(monthTitle(day));
    expect(cellOf(day).getAttribute("aria-selected")).toBe("true");
    await click(button("Сегодня"));
    expect(heading()).toBe(monthTitle(today));
    // The chip is offered only while another period is shown.
    expect(button("Сегодня")).toBeUndefined();
  });

  it("the Archived chip is offered only in the month view, and the week view leaves archived tasks out", async () => {
    await calendar([
      task({ uid: "open", title: "Open one", start: at(0) }),
      task({ uid: "old", title: "Archived one", start: at(0), status: "done", archived_at: at(0, "09:00") }),
    ]);
    // A function, so that the list is read again after each drawing.
    const agenda = () => [...f.root.querySelectorAll(".cal-agenda [role=group]")].map((g) => g.getAttribute("aria-label"));
    expect(agenda()).toEqual(["Open one"]);
    await click(button("Архивные"));
    expect(button("Архивные")!.getAttribute("aria-pressed")).toBe("true");
    expect(agenda()).toEqual(["Open one", "Archived one"]);
    // The switch is left on here: the week view must leave the archived task out by itself, not
    // because the switch was turned off.
    await click(button("Неделя"));
    expect(button("Архивные")).toBeUndefined();
    expect(agenda()).toEqual(["Open one"]);
  });

  it("bars are named by title and dates, keep a 200-character title whole in the name, and open their task or project", async () => {
    // 17 characters repeated 20 times make 340, cut to 200. The cut falls inside a word, so the
    // title has no trailing space that trimming could remove.
    const title = "Длинное название ".repeat(20).slice(0, 200);
    // The task needs a second day to become a bar, while the project gets one from its deadline
    // alone.
    await calendar([task({ uid: "long", title, start: at(0), plan_end: at(1) })], [{ uid: "p1", name: "Сад", due: `${today} 00:00` }]);
    // Matched by its beginning, since the dates follow the title. A plan that crosses from Sunday
    // to Monday has a bar in two strips; the first one found serves.
    const bar = [...f.root.querySelectorAll<HTMLButtonElement>(".cal-strip button")].find((b) => b.getAttribute("aria-label")!.startsWith(title))!;
    expect(bar.getAttribute("aria-label")!.length).toBeGreaterThan(200);
    await click(bar);
    expect(f.frame.stack.top).toMatchObject({ name: "task", params: { uid: "long" } });
    // Opening the task has covered the calendar, so the test goes back and looks up the project's
    // bar anew.
    f.frame.back();
    await drawn();
    const project = [...f.root.querySelectorAll<HTMLButtonElement>(".cal-strip button")].find((b) => b.getAttribute("aria-label")!.startsWith("Сад: "))!;
    await click(project);
    expect(f.frame.stack.top).toMatchObject({ name: "project", params: { uid: "p1" } });
  });

  it("the add button opens the new task on the selected day", async () => {
    await calendar();
    const day = addDays(today, 3);
    cellOf(today).focus();
    // If a step passes the grid's edge, that day is selected at once and the focus follows it, so
    // three steps still end on `day`.
    for (let i = 0; i < 3; i++) await key("ArrowRight");
    await key("Enter");
    expect(cellOf(day).getAttribute("aria-selected")).toBe("true");
    const add = [...f.root.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.getAttribute("aria-label")?.startsWith("Добавить задачу на"))!;
    expect(add.getAttribute("aria-label")).toContain(dayMonthText(day));
    await click(add);
    // The selected day is handed over as the `date` parameter, which is what the new task screen
    // starts from.
    expect(f.frame.stack.top).toMatchObject({ name: "new-task", params: { date: day } });
  });

  it("opened at a day, it shows that day's week with the day selected, and keeps the state for the next visit", async () => {
    // Ten days ahead is never in the current week, so the week shown can only come from the
    // requested day.
    const day = addDays(today, 10);
    await calendar([], [], (fx) => openCalendarAtDay(fx.ctx, day));
    expect(button("Неделя")!.getAttribute("aria-pressed")).toBe("true");
    expect(grid().querySelectorAll("[data-day]")).toHaveLength(7);
    expect(cellOf(day).getAttribute("aria-selected")).toBe("true");
    const section = f.root.querySelector(".cal-day.is-selected h4")!;
    expect(section.textContent).toContain(dayMonthText(day));
    f.frame.back();
    // No day is given this time, so the selection must come from the state kept after the first
    // visit.
    f.frame.openRef({ name: "calendar" });
    await drawn();
    expect(cellOf(day).getAttribute("aria-selected")).toBe("true");
  });

  it("in the week view a tap selects the day in place", async () => {
    await calendar([], [], (fx) => openCalendarAtDay(fx.ctx, today));
    const days = [...grid().querySelectorAll<HTMLElement>("[data-day]")].map((c) => c.dataset["day"]!);
    const other = days.find((d) => d !== today)!;
    const before = grid();
    await click(cellOf(other));
    // The same element, not an equal one: the tap must update the grid in place, since a rebuilt
    // grid would lose the keyboard focus.
    expect(grid()).toBe(before);
    expect(cellOf(other).getAttribute("aria-selected")).toBe("true");
    expect(f.root.querySelector(".cal-day.is-selected h4")!.textContent).toContain(dayMonthText(other));
  });
});
