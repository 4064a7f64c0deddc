/**
 * The note editor's merge-and-save step. The editor keeps the title and body it
 * last knew to agree with the stored note (its bases); a save merges what the
 * fields hold now with what is stored now, line by line, so an edit that another
 * device made meanwhile is kept, and raises a local conflict only where both
 * changed the same line.
 */
import { localMicroStamp } from "../../foundation/stamps";
import { splitLines } from "../../model/checklists";
import { hasValue, textOf, type Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";
import { mergeText } from "../../sync/merge";
import { canonicalNoteBody, composeNoteBody, type NoteChecklistItem } from "./body";
import { cutText } from "../../foundation/text";

/** What the editor's fields hold. */
export interface NoteFields {
  /** The title field as typed. */
  title: string;
  /** The text area. */
  text: string;
  items: readonly NoteChecklistItem[];
}

/** The last title and body the editor knows to agree with the stored note. */
export interface NoteBases {
  title: string;
  body: string;
}

/** The longest title taken from the text or an item when the title field is empty. */
export const DERIVED_TITLE_MAX = 100;


/**
 * The title a save stores: the title field trimmed; else the first line of the text that is not
 * blank, untrimmed, cut to 100; else the first item that is not blank, trimmed, cut to 100; else
 * `fallback` (the catalogue's "new note" text in the current language).
 */
export function noteTitleOf(fields: NoteFields, fallback: string): string {
  const typed = fields.title.trim();
  if (typed !== "") return typed;
  const line = splitLines(fields.text).find((l) => l.trim() !== "");
  if (line !== undefined) return cutText(line, DERIVED_TITLE_MAX);
  const item = fields.items.find((i) => i.text.trim() !== "");
  if (item) return cutText(item.text.trim(), DERIVED_TITLE_MAX);
  return fallback;
}

/** What one save decided, before anything is stored. */
export type NoteSaveDecision =
  | { kind: "gone" }
  | { kind: "conflict"; row: Row; fields: Array<"body" | "title">; bases: NoteBases }
  | {
      kind: "merged";
      /** The row to store, or undefined when the stored note already holds the merged texts. */
      row: Row | undefined;
      bases: NoteBases;
      /** The merged texts, when they differ from the fields' own (text from another device). */
      showBody: string | undefined;
      showTitle: string | undefined;
    };

/** Whether the editor will put merged text into its fields now (it will not while the person is in it). */
export interface NoteShowable {
  body: boolean;
  title: boolean;
}

const SHOW_BOTH: NoteShowable = { body: true, title: true };

/**
 * Decides a save of the fields against the stored row (pure; `now` stamps the row). The body's
 * base and stored side are compared in the form the editor writes, so an item that stood between
 * paragraphs, or "\r\n" line ends, are not counted as the other side's edit of every line.
 *
 * A merged text that will be shown becomes the base. One that will not (the person is typing)
 * leaves the fields' own text as the base: the next save then finds the other side's edit still
 * missing from the fields and merges it in again, instead of taking the fields for the newer text
 * and writing the other side's edit away.
 */
export function decideNoteSave(stored: Row | undefined, bases: NoteBases, fields: NoteFields, fallbackTitle: string, now: Date, showable: NoteShowable = SHOW_BOTH): NoteSaveDecision {
  if (!stored || hasValue(stored["deleted_at"])) return { kind: "gone" };
  const mine = { title: noteTitleOf(fields, fallbackTitle), body: composeNoteBody(fields.text, fields.items) };
  const storedTitle = textOf(stored["title"]);
  const storedBody = textOf(stored["body"]);
  // Most saves find the stored body as the editor last saw it; a long body is then split once.
  const canonicalBase = canonicalNoteBody(bases.body);
  const canonicalStored = storedBody === bases.body ? canonicalBase : canonicalNoteBody(storedBody);
  const body = mergeText(canonicalBase, mine.body, canonicalStored);
  const title = mergeText(bases.title, mine.title, storedTitle);

  if (body === undefined || title === undefined) {
    const failed: Array<"body" | "title"> = [];
    if (body === undefined) failed.push("body");
    if (title === undefined) failed.push("title");
    return { kind: "conflict", row: { ...stored, title: mine.title, body: mine.body, updated_at: localMicroStamp(now) }, fields: failed, bases: { ...mine } };
  }
  const changed = title !== storedTitle || body !== storedBody;
  const showBody = body !== mine.body && showable.body ? body : undefined;
  const showTitle = title !== mine.title && showable.title ? title : undefined;
  return {
    kind: "merged",
    row: changed ? { ...stored, title, body, updated_at: localMicroStamp(now) } : undefined,
    bases: { title: showable.title ? title : mine.title, body: showable.body ? body : mine.body },
    showBody,
    showTitle,
  };
}

/** The editor as the save sees it. `bases` is updated by every save that reaches the note. */
export interface NoteEditorTexts {
  readonly uid: string;
  bases: NoteBases;
  /** The fields as they are when the save runs (read inside the store's queue). */
  read(): NoteFields;
  /** The catalogue's "new note" text, in the current language. */
  fallbackTitle(): string;
  /** Which merged texts the editor will put into its fields (asked inside the store's queue). */
  showable?(): NoteShowable;
}

/** What a save did; `showBody` / `showTitle` are the merged texts for the editor to put into its fields. */
export type NoteSaveOutcome =
  | { kind: "gone" }
  | { kind: "conflict"; fields: Array<"body" | "title"> }
  | { kind: "saved" | "unchanged"; showBody: string | undefined; showTitle: string | undefined };

/**
 * Merges the editor's fields with the stored note and stores the result, inside the store's
 * write queue: the row is read after every write queued before, so a pull that lands between
 * typing and saving is merged, never overwritten. A note that is gone or in the trash is left
 * alone. When the texts cannot be joined, the typed ones are stored as a local conflict whose
 * other side is the stored row (a conflict the record holds already stays).
 */
export async function saveNoteEdits(store: Pick<ReplicaStore, "editRow">, editor: NoteEditorTexts, now: Date = new Date()): Promise<NoteSaveOutcome> {
  let decision: NoteSaveDecision = { kind: "gone" };
  await store.editRow("work_notes", editor.uid, (stored) => {
    decision = decideNoteSave(stored, editor.bases, editor.read(), editor.fallbackTitle(), now, editor.showable?.());
    if (decision.kind === "gone") return undefined;
    editor.bases = decision.bases;
    if (decision.kind === "conflict") return { row: decision.row, conflictFields: decision.fields };
    return decision.row ? { row: decision.row } : undefined;
  });
  // The decision is made inside the queued edit; TypeScript cannot see the callback assign it.
  const made = decision as NoteSaveDecision;
  if (made.kind === "gone") return { kind: "gone" };
  if (made.kind === "conflict") return { kind: "conflict", fields: made.fields };
  return { kind: made.row ? "saved" : "unchanged", showBody: made.showBody, showTitle: made.showTitle };
}
