/**
 * The agenda of one day: the projects running or due that day, then the day's
 * timed entries, then its untimed ones.
 */
import { dateOf, projectEnd, projectPlanRange } from "../../model/planning";
import type { Project } from "../../model/records";
import { isOpen } from "../../model/rows";
import type { DayEntry, DayMap } from "./day-map";

/** A project listed in a day's agenda. */
export interface AgendaProject {
  readonly project: Project;
  /** The project ended with open tasks. */
  readonly problem: boolean;
}

export interface DayAgenda {
  readonly projects: readonly AgendaProject[];
  readonly timed: readonly DayEntry[];
  readonly untimed: readonly DayEntry[];
}

/**
 * The projects of `day`, in the given order: those with an end whose span (from
 * the plan's first day, or the end day without one, to the end) holds the day,
 * and those due that day. `ended` names the projects that ended with open tasks.
 */
export function projectsOfDay(projects: readonly Project[], day: string, ended: ReadonlySet<string>): AgendaProject[] {
  const listed: AgendaProject[] = [];
  for (const project of projects) {
    const end = projectEnd(project);
    if (end === "") continue;
    const first = projectPlanRange(project)?.from || end;
    if ((day >= first && day <= end) || dateOf(project.due) === day) listed.push({ project, problem: ended.has(project.uid) });
  }
  return listed;
}

/** The agenda of `day`: its projects, its timed entries and its untimed ones. */
export function dayAgenda(day: string, map: DayMap, projects: readonly Project[], ended: ReadonlySet<string>): DayAgenda {
  const entries = map.get(day) ?? [];
  return {
    projects: projectsOfDay(projects, day, ended),
    timed: entries.filter((entry) => entry.time !== ""),
    untimed: entries.filter((entry) => entry.time === ""),
  };
}

/** An entry is emphasised as a deadline when it is the deadline entry of an open task. */
export function emphasisedDeadline(entry: DayEntry): boolean {
  return entry.deadline && isOpen(entry.task);
}

/** Whether the agenda has nothing at all to list. */
export function isEmptyAgenda(agenda: DayAgenda): boolean {
  return agenda.projects.length === 0 && agenda.timed.length === 0 && agenda.untimed.length === 0;
}
