/**
 * Everything one build of the calendar screen draws, computed from the listed
 * records, the calendar state and today: the grid's days by week row, each
 * day's count, each row's bar strip, and the agendas.
 */
import type { Project, Task } from "../../model/records";
import { isArchived } from "../../model/rows";
import { dayAgenda, type DayAgenda } from "./agenda";
import { buildCalendarBars, endedProjects } from "./bars";
import { headerMonth, includesArchived, shownDays, type CalendarState } from "./calendar-state";
import { buildDayMap, dayCount } from "./day-map";
import { monthStart } from "./days";
import { layoutWeekBars, type WeekStrip } from "./week-bars";

/** One day cell of the grid. */
export interface DayCell {
  readonly day: string;
  readonly count: number;
  readonly selected: boolean;
  readonly today: boolean;
  /** A neighbouring month's day in the month view. */
  readonly outside: boolean;
}

/** One week row of the grid and its bar strip. */
export interface WeekRow {
  readonly cells: readonly DayCell[];
  readonly strip: WeekStrip | undefined;
}

export interface CalendarModel {
  readonly state: CalendarState;
  readonly today: string;
  /** The month the header names (first day). */
  readonly month: string;
  readonly rows: readonly WeekRow[];
  /** Month view: the selected day's agenda. Week view: one per day of the week, Monday first. */
  readonly agendas: ReadonlyArray<{ readonly day: string; readonly agenda: DayAgenda }>;
}

/** The tasks the calendar draws: listed tasks that are not archived, unless archived ones are asked for. */
export function calendarTasks(listed: readonly Task[], withArchived: boolean): Task[] {
  return withArchived ? [...listed] : listed.filter((task) => !isArchived(task));
}

/**
 * One build of the screen. `listed` are the live tasks of the workspace,
 * `projects` its projects in name order.
 */
export function calendarModel(listed: readonly Task[], projects: readonly Project[], state: CalendarState, today: string): CalendarModel {
  const days = shownDays(state);
  const tasks = calendarTasks(listed, includesArchived(state));
  const first = days[0] ?? state.selected;
  const last = days[days.length - 1] ?? state.selected;
  const window = { from: first < state.selected ? first : state.selected, to: last > state.selected ? last : state.selected };
  const map = buildDayMap(tasks, window);
  const bars = buildCalendarBars(tasks, projects, today, listed, window);
  const ended = endedProjects(projects, listed, today);
  const month = headerMonth(state);

  const rows: WeekRow[] = [];
  for (let i = 0; i < days.length; i += 7) {
    const week = days.slice(i, i + 7);
    rows.push({
      cells: week.map((day) => ({
        day,
        count: dayCount(map.get(day)),
        selected: day === state.selected,
        today: day === today,
        outside: state.view === "month" && monthStart(day) !== state.month,
      })),
      strip: layoutWeekBars(bars, week),
    });
  }

  const agendaDays = state.view === "month" ? [state.selected] : days;
  return {
    state,
    today,
    month,
    rows,
    agendas: agendaDays.map((day) => ({ day, agenda: dayAgenda(day, map, projects, ended) })),
  };
}
