/**
 * Day arithmetic on YYYY-MM-DD texts for the calendar grid.
 *
 * Days are stepped on UTC calendar dates, never by adding 24 hours to a local
 * moment, so a week that holds a change to or from summer time still has seven
 * days and no date is skipped or repeated.
 */
import { dateOf } from "../../model/planning";

const DAY_MS = 86_400_000;

function utcMs(day: string): number {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  const value = new Date(0);
  value.setUTCFullYear(year, month - 1, date);
  return value.getTime();
}

function dayText(ms: number): string {
  const value = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(value.getUTCFullYear()).padStart(4, "0")}-${two(value.getUTCMonth() + 1)}-${two(value.getUTCDate())}`;
}

/**
 * The day itself when it is a real calendar day (a foreign "2025-02-30" is not),
 * else "". The grid only ever steps from days that passed this check.
 */
export function validDay(value: unknown): string {
  const day = dateOf(value);
  return day !== "" && dayText(utcMs(day)) === day ? day : "";
}

/** The day `n` days after `day` (before it for a negative `n`). */
export function addDays(day: string, n: number): string {
  return dayText(utcMs(day) + n * DAY_MS);
}

/** The weekday of a day with Monday as 0 and Sunday as 6. */
export function weekdayIndex(day: string): number {
  return (new Date(utcMs(day)).getUTCDay() + 6) % 7;
}

/** The Monday on or before `day`. */
export function mondayOf(day: string): string {
  return addDays(day, -weekdayIndex(day));
}

/** The first day of the month of `day`. */
export function monthStart(day: string): string {
  return `${day.slice(0, 7)}-01`;
}

/** The first day of the month `n` months after the month of `day`. */
export function addMonths(day: string, n: number): string {
  const value = new Date(utcMs(monthStart(day)));
  value.setUTCMonth(value.getUTCMonth() + n, 1);
  return dayText(value.getTime());
}

/** The seven days of the week of `day`, Monday first. */
export function weekDays(day: string): string[] {
  const monday = mondayOf(day);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/**
 * The days of the month grid of the month of `day`: whole weeks from the Monday
 * on or before the 1st, as many as the month's days and its lead-in need.
 */
export function monthGridDays(day: string): string[] {
  const first = monthStart(day);
  const daysInMonth = Math.round((utcMs(addMonths(first, 1)) - utcMs(first)) / DAY_MS);
  const cells = Math.ceil((weekdayIndex(first) + daysInMonth) / 7) * 7;
  const start = mondayOf(first);
  return Array.from({ length: cells }, (_, i) => addDays(start, i));
}

/** A day as a UTC moment, for date formats that are given `timeZone: "UTC"`. */
export function dayMoment(day: string): Date {
  return new Date(utcMs(day));
}
