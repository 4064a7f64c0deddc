/**
 * Links between notes and tasks. A link whose note or task is gone, or sits in
 * the trash, is skipped rather than shown as a hole.
 */
import { indexesOf, rowsOf } from "./indexes";
import { ENTITY, newNoteTaskRow, uidOf, type ModelStore, type Row } from "./rows";

function linksBetween(store: ModelStore, noteUid: string, taskUid: string): Row[] {
  return rowsOf(indexesOf(store).linksOfNote(noteUid).filter((link) => link.task_uid === taskUid));
}

/** Live tasks linked to the note, in `listTasks` order. */
export function tasksOfNote(store: ModelStore, noteUid: string): Row[] {
  return rowsOf(indexesOf(store).tasksOfNote(noteUid));
}

/** Live notes linked to the task, in `listNotes` order. */
export function notesOfTask(store: ModelStore, taskUid: string): Row[] {
  return rowsOf(indexesOf(store).notesOfTask(taskUid));
}

/** Links a note and a task unless they are linked already; answers whether a link was stored. */
export async function linkNoteTask(store: ModelStore, noteUid: string, taskUid: string, excerpt = ""): Promise<boolean> {
  if (linksBetween(store, noteUid, taskUid).length > 0) return false;
  await store.putRow(ENTITY.noteTasks, newNoteTaskRow(noteUid, taskUid, excerpt));
  return true;
}

/** Deletes every link between the note and the task. */
export async function unlinkNoteTask(store: ModelStore, noteUid: string, taskUid: string): Promise<void> {
  for (const link of linksBetween(store, noteUid, taskUid)) await store.deleteRow(ENTITY.noteTasks, uidOf(link));
}
