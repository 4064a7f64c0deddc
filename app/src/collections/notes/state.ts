/**
 * What the notes collection draws, from the listed notes, their linked-task
 * counts, the search text and now: one card per matching note and, when none
 * matches, which empty state to show.
 */
import { relativeDateText, translate } from "../../foundation/locale";
import type { Note } from "../../model/records";

/** The collection's two layouts, stored under the "notesView" setting. */
export type NotesView = "cards" | "list";

/** The "notesView" setting as stored; anything but "list" shows cards. */
export function notesViewOf(value: unknown): NotesView {
  return value === "list" ? "list" : "cards";
}

/** One note as its card shows it. */
export interface NoteCard {
  readonly uid: string;
  readonly title: string;
  /** The title was empty and the card shows "Untitled" instead. */
  readonly untitled: boolean;
  /** The start of the body (a card shows a few lines; a long body is not copied whole into the page). */
  readonly preview: string;
  readonly empty: boolean;
  /** The relative date of the last change, then the linked-task count when there is one. */
  readonly meta: string;
}

export interface NotesModel {
  readonly cards: readonly NoteCard[];
  /** Set when no card is shown: "nothing-found" while searching, else "no-notes". */
  readonly emptyState: "nothing-found" | "no-notes" | undefined;
}

/** The most of a body a card carries; more than the few lines any layout shows. */
export const PREVIEW_CHARS = 400;

/**
 * Whether a note matches the search text: its title, a space and its body, lower-cased in
 * `locale`, contain the text lower-cased the same way. The text is not trimmed, so a typed blank
 * narrows the search like any character.
 */
export function noteMatches(note: Pick<Note, "title" | "body">, search: string, locale: string): boolean {
  if (search === "") return true;
  return `${note.title} ${note.body}`.toLocaleLowerCase(locale).includes(search.toLocaleLowerCase(locale));
}

function preview(body: string): string {
  if (body.length <= PREVIEW_CHARS) return body;
  const code = body.charCodeAt(PREVIEW_CHARS - 1);
  return `${body.slice(0, code >= 0xd800 && code <= 0xdbff ? PREVIEW_CHARS - 1 : PREVIEW_CHARS)}…`;
}

/**
 * The collection for `notes` (the listed notes, newest change first) and the number of live
 * tasks linked to each (`linkedTasks`, by note uid).
 */
export function notesModel(notes: readonly Note[], linkedTasks: (noteUid: string) => number, search: string, locale: string, now: Date): NotesModel {
  const cards: NoteCard[] = [];
  for (const note of notes) {
    if (!noteMatches(note, search, locale)) continue;
    const tasks = linkedTasks(note.uid);
    const date = relativeDateText(note.updated_at, now);
    cards.push({
      uid: note.uid,
      title: note.title === "" ? translate("Без названия") : note.title,
      untitled: note.title === "",
      preview: note.body === "" ? translate("Пустая заметка") : preview(note.body),
      empty: note.body === "",
      meta: tasks > 0 ? `${date} · ${translate("Задачи: {n}", { n: tasks })}` : date,
    });
  }
  return { cards, emptyState: cards.length > 0 ? undefined : search !== "" ? "nothing-found" : "no-notes" };
}
