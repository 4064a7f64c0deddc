/**
 * Links between notes and tasks. A link whose note or task is gone, or sits in
 * the trash, is skipped rather than shown as a hole.
 */
import { listNotes, listTasks } from "./queries";
import { ENTITY, newNoteTaskRow, textOf, uidOf, type ModelStore, type Row } from "./rows";

function linksBetween(store: ModelStore, noteUid: string | undefined, taskUid: string | undefined): Row[] {
  return store
    .listRows(ENTITY.noteTasks)
    .filter((link) => (noteUid === undefined || link["note_uid"] === noteUid) && (taskUid === undefined || link["task_uid"] === taskUid));
}

/** Live tasks linked to the note, in `listTasks` order. */
export function tasksOfNote(store: ModelStore, noteUid: string): Row[] {
  const linked = new Set(linksBetween(store, noteUid, undefined).map((link) => textOf(link["task_uid"])));
  return listTasks(store).filter((task) => linked.has(textOf(task["uid"])));
}

/** Live notes linked to the task, in `listNotes` order. */
export function notesOfTask(store: ModelStore, taskUid: string): Row[] {
  const linked = new Set(linksBetween(store, undefined, taskUid).map((link) => textOf(link["note_uid"])));
  return listNotes(store).filter((note) => linked.has(textOf(note["uid"])));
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
