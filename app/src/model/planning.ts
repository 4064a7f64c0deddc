/**
 * Plans and deadlines as date ranges, and the rules that keep a task's or a
 * project's dates consistent when one of them is edited.
 *
 * Everything here is pure: dates are compared as YYYY-MM-DD text, and day
 * arithmetic is done on calendar dates, never by adding 24 hours, so a change
 * to or from summer time cannot shift a day.
 */
import { datePart, localMinuteStamp, parseLocalStamp, startOfDay, timePart } from "../foundation/stamps";
import { hasValue, type Row } from "./rows";

/** A span of days, both ends YYYY-MM-DD; `from` may be empty in a project plan. */
export interface DateRange {
  from: string;
  to: string;
}

export type DueBucket = "overdue" | "today" | "tomorrow" | "week" | "later";

/** Due buckets in the order the task list groups them. */
export const DUE_BUCKETS: readonly DueBucket[] = ["overdue", "today", "tomorrow", "week", "later"];

/** The longest day list drawn; a longer span is cut. */
export const MAX_DAYS = 366;

const DAY_MS = 86_400_000;
const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The date of a stamp, or "" when the value is missing or holds no date (a
 * foreign value must not compare as if it were one).
 */
export function dateOf(value: unknown): string {
  const date = datePart(value);
  return DATE_FORM.test(date) ? date : "";
}

/** The task's plan: `start` to a later `plan_end`, else the start day alone; undefined without a start. */
export function taskPlanRange(task: Row): DateRange | undefined {
  const from = dateOf(task["start"]);
  if (from === "") return undefined;
  const end = dateOf(task["plan_end"]);
  return { from, to: end > from ? end : from };
}

/** The project's plan: up to `plan_end`, from a `plan_start` not after it; undefined without a plan end. */
export function projectPlanRange(project: Row): DateRange | undefined {
  const to = dateOf(project["plan_end"]);
  if (to === "") return undefined;
  const start = dateOf(project["plan_start"]);
  return { from: start !== "" && start <= to ? start : "", to };
}

/** The project's last day: its plan end, else its deadline, else "". */
export function projectEnd(project: Row): string {
  return dateOf(project["plan_end"]) || dateOf(project["due"]);
}

function midnight(date: string): string | null {
  return date === "" ? null : `${date} 00:00`;
}

/**
 * `patch` (some of `start`, `plan_end`, `due`) completed so that the plan ends
 * after it starts and does not pass the deadline. A new deadline pulls the plan
 * in; a moved plan pushes the deadline out, keeping its time of day.
 */
export function normalizeTaskDates(task: Row, patch: Row): Row {
  const names = (field: string) => Object.hasOwn(patch, field);
  let start: unknown = hasValue(patch["start"]) ? patch["start"] : hasValue(task["start"]) ? task["start"] : "";
  let due: unknown = hasValue(patch["due"]) ? patch["due"] : hasValue(task["due"]) ? task["due"] : "";
  let planEnd = names("plan_end") ? dateOf(patch["plan_end"]) : dateOf(task["plan_end"]);

  if (planEnd !== "" && planEnd <= dateOf(start)) planEnd = "";

  const dueDate = dateOf(due);
  if (names("due") && !names("start") && !names("plan_end")) {
    // Without a deadline date there is nothing to pull the plan towards; comparing
    // against "" would move the start onto " 00:00" and drop the plan.
    if (dueDate !== "" && dueDate < dateOf(start)) {
      start = `${dueDate} 00:00`;
      planEnd = "";
    } else if (dueDate !== "" && planEnd !== "" && planEnd > dueDate) {
      planEnd = dueDate > dateOf(start) ? dueDate : "";
    }
  } else {
    const lastPlanDay = planEnd || dateOf(start);
    if (dueDate !== "" && lastPlanDay > dueDate) due = `${lastPlanDay} ${timePart(due) || "00:00"}`;
  }

  const result: Row = { ...patch, start, due };
  delete result["plan_end"];
  if (planEnd !== "" || hasValue(task["plan_end"])) result["plan_end"] = midnight(planEnd);
  return result;
}

/**
 * `patch` (some of `plan_start`, `plan_end`, `due`) completed so that the plan
 * is ordered, a one-day plan is kept as its end alone, and plan and deadline
 * agree: a new deadline pulls the plan in, a moved plan pushes the deadline out.
 */
export function normalizeProjectDates(project: Row, patch: Row): Row {
  const names = (field: string) => Object.hasOwn(patch, field);
  const dateFrom = (field: string) => (names(field) ? dateOf(patch[field]) : dateOf(project[field]));
  let planStart = dateFrom("plan_start");
  let planEnd = dateFrom("plan_end");
  let due = dateFrom("due");

  if (planStart !== "" && planEnd === "") planEnd = planStart;
  if (planStart !== "" && planStart > planEnd) [planStart, planEnd] = [planEnd, planStart];
  if (planStart !== "" && planStart === planEnd) planStart = "";

  if (names("due") && !names("plan_start") && !names("plan_end")) {
    if (due !== "" && planEnd > due) {
      planEnd = due;
      if (planStart !== "" && planStart >= planEnd) planStart = "";
    }
  } else if (due !== "" && planEnd > due) {
    due = planEnd;
  }

  const result: Row = { ...patch };
  for (const [field, date] of [
    ["plan_start", planStart],
    ["plan_end", planEnd],
    ["due", due],
  ] as const) {
    if (date !== "" || hasValue(project[field]) || names(field)) result[field] = midnight(date);
  }
  return result;
}

function dayOfMoment(moment: Date): string {
  return localMinuteStamp(moment).slice(0, 10);
}

/**
 * Which group a task's deadline puts it in, seen at `now`. A deadline earlier
 * today is still "today"; a missing or unreadable deadline is "later".
 */
export function dueBucket(task: Row, now: Date = new Date()): DueBucket {
  const deadline = parseLocalStamp(task["due"]);
  if (!deadline) return "later";
  if (deadline.getTime() < now.getTime() && dayOfMoment(deadline) < dayOfMoment(now)) return "overdue";
  // Rounded: a day that changes to or from summer time is 23 or 25 hours long.
  const days = Math.round((startOfDay(deadline).getTime() - startOfDay(now).getTime()) / DAY_MS);
  if (days <= 0) return "today";
  if (days === 1) return "tomorrow";
  if (days <= 7) return "week";
  return "later";
}

function utcDay(date: string): number | undefined {
  if (!DATE_FORM.test(date)) return undefined;
  const [year, month, day] = date.split("-").map(Number) as [number, number, number];
  const value = new Date(0);
  value.setUTCFullYear(year, month - 1, day);
  return Number.isNaN(value.getTime()) ? undefined : value.getTime();
}

function dateText(utcMs: number): string {
  const value = new Date(utcMs);
  const year = String(value.getUTCFullYear()).padStart(4, "0");
  return `${year}-${String(value.getUTCMonth() + 1).padStart(2, "0")}-${String(value.getUTCDate()).padStart(2, "0")}`;
}

/**
 * The dates from `from` to `to`, both included, at most 366. An empty or
 * reversed span gives `from` alone (or nothing when `from` is empty).
 */
export function dayList(from: string, to: string): string[] {
  if (from === "") return [];
  if (to === "" || to < from) return [from];
  const first = utcDay(from);
  const last = utcDay(to);
  if (first === undefined || last === undefined) return [from];
  const days: string[] = [];
  // UTC days are always 24 hours long, so stepping by a day cannot skip or repeat a date.
  for (let day = first; day <= last && days.length < MAX_DAYS; day += DAY_MS) days.push(dateText(day));
  return days;
}

/** The days a task shows on in day views: its plan, then its deadline day when that is outside the plan. */
export function taskDays(task: Row): string[] {
  const plan = taskPlanRange(task);
  const days = plan ? dayList(plan.from, plan.to) : [];
  const due = dateOf(task["due"]);
  if (due !== "" && !days.includes(due)) days.push(due);
  return days;
}
