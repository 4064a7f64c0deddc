/**
 * The bars drawn across the week rows: plans of more than one day, and project
 * plans and deadlines. Plain functions of records and days, apart from the DOM.
 */
import { dateOf, projectEnd, projectPlanRange, taskPlanRange } from "../../model/planning";
import { projectEndedWithOpenTasks, taskProblems } from "../../model/problems";
import type { Project, Task } from "../../model/records";
import type { DayWindow } from "./day-map";

/** What a tap on a bar opens. */
export interface BarTarget {
  readonly name: "task" | "project";
  readonly uid: string;
}

/** One bar over a span of days. */
export interface CalendarBar {
  /** "t" + task uid, "p" + project uid, "d" + project uid for a project's separate deadline bar. */
  readonly id: string;
  /** First and last day, inclusive (YYYY-MM-DD). */
  readonly from: string;
  readonly to: string;
  /** The task's title or the project's name. */
  readonly title: string;
  readonly project: boolean;
  /** Marks a deadline (drawn with the deadline icon). */
  readonly deadline: boolean;
  /** The task has a problem, or the project ended with open tasks. */
  readonly problem: boolean;
  readonly open: BarTarget;
}

/** Tasks grouped by the uid of their project, so each project's check reads only its own tasks. */
function tasksByProject(tasks: readonly Task[]): Map<string, Task[]> {
  const groups = new Map<string, Task[]>();
  for (const task of tasks) {
    if (task.project_uid === null) continue;
    const group = groups.get(task.project_uid);
    if (group) group.push(task);
    else groups.set(task.project_uid, [task]);
  }
  return groups;
}

/**
 * The projects that have ended on `today` with open tasks left, judged over
 * `listed` (all listed tasks, archived ones too).
 */
export function endedProjects(projects: readonly Project[], listed: readonly Task[], today: string): Set<string> {
  const groups = tasksByProject(listed);
  const ended = new Set<string>();
  for (const project of projects) {
    if (projectEndedWithOpenTasks(project, groups.get(project.uid) ?? [], today)) ended.add(project.uid);
  }
  return ended;
}

/**
 * The sorted bars: every task plan of more than one day (from `tasks`, the
 * shown ones), then for each project with an end, in the given order (name
 * order), its plan bar, or a one-day deadline bar when it has no plan, and a
 * second deadline bar when its deadline falls after its plan. Bars are sorted by
 * first day; of two that start together, the one ending later comes first.
 * `listed` are all listed tasks, against which a project counts as ended with
 * open tasks. With `window`, bars wholly outside it are left out (the grid
 * draws only its own weeks).
 */
export function buildCalendarBars(
  tasks: readonly Task[],
  projects: readonly Project[],
  today: string,
  listed: readonly Task[] = tasks,
  window?: DayWindow,
): CalendarBar[] {
  const bars: CalendarBar[] = [];
  const projectByUid = new Map(projects.map((project) => [project.uid, project]));
  const outside = (from: string, to: string) => window !== undefined && (to < window.from || from > window.to);

  for (const task of tasks) {
    const plan = taskPlanRange(task);
    if (!plan || plan.to <= plan.from || outside(plan.from, plan.to)) continue;
    const project = task.project_uid === null ? undefined : projectByUid.get(task.project_uid);
    bars.push({
      id: `t${task.uid}`,
      from: plan.from,
      to: plan.to,
      title: task.title,
      project: false,
      deadline: false,
      problem: taskProblems(task, project, today).length > 0,
      open: { name: "task", uid: task.uid },
    });
  }

  const ended = endedProjects(projects, listed, today);
  for (const project of projects) {
    const end = projectEnd(project);
    if (end === "") continue;
    const bar = (id: string, from: string, to: string, deadline: boolean): CalendarBar => ({
      id,
      from,
      to,
      title: project.name,
      project: true,
      deadline,
      problem: ended.has(project.uid),
      open: { name: "project", uid: project.uid },
    });
    const plan = projectPlanRange(project);
    if (!plan) {
      if (!outside(end, end)) bars.push(bar(`p${project.uid}`, end, end, true));
      continue;
    }
    const from = plan.from || plan.to;
    if (!outside(from, plan.to)) bars.push(bar(`p${project.uid}`, from, plan.to, false));
    const due = dateOf(project.due);
    if (due !== "" && due > plan.to && !outside(due, due)) bars.push(bar(`d${project.uid}`, due, due, true));
  }

  // Array sort is stable: bars equal on both ends keep tasks before projects, each in its order.
  return bars.sort((a, b) => (a.from !== b.from ? (a.from < b.from ? -1 : 1) : a.to !== b.to ? (a.to > b.to ? -1 : 1) : 0));
}
