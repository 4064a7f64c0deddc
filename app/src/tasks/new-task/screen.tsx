/**
 * The "new-task" screen: one task, or a subtask of `parentUid`, created only
 * when "create" is pressed.
 */
import { translate } from "../../foundation/locale";
import { defineScreen } from "../../shell/screen";
import type { NewTaskParams } from "./form";
import { NewTaskView } from "./view";

declare module "../../shell/screen" {
  interface ScreenParams {
    "new-task": NewTaskParams;
  }
}

function optionalText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

export const newTaskScreen = defineScreen({
  name: "new-task",
  chrome: "editor",
  // Every parameter is optional; one of a foreign form is dropped rather than refusing the screen.
  parse: (raw) => {
    const params: NewTaskParams = {};
    const projectUid = optionalText(raw["projectUid"]);
    const parentUid = optionalText(raw["parentUid"]);
    const date = optionalText(raw["date"]);
    if (projectUid) params.projectUid = projectUid;
    if (parentUid) params.parentUid = parentUid;
    if (date && /^\d{4}-\d{2}-\d{2}$/.test(date)) params.date = date;
    return params;
  },
  title: (params) => translate(params.parentUid ? "Новая подзадача" : "Новая задача"),
  View: ({ params, ctx }) => <NewTaskView ctx={ctx} params={params} />,
  handles: "new-task",
});
