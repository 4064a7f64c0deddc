/**
 * What falls on each day: the day map the grid's dots and the agendas read.
 * A plain function of task records, so it is tested with tables and no DOM.
 */
import { NO_TIME, timePart } from "../../foundation/stamps";
import { dateOf, MAX_DAYS, taskPlanRange } from "../../model/planning";
import type { Task } from "../../model/records";
import { dayNumber, dayOfNumber } from "./days";

/** One item of a task on one day. */
export interface DayEntry {
  readonly task: Task;
  /** "HH:MM", or "" when the item has no time of day ("00:00" counts as none). */
  readonly time: string;
  /** The entry on the task's deadline day. */
  readonly deadline: boolean;
  /** A day of a plan that runs over more than one day; drawn as a bar, not counted. */
  readonly span: boolean;
}

/** Entries by day (YYYY-MM-DD); a day without entries is absent. */
export type DayMap = ReadonlyMap<string, readonly DayEntry[]>;

/** Which days to fill; the grid asks only for the days it shows. */
export interface DayWindow {
  readonly from: string;
  readonly to: string;
}

const TIME_FORM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The time of day of a stamp, or "" for none, "00:00" and foreign forms alike. */
export function timeOfDay(stamp: unknown): string {
  const time = timePart(stamp);
  return time !== NO_TIME && TIME_FORM.test(time) ? time : "";
}

/**
 * For each day, its entries: the deadline day gets a deadline entry (timed by
 * `due`, or by `start` when `due` has no time and the plan begins that day);
 * every other day of the plan (at most 366, from its first day) gets a plan
 * entry, timed by `start` on the first day only. Each day's entries are sorted
 * by time, untimed last, ties in task order.
 *
 * With `window`, only the days inside it are filled: a year-long plan then
 * costs the shown days, not 366 entries.
 */
export function buildDayMap(tasks: readonly Task[], window?: DayWindow): DayMap {
  const map = new Map<string, DayEntry[]>();
  const inside = (day: string) => window === undefined || (day >= window.from && day <= window.to);
  const add = (day: string, entry: DayEntry) => {
    if (!inside(day)) return;
    const list = map.get(day);
    if (list) list.push(entry);
    else map.set(day, [entry]);
  };

  const windowFrom = window ? dayNumber(window.from) : -Infinity;
  const windowTo = window ? dayNumber(window.to) : Infinity;
  for (const task of tasks) {
    const plan = taskPlanRange(task);
    const deadlineDay = dateOf(task.due);
    if (deadlineDay !== "" && inside(deadlineDay)) {
      const time = timeOfDay(task.due) || (plan?.from === deadlineDay ? timeOfDay(task.start) : "");
      add(deadlineDay, { task, time, deadline: true, span: false });
    }
    if (!plan) continue;
    // Most plans lie wholly outside the shown weeks; they cost no day arithmetic.
    if (window && (plan.to < window.from || plan.from > window.to)) continue;
    const span = plan.to > plan.from;
    const first = dayNumber(plan.from);
    // A plan gives at most 366 days, counted from its first day.
    const last = Math.min(span ? dayNumber(plan.to) : first, first + MAX_DAYS - 1);
    for (let n = Math.max(first, windowFrom); n <= Math.min(last, windowTo); n++) {
      const day = dayOfNumber(n);
      if (day === deadlineDay) continue;
      add(day, { task, time: n === first ? timeOfDay(task.start) : "", deadline: false, span });
    }
  }

  for (const entries of map.values()) entries.sort(byTime);
  return map;
}

// Array sort is stable, so equal times keep the order of the tasks.
function byTime(a: DayEntry, b: DayEntry): number {
  if (a.time === b.time) return 0;
  if (a.time === "") return 1;
  if (b.time === "") return -1;
  return a.time < b.time ? -1 : 1;
}

/** The day's count: its deadline entries and one-day plans; days of longer plans are bars instead. */
export function dayCount(entries: readonly DayEntry[] | undefined): number {
  return entries ? entries.filter((entry) => !entry.span).length : 0;
}

/** The dots a day cell shows: one per counted entry, at most three. */
export const MAX_DOTS = 3;
