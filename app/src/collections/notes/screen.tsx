// The notes tab: the collection of the current space's notes.
import { translate } from "../../foundation/locale";
import { defineScreen } from "../../shell/screen";
import { NotesScreen } from "./view";
import "./style.css";

declare module "../../shell/screen" {
  interface ScreenParams {
    notes: Record<string, never>;
  }
}

export const notesScreen = defineScreen({
  name: "notes",
  chrome: "root",
  parse: () => ({}),
  title: () => translate("Заметки"),
  View: ({ ctx }) => <NotesScreen ctx={ctx} />,
});
