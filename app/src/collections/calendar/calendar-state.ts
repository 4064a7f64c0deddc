/**
 * The calendar's own state (selected day, shown month, view, the archived
 * switch, a day to scroll to) and its transitions, as pure functions of the
 * state and today's date.
 */
import { localMinuteStamp } from "../../foundation/stamps";
import { addDays, addMonths, monthGridDays, monthStart, weekDays } from "./days";

export type CalendarView = "month" | "week";

/** Kept in memory between visits for the run of the app; never stored. */
export interface CalendarState {
  /** The day whose agenda the month view shows and that the week view is built around. */
  readonly selected: string;
  /** First day of the month that the month view shows. */
  readonly month: string;
  readonly view: CalendarView;
  /** Whether the month view includes archived tasks. */
  readonly showArchived: boolean;
  /** A day the week view scrolls to after it is next built, or "" for none. */
  readonly pendingScrollDay: string;
}

/** The local day of `now`, in the device's time zone. */
export function todayOf(now: Date): string {
  return localMinuteStamp(now).slice(0, 10);
}

/** The state on the day the app started. */
export function initialCalendarState(today: string): CalendarState {
  return { selected: today, month: monthStart(today), view: "month", showArchived: false, pendingScrollDay: "" };
}

/** The week view around `day`, scrolled to it when next built. */
export function atDay(state: CalendarState, day: string): CalendarState {
  return { ...state, selected: day, month: monthStart(day), view: "week", pendingScrollDay: day };
}

/**
 * One period forwards (`step` 1) or backwards (-1). A month step selects today
 * when it lands on the current month, else the 1st; a week step moves the
 * selected day by seven days and shows its month.
 */
export function movePeriod(state: CalendarState, step: 1 | -1, today: string): CalendarState {
  if (state.view === "week") {
    const selected = addDays(state.selected, 7 * step);
    return { ...state, selected, month: monthStart(selected) };
  }
  const month = addMonths(state.month, step);
  return { ...state, month, selected: month === monthStart(today) ? today : month };
}

/** Selects `day` and shows its month (a neighbouring month's day moves there). */
export function selectDay(state: CalendarState, day: string): CalendarState {
  return { ...state, selected: day, month: monthStart(day) };
}

/** Today and its month. */
export function goToday(state: CalendarState, today: string): CalendarState {
  return selectDay(state, today);
}

export function setView(state: CalendarState, view: CalendarView): CalendarState {
  return { ...state, view };
}

export function toggleArchived(state: CalendarState): CalendarState {
  return { ...state, showArchived: !state.showArchived };
}

/** The days of the grid: whole weeks of the shown month, or the selected day's week. */
export function shownDays(state: CalendarState): string[] {
  return state.view === "month" ? monthGridDays(state.month) : weekDays(state.selected);
}

/** The month named in the header: the shown month, or in the week view the selected day's month. */
export function headerMonth(state: CalendarState): string {
  return state.view === "month" ? state.month : monthStart(state.selected);
}

/** Whether archived tasks are drawn: only in the month view with the switch on. */
export function includesArchived(state: CalendarState): boolean {
  return state.view === "month" && state.showArchived;
}
