/**
 * What the editor's controls show for a task: the status pill, the assignee button and its
 * choices, and which date controls carry the problem look. Computed from the row as stored,
 * so a foreign value is shown as it is rather than as a fallback.
 */
import { formatLocale, translate } from "../../foundation/locale";
import { allAssignees, assigneeKey, assigneeOf, type AssigneeEntry } from "../../model/assignees";
import { taskProblems, type ProblemCode } from "../../model/problems";
import { STATUSES, statusText, type ModelStore, type Row } from "../../model/rows";

/** The colour family of the status pill's dot; a status outside the table is neutral. */
export type StatusTone = "planned" | "active" | "done" | "cancelled";

/** The pill: its text, the dot's tone and the accessible name. */
export function statusPill(status: unknown): { text: string; tone: StatusTone; label: string } {
  const text = statusText(status);
  const tone = (STATUSES as readonly unknown[]).includes(status) ? (status as StatusTone) : "planned";
  return { text, tone, label: `${translate("Статус")}: ${text}` };
}

/** One choice of the assignee picker. */
export interface AssigneeChoice {
  value: string;
  label: string;
  mark?: "contact";
}

/**
 * "Unassigned", then every assignable member and contact, then the task's own assignee when
 * it is none of them (a member who left shows as "Member"), so the current choice is never lost.
 */
export function assigneeChoices(store: ModelStore, task: Row): AssigneeChoice[] {
  const choices: AssigneeChoice[] = [{ value: "", label: translate("Не назначен") }];
  const entry = (a: AssigneeEntry): AssigneeChoice => (a.person ? { value: a.uid, label: a.name, mark: "contact" } : { value: a.uid, label: a.name });
  for (const a of allAssignees(store)) choices.push(entry(a));
  const key = assigneeKey(task);
  if (key !== "" && !choices.some((c) => c.value === key)) {
    const own = assigneeOf(store, task);
    if (own) choices.push(entry(own));
  }
  return choices;
}

/** The assignee button: an initial (or "?"), the people icon when nobody, and its accessible name. */
export interface AssigneeButton {
  initial?: string;
  look: "empty" | "person" | "member";
  label: string;
}

export function assigneeButton(store: ModelStore, task: Row): AssigneeButton {
  const who = assigneeOf(store, task);
  if (!who) return { look: "empty", label: `${translate("Ответственный")}: ${translate("Не назначен")}` };
  const name = who.name.trim();
  const initial = name === "" ? "?" : Array.from(name)[0]!.toLocaleUpperCase(formatLocale());
  return { initial, look: who.person ? "person" : "member", label: `${translate("Ответственный")}: ${who.name}` };
}

const PLAN_PROBLEMS: readonly ProblemCode[] = ["TASK_PLAN_MISSED", "TASK_OUTSIDE_PROJECT", "PROJECT_ENDED_TASK_OPEN", "PLAN_AFTER_DUE"];
const DUE_PROBLEMS: readonly ProblemCode[] = ["TASK_OVERDUE", "TASK_OUTSIDE_PROJECT", "PLAN_AFTER_DUE"];

/** Which date controls carry the problem look, and whether the deadline looks closed. */
export function dateMarks(task: Row, project: Row | undefined, today: string): { plan: boolean; due: boolean; closed: boolean } {
  const problems = taskProblems(task, project, today);
  return {
    plan: problems.some((p) => PLAN_PROBLEMS.includes(p)),
    due: problems.some((p) => DUE_PROBLEMS.includes(p)),
    closed: task["status"] === "done" || task["status"] === "cancelled",
  };
}
