/**
 * Calendar arithmetic on date texts (YYYY-MM-DD) and month texts (YYYY-MM).
 *
 * Days are counted on UTC calendar dates, never by adding 24 hours to a local
 * moment, so a change to or from summer time cannot skip or repeat a day.
 */
import { datePart, localMinuteStamp, timePart } from "../../foundation/stamps";

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_FORM = /^(\d{4})-(\d{2})$/;
const TIME_FORM = /^(\d{2}):(\d{2})$/;
const DAY_MS = 86_400_000;

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function year4(n: number): string {
  return String(n).padStart(4, "0");
}

/** Midnight UTC of a date text, or undefined when it is not a real calendar date ("2025-02-30" is not). */
export function utcDay(date: string): Date | undefined {
  const match = DATE_FORM.exec(date);
  if (!match) return undefined;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(0);
  day.setUTCFullYear(y, m - 1, d);
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d ? day : undefined;
}

function dateText(day: Date): string {
  return `${year4(day.getUTCFullYear())}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())}`;
}

/** Whether a text is a real calendar date YYYY-MM-DD. */
export function isCalendarDate(value: unknown): value is string {
  return typeof value === "string" && utcDay(value) !== undefined;
}

/** The date of a stamp when it is a real calendar date, else "". */
export function validDatePart(value: unknown): string {
  const date = datePart(value);
  return isCalendarDate(date) ? date : "";
}

/** Whether a text is a time of day HH:MM (00:00 to 23:59). */
export function isTimeOfDay(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = TIME_FORM.exec(value);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60;
}

/** The time of a stamp when it is a real time of day, else "". */
export function validTimePart(value: unknown): string {
  const time = timePart(value);
  return isTimeOfDay(time) ? time : "";
}

/** The local date of `now`, YYYY-MM-DD. */
export function todayDate(now: Date = new Date()): string {
  return localMinuteStamp(now).slice(0, 10);
}

/** The date `days` calendar days after `date` (before it when negative). */
export function addDays(date: string, days: number): string {
  const day = utcDay(date);
  if (!day) return date;
  return dateText(new Date(day.getTime() + days * DAY_MS));
}

/** The weekday of a date, Sunday 0 to Saturday 6. */
export function weekdayOf(date: string): number {
  return utcDay(date)?.getUTCDay() ?? 0;
}

/** The month "YYYY-MM" of a date. */
export function monthOf(date: string): string {
  return date.slice(0, 7);
}

/** The first day of a month. */
export function firstOfMonth(month: string): string {
  return `${month}-01`;
}

/** The number of days of a month "YYYY-MM". */
export function daysInMonth(month: string): number {
  const match = MONTH_FORM.exec(month);
  if (!match) return 30;
  const day = new Date(0);
  day.setUTCFullYear(Number(match[1]), Number(match[2]), 0);
  return day.getUTCDate();
}

/** The month `delta` months after `month`. */
export function addMonths(month: string, delta: number): string {
  const match = MONTH_FORM.exec(month);
  if (!match) return month;
  const index = Number(match[1]) * 12 + Number(match[2]) - 1 + delta;
  return `${year4(Math.floor(index / 12))}-${two((index % 12) + 1)}`;
}

/** The same day of the month `delta` months on, moved back to the month's last day where it has fewer days. */
export function shiftMonthKeepingDay(date: string, delta: number): string {
  const month = addMonths(monthOf(date), delta);
  const day = Math.min(Number(date.slice(8, 10)), daysInMonth(month));
  return `${month}-${two(day)}`;
}

/** Midnight UTC of a date, for formatters pinned to UTC (see the locale module's reasoning). */
export function formatDay(date: string): Date {
  return utcDay(date) ?? new Date(0);
}
