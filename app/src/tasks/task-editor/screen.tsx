// The "task" screen: the editor of one task, with the task actions behind the title bar's button.
import { translate } from "../../foundation/locale";
import { defineScreen } from "../../shell/screen";
import { showTaskActions } from "./actions";
import { TaskEditor } from "./view";

declare module "../../shell/screen" {
  interface ScreenParams {
    task: { uid: string };
  }
}

export const taskEditorScreen = defineScreen({
  name: "task",
  chrome: "editor",
  parse: (raw) => (typeof raw["uid"] === "string" && raw["uid"] !== "" ? { uid: raw["uid"] } : undefined),
  title: () => translate("Задача"),
  // Keyed by the task, so opening another task (a subtask, the parent, a copy) builds a new editor.
  View: ({ params, ctx }) => <TaskEditor key={params.uid} ctx={ctx} uid={params.uid} />,
  notFound: () => translate("Задача удалена"),
  action: (params, ctx) => ({
    label: translate("Действия с задачей"),
    icon: "more",
    opensDialog: true,
    run: () => void showTaskActions(ctx, params.uid),
  }),
  handles: "row:tasks",
});
