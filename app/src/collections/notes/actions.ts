// What the notes collection does to the replica: a new note, and the layout choice.
import { translate } from "../../foundation/locale";
import { ENTITY, newNoteRow } from "../../model/rows";
import type { ScreenContext } from "../../shell/screen";
import type { NotesView } from "./state";

/** The setting that keeps the collection's layout. */
export const NOTES_VIEW_KEY = "notesView";

/**
 * Stores a new note titled with the catalogue's "new note" text in the current language and
 * opens it as new, so the editor shows an empty title field instead of that placeholder.
 */
export async function createNote(ctx: Pick<ScreenContext, "store" | "nav">, now: Date = new Date()): Promise<void> {
  const row = { ...newNoteRow(now), title: translate("Новая заметка") };
  await ctx.store.putRow(ENTITY.notes, row);
  ctx.nav.open("note", { uid: row.uid, isNew: true });
}

export function chooseView(ctx: Pick<ScreenContext, "store">, view: NotesView): Promise<void> {
  return ctx.store.setMeta(NOTES_VIEW_KEY, view);
}
