/**
 * The new-task screen: title, description, the plan and project rows, the
 * tools row, the assignee chips and "create". Nothing is stored before
 * "create"; the screen is an editor, so a sync while typing leaves it alone.
 */
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { isBlank } from "../../foundation/text";
import { allAssignees } from "../../model/assignees";
import { attachListBar } from "../../model/list-bar";
import { DomHost } from "../../shell/dom-host";
import { Icon } from "../../shell/icon-view";
import { priorityPicker } from "../../shell/priority-picker";
import type { ScreenContext } from "../../shell/screen";
import { toastError } from "../../sync/errors";
import { DeadlineButton, PlanRow } from "../fields/date-rows";
import { LabelsField } from "../fields/labels-field";
import { ProjectRow } from "../fields/project-row";
import { ReminderField } from "../fields/reminder-field";
import { createTask } from "./create";
import { NOTES_MAX, TITLE_MAX, changeDates, formDue, initialForm, toggleLabel, type NewTaskForm, type NewTaskParams } from "./form";
import "./style.css";

/** Grows a text area with its content, from its own first height. */
function fit(area: HTMLTextAreaElement): void {
  // `scrollHeight` is never smaller than the area's current height, so without this reset the area
  // would grow but not shrink after text is deleted.
  area.style.height = "auto";
  area.style.height = `${area.scrollHeight + 2}px`;
}

/**
 * Holds no choice of its own: the pressed chip is the one whose key equals `chosen`, with "" for
 * nobody, and a click only reports the key to the form.
 */
function AssigneeChips({ ctx, chosen, onChoose }: { ctx: ScreenContext; chosen: string; onChoose: (key: string) => void }) {
  const entries = allAssignees(ctx.store);
  // The user is among the entries, so a single entry means there is nobody else to assign and the
  // block is left out.
  if (entries.length <= 1) return null;
  return (
    <div class="nt-assignees" role="group" aria-labelledby="nt-assignee-title">
      <h2 class="nt-block-title" id="nt-assignee-title">
        {translate("Ответственный")}
      </h2>
      <div class="nt-chips">
        <button type="button" class={chosen === "" ? "chip on" : "chip"} aria-pressed={chosen === ""} onClick={() => onChoose("")}>
          {translate("Не назначен")}
        </button>
        {entries.map((entry) => (
          <button key={entry.uid} type="button" class={chosen === entry.uid ? "chip on" : "chip"} aria-pressed={chosen === entry.uid} onClick={() => onChoose(entry.uid)}>
            {entry.person && <Icon name="contact" class="nt-chip-icon" />}
            {entry.name}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The form of the new-task screen. */
export function NewTaskView({ ctx, params }: { ctx: ScreenContext; params: NewTaskParams }) {
  // Undefined when the parent no longer exists; the screen then drops the parent line, but
  // `params.parentUid` still goes into the created row.
  const parent = params.parentUid ? ctx.records.task(params.parentUid) : undefined;
  // The initializer runs on the first drawing only, so later drawings, or a parent that changes
  // meanwhile, do not reset what was entered.
  const [form, setForm] = useState<NewTaskForm>(() => initialForm(params, parent));
  // The title is kept in state because the create button depends on it. The notes are not: they
  // stay in their text area and are read from it on creation.
  const [title, setTitle] = useState("");
  const [busy, setBusy] = useState(false);
  const titleRef = useRef<HTMLTextAreaElement>(null);
  const notesRef = useRef<HTMLTextAreaElement>(null);
  const barHost = useRef<HTMLDivElement>(null);
  // Read by the priority picker's handler, which is made once with the first form.
  const formRef = useRef(form);
  formRef.current = form;
  // The ref is set before the state because `setForm` shows its value only at the next drawing.
  // Two changes before that drawing, say a label and then a project, both build on
  // `formRef.current`; built on `form`, the second would drop the first.
  const update = (next: NewTaskForm) => {
    formRef.current = next;
    setForm(next);
  };

  // Runs once, after the elements exist and before the browser paints, so the measured heights and
  // the focus are in place from the first frame.
  useLayoutEffect(() => {
    const notes = notesRef.current;
    const host = barHost.current;
    // The list bar is a DOM node made outside Preact. Its host has no children in the markup
    // below, so later drawings leave the bar in place.
    if (notes && host) host.replaceChildren(attachListBar(notes));
    if (titleRef.current) fit(titleRef.current);
    if (notes) fit(notes);
    titleRef.current?.focus();
  }, []);

  const create = async () => {
    if (busy || isBlank(title)) return;
    setBusy(true);
    try {
      // Takes the form from the ref and the texts from the text areas, so the newest input is
      // stored even when it has not been drawn yet.
      const row = await createTask(ctx.store, formRef.current, titleRef.current?.value ?? title, notesRef.current?.value ?? "", params);
      // No row means the title turned out blank and nothing was stored, so the button is released
      // and the screen stays.
      if (!row) {
        setBusy(false);
        return;
      }
      // `busy` stays set after success because the screen is being left; only the paths that keep
      // the form open clear it.
      ctx.ui.toast(translate("Задача создана"));
      ctx.nav.back();
    } catch (error) {
      // Nothing was created, or only part of the links: the form stays, so the person can try again.
      toastError(error, ctx.ui.toast);
      setBusy(false);
    }
  };

  return (
    <form
      class="new-task"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Not awaited: `create` reports a failed write through its own catch.
        void create();
      }}
    >
      {parent && (
        <p class="nt-parent">
          <Icon name="back" class="nt-parent-icon" />
          <span class="nt-parent-title">{parent.title}</span>
        </p>
      )}
      <textarea
        ref={titleRef}
        class="nt-title"
        rows={1}
        maxLength={TITLE_MAX}
        placeholder={translate("Что нужно сделать?")}
        aria-label={translate("Название задачи")}
        value={title}
        onInput={(event) => {
          setTitle(event.currentTarget.value);
          // The area already holds the typed text at this point, so it can be measured without
          // waiting for the drawing.
          fit(event.currentTarget);
        }}
        onKeyDown={(event) => {
          // While an input method is composing, Enter confirms the suggested text and must not
          // move the focus.
          if (event.key !== "Enter" || event.isComposing) return;
          // The title is one line: Enter goes on to the description.
          event.preventDefault();
          notesRef.current?.focus();
        }}
      />
      <textarea
        ref={notesRef}
        class="nt-notes"
        rows={3}
        maxLength={NOTES_MAX}
        placeholder={translate("Описание")}
        aria-label={translate("Описание")}
        onInput={(event) => fit(event.currentTarget)}
      />
      <div ref={barHost} class="nt-listbar" />

      <div class="nt-fields">
        <PlanRow start={form.start} planEnd={form.planEnd || null} onChange={(start, planEnd) => update(changeDates(formRef.current, { start, plan_end: planEnd ?? null }))} />
        <ProjectRow store={ctx.store} uid={form.project || null} onChange={(project) => update({ ...formRef.current, project })} />
      </div>

      <div class="nt-tools">
        <DomHost class="nt-priority" make={() => priorityPicker(form.priority, (priority) => update({ ...formRef.current, priority }), translate)} />
        <LabelsField store={ctx.store} selected={(uid) => formRef.current.labels.includes(uid)} onToggle={(uid) => update(toggleLabel(formRef.current, uid))} />
        <ReminderField value={form.notify} onChange={(notify) => update({ ...formRef.current, notify })} />
        <DeadlineButton due={formDue(form)} onChange={(due) => update(changeDates(formRef.current, { due }))} />
      </div>

      <AssigneeChips ctx={ctx} chosen={form.assignee} onChoose={(assignee) => update({ ...formRef.current, assignee })} />

      <div class="nt-footer">
        <button type="submit" class="btn btn-primary btn-wide" disabled={busy || isBlank(title)}>
          {translate("Создать задачу")}
        </button>
      </div>
    </form>
  );
}
