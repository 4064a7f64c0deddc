/**
 * What the project row, the labels field and the audience chips offer, read from
 * the current workspace: plain functions over the replica store's reads.
 */
import { translate } from "../../foundation/locale";
import { memberDisplayName, workspaceMembers } from "../../model/assignees";
import { labelColor, sortedLabels } from "../../model/labels";
import { sortedProjects } from "../../model/queries";
import { textOf, uidOf, type ModelStore, type Row } from "../../model/rows";
import type { PickerOption } from "../pickers/option-search";
import type { AudienceMember } from "./audience";

/** The reads the field rows make of the replica store; the store itself satisfies it. */
export interface FieldStore extends ModelStore {
  /** The normal text, or the family text in a family space. */
  spaceWording(normalText: string, familyText: string): string;
}

/** The text that stands for no project: "No list" in a family space, "No project" in another shared one, "Personal" in the personal space. */
export function noProjectText(store: Pick<FieldStore, "currentWorkspaceId" | "spaceWording">): string {
  if (store.currentWorkspaceId() === "") return translate("Личное");
  return store.spaceWording(translate("Без проекта"), translate("Без списка"));
}

/** The project row's label: "Project", or "List" in a family space. */
export function projectLabel(store: Pick<FieldStore, "spaceWording">): string {
  return store.spaceWording(translate("Проект"), translate("Список"));
}

/** The name the project row shows for a uid; a uid that names no project shows the no-project text. */
export function projectName(store: FieldStore, uid: string | null | undefined): string {
  const project = uid ? store.getRow("projects", uid) : undefined;
  return project ? textOf(project["name"]) : noProjectText(store);
}

/** The project picker's options: no project (value "") first, then the projects by name. */
export function projectOptions(store: FieldStore): PickerOption[] {
  return [{ value: "", label: noProjectText(store) }, ...sortedProjects(store).map((p) => ({ value: uidOf(p), label: textOf(p["name"]) }))];
}

/** A label as the labels field draws it. */
export interface LabelChoice {
  uid: string;
  name: string;
  color: string;
}

/** Every label of the workspace by name, with its drawn colour (gray outside the palette). */
export function labelChoices(store: ModelStore): LabelChoice[] {
  return sortedLabels(store).map((label: Row) => ({ uid: uidOf(label), name: textOf(label["name"]), color: labelColor(label["color"]) }));
}

/** The labels field's summary of the chosen labels: name, tooltip and up to four dots. */
export function labelsSummary(chosen: readonly LabelChoice[]): { name: string; tooltip: string; dots: string[] } {
  const title = translate("Ярлыки");
  if (chosen.length === 0) return { name: title, tooltip: title, dots: [] };
  const names = chosen.map((l) => l.name).join(", ");
  return { name: `${title}: ${names}`, tooltip: names, dots: chosen.slice(0, 4).map((l) => l.color) };
}

/**
 * The other members the audience chips offer, by display name; none (so no chips)
 * in the personal space or when the user is alone in the workspace.
 */
export function audienceMembers(store: ModelStore): AudienceMember[] {
  if (store.currentWorkspaceId() === "") return [];
  return workspaceMembers(store)
    .filter((member) => member.me !== true && member.userId !== store.currentUserId())
    .map((member) => ({ userId: member.userId, name: memberDisplayName(member) }));
}
