// "Remind everyone": after a question, the server tells each other member with tasks for today.
import { translate } from "../../foundation/locale";
import { toastError } from "../../sync/errors";
import type { ScreenContext } from "../../shell/screen";
import { WorkspacesApi } from "../../sync/workspaces-api";

/** Asks, then sends the reminder round for the space and says how many were reached. */
export async function remindEveryone(ctx: ScreenContext, spaceId: string): Promise<void> {
  const sure = await ctx.ui.sheet(translate("Напомнить всем?"), translate("Каждому участнику придёт уведомление с его задачами на сегодня."), [
    { label: translate("Отмена"), value: "cancel" },
    { label: translate("Напомнить"), value: "remind", kind: "primary" },
  ]);
  if (sure !== "remind") return;
  try {
    const answer = await new WorkspacesApi(ctx.api).remind(spaceId);
    ctx.ui.toast(answer.people > 0 ? translate("Напомнили: {n}", { n: answer.reached }) : translate("На сегодня ни у кого задач нет"));
  } catch (error) {
    toastError(error, ctx.ui.toast);
  }
}
