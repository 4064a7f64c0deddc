/**
 * What the editor offers for a task: the statuses of its picker, the entries of its actions
 * menu, the errand bar's controls, and moving a task to the trash without taking its
 * subtasks along. Errands limit what their assignee may do: only the giver closes or deletes.
 */
import { localMinuteStamp } from "../../foundation/stamps";
import { childTasks } from "../../model/queries";
import { canArchive, ENTITY, hasValue, isArchived, isErrand, isErrandForMe, STATUSES, updateTaskRow, type ModelStore, type Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";

/**
 * The statuses the picker offers, in status order. The assignee of an errand gets only
 * "planned", "active" and the current status; a current status outside the table is added last.
 */
export function statusChoices(current: unknown, errandForMe: boolean): string[] {
  const choices: string[] = errandForMe ? STATUSES.filter((s) => s === "planned" || s === "active" || s === current) : [...STATUSES];
  if (typeof current === "string" && current !== "" && !choices.includes(current)) choices.push(current);
  return choices;
}

export type TaskAction = "copy" | "archive" | "unarchive" | "delete";

/** The actions menu of a task, in order; the assignee of an errand cannot delete it. */
export function taskActionChoices(store: ModelStore, task: Row): TaskAction[] {
  const actions: TaskAction[] = ["copy"];
  if (canArchive(task)) actions.push("archive");
  if (isArchived(task)) actions.push("unarchive");
  if (!isErrandForMe(store, task)) actions.push("delete");
  return actions;
}

/** The errand bar's content for the current user. */
export type ErrandBar = "none" | "submit" | "awaiting-review" | "review";

/**
 * Shown only while the task is an open errand: the assignee submits it (or sees that it waits
 * for review), the giver reviews a submitted one, anyone else sees nothing.
 */
export function errandBarOf(store: ModelStore, task: Row): ErrandBar {
  if (!isErrand(task) || (task["status"] !== "planned" && task["status"] !== "active")) return "none";
  const submitted = hasValue(task["submitted_at"]);
  if (isErrandForMe(store, task)) return submitted ? "awaiting-review" : "submit";
  const me = store.currentUserId();
  return submitted && me !== "" && task["created_by"] === me ? "review" : "none";
}

/**
 * Moves the task to the trash; its subtasks become top-level tasks and stay out of the trash.
 * A subtask moved under another parent meanwhile keeps that parent. Answers false when the
 * task is gone.
 */
export async function moveTaskToTrash(store: ReplicaStore, uid: string, now: Date = new Date()): Promise<boolean> {
  const me = store.currentUserId();
  const trashed = await store.editRow(ENTITY.tasks, uid, (row) => ({ row: updateTaskRow(row, { deleted_at: localMinuteStamp(now) }, me, now) }));
  if (trashed === "none") return false;
  for (const child of childTasks(store, uid)) {
    const childUid = typeof child["uid"] === "string" ? child["uid"] : "";
    await store.editRow(ENTITY.tasks, childUid, (row) =>
      row["parent_uid"] === uid ? { row: updateTaskRow(row, { parent_uid: null }, me, now) } : undefined,
    );
  }
  return true;
}
