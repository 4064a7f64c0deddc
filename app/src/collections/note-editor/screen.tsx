// The note editor screen ("note"): one note of the current space, opened from the collection,
// from a linked task or from a tapped notification.
import { useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { hasValue } from "../../model/rows";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { NoteEditor } from "./view";
import "./style.css";

declare module "../../shell/screen" {
  interface ScreenParams {
    /** `isNew`: the note was created just before the editor opened. */
    note: { uid: string; isNew?: boolean };
  }
}

// Notes whose first opening, right after they were made, has been drawn in this run.
const openedAsNew = new Set<string>();

/**
 * Whether this opening is the one right after the note was made. The flag rides on the stack
 * entry, so coming back to the note (from a task opened in it) brings it again; that opening
 * is an ordinary one, or the empty title field would replace the title typed the first time.
 */
function newOpening(uid: string, isNew: boolean): boolean {
  if (!isNew || openedAsNew.has(uid)) return false;
  openedAsNew.add(uid);
  return true;
}

function NoteEditorScreen({ ctx, uid, isNew }: { ctx: ScreenContext; uid: string; isNew: boolean }) {
  // Read once: the editor is built once per opening and follows the note by itself after.
  const [opening] = useState(() => ctx.store.getRow("work_notes", uid));
  const [fresh] = useState(() => newOpening(uid, isNew));
  if (!opening || hasValue(opening["deleted_at"])) return <p class="screen-empty note-gone">{translate("Заметка удалена")}</p>;
  return <NoteEditor ctx={ctx} uid={uid} isNew={fresh} opening={opening} />;
}

export const noteEditorScreen = defineScreen({
  name: "note",
  chrome: "editor",
  parse: (raw) => (typeof raw["uid"] === "string" && raw["uid"] !== "" ? { uid: raw["uid"], isNew: raw["isNew"] === true } : undefined),
  title: () => translate("Заметка"),
  View: ({ params, ctx }) => <NoteEditorScreen key={params.uid} ctx={ctx} uid={params.uid} isNew={params.isNew === true} />,
  handles: "row:work_notes",
});
