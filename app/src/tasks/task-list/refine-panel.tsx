/**
 * The refine panel: a bottom sheet that edits a copy of the refine filter and
 * writes it back only when its "show" button is pressed. The button counts the
 * tasks the list would show with the copy, after every change.
 */
import { render } from "preact";
import { useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { allAssignees } from "../../model/assignees";
import { labelColor } from "../../model/labels";
import { priorityLabels, priorityOf } from "../../model/priorities";
import { Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import { dismissSheet } from "../../shell/sheet";
import { pickOption, pickOptions, type PickerOption } from "../pickers/option-picker";
import { copyRefineFilter, DUE_OPTIONS, NO_PROJECT, REFINE_PRIORITIES, newRefineFilter, type DueOption, type RefineFilter } from "./refine";
import { applyRefine, sharedListState } from "./state";

interface SelectorProps {
  label: string;
  value: string;
  set: boolean;
  onOpen: () => void;
}

function Selector({ label, value, set, onOpen }: SelectorProps) {
  return (
    <button type="button" class={set ? "refine-select refine-set" : "refine-select"} aria-haspopup="dialog" onClick={onOpen}>
      {/* Read "Due: Any". The colon is text of the label's own line, sized to nothing: as a box of its
          own (a grid item, or taken out of the flow) it would be read with spaces around it. */}
      <span class="refine-select-label">
        {label}
        <span class="refine-select-colon">:</span>
      </span>
      <span class="refine-select-value">{value}</span>
      <Icon name="down" class="refine-select-icon" />
    </button>
  );
}

/** The text of a multi-choice selector: its empty text, the one chosen label, or how many are chosen. */
export function multiText(options: readonly PickerOption[], chosen: ReadonlySet<string>, emptyText: string): string {
  if (chosen.size === 0) return translate(emptyText);
  if (chosen.size === 1) {
    const [only] = chosen;
    return options.find((option) => option.value === only)?.label ?? translate("Выбрано: {n}", { n: 1 });
  }
  return translate("Выбрано: {n}", { n: chosen.size });
}

interface BodyProps {
  ctx: ScreenContext;
  projectMode: boolean;
  count: (copy: RefineFilter) => number;
  onApply: (copy: RefineFilter) => void;
}

function RefineBody({ ctx, projectMode, count, onApply }: BodyProps) {
  const [copy, setCopy] = useState(() => copyRefineFilter(sharedListState.refine));
  const change = (patch: Partial<RefineFilter>) => setCopy((current) => ({ ...current, ...patch }));
  const wording = (normal: string, family: string) => translate(ctx.shell.spaceWording(normal, family));

  const dueOptions: PickerOption[] = DUE_OPTIONS.map((option) => ({ value: option.key, label: translate(option.label) }));
  const labels = priorityLabels();
  const priorityOptions: PickerOption[] = REFINE_PRIORITIES.map((priority) => ({ value: priority, label: labels[priority] }));
  const projectOptions: PickerOption[] = [
    ...ctx.records.projects().map((project) => ({ value: project.uid, label: project.name })),
    { value: NO_PROJECT, label: wording("Без проекта", "Без списка") },
  ];
  const labelOptions: PickerOption[] = ctx.records.labels().map((label) => ({ value: label.uid, label: label.name, color: labelColor(label.color) }));
  const assignees = allAssignees(ctx.store);

  const multi = (title: string, options: PickerOption[], chosen: ReadonlySet<string>, emptyText: string, apply: (values: string[]) => void) => (
    <Selector
      label={title}
      value={multiText(options, chosen, emptyText)}
      set={chosen.size > 0}
      onOpen={() => {
        void pickOptions(title, options, [...chosen]).then((values) => {
          if (values) apply(values);
        });
      }}
    />
  );

  const dueLabel = dueOptions.find((option) => option.value === copy.due)?.label ?? "";
  const assigneeName = copy.assignee === "" ? translate("Любой") : (assignees.find((entry) => entry.uid === copy.assignee)?.name ?? translate("Любой"));

  return (
    <div class="refine-body">
      <div class="refine-group" role="group" aria-labelledby="refine-show">
        <h3 class="refine-group-title" id="refine-show">
          {translate("Показывать")}
        </h3>
        <div class="refine-chips">
          <button type="button" class={copy.done ? "chip" : "chip on"} aria-pressed={!copy.done} onClick={() => change({ done: false })}>
            {translate("Открытые")}
          </button>
          <button type="button" class={copy.done ? "chip on" : "chip"} aria-pressed={copy.done} onClick={() => change({ done: true })}>
            {translate("Архив")}
          </button>
        </div>
      </div>

      <Selector
        label={translate("Срок")}
        value={dueLabel}
        set={copy.due !== "any"}
        onOpen={() => {
          void pickOption(translate("Срок"), dueOptions, copy.due).then((value) => {
            if (value !== undefined) change({ due: value as DueOption });
          });
        }}
      />
      {multi(translate("Важность"), priorityOptions, copy.priorities, "Любая", (values) => change({ priorities: new Set(values.map(priorityOf)) }))}
      {!projectMode && multi(wording("Проект", "Список"), projectOptions, copy.projects, "Все", (values) => change({ projects: new Set(values) }))}
      {labelOptions.length > 0 && multi(translate("Ярлыки"), labelOptions, copy.labels, "Все", (values) => change({ labels: new Set(values) }))}
      {assignees.length > 1 && (
        <Selector
          label={translate("Ответственный")}
          value={assigneeName}
          set={copy.assignee !== ""}
          onOpen={() => {
            const options: PickerOption[] = [
              { value: "", label: translate("Любой") },
              ...assignees.map((entry) => ({ value: entry.uid, label: entry.name, ...(entry.person ? { mark: "contact" } : {}) })),
            ];
            void pickOption(translate("Ответственный"), options, copy.assignee).then((value) => {
              if (value !== undefined) change({ assignee: value });
            });
          }}
        />
      )}

      <div class="sheet-actions refine-actions">
        <button type="button" class="btn btn-plain" onClick={() => setCopy(newRefineFilter())}>
          {translate("Сбросить")}
        </button>
        <button type="button" class="btn btn-primary" onClick={() => onApply(copy)}>
          {translate("Показать · {n}", { n: count(copy) })}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the refine panel over the list. `count` gives, for an edited copy, how
 * many tasks the list would show with it. Answers true when the copy was
 * applied; closing the panel any other way discards it.
 */
export async function RefinePanel(ctx: ScreenContext, projectMode: boolean, count: (copy: RefineFilter) => number): Promise<boolean> {
  const host = document.createElement("div");
  host.className = "refine-panel";
  let applied = false;
  render(
    <RefineBody
      ctx={ctx}
      projectMode={projectMode}
      count={count}
      onApply={(copy) => {
        applyRefine(sharedListState.view, sharedListState.refine, copy);
        applied = true;
        dismissSheet();
      }}
    />,
    host,
  );
  // The sheet holds the focus but picks none of its controls; the panel is for keyboards too,
  // so its first choice takes it. Closed, the sheet gives the focus back to the opener.
  setTimeout(() => host.querySelector<HTMLElement>("button")?.focus(), 60);
  await ctx.ui.sheet(translate("Фильтры"), host, []);
  render(null, host);
  return applied;
}
