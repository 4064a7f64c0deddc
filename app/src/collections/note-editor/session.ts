/**
 * One opening of the note editor: its bases, its 700 ms save timer, and how it
 * follows the note while changes from elsewhere arrive. The screen's fields stay
 * the screen's; the session reads them when it saves and writes them only to
 * show text that came from another device.
 */
import { textOf, hasValue, type Row } from "../../model/rows";
import { StorageError } from "../../replica/errors";
import type { ReplicaStore } from "../../replica/store";
import { debounce, type Debouncer } from "../../shell/debounce";
import { canonicalNoteBody, composeNoteBody } from "./body";
import { noteTitleOf, saveNoteEdits, type NoteBases, type NoteEditorTexts, type NoteFields, type NoteSaveOutcome } from "./save";

/** How long after the last keystroke the note is saved. */
export const NOTE_SAVE_DELAY_MS = 700;

/** What the session needs of the screen. */
export interface NoteSessionHooks {
  /** The fields as they are now. */
  read(): NoteFields;
  /** The catalogue's "new note" text in the current language. */
  fallbackTitle(): string;
  /** Whether the focus is anywhere inside the editor. */
  focusInside(): boolean;
  /** Whether the focus is in the text area or one of the editor's text fields (a tick box does not count). */
  typing(): boolean;
  /** Shows a body from elsewhere: split into text and items, the checklist rebuilt. */
  showBody(body: string): void;
  showTitle(title: string): void;
  /** The typed text was stored as one side of a conflict (the screen shows its toast). */
  conflict(): void;
}

export class NoteEditorSession {
  readonly texts: NoteEditorTexts;
  private readonly timer: Debouncer;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Pick<ReplicaStore, "editRow" | "getRow">,
    readonly uid: string,
    /** The note was created just before the editor opened: its stored title is only a placeholder. */
    readonly isNew: boolean,
    opening: Row,
    private readonly hooks: NoteSessionHooks,
  ) {
    this.texts = {
      uid,
      bases: { title: textOf(opening["title"]), body: textOf(opening["body"]) },
      read: () => hooks.read(),
      fallbackTitle: () => hooks.fallbackTitle(),
      showable: () => {
        const outside = !hooks.focusInside();
        return { body: outside, title: outside && !isNew };
      },
    };
    this.timer = debounce(() => void this.save(), NOTE_SAVE_DELAY_MS);
  }

  get bases(): NoteBases {
    return this.texts.bases;
  }

  /** Typing happened: the note saves 700 ms after the last keystroke. */
  schedule(): void {
    this.timer.schedule();
  }

  /** Leaving a field: a pending save runs now. */
  flush(): void {
    this.timer.flush();
  }

  get pending(): boolean {
    return this.timer.pending;
  }

  /**
   * Saves now, after any save still running, cancelling a pending one. Merged text from elsewhere
   * is put into the fields only while the focus is outside the editor; otherwise the fields are
   * left alone and the next save merges again.
   */
  save(): Promise<NoteSaveOutcome | undefined> {
    if (this.timer.pending) this.timer.flush();
    return this.queue(async () => {
      let outcome: NoteSaveOutcome;
      try {
        outcome = await saveNoteEdits(this.store, this.texts);
      } catch (error) {
        // The store has told the user already; the typed text stays in the fields for the next save.
        if (error instanceof StorageError) return undefined;
        throw error;
      }
      if (outcome.kind === "conflict") this.hooks.conflict();
      else if (outcome.kind !== "gone") {
        if (outcome.showBody !== undefined) this.hooks.showBody(outcome.showBody);
        if (outcome.showTitle !== undefined) this.hooks.showTitle(outcome.showTitle);
      }
      return outcome;
    });
  }

  /** Resolves once every save asked for so far has finished. */
  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  /** Whether the fields hold something no save has stored yet. */
  private unsaved(fields: NoteFields): boolean {
    if (composeNoteBody(fields.text, fields.items) !== canonicalNoteBody(this.bases.body)) return true;
    return noteTitleOf(fields, this.hooks.fallbackTitle()) !== this.bases.title && fields.title.trim() !== "";
  }

  /**
   * A change notification of the replica. While the person types in the editor nothing changes
   * on screen. Otherwise a stored body other than the base is shown and becomes the base, and,
   * unless the note was opened as new, a stored title other than the field's is shown and becomes
   * the base title. Fields that still hold unsaved text are merged by a save instead of being
   * replaced, so nothing typed is lost to a pull.
   */
  followStore(): void {
    if (this.hooks.typing()) return;
    const stored = this.store.getRow("work_notes", this.uid);
    if (!stored || hasValue(stored["deleted_at"])) return;
    const fields = this.hooks.read();
    if (this.timer.pending || this.unsaved(fields)) {
      void this.save();
      return;
    }
    const body = textOf(stored["body"]);
    if (body !== this.bases.body) {
      this.texts.bases = { ...this.bases, body };
      this.hooks.showBody(body);
    }
    const title = textOf(stored["title"]);
    if (!this.isNew && title !== fields.title) {
      this.hooks.showTitle(title);
      this.texts.bases = { ...this.bases, title };
    }
  }

  private queue<T>(run: () => Promise<T>): Promise<T> {
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => undefined);
    return next;
  }
}
