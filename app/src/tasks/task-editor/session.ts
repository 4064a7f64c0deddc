/**
 * One opening of the editor: the row it opened on, the choices built once, the text saver,
 * the checklist items and the live text fields. The fields register themselves here when
 * they are drawn, so the saver reads and the merge rule writes them without a redraw.
 */
import { translate } from "../../foundation/locale";
import { isErrandForMe, type Row } from "../../model/rows";
import type { ScreenContext } from "../../shell/screen";
import { fieldText, joinNotes, splitNotes, textConflictMessage, type TextField } from "./save-rules";
import { assigneeChoices, type AssigneeChoice } from "./state";
import type { StepItem } from "./text-fields";
import { TaskTextSaver } from "./text-saver";

export class EditorSession {
  readonly saver: TaskTextSaver;
  readonly errandForMe: boolean;
  readonly assigneeChoices: AssigneeChoice[];
  readonly initialTitle: string;
  initialDescription: string;
  items: StepItem[];
  title: HTMLTextAreaElement | null = null;
  description: HTMLTextAreaElement | null = null;
  /** The editor's outermost element, to tell whether the focus is inside it. */
  root: HTMLElement | null = null;
  redrawChecklist: () => void = () => {};
  private itemIds = 0;

  constructor(
    readonly ctx: ScreenContext,
    readonly uid: string,
    readonly opening: Row,
  ) {
    this.errandForMe = isErrandForMe(ctx.store, opening);
    this.assigneeChoices = assigneeChoices(ctx.store, opening);
    this.initialTitle = fieldText(opening, "title");
    const split = splitNotes(fieldText(opening, "notes"));
    this.initialDescription = split.description;
    this.items = this.withIds(split.items);
    this.saver = new TaskTextSaver(ctx.store, uid, opening, {
      read: (field) => this.read(field),
      focusInside: () => this.focusInside(),
      show: (field, text) => this.show(field, text),
      conflict: () => ctx.ui.toast(textConflictMessage()),
    });
  }

  nextItemId(): number {
    return ++this.itemIds;
  }

  /** The text as it would be stored: the title field's, or the description joined with the checklist. */
  read(field: TextField): string {
    if (field === "title") return this.title?.value ?? this.initialTitle;
    return joinNotes(this.description?.value ?? this.initialDescription, this.items);
  }

  focusInside(): boolean {
    const active = this.root?.ownerDocument.activeElement;
    return !!active && !!this.root?.contains(active);
  }

  /** A merged text arrived while the focus is elsewhere: the fields take it, as when the editor opened. */
  show(field: TextField, text: string): void {
    if (field === "title") {
      if (this.title) this.title.value = text;
      return;
    }
    const split = splitNotes(text);
    this.initialDescription = split.description;
    if (this.description) this.description.value = split.description;
    this.items = this.withIds(split.items);
    this.redrawChecklist();
  }

  private withIds(items: ReadonlyArray<{ done: boolean; text: string }>): StepItem[] {
    return items.map((item) => ({ ...item, id: this.nextItemId() }));
  }
}

/** The line shown instead of the editor when the task does not exist. */
export function taskGoneText(): string {
  return translate("Задача удалена");
}
