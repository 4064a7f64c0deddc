/**
 * Local wall-clock stamps kept in records as text.
 *
 * Two forms exist: the minute stamp "YYYY-MM-DD HH:MM" and the microsecond stamp
 * "YYYY-MM-DDTHH:MM:SS.ffffff". Both keep the date in characters 0-9 and HH:MM in
 * characters 11-15, so every reader here slices by position and accepts either form.
 * Stamps of one form sort correctly as plain text, which is what merges and
 * "today" comparisons rely on.
 */

/** The marker for "no time of day" in a stamp: a deadline at "00:00" has no time. */
export const NO_TIME = "00:00";

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "YYYY-MM-DD HH:MM" in local time for `moment` (now by default). */
export function localMinuteStamp(moment: Date = new Date()): string {
  return (
    `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())} ` +
    `${two(moment.getHours())}:${two(moment.getMinutes())}`
  );
}

/**
 * "YYYY-MM-DDTHH:MM:SS.mmm000" in local time for `moment` (now by default).
 * The clock only gives milliseconds, so the last three digits are always "000";
 * the six-digit fraction keeps the form the notes have always stored.
 */
export function localMicroStamp(moment: Date = new Date()): string {
  const shifted = new Date(moment.getTime() - moment.getTimezoneOffset() * 60_000);
  return shifted.toISOString().replace("Z", "000").slice(0, 26);
}

/** The date "YYYY-MM-DD" of a stamp; the empty text for anything that is not text. */
export function datePart(value: unknown): string {
  return typeof value === "string" ? value.slice(0, 10) : "";
}

/** The "HH:MM" of a stamp, or the empty text when the value holds no time. */
export function timePart(value: unknown): string {
  return typeof value === "string" && value.length >= 16 ? value.slice(11, 16) : "";
}

function numbers(text: string, separator: string, count: number): number[] | undefined {
  const parts = text.split(separator);
  if (parts.length !== count || !parts.every((p) => /^\d+$/.test(p))) return undefined;
  return parts.map(Number);
}

/**
 * The local moment a stamp (or a date-only text) names, or undefined.
 * Seconds and fractions are ignored. Out-of-range days roll over the way the
 * calendar does ("2025-02-30" is 2 March), matching what the platform date does.
 */
export function parseLocalStamp(value: unknown): Date | undefined {
  if (typeof value !== "string" || value.length < 10) return undefined;
  const date = numbers(value.slice(0, 10), "-", 3);
  if (!date) return undefined;
  let hour = 0;
  let minute = 0;
  if (value.length >= 16) {
    const time = numbers(value.slice(11, 16), ":", 2);
    if (!time) return undefined;
    [hour, minute] = time as [number, number];
  }
  const [year, month, day] = date as [number, number, number];
  const moment = new Date(2000, 0, 1, 0, 0, 0, 0);
  // setFullYear keeps years below 100 as written; the Date constructor would move them to 19xx.
  moment.setFullYear(year, month - 1, day);
  moment.setHours(hour, minute, 0, 0);
  return Number.isNaN(moment.getTime()) ? undefined : moment;
}

/** Local midnight of the calendar day of `moment`. */
export function startOfDay(moment: Date): Date {
  const day = new Date(moment.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}
