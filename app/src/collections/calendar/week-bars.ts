/**
 * The bar strip of one week row: which bars are drawn, in which of at most
 * three lanes, and where they are cut by the row's edges.
 */
import type { CalendarBar } from "./bars";

/** The most lanes a row's strip holds; a bar that needs a fourth is left out of that row. */
export const MAX_LANES = 3;

/** A bar as drawn in one row. */
export interface PlacedBar {
  readonly bar: CalendarBar;
  /** 0 for the top lane. */
  readonly lane: number;
  /** Columns of the row (0 = Monday), both included. */
  readonly firstColumn: number;
  readonly lastColumn: number;
  /** The bar began before the row. */
  readonly cutStart: boolean;
  /** The bar goes on after the row. */
  readonly cutEnd: boolean;
}

/** The strip of one row. */
export interface WeekStrip {
  /** How many lanes are in use, 1 to 3. */
  readonly lanes: number;
  readonly bars: readonly PlacedBar[];
}

/**
 * Lays `bars` (in the order of `buildCalendarBars`) over the seven `days` of a
 * week row: each bar that meets the row goes into the first lane that is free
 * from its first column on; a bar that finds none of the three lanes free is
 * not drawn in this row. Without a drawn bar the row has no strip (undefined).
 */
export function layoutWeekBars(bars: readonly CalendarBar[], days: readonly string[]): WeekStrip | undefined {
  const first = days[0];
  const last = days[days.length - 1];
  if (first === undefined || last === undefined) return undefined;
  const laneEnds: number[] = [];
  const placed: PlacedBar[] = [];

  for (const bar of bars) {
    if (bar.to < first || bar.from > last) continue;
    const cutStart = bar.from < first;
    const cutEnd = bar.to > last;
    const firstColumn = cutStart ? 0 : columnOf(days, bar.from);
    const lastColumn = cutEnd ? days.length - 1 : columnOf(days, bar.to);
    let lane = laneEnds.findIndex((end) => end < firstColumn);
    if (lane === -1) {
      if (laneEnds.length === MAX_LANES) continue;
      lane = laneEnds.length;
      laneEnds.push(lastColumn);
    } else {
      laneEnds[lane] = lastColumn;
    }
    placed.push({ bar, lane, firstColumn, lastColumn, cutStart, cutEnd });
  }
  return placed.length === 0 ? undefined : { lanes: laneEnds.length, bars: placed };
}

// Days inside the row are found by text; a day that is not one of them (a
// foreign date between two valid ones) is placed by where it would sort.
function columnOf(days: readonly string[], day: string): number {
  const exact = days.indexOf(day);
  if (exact !== -1) return exact;
  const after = days.findIndex((d) => d > day);
  return after === -1 ? days.length - 1 : Math.max(0, after - 1);
}
