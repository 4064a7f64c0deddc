/**
 * What the date picker holds while it is open, and what each tap does to it.
 * Plain data in, plain data out: the dialog draws from this and keeps nothing else.
 */
import { addDays, monthOf, todayDate, validDatePart, validTimePart } from "./calendar-dates";
import { dialPick, type DialMode } from "./dial";
import { NO_TIME } from "../../foundation/stamps";

/** The result of the date picker. */
export interface PickedDate {
  /** YYYY-MM-DD HH:MM with the time section ("00:00" for no time), YYYY-MM-DD without it, "" after Clear. */
  value: string;
  /** The last day of a span (range mode), else "". */
  end: string;
}

export interface DatePickerState {
  today: string;
  range: boolean;
  selected: string;
  /** The range end, "" when none is marked. */
  end: string;
  /** The month shown, YYYY-MM. */
  month: string;
  /** The chosen time of day, "" when none is chosen. */
  time: string;
  /** Shown on the clock while no time is chosen. */
  remembered: string;
  /** The dial's mode; undefined while the dial is closed. */
  dial: DialMode | undefined;
}

/** The time the clock shows when the value carries none. */
export const DEFAULT_REMEMBERED_TIME = "18:00";

/**
 * The state at opening. An initial value that is no stamp opens on today with no
 * time; an initial end not later than the selected date is ignored.
 */
export function openDatePicker(initial: unknown, initialEnd: unknown, range: boolean, now: Date = new Date()): DatePickerState {
  const today = todayDate(now);
  const selected = validDatePart(initial) || today;
  const time = validDatePart(initial) ? validTimePart(initial) : "";
  const chosen = time !== "" && time !== NO_TIME ? time : "";
  const endDate = range ? validDatePart(initialEnd) : "";
  return {
    today,
    range,
    selected,
    end: endDate !== "" && endDate > selected ? endDate : "",
    month: monthOf(selected),
    time: chosen,
    remembered: chosen || DEFAULT_REMEMBERED_TIME,
    dial: undefined,
  };
}

/**
 * A tap on a day: in range mode with no end yet, a later day becomes the end;
 * otherwise the day becomes the selection and the end is cleared. The month shown
 * follows a day tapped outside it.
 */
export function tapDay(state: DatePickerState, date: string): DatePickerState {
  if (state.range && state.end === "" && date > state.selected) return { ...state, end: date, month: monthOf(date) };
  return { ...state, selected: date, end: "", month: monthOf(date) };
}

export type PresetKey = "today" | "tomorrow" | "week";

/** A quick choice and whether it is on. */
export interface Preset {
  key: PresetKey;
  label: string;
  date: string;
  on: boolean;
}

const PRESETS: ReadonlyArray<{ key: PresetKey; label: string; days: number }> = [
  { key: "today", label: "Сегодня", days: 0 },
  { key: "tomorrow", label: "Завтра", days: 1 },
  { key: "week", label: "Через неделю", days: 7 },
];

/** The three presets (labels are catalogue keys); one is on when it is the selection and no span is marked. */
export function presets(state: DatePickerState): Preset[] {
  return PRESETS.map(({ key, label, days }) => {
    const date = addDays(state.today, days);
    return { key, label, date, on: date === state.selected && state.end === "" };
  });
}

/** A tap on a preset: its date becomes the selection, the end is cleared and its month shown. */
export function tapPreset(state: DatePickerState, key: PresetKey): DatePickerState {
  const preset = presets(state).find((p) => p.key === key);
  if (!preset) return state;
  return { ...state, selected: preset.date, end: "", month: monthOf(preset.date) };
}

/** Shows another month; nothing else changes. */
export function showMonth(state: DatePickerState, month: string): DatePickerState {
  return { ...state, month };
}

/** The time the clock shows: the chosen one, or the remembered one while none is chosen. */
export function clockTime(state: DatePickerState): string {
  return state.time || state.remembered;
}

/** A tap on "Hours" or "Minutes": a time is chosen (the remembered one if none was) and the dial opens in that mode. */
export function tapClockPart(state: DatePickerState, mode: DialMode): DatePickerState {
  return { ...state, time: state.time || state.remembered, dial: mode };
}

/** A tap on "No time": drops a chosen time (remembering it) and closes the dial, or takes the remembered time back with the hour dial. */
export function tapNoTime(state: DatePickerState): DatePickerState {
  if (state.time !== "") return { ...state, remembered: state.time, time: "", dial: undefined };
  return { ...state, time: state.remembered, dial: "hour" };
}

/** A tap on a number of the dial. */
export function tapDialNumber(state: DatePickerState, value: number): DatePickerState {
  if (!state.dial) return state;
  const picked = dialPick(state.dial, clockTime(state), value);
  return { ...state, time: picked.time, dial: picked.mode };
}

/** Whether the dial is drawn: a time is chosen and a mode is set. */
export function dialShown(state: DatePickerState): boolean {
  return state.time !== "" && state.dial !== undefined;
}

/** What "Done" completes with. */
export function doneResult(state: DatePickerState, withTime: boolean): PickedDate {
  return { value: withTime ? `${state.selected} ${state.time || NO_TIME}` : state.selected, end: state.end };
}

/** What "Clear" completes with. */
export const CLEARED: PickedDate = Object.freeze({ value: "", end: "" });
