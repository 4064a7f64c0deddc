/**
 * How the task editor stores what the user changes. Every write re-reads the task inside
 * the store's queue, so a sync that landed meanwhile is merged (the two texts) or kept in
 * every field the control does not name (everything else). Nothing here touches the DOM.
 */
import { translate } from "../../foundation/locale";
import { isBlank } from "../../foundation/text";
import { checklistLine, parseChecklistLine, splitLines, type ChecklistLine } from "../../model/checklists";
import { ENTITY, updateTaskRow, type Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";
import { mergeText, valuesEqual } from "../../sync/merge";
import { maxLengthOf } from "@ormello/protocol/rows";

/** The two fields the editor saves as typed text, merged with changes from other devices. */
export type TextField = "title" | "notes";

/** The stored value of a text field as text; a missing or foreign value is the empty text. */
export function fieldText(row: Row, field: TextField): string {
  const value = row[field];
  return typeof value === "string" ? value : "";
}

function patchDiffers(row: Row, patch: Row): boolean {
  // A list is always written: comparing lists field by field is the server's business.
  return Object.entries(patch).some(([field, value]) => Array.isArray(value) || !valuesEqual(row[field], value));
}

/**
 * Stores `patch` on the task through the update rule, when at least one of its fields differs
 * from the row as it stands; a task that is gone is left alone. Answers whether it stored.
 * Only the named fields change: a foreign value elsewhere in the row is written back as it was.
 * A patch that depends on the other fields (the dates keep each other consistent) is given as
 * a function of the row as it stands when the write runs.
 */
export async function saveTaskFields(store: ReplicaStore, uid: string, patch: Row | ((row: Row) => Row), now: Date = new Date()): Promise<boolean> {
  const stored = await store.editRow(ENTITY.tasks, uid, (row) => {
    const fields = typeof patch === "function" ? patch(row) : patch;
    return patchDiffers(row, fields) ? { row: updateTaskRow(row, fields, store.currentUserId(), now) } : undefined;
  });
  return stored === "edit";
}

/**
 * The editor's memory of each text: what it last loaded or saved, the base of the next merge.
 * `focusInside` tells whether the user is still in the editor (a merged text then waits).
 */
export interface EditorTexts {
  readonly uid: string;
  saved: Record<TextField, string>;
  focusInside(): boolean;
}

/** What a text save did; `show` is the merged text the field is to take now. */
export type TextSaveOutcome = { kind: "gone" } | { kind: "conflict" } | { kind: "saved"; stored: boolean; show?: string };

/**
 * Saves a typed text, merged line by line with what the replica holds against the saved text.
 * When the two cannot be joined the typed text is stored as the local side of a conflict on
 * that field, against the row as it stood. A merged text that differs from the typed one is
 * handed back to be shown only while the focus is outside the editor.
 */
export async function saveTaskText(
  store: ReplicaStore,
  texts: EditorTexts,
  field: TextField,
  typed: string,
  now: Date = new Date(),
): Promise<TextSaveOutcome> {
  let merged: string | undefined;
  let storedText = false;
  const stored = await store.editRow(ENTITY.tasks, texts.uid, (row) => {
    const theirs = fieldText(row, field);
    merged = mergeText(texts.saved[field], typed, theirs);
    if (merged === undefined) return { row: updateTaskRow(row, { [field]: typed }, store.currentUserId(), now), conflictFields: [field] };
    if (merged === theirs) return undefined;
    storedText = true;
    return { row: updateTaskRow(row, { [field]: merged }, store.currentUserId(), now) };
  });
  if (stored === "conflict") {
    texts.saved[field] = typed;
    return { kind: "conflict" };
  }
  if (merged === undefined) return { kind: "gone" };
  if (merged === typed) {
    texts.saved[field] = merged;
    return { kind: "saved", stored: storedText };
  }
  if (!texts.focusInside()) {
    texts.saved[field] = merged;
    return { kind: "saved", stored: storedText, show: merged };
  }
  // The field keeps what the user typed, and the next save merges from there: with the
  // merged text as the base, the field's older copy of the other device's lines would read
  // as the user's own edit and undo them.
  texts.saved[field] = typed;
  return { kind: "saved", stored: storedText };
}

/** The toast shown when a typed text could not be joined with another device's change. */
export function textConflictMessage(): string {
  return translate("Текст изменили и на другом устройстве. Обе версии сохранены — выберите в «Расхождениях».");
}

// ---- title ------------------------------------------------------------------

/** The most a title field takes: what the server stores. */
export const TITLE_MAX = maxLengthOf("tasks", "title");

/** The title as saved: runs of white space folded to one space, trimmed; undefined when nothing shown is left. */
export function foldTitle(text: string): string | undefined {
  const folded = text.replace(/\s+/g, " ").trim();
  return isBlank(folded) ? undefined : folded;
}

// ---- description and checklist ---------------------------------------------

/** The most a description field takes: what the server stores. */
export const NOTES_MAX = maxLengthOf("tasks", "notes");
/** The most a checklist item's text field takes. */
export const STEP_MAX = 300;

/** A task's notes taken apart: the free text for the description field, and the checklist items. */
export interface SplitNotes {
  description: string;
  items: ChecklistLine[];
}

function withoutTrailingBreaks(text: string): string {
  return text.replace(/[\r\n]+$/, "");
}

/** Lines of the checklist form become items, in order; every other line stays in the description. */
export function splitNotes(notes: string): SplitNotes {
  const free: string[] = [];
  const items: ChecklistLine[] = [];
  for (const line of splitLines(notes)) {
    const item = parseChecklistLine(line);
    if (item) items.push(item);
    else free.push(line);
  }
  return { description: withoutTrailingBreaks(free.join("\n")), items };
}

/**
 * The notes written back: the free text without trailing breaks, then one checklist line per
 * item that has text. The items therefore always end up after the free text.
 */
export function joinNotes(description: string, items: readonly ChecklistLine[]): string {
  const parts: string[] = [];
  const free = withoutTrailingBreaks(description);
  if (free !== "") parts.push(free);
  for (const item of items) if (item.text.trim() !== "") parts.push(checklistLine(item));
  return parts.join("\n");
}

// ---- hours ------------------------------------------------------------------

/**
 * The planned hours typed in the field (a decimal comma is accepted), or undefined for
 * text that is not a finite number of at least 0. An emptied field is 0.
 */
export function parseHours(text: string): number | undefined {
  const value = Number(text.replace(",", "."));
  return Number.isFinite(value) && value >= 0 ? value : undefined;
}

/** The hours field's starting value: the stored hours, 0 when missing or foreign. */
export function hoursText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? String(value) : "0";
}

// ---- tracked time -----------------------------------------------------------

/** One tracked time entry as stored; any field may be missing or of another form. */
export interface TimeEntry {
  readonly task_uid?: unknown;
  readonly seconds?: unknown;
}

function secondsOf(value: unknown): number {
  // Seconds may arrive as text (a large integer column read as a string): it still counts.
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function idText(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** "Tracked: …" for the time entries of the task, or undefined below one minute. */
export function trackedTimeLine(entries: Iterable<TimeEntry>, uid: string): string | undefined {
  let total = 0;
  for (const entry of entries) if (uid !== "" && idText(entry.task_uid) === uid) total += secondsOf(entry.seconds);
  const minutes = Math.round(total / 60);
  if (minutes < 1) return undefined;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const time =
    h > 0 && m > 0
      ? translate("{h} ч {m} мин", { h, m })
      : h > 0
        ? translate("{h} ч", { h })
        : translate("{m} мин", { m });
  return translate("Учтено: {time}", { time });
}
