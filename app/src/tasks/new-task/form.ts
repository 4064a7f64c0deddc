/**
 * The new-task form: what the screen holds until "create" is pressed, its
 * initial values from the screen's parameters and the parent task, and the
 * row it becomes. Nothing here writes; `create.ts` stores the result.
 */
import { localMinuteStamp } from "../../foundation/stamps";
import { assigneeFields } from "../../model/assignees";
import { dateOf, normalizeTaskDates } from "../../model/planning";
import type { Priority } from "../../model/priorities";
import type { Task } from "../../model/records";
import { newTaskRow, textOf, type NewRow } from "../../model/rows";
import type { ReminderValue } from "../fields/reminders";
import { maxLengthOf } from "@ormello/protocol/rows";

/** The new-task screen's parameters; each is optional. */
export interface NewTaskParams {
  /** A project to preselect. */
  projectUid?: string;
  /** The parent, for a subtask. */
  parentUid?: string;
  /** YYYY-MM-DD, from the calendar. */
  date?: string;
}

/** Everything the form holds before the task exists. */
export interface NewTaskForm {
  /** Deadline day, YYYY-MM-DD. */
  date: string;
  /** Deadline time, HH:MM; "00:00" for none. */
  time: string;
  /** Project uid, "" for none. */
  project: string;
  /** Label uids in the order they were chosen (links are stored in that order). */
  labels: string[];
  notify: ReminderValue;
  /** Plan start, a minute stamp. */
  start: string;
  /** Plan end, "YYYY-MM-DD 00:00", or "" for none. */
  planEnd: string;
  /** An assignee key; "" for nobody. */
  assignee: string;
  priority: Priority;
}

/** The texts are limited as in the task editor: to what the server stores. */
export const TITLE_MAX = maxLengthOf("tasks", "title");
export const NOTES_MAX = maxLengthOf("tasks", "notes");

/** The form as the screen opens: from the parameters, else from the parent, else today. */
export function initialForm(params: NewTaskParams, parent: Task | undefined, now: Date = new Date()): NewTaskForm {
  const today = localMinuteStamp(now).slice(0, 10);
  const given = dateOf(params.date);
  return {
    date: given || dateOf(parent?.due) || today,
    // The parent's time of day is not taken: a subtask gets a deadline day, not the parent's hour.
    time: "00:00",
    project: params.projectUid ?? parent?.project_uid ?? "",
    labels: [],
    notify: { remind_times: [], remind_daily: false, remind_before: undefined },
    start: `${given || dateOf(parent?.start) || today} 00:00`,
    planEnd: "",
    assignee: "",
    priority: "medium",
  };
}

/** The form's deadline as a stamp. */
export function formDue(form: NewTaskForm): string {
  return `${form.date} ${form.time}`;
}

/**
 * The form after a change of the plan (`start`, `plan_end`) or of the deadline
 * (`due`), with the three made consistent as on a stored task: a plan moved past
 * the deadline pushes it out, a deadline before the plan pulls the plan in.
 */
export function changeDates(form: NewTaskForm, patch: { start?: string; plan_end?: string | null; due?: string }): NewTaskForm {
  const row = { start: form.start, plan_end: form.planEnd === "" ? null : form.planEnd, due: formDue(form) };
  const result = normalizeTaskDates(row, patch);
  const due = textOf(result["due"]);
  return {
    ...form,
    start: textOf(result["start"]),
    planEnd: textOf(result["plan_end"]),
    date: due.slice(0, 10),
    time: due.slice(11, 16) || "00:00",
  };
}

/** Adds the label when it is not chosen, removes it when it is; the order of choosing is kept. */
export function toggleLabel(form: NewTaskForm, labelUid: string): NewTaskForm {
  const labels = form.labels.includes(labelUid) ? form.labels.filter((uid) => uid !== labelUid) : [...form.labels, labelUid];
  return { ...form, labels };
}

/** A title as it is saved: every run of white space (line breaks too) one space, trimmed. */
export function foldTitle(title: string): string {
  return title.replace(/\s+/gu, " ").trim();
}

/** The task row the form makes; `title` is already folded, `notes` is stored exactly as typed. */
export function formTaskRow(form: NewTaskForm, title: string, notes: string, params: NewTaskParams, userId: string, now: Date = new Date()): NewRow {
  const assignee = form.assignee === "" ? { assignee_uid: null } : assigneeFields(form.assignee);
  return newTaskRow(
    userId,
    {
      remind_times: [...form.notify.remind_times],
      remind_daily: form.notify.remind_daily,
      // No lead time of its own means the account's default, stored as no value.
      remind_before: form.notify.remind_before ?? null,
      title,
      notes,
      due: formDue(form),
      priority: form.priority,
      start: form.start,
      ...(form.planEnd !== "" ? { plan_end: form.planEnd } : {}),
      project_uid: form.project === "" ? null : form.project,
      parent_uid: params.parentUid ?? null,
      ...assignee,
    },
    now,
  );
}
