/**
 * Copying a task: the copy keeps what describes the work (title, description,
 * dates, effort, priority, place and audience) and starts over as a fresh,
 * unassigned, planned task of the current user, with the same labels.
 */
import { priorityOf } from "./priorities";
import { labelsOfTask } from "./labels";
import { ENTITY, hasValue, newTaskLabelRow, newTaskRow, numberOf, textOf, visibleToList, type ModelStore, type NewRow, type Row } from "./rows";

/** The new task row a copy of `task` starts as; nothing is stored. */
export function taskCopyRow(task: Row, userId: string, now: Date = new Date()): NewRow {
  const overrides: Row = {
    title: textOf(task["title"]),
    notes: textOf(task["notes"]),
    hours: numberOf(task["hours"]),
    priority: priorityOf(task["priority"]),
    project_uid: hasValue(task["project_uid"]) ? task["project_uid"] : null,
    parent_uid: hasValue(task["parent_uid"]) ? task["parent_uid"] : null,
    visible_to: visibleToList(task),
  };
  // A source without a start or a deadline (an old or foreign row) keeps the fresh defaults
  // rather than leaving the copy without a plan.
  if (typeof task["start"] === "string" && task["start"] !== "") overrides["start"] = task["start"];
  if (typeof task["due"] === "string" && task["due"] !== "") overrides["due"] = task["due"];
  if (hasValue(task["plan_end"])) overrides["plan_end"] = task["plan_end"];
  return newTaskRow(userId, overrides, now);
}

/** Stores a copy of the task and links it to the task's labels; answers the copy. */
export async function copyTask(store: ModelStore, task: Row, now: Date = new Date()): Promise<NewRow> {
  const copy = taskCopyRow(task, store.currentUserId(), now);
  await store.putRow(ENTITY.tasks, copy);
  for (const label of labelsOfTask(store, textOf(task["uid"]))) {
    await store.putRow(ENTITY.taskLabels, newTaskLabelRow(copy.uid, textOf(label["uid"]), now));
  }
  return copy;
}
