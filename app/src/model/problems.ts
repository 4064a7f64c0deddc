/**
 * Problems a task has against its own dates and its project's. Only open tasks
 * have problems; the codes come in a fixed order so every place that shows them
 * reads them out the same way.
 */
import { translate } from "../foundation/locale";
import { dateOf, projectEnd, projectPlanRange, taskPlanRange } from "./planning";
import { isLive, isOpen, type Row } from "./rows";

export type ProblemCode =
  | "TASK_OVERDUE"
  | "TASK_PLAN_MISSED"
  | "PLAN_AFTER_DUE"
  | "TASK_OUTSIDE_PROJECT"
  | "PROJECT_ENDED_TASK_OPEN";

/** The problem codes in the order `taskProblems` reports them. */
export const PROBLEM_CODES: readonly ProblemCode[] = [
  "TASK_OVERDUE",
  "TASK_PLAN_MISSED",
  "PLAN_AFTER_DUE",
  "TASK_OUTSIDE_PROJECT",
  "PROJECT_ENDED_TASK_OPEN",
];

/** Untranslated problem texts; `problemText` shows them. */
export const PROBLEM_TEXT: Readonly<Record<ProblemCode, string>> = {
  TASK_OVERDUE: "Крайний срок прошёл",
  TASK_PLAN_MISSED: "План прошёл, задача не готова",
  PLAN_AFTER_DUE: "План позже крайнего срока",
  TASK_OUTSIDE_PROJECT: "Не укладывается в сроки проекта",
  PROJECT_ENDED_TASK_OPEN: "Проект закончился, задача не готова",
};

/** The text shown for a problem, in the display language. */
export function problemText(code: ProblemCode): string {
  return translate(PROBLEM_TEXT[code]);
}

/**
 * The problems of `task` on the day `today` (YYYY-MM-DD), against `project`
 * when the task belongs to one.
 */
export function taskProblems(task: Row, project: Row | undefined, today: string): ProblemCode[] {
  if (!isOpen(task)) return [];
  const problems: ProblemCode[] = [];
  const plan = taskPlanRange(task);
  const deadline = dateOf(task["due"]);

  if (deadline !== "" && deadline < today) problems.push("TASK_OVERDUE");
  if (plan && plan.to < today) problems.push("TASK_PLAN_MISSED");
  // Only an explicit plan end can pass the deadline: a start alone after it is already overdue.
  if (deadline !== "" && dateOf(task["plan_end"]) > deadline) problems.push("PLAN_AFTER_DUE");

  if (project) {
    const projectPlan = projectPlanRange(project);
    const projectDeadline = dateOf(project["due"]);
    const lastDay = projectPlan?.to || projectDeadline;
    const deadlineLimit = projectDeadline || projectPlan?.to || "";
    const planOutside =
      plan !== undefined && ((projectPlan !== undefined && projectPlan.from !== "" && plan.from < projectPlan.from) || (lastDay !== "" && plan.to > lastDay));
    const deadlineOutside = deadline !== "" && deadlineLimit !== "" && deadline > deadlineLimit;
    if (planOutside || deadlineOutside) problems.push("TASK_OUTSIDE_PROJECT");
    const end = projectEnd(project);
    if (end !== "" && end < today) problems.push("PROJECT_ENDED_TASK_OPEN");
  }
  return problems;
}

/** The project has ended (`today` is past its last day) and one of `tasks` in it is still open and not trashed. */
export function projectEndedWithOpenTasks(project: Row, tasks: readonly Row[], today: string): boolean {
  const end = projectEnd(project);
  if (end === "" || end >= today) return false;
  const uid = project["uid"];
  return tasks.some((task) => task["project_uid"] === uid && uid !== undefined && uid !== null && isOpen(task) && isLive(task));
}
