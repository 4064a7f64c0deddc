/**
 * The refine filter of the task lists: what the refine panel edits and the
 * test every listed task passes or fails. One filter serves the Tasks tab and
 * every project screen, so a choice made on one is seen on all of them.
 */
import { assigneeKey } from "../../model/assignees";
import type { DueBucket } from "../../model/planning";
import { PRIORITIES, type Priority } from "../../model/priorities";
import type { Task } from "../../model/records";

/** The deadline choices of the refine panel. */
export type DueOption = "any" | "today" | "tomorrow" | "week" | "overdue";

/** The due options in the order the panel offers them, with their untranslated labels. */
export const DUE_OPTIONS: ReadonlyArray<{ key: DueOption; label: string }> = [
  { key: "any", label: "Любой" },
  { key: "today", label: "Сегодня" },
  { key: "tomorrow", label: "Завтра" },
  { key: "week", label: "7 дней" },
  { key: "overdue", label: "Просрочено" },
];

/** Stands for "tasks without a project" in the filter's project set. */
export const NO_PROJECT = "none";

/** What the refine panel chooses; empty sets and the empty assignee mean "anything". */
export interface RefineFilter {
  due: DueOption;
  /** Project uids; `NO_PROJECT` stands for tasks without one. Ignored on a project's own screen. */
  projects: Set<string>;
  labels: Set<string>;
  /** An assignee key (a member's user id or "person:" and a contact uid); "" means anybody. */
  assignee: string;
  /** True lists the archive instead of the open tasks; it takes no part in the test. */
  done: boolean;
  priorities: Set<Priority>;
}

/** A filter with every default. */
export function newRefineFilter(): RefineFilter {
  return { due: "any", projects: new Set(), labels: new Set(), assignee: "", done: false, priorities: new Set() };
}

/** Puts every field of `filter` back to its default, in place (the panel and the empty state share the object). */
export function resetRefineFilter(filter: RefineFilter): void {
  Object.assign(filter, newRefineFilter());
}

/** A copy the refine panel can edit without touching the filter until it is applied. */
export function copyRefineFilter(filter: RefineFilter): RefineFilter {
  return {
    due: filter.due,
    projects: new Set(filter.projects),
    labels: new Set(filter.labels),
    assignee: filter.assignee,
    done: filter.done,
    priorities: new Set(filter.priorities),
  };
}

/** Writes `from` into `into`, in place. */
export function assignRefineFilter(into: RefineFilter, from: RefineFilter): void {
  Object.assign(into, copyRefineFilter(from));
}

/**
 * How many choices the filter holds: the archive, a due option, each project,
 * each label, an assignee and each priority count one. Project choices count
 * on a project's screen too, where the test ignores them, so the badge tells
 * the user the Tasks tab's choices are still set.
 */
export function activeRefineCount(filter: RefineFilter): number {
  return (
    (filter.done ? 1 : 0) +
    (filter.due !== "any" ? 1 : 0) +
    filter.projects.size +
    filter.labels.size +
    (filter.assignee !== "" ? 1 : 0) +
    filter.priorities.size
  );
}

/** What the refine test needs beyond the task itself, worked out once per list by the caller. */
export interface RefineFacts {
  /** The task's due bucket at the list's moment. */
  bucket: DueBucket;
  /** The uids of the labels on the task; only asked for when labels are chosen. */
  labelUids: () => Iterable<string>;
}

function dueOptionPasses(option: DueOption, bucket: DueBucket): boolean {
  if (option === "any") return true;
  if (option === "week") return bucket === "today" || bucket === "tomorrow" || bucket === "week";
  return option === bucket;
}

/** True when the task passes every choice of the filter; on a project's screen the project choices are ignored. */
export function matchesRefineFilter(task: Task, filter: RefineFilter, projectMode: boolean, facts: RefineFacts): boolean {
  if (!dueOptionPasses(filter.due, facts.bucket)) return false;
  if (!projectMode && filter.projects.size > 0 && !filter.projects.has(task.project_uid ?? NO_PROJECT)) return false;
  if (filter.labels.size > 0) {
    let any = false;
    for (const uid of facts.labelUids()) {
      if (filter.labels.has(uid)) {
        any = true;
        break;
      }
    }
    if (!any) return false;
  }
  if (filter.assignee !== "" && assigneeKey(task) !== filter.assignee) return false;
  if (filter.priorities.size > 0 && !filter.priorities.has(task.priority)) return false;
  return true;
}

/** The priorities as the panel lists them: most urgent first. */
export const REFINE_PRIORITIES: readonly Priority[] = [...PRIORITIES].reverse();
