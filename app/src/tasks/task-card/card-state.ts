/**
 * What one task card shows, as plain data worked out from the task and the
 * records around it. Kept apart from the drawing so that the meta row's rules
 * (which items, in which order, with which looks) are tested without a DOM.
 */
import { translate } from "../../foundation/locale";
import type { AssigneeEntry } from "../../model/assignees";
import { checklistCounts } from "../../model/checklists";
import { labelColor } from "../../model/labels";
import { dateOf, taskPlanRange } from "../../model/planning";
import type { Priority } from "../../model/priorities";
import { problemText, taskProblems, type ProblemCode } from "../../model/problems";
import type { Label, Project, Task } from "../../model/records";
import { isAwaitingReview, isOpen, statusText } from "../../model/rows";

/** What a card reads besides its task; the list builds one per drawing and shares it among its cards. */
export interface CardEnv {
  project(uid: string): Project | undefined;
  task(uid: string): Task | undefined;
  /** The same array while the task's labels are unchanged (a new one may come with no change, never the reverse). */
  labelsOfTask(uid: string): readonly Label[];
  /** The same array while the subtasks are unchanged, as for `labelsOfTask`. */
  childTasks(uid: string): readonly Task[];
  assigneeOf(task: Task): AssigneeEntry | undefined;
  /** A stamp as "Today", "Tomorrow", "7 Mar" ...; the list caches it per stamp. */
  dateText(stamp: string): string;
  /** YYYY-MM-DD of the drawing. */
  today: string;
}

export interface CardOptions {
  /** Name the task's project in the sub-line (default true). */
  showProject?: boolean;
  /** Emphasise the deadline chip while the task is open (default false). */
  deadline?: boolean;
}

export interface CardFacts {
  open: boolean;
  /** Only "done" strikes the title through; a cancelled task reads as it was. */
  struck: boolean;
  /** Untranslated name of the tick button. */
  tickLabel: "Вернуть в работу" | "Готово";
  title: string;
  subline: string;
  /** Status pill text, shown as it is. */
  pill?: string;
  assignee?: { name: string; person: boolean };
  checklist?: { done: number; total: number; percent: number };
  subtasks?: { done: number; total: number };
  flag?: Extract<Priority, "high" | "urgent">;
  plan?: { text: string; overdue: boolean; label: string };
  deadline: { text: string; overdue: boolean; emphasised: boolean; label: string; problems: string };
  labels: ReadonlyArray<{ uid: string; name: string; color: string }>;
}

function statusPill(task: Task): string | undefined {
  if (isAwaitingReview(task)) return translate("На проверке");
  if (task.status === "planned" || task.status === "done") return undefined;
  // "active", "cancelled", and a status from another client shown as it came.
  return statusText(task.status) || undefined;
}

function planChip(task: Task, env: CardEnv, problems: readonly ProblemCode[], open: boolean): CardFacts["plan"] {
  const plan = taskPlanRange(task);
  if (!plan) return undefined;
  let text = env.dateText(task.start);
  if (plan.to > plan.from) text = `${text} – ${env.dateText(`${plan.to} 00:00`)}`;
  return { text, overdue: open && problems.includes("TASK_PLAN_MISSED"), label: `${translate("Планирую сделать")}: ${text}` };
}

/** The card of `task`, in the order its parts are drawn. */
export function cardFacts(task: Task, env: CardEnv, options: CardOptions = {}): CardFacts {
  const open = isOpen(task);
  const project = task.project_uid === null ? undefined : env.project(task.project_uid);
  const problems = taskProblems(task, project, env.today);

  const sub: string[] = [];
  if (options.showProject !== false && project && project.name !== "") sub.push(project.name);
  const parent = task.parent_uid === null ? undefined : env.task(task.parent_uid);
  if (parent && parent.title !== "") sub.push(parent.title);

  const facts: CardFacts = {
    open,
    struck: task.status === "done",
    tickLabel: open ? "Готово" : "Вернуть в работу",
    title: task.title,
    subline: sub.join(" · "),
    deadline: {
      text: dateOf(task.due) === "" ? "" : env.dateText(task.due),
      overdue: problems.length > 0,
      emphasised: options.deadline === true && open,
      label: "",
      problems: problems.map(problemText).join(". "),
    },
    labels: env.labelsOfTask(task.uid).map((label) => ({ uid: label.uid, name: label.name, color: labelColor(label.color) })),
  };
  facts.deadline.label = `${translate("Крайний срок")}: ${facts.deadline.text}`;

  const pill = statusPill(task);
  if (pill) facts.pill = pill;
  const assignee = env.assigneeOf(task);
  if (assignee) facts.assignee = { name: assignee.name, person: assignee.person };
  const checklist = checklistCounts(task.notes);
  if (checklist.total > 0) facts.checklist = { ...checklist, percent: Math.round((checklist.done / checklist.total) * 100) };
  const children = env.childTasks(task.uid);
  if (children.length > 0) facts.subtasks = { done: children.filter((child) => child.status === "done").length, total: children.length };
  if (open && (task.priority === "high" || task.priority === "urgent")) facts.flag = task.priority;
  const plan = planChip(task, env, problems, open);
  if (plan) facts.plan = plan;
  return facts;
}

/**
 * Everything a card's facts are worked out from, as a flat list: the task and the records
 * around it (the same objects, and the same lists of labels and subtasks, while their rows
 * are unchanged), the day and the texts the display language gives. `cardFacts` is a pure function of these, so when two lists hold
 * the same items the facts are the same and need not be worked out again: a redraw of a
 * long list then costs each unchanged card a few lookups instead of its dates and problems.
 */
export function cardInputs(task: Task, env: CardEnv, options: CardOptions, language: string): unknown[] {
  const assignee = env.assigneeOf(task);
  const labels = env.labelsOfTask(task.uid);
  return [
    task,
    task.project_uid === null ? undefined : env.project(task.project_uid),
    task.parent_uid === null ? undefined : env.task(task.parent_uid),
    env.today,
    language,
    options.showProject !== false,
    options.deadline === true,
    assignee?.name,
    assignee?.person,
    labels,
    env.childTasks(task.uid),
  ];
}

/** Whether two input lists hold the same items, in order. */
export function sameInputs(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

function sameFlat(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((key) => x[key] === y[key]);
}

/** Whether two cards show exactly the same; a card that would show the same is not drawn again. */
export function sameFacts(a: CardFacts, b: CardFacts): boolean {
  if (
    a.open !== b.open ||
    a.struck !== b.struck ||
    a.tickLabel !== b.tickLabel ||
    a.title !== b.title ||
    a.subline !== b.subline ||
    a.pill !== b.pill ||
    a.flag !== b.flag ||
    !sameFlat(a.assignee, b.assignee) ||
    !sameFlat(a.checklist, b.checklist) ||
    !sameFlat(a.subtasks, b.subtasks) ||
    !sameFlat(a.plan, b.plan) ||
    !sameFlat(a.deadline, b.deadline) ||
    a.labels.length !== b.labels.length
  ) {
    return false;
  }
  return a.labels.every((label, i) => sameFlat(label, b.labels[i]));
}
