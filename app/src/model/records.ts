/**
 * Typed records: the rows of the replica decoded once into fields of known form.
 *
 * A row may come from an older client, another tool or a hand-edited server,
 * so every field may be missing or of another form. Each reader here never
 * throws and gives every field the fallback the task model reads it with: text
 * fields read as "", references as null, a priority outside the four as
 * "medium", a list that is not a list as []. A status outside the four is kept
 * as it is, because it is shown unchanged and counts as closed.
 *
 * Field names are the row's own (snake_case), and records are plain objects, so
 * the task model's rules that take a `Row` (`isOpen`, `isArchived`,
 * `taskPriority`, `dueBucket`, `taskProblems`, ...) accept a record as well.
 *
 * A record is for reading. To change a row, re-read it (`store.getRow`) and
 * apply the rule to that row: storing a record back would replace the foreign
 * values and drop the fields this app does not know.
 */
import { MAX_REMIND_TIMES, TIME_OF_DAY } from "@ormello/protocol/rows";
import { labelColorKey } from "./labels";
import { priorityOf, type Priority } from "./priorities";
import { uidOf, visibleToList, type Row } from "./rows";

/** A task or subtask ("tasks"). */
export type Task = {
  readonly uid: string;
  readonly title: string;
  readonly notes: string;
  /** Local minute stamp of the planned day (and time unless "00:00"); "" when not text. */
  readonly start: string;
  /** Last day of the plan range, or null. */
  readonly plan_end: string | null;
  /** Deadline stamp; "" when not text. */
  readonly due: string;
  readonly hours: number;
  /** "planned", "active", "done", "cancelled", or a foreign text kept as it is (counts as closed); "" when not text. */
  readonly status: string;
  readonly priority: Priority;
  readonly project_uid: string | null;
  readonly parent_uid: string | null;
  readonly created_by: string;
  readonly updated_by: string;
  readonly assignee_uid: string | null;
  readonly assignee_person_uid: string | null;
  readonly completed_at: string | null;
  /**
   * Present exactly when the row carries the field: the archive rule tells a
   * closed task that was never archived from an old row without the field.
   */
  readonly archived_at?: string | null;
  readonly deleted_at: string | null;
  readonly submitted_at: string | null;
  readonly visible_to: readonly string[];
  /** Valid HH:MM texts, unique and sorted, at most 10. */
  readonly remind_times: readonly string[];
  readonly remind_daily: boolean;
  /** Minutes before the deadline; null = the account's default; -1 = none. */
  readonly remind_before: number | null;
  readonly created_at: string;
  readonly updated_at: string;
};

/** A project ("projects"), called a list in a family space. */
export type Project = {
  readonly uid: string;
  readonly name: string;
  readonly client: string;
  readonly budget_hours: number;
  readonly rate: number;
  readonly created_at: string;
  readonly plan_start: string | null;
  readonly plan_end: string | null;
  readonly due: string | null;
  readonly visible_to: readonly string[];
};

/** A coloured label ("labels"). */
export type Label = {
  readonly uid: string;
  readonly name: string;
  /** A key of the label palette; a key outside it reads as "gray". */
  readonly color: string;
  readonly created_at: string;
  readonly updated_at: string;
};

/** A note ("work_notes"); its stamps are local microsecond stamps. */
export type Note = {
  readonly uid: string;
  readonly title: string;
  readonly body: string;
  readonly deleted_at: string | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly visible_to: readonly string[];
};

/** A person ("people"): a contact, or the card of a member account when `account_uid` is set. */
export type Person = {
  readonly uid: string;
  readonly name: string;
  readonly org: string;
  readonly email: string;
  readonly phone: string;
  readonly note: string;
  readonly role: string;
  readonly account_uid: string | null;
  readonly archived: boolean;
  readonly created_at: string;
  readonly updated_at: string;
};

/** A link between a task and a label ("task_labels"); an end that is not text reads as "" and links nothing. */
export type TaskLabel = {
  readonly uid: string;
  readonly task_uid: string;
  readonly label_uid: string;
  readonly created_at: string;
};

/** A link between a note and a task ("note_tasks"). */
export type NoteTask = {
  readonly uid: string;
  readonly note_uid: string;
  readonly task_uid: string;
  readonly excerpt: string;
};

/** A tracked time entry of a task ("work_time"), from the server only. */
export type WorkTime = {
  readonly uid: string;
  readonly task_uid: string;
  readonly seconds: number;
};

/** A file entry ("files"), from the server only. */
export type FileRow = {
  readonly uid: string;
  readonly name: string;
  readonly project_uid: string | null;
  readonly task_uid: string | null;
};

// ---- field readers ---------------------------------------------------------

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A reference or optional stamp: non-empty text, else null (missing, null, "" and foreign forms alike). */
function ref(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** A finite number of at least 0, else 0. */
function amount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

/**
 * The trash mark. A value of another form (a number, true, a list) is still a
 * value, so the row stays in the trash, as `isLive` reads the row itself.
 */
function trashMark(value: unknown): string | null {
  if (value === undefined || value === null || value === "") return null;
  if (typeof value === "string") return value;
  const shown = typeof value === "object" ? "" : String(value);
  return shown === "" ? "?" : shown;
}

function list(row: Row): readonly string[] {
  return visibleToList(row);
}

function remindTimes(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return [];
  const times = new Set<string>();
  for (const time of value) if (typeof time === "string" && TIME_OF_DAY.test(time)) times.add(time);
  return [...times].sort().slice(0, MAX_REMIND_TIMES);
}

function remindBefore(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) && value >= -1 ? value : null;
}

// ---- record readers ----------------------------------------------------------

/** Decodes a task row; never throws. */
export function readTask(row: Row): Task {
  const task: { -readonly [K in keyof Task]: Task[K] } = {
    uid: uidOf(row),
    title: text(row["title"]),
    notes: text(row["notes"]),
    start: text(row["start"]),
    plan_end: ref(row["plan_end"]),
    due: text(row["due"]),
    hours: amount(row["hours"]),
    status: text(row["status"]),
    priority: priorityOf(row["priority"]),
    project_uid: ref(row["project_uid"]),
    parent_uid: ref(row["parent_uid"]),
    created_by: text(row["created_by"]),
    updated_by: text(row["updated_by"]),
    assignee_uid: ref(row["assignee_uid"]),
    assignee_person_uid: ref(row["assignee_person_uid"]),
    completed_at: ref(row["completed_at"]),
    deleted_at: trashMark(row["deleted_at"]),
    submitted_at: ref(row["submitted_at"]),
    visible_to: list(row),
    remind_times: remindTimes(row["remind_times"]),
    remind_daily: row["remind_daily"] === true,
    remind_before: remindBefore(row["remind_before"]),
    created_at: text(row["created_at"]),
    updated_at: text(row["updated_at"]),
  };
  if (Object.hasOwn(row, "archived_at")) task.archived_at = ref(row["archived_at"]);
  return task;
}

/** Decodes a project row; never throws. */
export function readProject(row: Row): Project {
  return {
    uid: uidOf(row),
    name: text(row["name"]),
    client: text(row["client"]),
    budget_hours: amount(row["budget_hours"]),
    rate: amount(row["rate"]),
    created_at: text(row["created_at"]),
    plan_start: ref(row["plan_start"]),
    plan_end: ref(row["plan_end"]),
    due: ref(row["due"]),
    visible_to: list(row),
  };
}

/** Decodes a label row; never throws. */
export function readLabel(row: Row): Label {
  return {
    uid: uidOf(row),
    name: text(row["name"]),
    color: labelColorKey(row["color"]),
    created_at: text(row["created_at"]),
    updated_at: text(row["updated_at"]),
  };
}

/** Decodes a note row; never throws. */
export function readNote(row: Row): Note {
  return {
    uid: uidOf(row),
    title: text(row["title"]),
    body: text(row["body"]),
    deleted_at: trashMark(row["deleted_at"]),
    created_at: text(row["created_at"]),
    updated_at: text(row["updated_at"]),
    visible_to: list(row),
  };
}

/** Decodes a person row; never throws. */
export function readPerson(row: Row): Person {
  return {
    uid: uidOf(row),
    name: text(row["name"]),
    org: text(row["org"]),
    email: text(row["email"]),
    phone: text(row["phone"]),
    note: text(row["note"]),
    role: text(row["role"]),
    account_uid: ref(row["account_uid"]),
    archived: row["archived"] === true,
    created_at: text(row["created_at"]),
    updated_at: text(row["updated_at"]),
  };
}

/** Decodes a task–label link; never throws. */
export function readTaskLabel(row: Row): TaskLabel {
  return { uid: uidOf(row), task_uid: text(row["task_uid"]), label_uid: text(row["label_uid"]), created_at: text(row["created_at"]) };
}

/** Decodes a note–task link; never throws. */
export function readNoteTask(row: Row): NoteTask {
  return { uid: uidOf(row), note_uid: text(row["note_uid"]), task_uid: text(row["task_uid"]), excerpt: text(row["excerpt"]) };
}

/** Decodes a time entry; never throws. */
export function readWorkTime(row: Row): WorkTime {
  return { uid: uidOf(row), task_uid: text(row["task_uid"]), seconds: amount(row["seconds"]) };
}

/** Decodes a file entry; never throws. */
export function readFile(row: Row): FileRow {
  return { uid: uidOf(row), name: text(row["name"]), project_uid: ref(row["project_uid"]), task_uid: ref(row["task_uid"]) };
}

