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

function NoteEditorScreen({ ctx, uid, isNew }: { ctx: ScreenContext; uid: string; isNew: boolean }) {
  // Read once: the editor is built once per opening and follows the note by itself after.
  const [opening] = useState(() => ctx.store.getRow("work_notes", uid));
  if (!opening || hasValue(opening["deleted_at"])) return <p class="screen-empty note-gone">{translate("Заметка удалена")}</p>;
  return <NoteEditor ctx={ctx} uid={uid} isNew={isNew} opening={opening} />;
}

export const noteEditorScreen = defineScreen({
  name: "note",
  chrome: "editor",
  parse: (raw) => (typeof raw["uid"] === "string" && raw["uid"] !== "" ? { uid: raw["uid"], isNew: raw["isNew"] === true } : undefined),
  title: () => translate("Заметка"),
  View: ({ params, ctx }) => <NoteEditorScreen key={params.uid} ctx={ctx} uid={params.uid} isNew={params.isNew === true} />,
  handles: "row:work_notes",
});
