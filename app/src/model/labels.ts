/**
 * Labels: their colour palette, their order, and the links that put them on tasks.
 */
import { indexesOf, rowsOf } from "./indexes";
import { ENTITY, newTaskLabelRow, uidOf, type ModelStore, type Row } from "./rows";

/** Label colour keys and the colours they are drawn with. */
export const LABEL_PALETTE: Readonly<Record<string, string>> = {
  orange: "#f08c3a",
  red: "#ef5350",
  yellow: "#e8c547",
  green: "#5cc26f",
  teal: "#3fb8a8",
  blue: "#5b9cf0",
  violet: "#a07cf0",
  pink: "#e86fae",
  gray: "#9a9a9a",
};

export const LABEL_COLOR_KEYS: readonly string[] = Object.keys(LABEL_PALETTE);

/** The colour a new label starts with in the label editor. */
export const DEFAULT_LABEL_COLOR = "green";

/** The colour key a label is drawn with: its own when it is in the palette, else "gray". */
export function labelColorKey(color: unknown): string {
  return typeof color === "string" && Object.hasOwn(LABEL_PALETTE, color) ? color : "gray";
}

/** The colour a label's `color` is drawn with. */
export function labelColor(color: unknown): string {
  return LABEL_PALETTE[labelColorKey(color)]!;
}

/** All labels of the current workspace, by name. */
export function sortedLabels(store: ModelStore): Row[] {
  return rowsOf(indexesOf(store).labels());
}

function linksOf(store: ModelStore, taskUid: string, labelUid?: string): Row[] {
  const links = indexesOf(store).labelLinksOfTask(taskUid);
  return rowsOf(labelUid === undefined ? links : links.filter((link) => link.label_uid === labelUid));
}

/** The labels on a task in the order they were linked; dangling links are skipped, doubles listed once. */
export function labelsOfTask(store: ModelStore, taskUid: string): Row[] {
  if (taskUid === "") return [];
  return rowsOf(indexesOf(store).labelsOfTask(taskUid));
}

/**
 * Puts the label on the task, or takes it off when it is on. Every link between
 * the two goes, so a pair linked twice (by two devices) comes off in one tap.
 */
export async function toggleTaskLabel(store: ModelStore, taskUid: string, labelUid: string, now: Date = new Date()): Promise<boolean> {
  const links = linksOf(store, taskUid, labelUid);
  if (links.length > 0) {
    for (const link of links) await store.deleteRow(ENTITY.taskLabels, uidOf(link));
    return false;
  }
  await store.putRow(ENTITY.taskLabels, newTaskLabelRow(taskUid, labelUid, now));
  return true;
}

/** Deletes every link to a label, as deleting the label itself must do first. */
export async function unlinkLabel(store: ModelStore, labelUid: string): Promise<void> {
  for (const link of store.listRows(ENTITY.taskLabels)) {
    if (link["label_uid"] === labelUid) await store.deleteRow(ENTITY.taskLabels, uidOf(link));
  }
}
