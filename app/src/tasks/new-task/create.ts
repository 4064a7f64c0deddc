/**
 * Creating the task: the task row first, then one label link per chosen label
 * in the order they were chosen, each through the store's serial queue.
 */
import { isBlank } from "../../foundation/text";
import { ENTITY, newTaskLabelRow, type ModelStore, type NewRow } from "../../model/rows";
import { foldTitle, formTaskRow, type NewTaskForm, type NewTaskParams } from "./form";

/**
 * Stores the task the form describes and its label links; answers the stored
 * row, or undefined (and stores nothing) when the title shows nothing (white space only).
 */
export async function createTask(store: ModelStore, form: NewTaskForm, title: string, notes: string, params: NewTaskParams, now: Date = new Date()): Promise<NewRow | undefined> {
  const folded = foldTitle(title);
  if (isBlank(folded)) return undefined;
  const row = formTaskRow(form, folded, notes, params, store.currentUserId(), now);
  await store.putRow(ENTITY.tasks, row);
  for (const labelUid of form.labels) await store.putRow(ENTITY.taskLabels, newTaskLabelRow(row.uid, labelUid, now));
  return row;
}
