/**
 * The timers behind the editor's two texts: the title saves 700 ms after its last keystroke,
 * the description and checklist 900 ms after theirs, and leaving a field saves at once.
 * Saves run one after another, so each merges against what the one before it saved.
 */
import { StorageError } from "../../replica/errors";
import type { ReplicaStore } from "../../replica/store";
import { debounce, type Debouncer } from "../../shell/debounce";
import { fieldText, foldTitle, saveTaskText, type EditorTexts, type TextField, type TextSaveOutcome } from "./save-rules";
import { ENTITY, type Row } from "../../model/rows";

/** How long after the last keystroke each text is saved. */
export const SAVE_DELAY_MS: Readonly<Record<TextField, number>> = { title: 700, notes: 900 };

/** What the saver needs of the screen. */
export interface TextSaverHooks {
  /** The field's text as it would be stored now (the description joined with the checklist). */
  read(field: TextField): string;
  /** Whether the focus is inside the editor screen. */
  focusInside(): boolean;
  /** The field is to show this merged text. */
  show(field: TextField, text: string): void;
  /** A typed text was stored as one side of a conflict. */
  conflict(): void;
}

export class TaskTextSaver {
  readonly texts: EditorTexts;
  private readonly timers: Record<TextField, Debouncer>;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: ReplicaStore,
    uid: string,
    opening: Row,
    private readonly hooks: TextSaverHooks,
  ) {
    this.texts = {
      uid,
      saved: { title: fieldText(opening, "title"), notes: fieldText(opening, "notes") },
      focusInside: () => hooks.focusInside(),
    };
    this.timers = {
      title: debounce(() => void this.save("title"), SAVE_DELAY_MS.title),
      notes: debounce(() => void this.save("notes"), SAVE_DELAY_MS.notes),
    };
  }

  /** Typing happened: the field saves after its delay. */
  schedule(field: TextField): void {
    this.timers[field].schedule();
  }

  /** Leaving the field: a pending save runs now. */
  flush(field: TextField): void {
    this.timers[field].flush();
  }

  /**
   * Leaving the title: a pending save runs now, and a title left blank, which is never saved,
   * shows the stored one again once the saves are done, unless the person is back in it.
   */
  leaveTitle(typingThere: () => boolean): Promise<void> {
    this.flush("title");
    return this.settled().then(() => {
      if (typingThere() || foldTitle(this.hooks.read("title")) !== undefined) return;
      const row = this.store.getRow(ENTITY.tasks, this.texts.uid);
      if (row) this.hooks.show("title", fieldText(row, "title"));
    });
  }

  /** Whether a save of the field waits for its timer. */
  pending(field: TextField): boolean {
    return this.timers[field].pending;
  }

  /**
   * Saves the field now, after any save still running; a title that folds to nothing is not
   * saved (a title is never emptied here). Answers what the save did, or undefined for no save.
   */
  save(field: TextField): Promise<TextSaveOutcome | undefined> {
    const run = async (): Promise<TextSaveOutcome | undefined> => {
      const raw = this.hooks.read(field);
      const typed = field === "title" ? foldTitle(raw) : raw;
      if (typed === undefined) return undefined;
      let outcome: TextSaveOutcome;
      try {
        outcome = await saveTaskText(this.store, this.texts, field, typed);
      } catch (error) {
        // The store has reported the failure to the user already; the next save tries again.
        if (error instanceof StorageError) return undefined;
        throw error;
      }
      if (outcome.kind === "conflict") this.hooks.conflict();
      else if (outcome.kind === "saved" && outcome.show !== undefined) this.hooks.show(field, outcome.show);
      return outcome;
    };
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => undefined);
    return next;
  }

  /** Resolves once every save asked for so far has finished. */
  settled(): Promise<void> {
    return this.chain.then(() => undefined);
  }
}
