/**
 * The editor's intents that ask something first: the task actions menu behind the title
 * bar's button, the status picker and the assignee picker. Each reads the task again before
 * it writes, and a task that is gone by then writes nothing.
 */
import { translate } from "../../foundation/locale";
import { assigneeFields, assigneeKey } from "../../model/assignees";
import { copyTask } from "../../model/copy-task";
import { archiveTask, ENTITY, isErrandForMe, statusText, unarchiveTask, type Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/screen";
import { pickOption } from "../pickers/option-picker";
import { saveTaskFields } from "./save-rules";
import type { AssigneeChoice } from "./state";
import { moveTaskToTrash, statusChoices, taskActionChoices, type TaskAction } from "./task-rules";

const ACTION_TEXT: Readonly<Record<TaskAction, string>> = {
  copy: "Копировать задачу",
  archive: "В архив",
  unarchive: "Вернуть из архива",
  delete: "Удалить задачу",
};

function currentTask(ctx: ScreenContext, uid: string): Row | undefined {
  return ctx.store.getRow(ENTITY.tasks, uid);
}

/** The task actions menu: copy, archive or unarchive, and delete to the trash (not for an errand's assignee). */
export async function showTaskActions(ctx: ScreenContext, uid: string): Promise<void> {
  const task = currentTask(ctx, uid);
  if (!task) return;
  const options = taskActionChoices(ctx.store, task).map((value) => ({ value, label: translate(ACTION_TEXT[value]) }));
  const choice = (await pickOption(translate("Задача"), options)) as TaskAction | undefined;
  // The menu waited for the user: act on the task as it is now.
  const now = currentTask(ctx, uid);
  if (!choice || !now) return;
  switch (choice) {
    case "archive":
      await archiveTask(ctx.store, now);
      ctx.ui.toast(translate("Задача в архиве"));
      ctx.nav.back();
      return;
    case "unarchive":
      await unarchiveTask(ctx.store, now);
      ctx.ui.toast(translate("Задача возвращена из архива"));
      return;
    case "copy": {
      const copy = await copyTask(ctx.store, now);
      ctx.ui.toast(translate("Копия создана"));
      ctx.nav.open("task", { uid: copy.uid });
      return;
    }
    case "delete": {
      const answer = await ctx.ui.sheet(translate("Удалить задачу?"), translate("Она попадёт в корзину — её можно будет вернуть."), [
        { label: translate("Отмена"), value: "no" },
        { label: translate("Удалить"), value: "yes", kind: "danger" },
      ]);
      if (answer !== "yes") return;
      if (!(await moveTaskToTrash(ctx.store, uid))) return;
      ctx.ui.toast(translate("Задача в корзине"));
      ctx.nav.back();
      return;
    }
  }
}

/**
 * The status picker. `errandForMe` is whether the task was an errand for the current user when
 * the editor opened. Answers whether a new status was stored.
 */
export async function pickStatus(ctx: ScreenContext, uid: string, errandForMe: boolean): Promise<boolean> {
  const task = currentTask(ctx, uid);
  if (!task) return false;
  const current = typeof task["status"] === "string" ? task["status"] : "";
  const options = statusChoices(task["status"], errandForMe).map((value) => ({ value, label: statusText(value) }));
  const choice = await pickOption(translate("Статус"), options, current);
  if (choice === undefined || choice === current) return false;
  return saveTaskFields(ctx.store, uid, { status: choice });
}

/** The assignee picker over the choices built when the editor opened. Answers whether it stored. */
export async function pickAssignee(ctx: ScreenContext, uid: string, choices: readonly AssigneeChoice[]): Promise<boolean> {
  const task = currentTask(ctx, uid);
  if (!task) return false;
  const current = assigneeKey(task);
  const choice = await pickOption(translate("Ответственный"), choices, current);
  if (choice === undefined || choice === current) return false;
  return saveTaskFields(ctx.store, uid, assigneeFields(choice));
}

/** Whether the task is an errand given to the current user (read when the editor opens). */
export function errandForMeAtOpening(ctx: ScreenContext, opening: Row): boolean {
  return isErrandForMe(ctx.store, opening);
}
