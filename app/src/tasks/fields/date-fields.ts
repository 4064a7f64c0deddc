/**
 * The texts the date rows show and what they make of a picker's result, as plain
 * functions: the plan row, the project date rows, the deadline row and button.
 */
import { formatLocale, translate, weekdayDateText } from "../../foundation/locale";
import { NO_TIME } from "../../foundation/stamps";
import { formatDay, todayDate, validDatePart, validTimePart } from "../pickers/calendar-dates";
import type { PickedDate } from "../pickers/date-picker-state";
import { planRangeText } from "../pickers/plan-range-text";

/** What a field row shows: the text and its looks. */
export interface RowText {
  text: string;
  empty: boolean;
}

function midnight(date: string): string {
  return `${date} ${NO_TIME}`;
}

/** The start a picker opens at: the stamp when it holds a date, else today at 00:00. */
export function pickerStart(stamp: unknown, now: Date = new Date()): string {
  return validDatePart(stamp) ? String(stamp) : midnight(todayDate(now));
}

/** The plan row's text: the plan span, or "Not set" with the empty look. */
export function planRowText(start: unknown, planEnd: unknown, now: Date = new Date()): RowText {
  if (!validDatePart(start)) return { text: translate("Не задано"), empty: true };
  return { text: planRangeText(start, planEnd, now), empty: false };
}

/** A task plan from the range picker: the start with its time, and the end day at 00:00 or none. */
export function planFromPicked(picked: PickedDate): { start: string; planEnd: string | undefined } {
  return { start: picked.value, planEnd: picked.end ? midnight(picked.end) : undefined };
}

/** The project dates row's text: the span, "until" the end, or "Not set". */
export function projectDatesText(planStart: unknown, planEnd: unknown, now: Date = new Date()): RowText {
  if (!validDatePart(planEnd)) return { text: translate("Не заданы"), empty: true };
  if (validDatePart(planStart)) return { text: planRangeText(planStart, planEnd, now), empty: false };
  return { text: translate("до {date}", { date: weekdayDateText(planEnd, now) }), empty: false };
}

/** Where the project dates picker opens: the plan start, else the plan end, else today; the end only with a start. */
export function projectDatesStart(planStart: unknown, planEnd: unknown, now: Date = new Date()): { initial: string; initialEnd: string } {
  const hasStart = validDatePart(planStart) !== "";
  const initial = hasStart ? String(planStart) : pickerStart(planEnd, now);
  return { initial, initialEnd: hasStart && validDatePart(planEnd) ? String(planEnd) : "" };
}

/**
 * Project dates from the range picker (dates without time): cleared gives neither,
 * a span gives both ends, a single day is stored as the end alone.
 */
export function projectDatesFromPicked(picked: PickedDate): { planStart: string | undefined; planEnd: string | undefined } {
  const day = validDatePart(picked.value);
  if (day === "") return { planStart: undefined, planEnd: undefined };
  if (picked.end) return { planStart: midnight(day), planEnd: midnight(picked.end) };
  return { planStart: undefined, planEnd: midnight(day) };
}

/** The deadline row's text: the weekday date, or "Not set" with the empty look. */
export function deadlineRowText(due: unknown, now: Date = new Date()): RowText {
  if (!validDatePart(due)) return { text: translate("Не задан"), empty: true };
  return { text: weekdayDateText(due, now), empty: false };
}

/** A deadline from the date picker without time: "" when cleared, else the day at 00:00. */
export function deadlineFromPicked(value: string): string | undefined {
  const day = validDatePart(value);
  return day === "" ? undefined : midnight(day);
}

/** What the compact deadline button shows and says. */
export interface DeadlineButtonText {
  /** Day and short month, and the year in two digits outside the current year; "Not set" without a deadline. */
  date: string;
  /** The time of day, or "" when it has none. */
  time: string;
  /** The accessible name and tooltip. */
  name: string;
}

/** The deadline button's lines and name for a deadline stamp. */
export function deadlineButtonText(due: unknown, now: Date = new Date()): DeadlineButtonText {
  const label = translate("Крайний срок");
  const day = validDatePart(due);
  if (day === "") {
    const unset = translate("Не задано");
    return { date: unset, time: "", name: `${label}: ${unset}` };
  }
  const shown = new Intl.DateTimeFormat(formatLocale(), { day: "numeric", month: "short", timeZone: "UTC" }).format(formatDay(day)).replace(/\.$/, "");
  const year = day.slice(0, 4) === String(now.getFullYear()).padStart(4, "0") ? "" : ` ${day.slice(2, 4)}`;
  const time = validTimePart(due);
  const date = shown + year;
  const clock = time !== "" && time !== NO_TIME ? time : "";
  // The name holds the shown text as it stands, so a person who says what they see (voice
  // control) names the button; the weekday, not shown, follows it.
  const weekday = new Intl.DateTimeFormat(formatLocale(), { weekday: "long", timeZone: "UTC" }).format(formatDay(day));
  return { date, time: clock, name: `${label}: ${clock ? `${date} ${clock}` : date}, ${weekday}` };
}
