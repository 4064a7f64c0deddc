/**
 * The editor's read-only lists: the notes linked to the task and its subtasks. They follow
 * every replica change (a subtask ticked off on its card, a note linked on another device);
 * `revision` is the count of changes seen, so a change redraws them and nothing else.
 */
import { translate } from "../../foundation/locale";
import { Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import { TaskCard } from "../task-card/task-card";

interface ListProps {
  ctx: ScreenContext;
  uid: string;
  /** Changes seen so far; only there to redraw the list when it grows. */
  revision: number;
}

export function LinkedNotes({ ctx, uid }: ListProps) {
  const notes = ctx.records.notesOfTask(uid);
  if (notes.length === 0) return null;
  return (
    <section class="editor-section" aria-labelledby="linked-notes-heading">
      <h2 id="linked-notes-heading" class="editor-heading">
        {translate("Связанные заметки")}
      </h2>
      <ul class="linked-notes">
        {notes.map((note) => (
          <li key={note.uid}>
            <button type="button" class="linked-note" onClick={() => ctx.nav.open("note", { uid: note.uid })}>
              <Icon name="notes" class="linked-note-icon" />
              <span class="linked-note-title">{note.title}</span>
              <Icon name="chevron" class="linked-note-chevron" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function Subtasks({ ctx, uid }: ListProps) {
  const children = ctx.records.childTasks(uid);
  return (
    <section class="editor-section" aria-labelledby="subtasks-heading">
      <h2 id="subtasks-heading" class="editor-heading">
        {translate("Подзадачи")}
      </h2>
      {children.length > 0 && (
        <ul class="subtask-list">
          {children.map((task) => (
            <li key={task.uid}>
              <TaskCard task={task} ctx={ctx} showProject={false} />
            </li>
          ))}
        </ul>
      )}
      <button type="button" class="btn btn-wide add-subtask" onClick={() => ctx.nav.newTask({ parentUid: uid })}>
        <Icon name="plus" class="btn-icon" />
        {translate("Подзадача")}
      </button>
    </section>
  );
}
