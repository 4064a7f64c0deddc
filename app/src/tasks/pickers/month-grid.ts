/**
 * The month grid of the date picker as plain data: which days it shows, how each
 * looks, and where the keyboard moves the focus between days.
 */
import { addDays, daysInMonth, firstOfMonth, monthOf, shiftMonthKeepingDay, weekdayOf } from "./calendar-dates";

/** One day of the grid and the looks it is drawn with. */
export interface GridCell {
  date: string;
  /** Day of the month, 1 to 31. */
  day: number;
  /** Its month is not the month shown. */
  outside: boolean;
  today: boolean;
  /** The selected date or the range end. */
  selected: boolean;
  spanStart: boolean;
  spanEnd: boolean;
  /** Strictly between the selected date and the range end. */
  inSpan: boolean;
  /** Before today. */
  past: boolean;
  /** Announced as pressed: selected or in the span. */
  pressed: boolean;
}

/** What the grid marks: today, the selected date and the range end ("" when none). */
export interface GridMarks {
  today: string;
  selected: string;
  end: string;
}

/** Days shown before the 1st so that weeks start on Monday: 0 for a month that starts on a Monday. */
export function leadInCount(month: string): number {
  return (weekdayOf(firstOfMonth(month)) + 6) % 7;
}

/** The number of week rows a month needs, 4 to 6. */
export function rowCount(month: string): number {
  return Math.ceil((leadInCount(month) + daysInMonth(month)) / 7);
}

/** The cells of a month, row by row, Monday first; the first cell is the 1st less the lead-in. */
export function monthCells(month: string, marks: GridMarks): GridCell[] {
  const first = addDays(firstOfMonth(month), -leadInCount(month));
  const count = rowCount(month) * 7;
  const span = marks.end !== "";
  const cells: GridCell[] = [];
  for (let i = 0; i < count; i++) {
    const date = addDays(first, i);
    const selected = date === marks.selected || (span && date === marks.end);
    const inSpan = span && date > marks.selected && date < marks.end;
    cells.push({
      date,
      day: Number(date.slice(8, 10)),
      outside: monthOf(date) !== month,
      today: date === marks.today,
      selected,
      spanStart: span && date === marks.selected,
      spanEnd: span && date === marks.end,
      inSpan,
      past: date < marks.today,
      pressed: selected || inSpan,
    });
  }
  return cells;
}

/** Keys that move the focus between days. */
export type GridKey = "ArrowLeft" | "ArrowRight" | "ArrowUp" | "ArrowDown" | "Home" | "End" | "PageUp" | "PageDown";

const GRID_KEYS: ReadonlySet<string> = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown"]);

export function isGridKey(key: string): key is GridKey {
  return GRID_KEYS.has(key);
}

/**
 * The day the focus moves to from `date`: a day or a week on with the arrows, the
 * week's Monday or Sunday with Home and End, the same day of the previous or next
 * month with Page Up and Page Down (the month's last day where it is shorter).
 */
export function moveFocus(date: string, key: GridKey): string {
  const fromMonday = (weekdayOf(date) + 6) % 7;
  switch (key) {
    case "ArrowLeft":
      return addDays(date, -1);
    case "ArrowRight":
      return addDays(date, 1);
    case "ArrowUp":
      return addDays(date, -7);
    case "ArrowDown":
      return addDays(date, 7);
    case "Home":
      return addDays(date, -fromMonday);
    case "End":
      return addDays(date, 6 - fromMonday);
    case "PageUp":
      return shiftMonthKeepingDay(date, -1);
    case "PageDown":
      return shiftMonthKeepingDay(date, 1);
  }
}
