/**
 * The two routes of the task list: the Tasks tab, and one project's tasks
 * ("none": the tasks without a project).
 */
import { translate } from "../../foundation/locale";
import { defineScreen, type NoParams } from "../../shell/screen";
import { NO_PROJECT } from "./refine";
import { projectSettingsSheet } from "../projects/project-sheets";
import { TaskList } from "./view";

declare module "../../shell/screen" {
  interface ScreenParams {
    tasks: NoParams;
    project: { uid: string };
  }
}

export const tasksScreen = defineScreen({
  name: "tasks",
  chrome: "root",
  parse: () => ({}),
  title: () => translate("Задачи"),
  View: ({ ctx }) => <TaskList ctx={ctx} />,
});

export const projectScreen = defineScreen({
  name: "project",
  chrome: "pushed",
  parse: (raw) => (typeof raw["uid"] === "string" && raw["uid"] !== "" ? { uid: raw["uid"] } : undefined),
  title: (params, ctx) => {
    if (params.uid === NO_PROJECT) return translate(ctx.shell.spaceWording("Без проекта", "Без списка"));
    return ctx.records.project(params.uid)?.name ?? translate("Проект");
  },
  View: ({ params, ctx }) => <TaskList ctx={ctx} projectUid={params.uid} projectSettings={(uid) => void projectSettingsSheet(ctx, uid)} />,
  // A new task started from a project's list belongs to it; from the project-less list, to none.
  newTaskPreset: (params) => (params.uid === NO_PROJECT ? {} : { projectUid: params.uid }),
  handles: "row:projects",
});
