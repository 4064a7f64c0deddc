// The "conflicts" screen, reached from the task list's banner and the sync settings.
import { translate } from "../../foundation/locale";
import { defineScreen } from "../../shell/screen";
import { ConflictsView } from "./view";

declare module "../../shell/screen" {
  interface ScreenParams {
    conflicts: Record<string, never>;
  }
}

export const conflictsScreen = defineScreen({
  name: "conflicts",
  chrome: "pushed",
  parse: () => ({}),
  title: () => translate("Расхождения"),
  View: ({ ctx }) => <ConflictsView ctx={ctx} />,
});
