/**
 * The sheets that create a project and edit its settings. Nothing is stored
 * until the confirming action, and then only with a name that is not blank.
 */
import { translate } from "../../foundation/locale";
import { ENTITY } from "../../model/rows";
import type { ScreenContext } from "../../shell/screen";
import { createdProject, projectForm, savedProject } from "./project-form";
import { projectFormBody } from "./project-form-view";

/** The name field takes the focus this long after the sheet opens (the sheet picks none of its controls). */
const FOCUS_DELAY_MS = 50;

/** Enter in the name field does what the sheet's confirming button does, as in any one-line form. */
function confirmOnEnter(input: HTMLInputElement | undefined): void {
  input?.addEventListener("keydown", (event) => {
    if (event.key !== "Enter" || event.isComposing) return;
    event.preventDefault();
    input.closest("[role=dialog]")?.querySelector<HTMLButtonElement>(".btn-primary")?.click();
  });
}

/**
 * Opens the creation sheet. "Создать" with a name that is not blank stores the
 * project and opens its list; any other ending creates nothing and says nothing.
 */
export async function newProjectSheet(ctx: ScreenContext): Promise<void> {
  const title = ctx.shell.spaceWording(translate("Новый проект"), translate("Новый список"));
  const body = projectFormBody(ctx, projectForm(), { name: translate("Название"), placeholder: translate("Название") });
  confirmOnEnter(body.nameInput());
  setTimeout(() => body.nameInput()?.focus(), FOCUS_DELAY_MS);
  const answer = await ctx.ui.sheet(title, body.element, [
    { label: translate("Отмена"), value: "cancel" },
    { label: translate("Создать"), value: "create", kind: "primary" },
  ]);
  body.close();
  if (answer !== "create") return;
  const row = createdProject(body.read());
  if (!row) return;
  try {
    await ctx.store.putRow(ENTITY.projects, row);
  } catch {
    // The store reports its own failures; nothing was created, so there is nothing to open.
    return;
  }
  ctx.nav.open("project", { uid: row.uid });
}

/**
 * Opens the settings sheet of a project; nothing happens when the project is
 * not in the replica. "Сохранить" with a name that is not blank writes the
 * sheet's fields over the row as it stands then, every other field unchanged,
 * and says so; a blank name saves nothing.
 */
export async function projectSettingsSheet(ctx: ScreenContext, uid: string): Promise<void> {
  const project = ctx.records.project(uid);
  if (!project) return;
  const body = projectFormBody(ctx, projectForm(project), {
    label: ctx.shell.spaceWording(translate("Название проекта"), translate("Название списка")),
    name: translate("Название проекта"),
  });
  confirmOnEnter(body.nameInput());
  const answer = await ctx.ui.sheet(translate("Настройки проекта"), body.element, [
    { label: translate("Отмена"), value: "cancel" },
    { label: translate("Сохранить"), value: "save", kind: "primary" },
  ]);
  body.close();
  if (answer !== "save") return;
  const form = body.read();
  let outcome: string;
  try {
    // Decided inside the write queue, on the row as a sync may just have left it.
    outcome = await ctx.store.editRow(ENTITY.projects, uid, (row) => {
      const next = savedProject(row, form);
      return next ? { row: next } : undefined;
    });
  } catch {
    return;
  }
  if (outcome === "edit") ctx.ui.toast(translate("Проект сохранён"));
}
