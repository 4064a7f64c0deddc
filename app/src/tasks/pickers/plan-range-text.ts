/**
 * The text of a plan span: one day as its weekday date, a longer span as a date
 * range with the shared parts written once ("7–10 мар."), then the start time.
 */
import { formatLocale, weekdayDateText } from "../../foundation/locale";
import { NO_TIME } from "../../foundation/stamps";
import { formatDay, validDatePart, validTimePart } from "./calendar-dates";

const formats = new Map<string, Intl.DateTimeFormat>();

/** A formatter of day and short month (and year when asked) in the display locale, pinned to UTC days. */
export function dayMonthFormat(withYear: boolean): Intl.DateTimeFormat {
  const locale = formatLocale();
  const key = `${locale}|${withYear}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { day: "numeric", month: "short", ...(withYear ? { year: "numeric" } : {}), timeZone: "UTC" });
    formats.set(key, format);
  }
  return format;
}

/** The locale's range text of two dates, day and short month, with years when asked. */
export function dateRangeText(from: string, to: string, withYear: boolean): string {
  return dayMonthFormat(withYear).formatRange(formatDay(from), formatDay(to));
}

/**
 * The text of the span from one stamp to another. Without a later end it is the
 * weekday date text of the start; otherwise the range, with the years unless both
 * days lie in the current year, followed by " · " and the start time when it has one.
 */
export function planRangeText(fromStamp: unknown, toStamp: unknown, now: Date = new Date()): string {
  const from = validDatePart(fromStamp);
  const to = validDatePart(toStamp);
  if (from === "" || to === "" || to <= from) return weekdayDateText(fromStamp, now);
  const year = String(now.getFullYear()).padStart(4, "0");
  const text = dateRangeText(from, to, !(from.startsWith(year) && to.startsWith(year)));
  const time = validTimePart(fromStamp);
  return time !== "" && time !== NO_TIME ? `${text} · ${time}` : text;
}
