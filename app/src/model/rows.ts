/**
 * The rows the replica keeps for tasks, projects, labels, notes and people, and
 * the small rules every screen applies when it changes a task.
 *
 * Rows are plain field maps. Rows that arrive from the server may miss fields or
 * hold values of another form, so every reader here takes `unknown` field values
 * and decides what they mean instead of trusting a declared type.
 */
import { newRecordId } from "../foundation/ids";
import { translate } from "../foundation/locale";
import { localMicroStamp, localMinuteStamp } from "../foundation/stamps";

import type { Row } from "../replica/sync-record";

export type { Row };

/** A row made on the device: it always has a text uid. */
export type NewRow = Row & { uid: string };

/**
 * The part of the replica store the task model reads and writes through.
 * The replica store satisfies it as it is; tests may pass the real store too.
 */
export interface ModelStore {
  /** Live rows of the entity in the current workspace, in the replica's order. */
  listRows(entity: string): readonly Row[];
  /** One row of the current workspace by uid, or undefined. */
  getRow(entity: string, uid: string): Row | undefined;
  /** Stores a whole row as a local edit. */
  putRow(entity: string, row: Row): Promise<unknown>;
  /** Deletes a row by uid as a local edit. */
  deleteRow(entity: string, uid: string): Promise<unknown>;
  /** The signed-in user's id, else the device's local user id, else "". */
  currentUserId(): string;
  /** The current workspace id; "" for the personal space. */
  currentWorkspaceId(): string;
  /** The value of "auth", or undefined when nobody is signed in. */
  currentAuth(): unknown;
  getMeta(key: string): unknown;
}

/** Entity names, as kept in sync records and sent to the server. */
export const ENTITY = {
  projects: "projects",
  labels: "labels",
  people: "people",
  notes: "work_notes",
  tasks: "tasks",
  noteTasks: "note_tasks",
  taskLabels: "task_labels",
  files: "files",
  savedFilters: "saved_filters",
  memberProjectOrder: "member_project_order",
  workTime: "work_time",
} as const;

/** Projects and labels sort in Russian whatever the display language, so the order never jumps with it. */
export const NAME_COLLATOR = new Intl.Collator("ru");

// ---- reading fields ---------------------------------------------------------

/** A missing field, a field holding null and an empty text all mean "no value". */
export function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** The value when it is text, else "" (missing fields read as empty text). */
export function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The uid a row is filed under in the replica: text as it is, a number as text, else "". */
export function uidOf(row: Row): string {
  const uid = row["uid"];
  return typeof uid === "string" || typeof uid === "number" ? String(uid) : "";
}

/** The value when it is a finite number, else `fallback`. */
export function numberOf(value: unknown, fallback = 0): number {
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The row's `visible_to` as a list of texts; anything that is not a list gives the empty list. */
export function visibleToList(row: Row | undefined): string[] {
  const value = row?.["visible_to"];
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

// ---- statuses -------------------------------------------------------------

export type TaskStatus = "planned" | "active" | "done" | "cancelled";

/** Status order of the status picker. */
export const STATUSES: readonly TaskStatus[] = ["planned", "active", "done", "cancelled"];

/** Status texts, untranslated; `statusText` shows them. */
export const STATUS_TEXT: Readonly<Record<TaskStatus, string>> = {
  planned: "Запланировано",
  active: "В работе",
  done: "Готово",
  cancelled: "Отменено",
};

function isStatus(value: unknown): value is TaskStatus {
  return typeof value === "string" && (STATUSES as readonly string[]).includes(value);
}

/** The shown text of a status; a value outside the table is shown as it is. */
export function statusText(status: unknown): string {
  if (isStatus(status)) return translate(STATUS_TEXT[status]);
  return typeof status === "string" || typeof status === "number" ? String(status) : "";
}

/** Open means "planned" or "active"; any other value, known or not, counts as closed. */
export function isOpenStatus(status: unknown): boolean {
  return status === "planned" || status === "active";
}

/** A task still to be done: its status is "planned" or "active". */
export function isOpen(task: Row): boolean {
  return isOpenStatus(task["status"]);
}

/** A row not in the trash. */
export function isLive(row: Row): boolean {
  return !hasValue(row["deleted_at"]);
}

// ---- field display names ---------------------------------------------------

/** Untranslated names of the fields that are named to the user one by one. */
export const FIELD_TEXT: Readonly<Record<string, string>> = {
  title: "Название",
  status: "Статус",
  due: "Срок",
  start: "Начало",
  plan_start: "Начало плана",
  plan_end: "Конец плана",
  notes: "Описание",
  hours: "План, часов",
  project_uid: "Проект",
  parent_uid: "Родительская задача",
  assignee_uid: "Исполнитель",
  assignee_person_uid: "Ответственный",
  deleted_at: "Корзина",
  completed_at: "Когда закрыта",
  name: "Название",
  client: "Клиент",
  body: "Текст",
  color: "Цвет",
  budget_hours: "Бюджет, часов",
  rate: "Ставка",
};

/** The shown name of a field; a field without a name is shown as its field name. */
export function fieldDisplayName(field: string): string {
  const text = Object.hasOwn(FIELD_TEXT, field) ? FIELD_TEXT[field] : undefined;
  return text === undefined ? field : translate(text);
}

// ---- factories ------------------------------------------------------------

/**
 * A new task row with the defaults, then every field of `overrides` on top.
 * `userId` is the author (the store's current user); `now` the creation moment.
 */
export function newTaskRow(userId: string, overrides: Row = {}, now: Date = new Date()): NewRow {
  const stamp = localMinuteStamp(now);
  const row: NewRow = {
    uid: newRecordId(now.getTime()),
    title: "",
    notes: "",
    start: stamp,
    due: `${stamp.slice(0, 10)} 00:00`,
    hours: 0,
    status: "planned",
    priority: "medium",
    project_uid: null,
    parent_uid: null,
    created_by: userId,
    updated_by: userId,
    assignee_uid: null,
    completed_at: null,
    deleted_at: null,
    created_at: stamp,
    updated_at: stamp,
  };
  for (const [field, value] of Object.entries(overrides)) {
    // An override that names a field with undefined would leave a hole where the default was.
    if (value !== undefined) row[field] = value;
  }
  return row;
}

/** A new project row; `plan_start`, `plan_end`, `due` and `visible_to` are written by the project sheets. */
export function newProjectRow(name: string, now: Date = new Date()): NewRow {
  return {
    uid: newRecordId(now.getTime()),
    name,
    client: "",
    budget_hours: 0,
    rate: 0,
    created_at: localMinuteStamp(now),
  };
}

/** A new note row; both stamps are the same microsecond stamp at creation. */
export function newNoteRow(now: Date = new Date()): NewRow {
  const stamp = localMicroStamp(now);
  return {
    uid: newRecordId(now.getTime()),
    title: "",
    body: "",
    deleted_at: null,
    created_at: stamp,
    updated_at: stamp,
  };
}

/** A new label row; the label editor starts at "green". */
export function newLabelRow(name: string, color = "green", now: Date = new Date()): NewRow {
  const stamp = localMinuteStamp(now);
  return { uid: newRecordId(now.getTime()), name, color, created_at: stamp, updated_at: stamp };
}

/** A new person row: a plain contact unless `account_uid` is given in `fields`. */
export function newPersonRow(fields: { name: string; role: string } & Row, now: Date = new Date()): NewRow {
  const stamp = localMinuteStamp(now);
  return {
    uid: newRecordId(now.getTime()),
    org: "",
    email: "",
    phone: "",
    note: "",
    account_uid: null,
    archived: false,
    ...fields,
    created_at: stamp,
    updated_at: stamp,
  };
}

/** A link between a task and a label. */
export function newTaskLabelRow(taskUid: string, labelUid: string, now: Date = new Date()): NewRow {
  return { uid: newRecordId(now.getTime()), task_uid: taskUid, label_uid: labelUid, created_at: localMinuteStamp(now) };
}

/** A link between a note and a task; `excerpt` is the note text the task was made from. */
export function newNoteTaskRow(noteUid: string, taskUid: string, excerpt = "", now: Date = new Date()): NewRow {
  return { uid: newRecordId(now.getTime()), note_uid: noteUid, task_uid: taskUid, excerpt };
}

// ---- the update rule ---------------------------------------------------------

/**
 * The task with `patch` applied, stamped as changed now by `userId`. A status
 * change also sets or clears `completed_at` and moves the task in or out of the
 * archive; nothing else is derived. The caller stores the result.
 */
export function updateTaskRow(task: Row, patch: Row, userId: string, now: Date = new Date()): Row {
  const stamp = localMinuteStamp(now);
  const next: Row = { ...task, ...patch, updated_at: stamp, updated_by: userId };
  const status = patch["status"];
  if (Object.hasOwn(patch, "status") && status !== task["status"]) {
    next["completed_at"] = status === "done" ? stamp : null;
    const closing = isOpenStatus(task["status"]) && !isOpenStatus(status);
    // Writing the field (empty) is what tells the archive rule "closed but not archived".
    if (closing && !Object.hasOwn(patch, "archived_at")) next["archived_at"] = null;
    if (isOpenStatus(status) && hasValue(task["archived_at"])) next["archived_at"] = null;
  }
  return next;
}

/**
 * Archived: with an `archived_at` field, exactly when it has a value; rows that
 * predate the field count as archived when closed.
 */
export function isArchived(task: Row): boolean {
  if (Object.hasOwn(task, "archived_at")) return hasValue(task["archived_at"]);
  return !isOpen(task);
}

/** A closed task that is still shown among the tasks, not yet in the archive. */
export function canArchive(task: Row): boolean {
  return !isOpen(task) && !isArchived(task);
}

/** Stores `task` changed by the update rule as the store's current user; answers the stored row. */
export async function saveTaskUpdate(store: ModelStore, task: Row, patch: Row, now: Date = new Date()): Promise<Row> {
  const next = updateTaskRow(task, patch, store.currentUserId(), now);
  await store.putRow(ENTITY.tasks, next);
  return next;
}

/** Moves the task into the archive through the update rule; answers the stored row. */
export function archiveTask(store: ModelStore, task: Row, now: Date = new Date()): Promise<Row> {
  return saveTaskUpdate(store, task, { archived_at: localMinuteStamp(now) }, now);
}

/** Takes the task out of the archive through the update rule; answers the stored row. */
export function unarchiveTask(store: ModelStore, task: Row, now: Date = new Date()): Promise<Row> {
  return saveTaskUpdate(store, task, { archived_at: null }, now);
}

// ---- errands and review --------------------------------------------------------

/** Work one member gave another: author and member assignee both set and different. */
export function isErrand(task: Row): boolean {
  const creator = textOf(task["created_by"]);
  const assignee = textOf(task["assignee_uid"]);
  // A task handed to a contact is never an errand, even if a stray member id is left on it.
  if (hasValue(task["assignee_person_uid"])) return false;
  return creator !== "" && assignee !== "" && creator !== assignee;
}

/** An errand given to the store's current user. */
export function isErrandForMe(store: ModelStore, task: Row): boolean {
  const me = store.currentUserId();
  return me !== "" && isErrand(task) && task["assignee_uid"] === me;
}

/** Submitted by the assignee and still open: waiting for the creator's review. */
export function isAwaitingReview(task: Row): boolean {
  return isErrand(task) && hasValue(task["submitted_at"]) && isOpen(task);
}

/** The assignee reports the errand done; its status stays open until the creator confirms. */
export function submitForReview(store: ModelStore, task: Row, now: Date = new Date()): Promise<Row> {
  return saveTaskUpdate(store, task, { submitted_at: localMinuteStamp(now) }, now);
}

/** The creator accepts a submitted errand: it closes as "done". */
export function confirmDone(store: ModelStore, task: Row, now: Date = new Date()): Promise<Row> {
  return saveTaskUpdate(store, task, { status: "done" }, now);
}

/** The creator returns a submitted errand: it is open and not submitted again. */
export function sendBack(store: ModelStore, task: Row, now: Date = new Date()): Promise<Row> {
  return saveTaskUpdate(store, task, { submitted_at: null }, now);
}
