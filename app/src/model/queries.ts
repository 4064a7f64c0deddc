/**
 * The read-only lists the screens draw from. Every query reads the replica's
 * memory through the store, so screens call them freely on each redraw.
 * Trashed rows are left out everywhere except `trashContents`.
 */
import { indexesOf, rowsOf } from "./indexes";
import { ENTITY, isAwaitingReview, isLive, textOf, type ModelStore, type Row } from "./rows";

/** Compares a text field of two rows as plain text; missing values read as "". */
export function byTextField(field: string, direction: 1 | -1 = 1): (a: Row, b: Row) => number {
  return (a, b) => {
    const x = textOf(a[field]);
    const y = textOf(b[field]);
    return x < y ? -direction : x > y ? direction : 0;
  };
}

/** Live tasks of the current workspace, in the replica's order. */
export function listTasks(store: ModelStore): Row[] {
  return rowsOf(indexesOf(store).tasks());
}

/** Live subtasks of a task, oldest first. */
export function childTasks(store: ModelStore, taskUid: string): Row[] {
  if (taskUid === "") return [];
  return rowsOf(indexesOf(store).childTasks(taskUid));
}

/** Errands the current user gave out that now wait for their review, longest waiting first. */
export function reviewQueue(store: ModelStore): Row[] {
  const me = store.currentUserId();
  return listTasks(store)
    .filter((task) => me !== "" && task["created_by"] === me && isAwaitingReview(task))
    .sort(byTextField("submitted_at"));
}

/** All projects of the current workspace, by name. */
export function sortedProjects(store: ModelStore): Row[] {
  return rowsOf(indexesOf(store).projects());
}

/** Live notes, most recently changed first. */
export function listNotes(store: ModelStore): Row[] {
  return rowsOf(indexesOf(store).notes());
}

/** One entry of the trash. */
export interface TrashEntry {
  entity: typeof ENTITY.tasks | typeof ENTITY.notes;
  row: Row;
}

/** Trashed tasks and notes, most recently trashed first; at equal stamps tasks come before notes. */
export function trashContents(store: ModelStore): TrashEntry[] {
  const entries: TrashEntry[] = [];
  for (const entity of [ENTITY.tasks, ENTITY.notes] as const) {
    for (const row of store.listRows(entity)) if (!isLive(row)) entries.push({ entity, row });
  }
  // The sort is stable, so the tasks-first order of the list settles ties.
  const newestFirst = byTextField("deleted_at", -1);
  return entries.sort((a, b) => newestFirst(a.row, b.row));
}
