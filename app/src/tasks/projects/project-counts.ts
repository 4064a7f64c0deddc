/**
 * What the project cards and the home rail count: open and done tasks, the
 * progress share and the overdue look, as plain functions of records.
 */
import { projectEndedWithOpenTasks } from "../../model/problems";
import type { Project, Task } from "../../model/records";
import { isOpenStatus } from "../../model/rows";

/** The pseudo-project of the tasks without a project. */
export const NO_PROJECT = "none";

/** The rail shows at most this many projects. */
export const RAIL_CAP = 8;

export interface TaskCounts {
  /** Status "planned" or "active". */
  readonly open: number;
  /** Status "done". */
  readonly done: number;
  readonly total: number;
}

/** One card of the projects screen. */
export interface ProjectCardModel {
  /** The project's uid, or "none" for the tasks without a project. */
  readonly uid: string;
  /** Absent on the card of the tasks without a project. */
  readonly project: Project | undefined;
  /** All of its tasks, subtasks and cancelled ones included in the total. */
  readonly counts: TaskCounts;
  /** The project ended with open tasks among all of its tasks. */
  readonly overdue: boolean;
}

/** One card of the home rail. */
export interface RailCardModel {
  readonly project: Project;
  /** Its top-level tasks; cancelled ones do not count, so the total is open plus done. */
  readonly counts: TaskCounts;
  /** Done ÷ total as a whole percent. */
  readonly percent: number;
  /** The project ended with open top-level tasks. */
  readonly overdue: boolean;
}

/** Open, done and all of `tasks`; a cancelled or foreign status counts only in the total. */
export function countTasks(tasks: readonly Task[]): TaskCounts {
  let open = 0;
  let done = 0;
  for (const task of tasks) {
    if (isOpenStatus(task.status)) open += 1;
    else if (task.status === "done") done += 1;
  }
  return { open, done, total: tasks.length };
}

function groupByProject(tasks: readonly Task[]): Map<string, Task[]> {
  const groups = new Map<string, Task[]>();
  for (const task of tasks) {
    const key = task.project_uid ?? NO_PROJECT;
    const group = groups.get(key);
    if (group) group.push(task);
    else groups.set(key, [task]);
  }
  return groups;
}

/**
 * The cards of the projects screen: one per project in the given (name) order,
 * also for a project without tasks, then the card of the tasks without a
 * project. `listed` are the live tasks of the workspace.
 */
export function projectCards(projects: readonly Project[], listed: readonly Task[], today: string): ProjectCardModel[] {
  const groups = groupByProject(listed);
  const cards: ProjectCardModel[] = projects.map((project) => {
    const tasks = groups.get(project.uid) ?? [];
    return { uid: project.uid, project, counts: countTasks(tasks), overdue: projectEndedWithOpenTasks(project, tasks, today) };
  });
  cards.push({ uid: NO_PROJECT, project: undefined, counts: countTasks(groups.get(NO_PROJECT) ?? []), overdue: false });
  return cards;
}

/**
 * The home rail: projects (given in name order) whose top-level tasks include
 * an open or done one, most open first (equal counts keep the name order), at
 * most eight. Empty means the block is not shown.
 */
export function railCards(projects: readonly Project[], listed: readonly Task[], today: string): RailCardModel[] {
  const groups = groupByProject(listed.filter((task) => task.parent_uid === null));
  const cards: RailCardModel[] = [];
  for (const project of projects) {
    const tasks = groups.get(project.uid) ?? [];
    const { open, done } = countTasks(tasks);
    const total = open + done;
    if (total === 0) continue;
    cards.push({
      project,
      counts: { open, done, total },
      percent: Math.round((done / Math.max(total, 1)) * 100),
      overdue: projectEndedWithOpenTasks(project, tasks, today),
    });
  }
  // Array sort is stable, so equal open counts keep the name order.
  return cards.sort((a, b) => b.counts.open - a.counts.open).slice(0, RAIL_CAP);
}
