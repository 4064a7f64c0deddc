/**
 * The calendar's date texts in the display language: day and full month, date
 * ranges, day headings, the month title and the weekday names.
 */
import { formatLocale, translate, weekdayDateText } from "../../foundation/locale";
import { addDays, dayMoment } from "./days";

const formats = new Map<string, Intl.DateTimeFormat>();

// Days are UTC moments (see days.ts), so every format here is told so. Formats are made once
// per locale: a drawing names every cell and bar, and making a format costs far more than using it.
function format(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${formatLocale()}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(formatLocale(), { ...options, timeZone: "UTC" });
    formats.set(key, made);
  }
  return made;
}

function upperFirst(text: string): string {
  return text.charAt(0).toLocaleUpperCase(formatLocale()) + text.slice(1);
}

/** "7 March": the day and the full month name. */
export function dayMonthText(day: string): string {
  return format({ day: "numeric", month: "long" }).format(dayMoment(day));
}

/** "3 – 9 March", "28 March – 2 April": two days, each as day and full month, shared parts once. */
export function dayRangeText(from: string, to: string): string {
  return format({ day: "numeric", month: "long" }).formatRange(dayMoment(from), dayMoment(to));
}

/** "Today, 7 March", "Tomorrow, 8 March", else "Sunday, 9 March" with a capital first letter. */
export function dayHeading(day: string, today: string): string {
  if (day === today) return `${translate("Сегодня")}, ${dayMonthText(day)}`;
  if (day === addDays(today, 1)) return `${translate("Завтра")}, ${dayMonthText(day)}`;
  return upperFirst(format({ weekday: "long", day: "numeric", month: "long" }).format(dayMoment(day)));
}

/** "March 2025": the month's standalone name with a capital first letter, and the year. */
export function monthTitle(month: string): string {
  return `${upperFirst(format({ month: "long" }).format(dayMoment(month)))} ${Number(month.slice(0, 4))}`;
}

/** The short weekday names from Monday to Sunday. */
export function weekdayNames(): string[] {
  const names = format({ weekday: "short" });
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, i) => names.format(dayMoment(addDays("2024-01-01", i))));
}

/** A bar's accessible name: its title, then its day, or its first and last day. */
export function barLabel(title: string, from: string, to: string): string {
  return `${title}: ${from === to ? weekdayDateText(from) : dayRangeText(from, to)}`;
}

/** A day cell's accessible name: the day and full month, and the day's count. */
export function dayCellLabel(day: string, count: number): string {
  return translate("{date}, задач: {n}", { date: dayMonthText(day), n: count });
}
