/**
 * Day arithmetic on YYYY-MM-DD texts for the calendar grid.
 *
 * Days are stepped on UTC calendar dates, never by adding 24 hours to a local
 * moment, so a week that holds a change to or from summer time still has seven
 * days and no date is skipped or repeated.
 */
import { dateOf } from "../../model/planning";

const DAY_MS = 86_400_000;

/**
 * The day's number counted from 1970-01-01, by integer arithmetic on the civil
 * calendar (no Date objects: the day map steps through thousands of days at
 * every drawing). A day past its month's end rolls over as the calendar does.
 */
export function dayNumber(day: string): number {
  const month = Number(day.slice(5, 7));
  const year = Number(day.slice(0, 4)) - (month <= 2 ? 1 : 0);
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + Number(day.slice(8, 10)) - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The day of a number made by `dayNumber`. */
export function dayOfNumber(value: number): string {
  const z = value + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shifted = Math.floor((5 * dayOfYear + 2) / 153);
  const date = dayOfYear - Math.floor((153 * shifted + 2) / 5) + 1;
  const month = shifted + (shifted < 10 ? 3 : -9);
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, "0")}-${two(month)}-${two(date)}`;
}

function utcMs(day: string): number {
  return dayNumber(day) * DAY_MS;
}

/**
 * The day itself when it is a real calendar day (a foreign "2025-02-30" is not),
 * else "". The grid only ever steps from days that passed this check.
 */
export function validDay(value: unknown): string {
  const day = dateOf(value);
  return day !== "" && dayOfNumber(dayNumber(day)) === day ? day : "";
}

/** The day `n` days after `day` (before it for a negative `n`). */
export function addDays(day: string, n: number): string {
  return dayOfNumber(dayNumber(day) + n);
}

/** The weekday of a day with Monday as 0 and Sunday as 6 (1970-01-01 was a Thursday). */
export function weekdayIndex(day: string): number {
  return (((dayNumber(day) + 3) % 7) + 7) % 7;
}

/**
 * The days from `from` to `to`, both included, at most `limit` of them; an
 * empty list when `to` is before `from`.
 */
export function daysFrom(from: string, to: string, limit: number): string[] {
  const first = dayNumber(from);
  const last = Math.min(dayNumber(to), first + limit - 1);
  const days: string[] = [];
  for (let n = first; n <= last; n++) days.push(dayOfNumber(n));
  return days;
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
  const months = Number(day.slice(0, 4)) * 12 + Number(day.slice(5, 7)) - 1 + n;
  return `${String(Math.floor(months / 12)).padStart(4, "0")}-${two((months % 12) + 1)}-01`;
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
  const daysInMonth = dayNumber(addMonths(first, 1)) - dayNumber(first);
  const cells = Math.ceil((weekdayIndex(first) + daysInMonth) / 7) * 7;
  const start = mondayOf(first);
  return Array.from({ length: cells }, (_, i) => addDays(start, i));
}

/** A day as a UTC moment, for date formats that are given `timeZone: "UTC"`. */
export function dayMoment(day: string): Date {
  return new Date(utcMs(day));
}
