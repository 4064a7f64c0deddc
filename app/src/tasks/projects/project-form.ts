/**
 * What the project sheets edit (name, plan, deadline, who can see) and the rows
 * they store, apart from the DOM.
 */
import { normalizeProjectDates } from "../../model/planning";
import type { Project } from "../../model/records";
import { newProjectRow, type NewRow, type Row } from "../../model/rows";
import { maxLengthOf } from "@ormello/protocol/rows";

/** The longest project name the sheets take: what the server stores. */
export const MAX_NAME = maxLengthOf("projects", "name");

export type ProjectForm = {
  readonly name: string;
  /** "YYYY-MM-DD 00:00" or null. */
  readonly plan_start: string | null;
  readonly plan_end: string | null;
  readonly due: string | null;
  readonly visible_to: readonly string[];
};

type DateField = "plan_start" | "plan_end" | "due";
const DATE_FIELDS: readonly DateField[] = ["plan_start", "plan_end", "due"];

/** The form a sheet starts from: empty for a new project, else the project's own values. */
export function projectForm(project?: Project): ProjectForm {
  if (!project) return { name: "", plan_start: null, plan_end: null, due: null, visible_to: [] };
  return { name: project.name, plan_start: project.plan_start, plan_end: project.plan_end, due: project.due, visible_to: project.visible_to };
}

/**
 * The form after a date row handed over `patch` (the plan's two ends, or the
 * deadline), put through the project date rule first so what is shown is what
 * will be kept.
 */
export function withDates(form: ProjectForm, patch: Partial<Record<DateField, string | null>>): ProjectForm {
  const normal = normalizeProjectDates(form, patch);
  const next: Record<DateField, string | null> = { plan_start: form.plan_start, plan_end: form.plan_end, due: form.due };
  for (const field of DATE_FIELDS) {
    if (!Object.hasOwn(normal, field)) continue;
    const value = normal[field];
    next[field] = typeof value === "string" && value !== "" ? value : null;
  }
  return { ...form, ...next };
}

/** The name as stored: trimmed and at most 200 characters; "" means the sheet does nothing. */
export function cleanName(name: string): string {
  return name.trim().slice(0, MAX_NAME).trim();
}

/** The dates a form sets, leaving out the empty ones. */
function setDates(form: ProjectForm): Row {
  const dates: Row = {};
  for (const field of DATE_FIELDS) if (form[field] !== null) dates[field] = form[field];
  return dates;
}

/** The new project of a filled-in creation sheet, or undefined for a blank name. */
export function createdProject(form: ProjectForm, now: Date = new Date()): NewRow | undefined {
  const name = cleanName(form.name);
  if (name === "") return undefined;
  return { ...newProjectRow(name, now), ...setDates(form), visible_to: [...form.visible_to] };
}

/**
 * The stored project row with the sheet's fields written over it, every other
 * field as it was; undefined for a blank name. A date the form emptied is
 * written as no value when the row had one.
 */
export function savedProject(row: Row, form: ProjectForm): Row | undefined {
  const name = cleanName(form.name);
  if (name === "") return undefined;
  const next: Row = { ...row, name, visible_to: [...form.visible_to] };
  for (const field of DATE_FIELDS) {
    if (form[field] !== null) next[field] = form[field];
    else if (Object.hasOwn(row, field)) next[field] = null;
  }
  return next;
}
