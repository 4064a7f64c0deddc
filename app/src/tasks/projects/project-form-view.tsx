/**
 * The body of the project sheets: the name field, the project date rows and,
 * in a shared space with others, who can see the project. Every date change
 * goes through the project date rule before it is shown and kept.
 */
import { render } from "preact";
import { useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import type { ScreenContext } from "../../shell/screen";
import { AudienceChips } from "../fields/audience-chips";
import { audienceMembers } from "../fields/choices";
import { DeadlineRow, ProjectDatesRow } from "../fields/date-rows";
import { MAX_NAME, withDates, type ProjectForm } from "./project-form";

export interface NameField {
  /** The visible label above the field; none in the creation sheet. */
  label?: string;
  /** The field's accessible name. */
  name: string;
  placeholder?: string;
}

interface FormViewProps {
  ctx: ScreenContext;
  start: ProjectForm;
  nameField: NameField;
  /** Hears every change, so the sheet reads the form as it stands when an action is pressed. */
  onForm(form: ProjectForm): void;
  /** Gets the name input once it is there, to be focused. */
  onNameInput(input: HTMLInputElement): void;
}

function ProjectFormView({ ctx, start, nameField, onForm, onNameInput }: FormViewProps) {
  const current = useRef(start);
  const [form, setForm] = useState(start);
  // Two changes in one turn (a date row, then the name) must both land, so each builds on the last.
  const update = (change: (form: ProjectForm) => ProjectForm) => {
    current.current = change(current.current);
    setForm(current.current);
    onForm(current.current);
  };
  const shared = audienceMembers(ctx.store).length > 0;
  const input = (
    <input
      type="text"
      class="text-input"
      maxLength={MAX_NAME}
      value={form.name}
      placeholder={nameField.placeholder}
      aria-label={nameField.name}
      autocomplete="off"
      ref={(node) => {
        if (node) onNameInput(node);
      }}
      onInput={(event) => {
        const name = event.currentTarget.value;
        update((f) => ({ ...f, name }));
      }}
    />
  );
  return (
    <div class="project-sheet">
      {nameField.label ? (
        <label class="field">
          <span class="field-label">{nameField.label}</span>
          {input}
        </label>
      ) : (
        input
      )}
      <div class="project-sheet-dates">
        <ProjectDatesRow
          planStart={form.plan_start}
          planEnd={form.plan_end}
          onChange={(planStart, planEnd) => update((f) => withDates(f, { plan_start: planStart ?? null, plan_end: planEnd ?? null }))}
        />
        <DeadlineRow due={form.due} onChange={(due) => update((f) => withDates(f, { due: due ?? null }))} />
      </div>
      {shared && (
        <fieldset class="project-sheet-group">
          <legend>{translate("Кто видит")}</legend>
          <AudienceChips store={ctx.store} visibleTo={form.visible_to} onChange={(visibleTo) => update((f) => ({ ...f, visible_to: visibleTo }))} />
        </fieldset>
      )}
    </div>
  );
}

/** A sheet body holding the form, the form as it stands, and the name input. */
export interface ProjectFormBody {
  element: HTMLElement;
  read(): ProjectForm;
  nameInput(): HTMLInputElement | undefined;
  /** Takes the form's drawing down once the sheet is gone. */
  close(): void;
}

/** Draws the form into an element that a sheet shows. */
export function projectFormBody(ctx: ScreenContext, start: ProjectForm, nameField: NameField): ProjectFormBody {
  const element = document.createElement("div");
  let form = start;
  let name: HTMLInputElement | undefined;
  render(
    <ProjectFormView
      ctx={ctx}
      start={start}
      nameField={nameField}
      onForm={(next) => {
        form = next;
      }}
      onNameInput={(input) => {
        name = input;
      }}
    />,
    element,
  );
  return {
    element,
    read: () => form,
    nameInput: () => name,
    close: () => render(null, element),
  };
}
