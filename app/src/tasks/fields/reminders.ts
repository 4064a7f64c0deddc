/**
 * A task's reminders as plain data: the times of day, the daily flag and the
 * deadline lead time, read safely from a row, and the edits the reminders dialog makes.
 */
import { translate } from "../../foundation/locale";
import { isTimeOfDay } from "../pickers/calendar-dates";
import { timeParts, timeText } from "../pickers/dial";

/** At most this many reminder times per task. */
export const MAX_REMINDER_TIMES = 10;

/** The three reminder fields of a task. */
export interface ReminderValue {
  /** Times of day HH:MM, unique and sorted. */
  remind_times: string[];
  remind_daily: boolean;
  /** Minutes before the deadline; -1 for none; undefined for the account's default. */
  remind_before: number | undefined;
}

/** One choice of the deadline lead time; `value` undefined is "as in settings". */
export interface ReminderOffset {
  value: number | undefined;
  /** A catalogue key. */
  text: string;
}

/** The lead times offered, in this order. */
export const reminderOffsets: readonly ReminderOffset[] = Object.freeze([
  { value: undefined, text: "Как в настройках" },
  { value: -1, text: "Не напоминать" },
  { value: 0, text: "В момент срока" },
  { value: 5, text: "За 5 минут" },
  { value: 15, text: "За 15 минут" },
  { value: 30, text: "За 30 минут" },
  { value: 60, text: "За 1 час" },
  { value: 120, text: "За 2 часа" },
  { value: 1440, text: "За 1 день" },
]);

/** The shown text of a lead time: the table's text, or "{n} min before" for any other number. */
export function reminderOffsetText(value: number | undefined): string {
  const known = reminderOffsets.find((offset) => offset.value === value);
  if (known) return translate(known.text);
  return translate("За {n} мин", { n: value });
}

/** The times freed of duplicates and sorted as text, which is time order. */
export function cleanTimes(times: readonly string[]): string[] {
  return [...new Set(times)].sort();
}

/**
 * The reminder fields of a row as a fresh value. A `remind_times` that is not a list
 * gives none; entries that are not HH:MM are dropped and at most 10 are kept; a lead
 * time that is not a whole number reads as the account's default.
 */
export function readReminderValue(row: { remind_times?: unknown; remind_daily?: unknown; remind_before?: unknown }): ReminderValue {
  const times = Array.isArray(row.remind_times) ? cleanTimes(row.remind_times.filter(isTimeOfDay)).slice(0, MAX_REMINDER_TIMES) : [];
  const before = row.remind_before;
  return {
    remind_times: times,
    remind_daily: row.remind_daily === true,
    remind_before: typeof before === "number" && Number.isInteger(before) ? before : undefined,
  };
}

/** The time the add button offers: three hours after the last time (the hour taken round the clock), or 09:00. */
export function suggestedReminderTime(times: readonly string[]): string {
  const last = times.at(-1);
  if (last === undefined) return "09:00";
  const { hour, minute } = timeParts(last);
  return timeText((hour + 3) % 24, minute);
}

/** Whether another time may be added. */
export function canAddReminderTime(times: readonly string[]): boolean {
  return times.length < MAX_REMINDER_TIMES;
}

/** The times with one more (kept once, in order); a full list stays as it is. */
export function addReminderTime(times: readonly string[], time: string): string[] {
  if (!isTimeOfDay(time) || times.includes(time) || !canAddReminderTime(times)) return cleanTimes(times);
  return cleanTimes([...times, time]);
}

/** The times with `from` replaced by `to`; a replacement that equals a time already set merges with it. */
export function replaceReminderTime(times: readonly string[], from: string, to: string): string[] {
  if (!isTimeOfDay(to) || from === to) return cleanTimes(times);
  return cleanTimes(times.map((t) => (t === from ? to : t)));
}

/** The times without `time`. */
export function removeReminderTime(times: readonly string[], time: string): string[] {
  return times.filter((t) => t !== time);
}

/** What the reminders button shows: its tooltip, its badge count and its look. */
export interface ReminderSummary {
  tooltip: string;
  name: string;
  count: number;
  look: "set" | "off" | "plain";
}

/** The button's texts and look for a value. */
export function reminderSummary(value: ReminderValue): ReminderSummary {
  const count = value.remind_times.length;
  const title = translate("Уведомления");
  if (count === 0) {
    // Without times the tooltip is the title itself; the name says it once, not twice.
    return { tooltip: title, name: title, count, look: value.remind_before === -1 ? "off" : "plain" };
  }
  const tooltip = value.remind_times.join(", ") + (value.remind_daily ? ` · ${translate("Каждый день")}` : "");
  return { tooltip, name: `${title}: ${tooltip}`, count, look: "set" };
}
