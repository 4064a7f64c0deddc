// The date picker: presets, a month grid (a real grid for assistive technology),
// an optional clock with its dial, and a range mode for plans. It draws from the
// plain state of date-picker-state.ts and writes nothing: the caller stores the result.
import "./pickers.css";
import { formatLocale, translate } from "../../foundation/locale";
import type { MotionPreference } from "../../platform/motion";
import { chipToggle } from "../../shell/controls";
import { el, clear } from "../../shell/el";
import { icon } from "../../shell/icons";
import { PickerDialog } from "../../shell/picker-dialog";
import { addMonths, firstOfMonth, formatDay, monthOf } from "./calendar-dates";
import {
  CLEARED,
  clockTime,
  dialShown,
  doneResult,
  openDatePicker,
  presets,
  showMonth,
  tapClockPart,
  tapDay,
  tapDialNumber,
  tapNoTime,
  tapPreset,
  type DatePickerState,
  type PickedDate,
} from "./date-picker-state";
import { clockView, dialView } from "./dial-view";
import { isGridKey, monthCells, moveFocus } from "./month-grid";
import { dateRangeText } from "./plan-range-text";
import { reducedMotion } from "./motion";

export type { PickedDate } from "./date-picker-state";

export interface DatePickerOptions {
  /** Show the time section (default true). */
  withTime?: boolean;
  /** Offer "Clear" (default false). */
  clearable?: boolean;
  /** The moment "today" is taken from; now by default. */
  now?: Date;
  /** The user's motion preference; the system's by default. */
  motion?: MotionPreference;
}

/** A vertical swipe over the grid longer than this changes the month. */
export const SWIPE_PX = 40;

function upperFirst(text: string): string {
  return text.charAt(0).toLocaleUpperCase(formatLocale()) + text.slice(1);
}

function monthTitle(month: string): string {
  const name = new Intl.DateTimeFormat(formatLocale(), { month: "long", timeZone: "UTC" }).format(formatDay(firstOfMonth(month)));
  return `${upperFirst(name)} ${Number(month.slice(0, 4))}`;
}

// 2024-01-01 was a Monday: the seven days from it give the weekday names Monday first.
const MONDAY = "2024-01-01";

function weekdayNames(style: "narrow" | "long"): string[] {
  const format = new Intl.DateTimeFormat(formatLocale(), { weekday: style, timeZone: "UTC" });
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(formatDay(MONDAY).getTime() + i * 86_400_000)));
}

/**
 * Opens the date picker. Completes with the chosen date (and end in range mode),
 * with empty texts after "Clear", or with no value when closed any other way.
 */
export function pickDateTime(
  title: string,
  initialValue: unknown,
  initialEnd: unknown,
  range: boolean,
  options: DatePickerOptions = {},
): Promise<PickedDate | undefined> {
  const withTime = options.withTime ?? true;
  const clearable = options.clearable ?? false;
  const reduced = reducedMotion(options.motion);
  let state: DatePickerState = openDatePicker(initialValue, initialEnd, range, options.now);
  // The day that holds the grid's one tab stop; it follows the keyboard.
  let focusDate = state.selected;

  const dialog = new PickerDialog<PickedDate>(title, { closeOnOutside: true, returnFocus: true, style: "date-picker" });
  const uid = Math.random().toString(36).slice(2, 8);
  const titleId = `dp-month-${uid}`;
  const dayFormat = new Intl.DateTimeFormat(formatLocale(), { weekday: "long", day: "numeric", month: "long", timeZone: "UTC" });

  const presetRow = el("div", { class: "dp-presets" });
  const spanLine = el("p", { class: "dp-span", "aria-live": "polite" });
  const monthName = el("div", { class: "dp-month-title", id: titleId, "aria-live": "polite" });
  const nav = el(
    "div",
    { class: "dp-nav" },
    el(
      "button",
      { type: "button", class: "icon-btn", "aria-label": translate("Предыдущий месяц"), title: translate("Предыдущий месяц"), onclick: () => stepMonth(-1) },
      icon("back"),
    ),
    monthName,
    el(
      "button",
      { type: "button", class: "icon-btn", "aria-label": translate("Следующий месяц"), title: translate("Следующий месяц"), onclick: () => stepMonth(1) },
      icon("chevron"),
    ),
  );
  const longNames = weekdayNames("long");
  const header = el(
    "div",
    { role: "row", class: "dp-weekdays" },
    weekdayNames("narrow").map((name, i) => el("span", { role: "columnheader", class: "dp-weekday", "aria-label": longNames[i], title: longNames[i], text: name })),
  );
  const weeks = el("div", { role: "rowgroup", class: "dp-weeks" });
  const grid = el("div", { role: "grid", class: "dp-grid", "aria-labelledby": titleId }, el("div", { role: "rowgroup" }, header), weeks);
  const timeSection = withTime ? el("div", { class: "dp-time" }) : null;
  let shownMonth = "";
  let drawnTime = "";

  function redraw(focusKey?: string): void {
    const active = document.activeElement;
    const key = focusKey ?? (active instanceof HTMLElement && dialog.box.contains(active) ? active.dataset["focusKey"] : undefined);
    drawPresets();
    drawSpan();
    drawGrid();
    drawTime();
    if (key) {
      const target = dialog.box.querySelector<HTMLElement>(`[data-focus-key="${key}"]`) ?? (key.startsWith("dial-") ? dialog.box.querySelector<HTMLElement>(".dial [tabindex='0']") : null);
      target?.focus();
    }
  }

  function drawPresets(): void {
    clear(presetRow);
    for (const preset of presets(state)) {
      const chip = chipToggle(translate(preset.label), preset.on, () => {
        state = tapPreset(state, preset.key);
        focusDate = state.selected;
        redraw();
      });
      chip.dataset["focusKey"] = `preset-${preset.key}`;
      presetRow.append(chip);
    }
  }

  function drawSpan(): void {
    if (!range) return;
    const text = state.end ? dateRangeText(state.selected, state.end, false) : "";
    if (spanLine.textContent !== text) spanLine.textContent = text;
    spanLine.hidden = text === "";
  }

  function drawGrid(): void {
    if (monthOf(focusDate) !== state.month) focusDate = monthOf(state.selected) === state.month ? state.selected : firstOfMonth(state.month);
    const cells = monthCells(state.month, { today: state.today, selected: state.selected, end: state.end });
    clear(weeks);
    for (let row = 0; row < cells.length / 7; row++) {
      const week = el("div", { role: "row", class: "dp-week" });
      for (const cell of cells.slice(row * 7, row * 7 + 7)) {
        const looks = [
          "dp-day",
          cell.outside && "outside",
          cell.today && "today",
          cell.selected && "selected",
          cell.spanStart && "span-start",
          cell.spanEnd && "span-end",
          cell.inSpan && "in-span",
          cell.past && "past",
        ];
        const button = el("button", {
          type: "button",
          class: looks,
          "aria-label": dayFormat.format(formatDay(cell.date)),
          "aria-pressed": cell.pressed ? "true" : "false",
          "aria-current": cell.today ? "date" : false,
          tabindex: cell.date === focusDate ? "0" : "-1",
          "data-focus-key": `day-${cell.date}`,
          "data-date": cell.date,
          text: cell.day,
          onclick: () => {
            state = tapDay(state, cell.date);
            focusDate = cell.date;
            redraw(`day-${cell.date}`);
          },
        });
        week.append(el("div", { role: "gridcell", class: "dp-cell" }, button));
      }
      weeks.append(week);
    }
    if (state.month !== shownMonth) {
      monthName.textContent = monthTitle(state.month);
      if (shownMonth !== "" && !reduced) slide(state.month > shownMonth ? "dp-slide-later" : "dp-slide-earlier");
      shownMonth = state.month;
    }
  }

  function slide(style: string): void {
    weeks.classList.remove("dp-slide-later", "dp-slide-earlier");
    // Reading the layout restarts the animation when two months change in quick succession.
    void weeks.offsetWidth;
    weeks.classList.add(style);
  }
  weeks.addEventListener("animationend", () => weeks.classList.remove("dp-slide-later", "dp-slide-earlier"));

  function drawTime(): void {
    if (!timeSection) return;
    const shown = dialShown(state);
    const signature = `${state.time}|${state.remembered}|${state.dial ?? ""}`;
    if (signature === drawnTime) return;
    drawnTime = signature;
    clear(timeSection);
    const noTime = chipToggle(translate("Без времени"), state.time === "", () => {
      state = tapNoTime(state);
      redraw();
    });
    noTime.dataset["focusKey"] = "no-time";
    const clock = clockView(clockTime(state), shown ? state.dial : undefined, state.time === "", (mode) => {
      state = tapClockPart(state, mode);
      redraw();
    });
    timeSection.append(el("div", { class: "dp-clock-row" }, clock, noTime));
    if (shown && state.dial) {
      const dial = dialView(state.dial, clockTime(state), (value) => {
        state = tapDialNumber(state, value);
        redraw();
      });
      timeSection.append(dial);
      // Drawn below the grid, the dial may open out of sight on a short screen.
      queueMicrotask(() => dial.scrollIntoView?.({ block: "nearest", behavior: reduced ? "auto" : "smooth" }));
    }
  }

  function stepMonth(delta: number): void {
    state = showMonth(state, addMonths(state.month, delta));
    redraw();
  }

  grid.addEventListener("keydown", (event) => {
    const date = (event.target as HTMLElement).dataset?.["date"];
    if (!date || !isGridKey(event.key)) return;
    event.preventDefault();
    focusDate = moveFocus(date, event.key);
    if (monthOf(focusDate) !== state.month) state = showMonth(state, monthOf(focusDate));
    redraw(`day-${focusDate}`);
  });

  // Vertical swipes change the month: up (the finger ends higher) for the next one.
  let swipeFrom: { id: number; y: number } | undefined;
  let swallowClick = false;
  grid.addEventListener("pointerdown", (event) => {
    swipeFrom = { id: event.pointerId, y: event.clientY };
    swallowClick = false;
  });
  grid.addEventListener("pointerup", (event) => {
    if (!swipeFrom || swipeFrom.id !== event.pointerId) return;
    const travel = event.clientY - swipeFrom.y;
    swipeFrom = undefined;
    if (Math.abs(travel) <= SWIPE_PX) return;
    // The swipe may end on a day; the click that follows is not a tap on it. The month
    // changes once that click has been swallowed, while the day is still in place.
    swallowClick = true;
    setTimeout(() => {
      swallowClick = false;
      stepMonth(travel < 0 ? 1 : -1);
    }, 0);
  });
  grid.addEventListener("pointercancel", () => (swipeFrom = undefined));
  grid.addEventListener(
    "click",
    (event) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    },
    true,
  );

  dialog.body.append(presetRow);
  if (range) dialog.body.append(spanLine);
  dialog.body.append(nav, grid);
  if (timeSection) dialog.body.append(timeSection);
  if (clearable) {
    dialog.actions.append(el("button", { type: "button", class: ["btn", "btn-plain"], text: translate("Убрать"), onclick: () => dialog.choose({ ...CLEARED }) }));
  }
  dialog.actions.append(
    el("button", { type: "button", class: ["btn", "btn-primary"], text: translate("Готово"), onclick: () => dialog.choose(doneResult(state, withTime)) }),
  );

  redraw();
  dialog.box.querySelector<HTMLElement>(`[data-focus-key="day-${state.selected}"]`)?.setAttribute("autofocus", "");
  return dialog.show();
}

/** Single mode: completes with the value text alone ("" after "Clear"), or with no value when closed. */
export async function pickDate(title: string, initialValue: unknown, options: DatePickerOptions = {}): Promise<string | undefined> {
  const picked = await pickDateTime(title, initialValue, "", false, options);
  return picked?.value;
}

/** Range mode: completes with the whole result, or with no value when closed. */
export function pickRange(title: string, initialValue: unknown, initialEnd: unknown, options: DatePickerOptions = {}): Promise<PickedDate | undefined> {
  return pickDateTime(title, initialValue, initialEnd, true, options);
}
