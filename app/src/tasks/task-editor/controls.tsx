/**
 * The editor's small controls: status pill, errand bar, assignee button, tracked time and the
 * planned hours under "More". Each stores its change at once and then asks the editor to
 * redraw from the row as stored (`refresh`); none of them is redrawn by other devices' changes.
 */
import { useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { confirmDone, ENTITY, sendBack, submitForReview, type Row } from "../../model/rows";
import { Icon } from "../../shell/icon-view";
import { pickAssignee, pickStatus } from "./actions";
import { hoursText, parseHours, saveTaskFields } from "./save-rules";
import type { EditorSession } from "./session";
import { assigneeButton, statusPill } from "./state";
import { errandBarOf } from "./task-rules";

interface ControlProps {
  session: EditorSession;
  row: Row;
  refresh(): void;
}

export function StatusPill({ session, row, refresh }: ControlProps) {
  const pill = statusPill(row["status"]);
  return (
    <button
      type="button"
      class="status-pill"
      aria-label={pill.label}
      aria-haspopup="dialog"
      onClick={() => void pickStatus(session.ctx, session.uid, session.errandForMe).then((stored) => stored && refresh())}
    >
      <span class={`status-dot tone-${pill.tone}`} aria-hidden="true" />
      <span class="status-text">{pill.text}</span>
      <Icon name="down" class="status-chevron" />
    </button>
  );
}

export function ErrandBar({ session, row, refresh }: ControlProps) {
  const { ctx, uid } = session;
  const bar = errandBarOf(ctx.store, row);
  if (bar === "none") return null;
  // Every action reads the task again: the bar may be older than the row.
  const act = async (action: (task: Row) => Promise<unknown>, toast: string) => {
    const task = ctx.store.getRow(ENTITY.tasks, uid);
    if (!task) return;
    await action(task);
    ctx.ui.toast(translate(toast));
    refresh();
  };
  return (
    <div class="errand-bar">
      {bar === "awaiting-review" && <span class="review-pill">{translate("На проверке")}</span>}
      {bar === "submit" && (
        <button type="button" class="btn btn-primary" onClick={() => void act((t) => submitForReview(ctx.store, t), "Отправлено на проверку")}>
          <Icon name="check" class="btn-icon" />
          {translate("Выполнено")}
        </button>
      )}
      {bar === "review" && (
        <>
          <button type="button" class="btn btn-primary" onClick={() => void act((t) => confirmDone(ctx.store, t), "Готово")}>
            <Icon name="check" class="btn-icon" />
            {translate("Подтвердить выполнение")}
          </button>
          <button type="button" class="btn btn-plain" onClick={() => void act((t) => sendBack(ctx.store, t), "Вернули на доработку")}>
            {translate("Переделать")}
          </button>
        </>
      )}
    </div>
  );
}

export function AssigneeButton({ session, row, refresh }: ControlProps) {
  const look = assigneeButton(session.ctx.store, row);
  return (
    <button
      type="button"
      class={`tool-btn assignee-btn assignee-${look.look}`}
      aria-label={look.label}
      title={look.label}
      aria-haspopup="dialog"
      onClick={() => void pickAssignee(session.ctx, session.uid, session.assigneeChoices).then((stored) => stored && refresh())}
    >
      {look.initial === undefined ? <Icon name="people" class="tool-icon" /> : <span class="assignee-initial" aria-hidden="true">{look.initial}</span>}
    </button>
  );
}

export function TrackedTime({ line }: { line: string | undefined }) {
  if (line === undefined) return null;
  return (
    <p class="tracked-time">
      <Icon name="sync" class="tracked-icon" />
      <span>{line}</span>
    </p>
  );
}

/** "More": the planned hours. A decimal comma is read as a point; text that is no hours stores nothing and is put back. */
export function MoreSection({ session, row }: Omit<ControlProps, "refresh">) {
  const [start] = useState(() => hoursText(row["hours"]));
  return (
    <details class="editor-more">
      <summary>
        <span>{translate("Ещё")}</span>
        <Icon name="down" class="more-chevron" />
      </summary>
      <label class="hours-field">
        <span class="hours-label">{translate("План, часов")}</span>
        {/* A text field with the decimal keyboard: a number field would hand over "" for "1,5". */}
        <input
          type="text"
          inputMode="decimal"
          class="hours-input"
          defaultValue={start}
          onChange={(event) => {
            const hours = parseHours(event.currentTarget.value);
            if (hours !== undefined) void saveTaskFields(session.ctx.store, session.uid, { hours });
            // Text that is no hours is not kept: the field shows again what is stored.
            else event.currentTarget.value = hoursText(session.ctx.store.getRow(ENTITY.tasks, session.uid)?.["hours"]);
          }}
        />
      </label>
    </details>
  );
}
