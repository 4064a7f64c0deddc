// What the note editor's buttons do to the replica and the server. Each first saves the
// fields through the session, so nothing typed is left behind by an action.
import { translate } from "../../foundation/locale";
import { localMicroStamp, localMinuteStamp } from "../../foundation/stamps";
import { linkNoteTask } from "../../model/links";
import { ENTITY, hasValue, newTaskRow, textOf, visibleToList } from "../../model/rows";
import type { ScreenContext } from "../../shell/screen";
import { toastError } from "../../sync/errors";
import { WorkspacesApi } from "../../sync/workspaces-api";
import type { NoteEditorSession } from "./session";
import { noticeRequest, selectionTask, widenedVisibleTo } from "./tools";

type Ctx = Pick<ScreenContext, "store" | "nav" | "ui" | "api" | "engine">;

/**
 * "To task": a task from the selected text, linked to the note with the selection as its
 * excerpt, then opened; a toast says when the selection was too long to go in whole. A blank
 * selection does nothing (the button is disabled for it).
 */
export async function taskFromSelection(ctx: Ctx, session: NoteEditorSession, selection: string, now: Date = new Date()): Promise<void> {
  const made = selectionTask(selection);
  if (!made) return;
  await session.save();
  const task = newTaskRow(ctx.store.currentUserId(), { title: made.title, notes: made.notes }, now);
  await ctx.store.putRow(ENTITY.tasks, task);
  await linkNoteTask(ctx.store, session.uid, task.uid, made.excerpt);
  ctx.nav.open("task", { uid: task.uid });
  if (made.cut) ctx.ui.toast(translate("В задачу вошло только начало выделения: оно длиннее 200 000 знаков."));
}

/** Links a chosen task with an empty excerpt, after saving the fields. */
export async function linkTask(ctx: Ctx, session: NoteEditorSession, taskUid: string): Promise<void> {
  await session.save();
  await linkNoteTask(ctx.store, session.uid, taskUid, "");
}

/** Stores who sees the note, after saving the fields, with a new change stamp. */
export async function saveVisibleTo(ctx: Ctx, session: NoteEditorSession, visibleTo: readonly string[], now: Date = new Date()): Promise<void> {
  await session.save();
  await ctx.store.editRow(ENTITY.notes, session.uid, (row) => (hasValue(row["deleted_at"]) ? undefined : { row: { ...row, visible_to: [...visibleTo], updated_at: localMicroStamp(now) } }));
}

/** Moves the note to the trash after saving the fields; answers whether it was there to move. */
export async function trashNote(ctx: Ctx, session: NoteEditorSession, now: Date = new Date()): Promise<boolean> {
  await session.save();
  const stored = await ctx.store.editRow(ENTITY.notes, session.uid, (row) =>
    hasValue(row["deleted_at"]) ? undefined : { row: { ...row, deleted_at: localMinuteStamp(now), updated_at: localMicroStamp(now) } },
  );
  return stored === "edit";
}

/**
 * Shares the note with the chosen members: saves the fields, lets the chosen members see the
 * note unless everybody sees it already, runs a sync pass to its end (so the note is on the
 * server when the notice arrives), then sends the notice. Its failure only shows a toast: the
 * note and who sees it stay as saved.
 */
export async function shareNote(ctx: Ctx, session: NoteEditorSession, workspaceId: string, chosen: readonly string[], now: Date = new Date()): Promise<void> {
  if (chosen.length === 0) return;
  await session.save();
  await ctx.store.editRow(ENTITY.notes, session.uid, (row) => {
    if (hasValue(row["deleted_at"])) return undefined;
    const widened = widenedVisibleTo(visibleToList(row), chosen);
    return widened ? { row: { ...row, visible_to: widened, updated_at: localMicroStamp(now) } } : undefined;
  });
  await ctx.engine.syncRun();
  const title = textOf(ctx.store.getRow(ENTITY.notes, session.uid)?.["title"]);
  try {
    await new WorkspacesApi(ctx.api).notify(workspaceId, noticeRequest(session.uid, title, chosen));
    ctx.ui.toast(translate("Отправлено"));
  } catch (error) {
    toastError(error, ctx.ui.toast);
  }
}
