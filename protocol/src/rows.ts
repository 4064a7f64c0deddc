/**
 * The synchronised rows: which entities travel, and the form and limits of each field the server
 * checks in a pushed row. The server refuses a pushed row by these declarations, the app refuses
 * the same row before sending it, and the app's editors take their maximum lengths from them.
 *
 * Fields not declared here pass untouched (newer clients may add some), and every field may be
 * absent or null ("no value") unless it is required. Status, priority and colour are plain short
 * texts: clients show a value they do not know unchanged (or as "gray"), so a newer client's value
 * must still travel.
 */
/** Entities a client may push, in the order it sends them (parents and link ends first). */
export const PUSH_ENTITIES = [
  "projects",
  "labels",
  "people",
  "work_notes",
  "tasks",
  "note_tasks",
  "task_labels",
  "files",
  "saved_filters",
  "member_project_order",
] as const;
export type PushEntity = (typeof PUSH_ENTITIES)[number];

/** Entities the server makes and a pull brings, which clients keep but never push. */
export const PULL_ONLY_ENTITIES = ["work_time"] as const;

/** Server-side history that a pull may bring and that clients never keep. */
export const HISTORY_ENTITIES = ["history", "sessions", "file_versions"] as const;

/** Longest note body: what the note editor lets a person type. */
export const MAX_NOTE_BODY_CHARS = 1_000_000;

/**
 * Largest row, in characters of its JSON text; a larger one is refused "PAYLOAD_TOO_LARGE". It
 * holds a note body of the longest length even when every character is written as a six-character
 * escape, with room for the other fields.
 */
export const MAX_ROW_JSON_CHARS = 6 * MAX_NOTE_BODY_CHARS + 100_000;

/** Most ids in a `visible_to` list. */
export const MAX_ID_LIST = 500;
/** Most reminder times of one task. */
export const MAX_REMIND_TIMES = 10;

// Readers take the date and the time of day by position and accept either stamp form (the minute
// stamp "YYYY-MM-DD HH:MM" or the microsecond stamp "YYYY-MM-DDTHH:MM:SS.ffffff"), so both forms
// pass in every stamp field.
const STAMP = /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])(?: (?:[01]\d|2[0-3]):[0-5]\d|T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{6})$/;
/** A reminder's time of day, HH:MM. */
export const TIME_OF_DAY = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
/** Record uids and user ids: what clients make (UUIDs) and nothing that could break a record key. */
export const RECORD_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** One field's form. Limits of texts count UTF-16 code units, as `String.length` and `maxLength` do. */
export type FieldForm =
  | { kind: "text"; max: number; required?: true }
  | { kind: "stamp" }
  | { kind: "id" }
  | { kind: "ids" }
  | { kind: "times" }
  | { kind: "number"; min?: number }
  | { kind: "minutes" }
  | { kind: "boolean" };

const text = <M extends number>(max: M) => ({ kind: "text", max }) as const;
/** A text that must hold something other than white space. */
const requiredText = <M extends number>(max: M) => ({ kind: "text", max, required: true }) as const;
const stamp = { kind: "stamp" } as const;
const id = { kind: "id" } as const;
const ids = { kind: "ids" } as const;
const number = { kind: "number" } as const;
const amount = { kind: "number", min: 0 } as const;
const boolean = { kind: "boolean" } as const;

/** The declared fields of every synchronised entity, `uid` aside (every row carries its own). */
export const ROW_FIELDS = {
  tasks: {
    title: text(300),
    notes: text(200_000),
    start: stamp,
    plan_end: stamp,
    due: stamp,
    hours: amount,
    status: text(40),
    priority: text(40),
    project_uid: id,
    parent_uid: id,
    created_by: id,
    updated_by: id,
    assignee_uid: id,
    assignee_person_uid: id,
    completed_at: stamp,
    archived_at: stamp,
    deleted_at: stamp,
    submitted_at: stamp,
    visible_to: ids,
    remind_times: { kind: "times" },
    remind_daily: boolean,
    // -1 switches the deadline reminder off; larger values are minutes before the deadline.
    remind_before: { kind: "minutes" },
    created_at: stamp,
    updated_at: stamp,
  },
  projects: {
    name: text(200),
    client: text(1000),
    budget_hours: number,
    rate: number,
    created_at: stamp,
    updated_at: stamp,
    deleted_at: stamp,
    plan_start: stamp,
    plan_end: stamp,
    due: stamp,
    visible_to: ids,
  },
  labels: {
    name: text(40),
    color: text(40),
    created_at: stamp,
    updated_at: stamp,
    deleted_at: stamp,
  },
  people: {
    name: requiredText(200),
    org: text(200),
    email: text(200),
    phone: text(60),
    note: text(5000),
    role: requiredText(40),
    account_uid: id,
    archived: boolean,
    created_at: stamp,
    updated_at: stamp,
    deleted_at: stamp,
  },
  work_notes: {
    title: text(1000),
    body: text(MAX_NOTE_BODY_CHARS),
    deleted_at: stamp,
    created_at: stamp,
    updated_at: stamp,
    visible_to: ids,
  },
  note_tasks: {
    note_uid: id,
    task_uid: id,
    excerpt: text(200_000),
  },
  task_labels: {
    task_uid: id,
    label_uid: id,
    created_at: stamp,
  },
  files: {
    name: text(1000),
    project_uid: id,
    task_uid: id,
  },
  saved_filters: {},
  member_project_order: {},
  work_time: {
    task_uid: id,
    seconds: amount,
  },
} as const satisfies Record<PushEntity | (typeof PULL_ONLY_ENTITIES)[number], Record<string, FieldForm>>;

export type RowEntity = keyof typeof ROW_FIELDS;

/** The text fields of an entity. */
export type TextField<E extends RowEntity> = { [F in keyof (typeof ROW_FIELDS)[E]]: (typeof ROW_FIELDS)[E][F] extends { kind: "text" } ? F : never }[keyof (typeof ROW_FIELDS)[E]];

/** The longest text `field` of `entity` may hold: what its editors let a person type. */
export function maxLengthOf<E extends RowEntity>(entity: E, field: TextField<E>): number {
  return (ROW_FIELDS[entity][field] as { max: number }).max;
}

/** A value's test for one form (a value that is present: "no value" is decided before). */
type Check = (value: unknown) => boolean;

const isId: Check = (value) => typeof value === "string" && RECORD_ID.test(value);
const isTime: Check = (value) => typeof value === "string" && TIME_OF_DAY.test(value);

// Plain tests rather than schema objects: a push runs them on every field of up to hundreds of rows.
function checkOf(form: FieldForm): Check {
  switch (form.kind) {
    case "text": {
      const { max } = form;
      // JavaScript's \s is the white space that trim() removes, so /\S/ is "not blank".
      return form.required ? (value) => typeof value === "string" && value.length <= max && /\S/.test(value) : (value) => typeof value === "string" && value.length <= max;
    }
    case "stamp":
      return (value) => typeof value === "string" && STAMP.test(value);
    case "id":
      return isId;
    case "ids":
      return (value) => Array.isArray(value) && value.length <= MAX_ID_LIST && value.every(isId);
    case "times":
      return (value) => Array.isArray(value) && value.length <= MAX_REMIND_TIMES && value.every(isTime);
    case "number": {
      const min = form.min ?? -Number.MAX_VALUE;
      return (value) => typeof value === "number" && Number.isFinite(value) && value >= min;
    }
    case "minutes":
      return (value) => typeof value === "number" && Number.isSafeInteger(value) && value >= -1;
    case "boolean":
      return (value) => typeof value === "boolean";
  }
}

interface CheckedField {
  field: string;
  required: boolean;
  check: Check;
}

// The checks as lists, made once.
const CHECKS = Object.fromEntries(
  Object.entries(ROW_FIELDS).map(([entity, fields]) => [
    entity,
    Object.entries(fields as Record<string, FieldForm>).map(([field, form]): CheckedField => ({ field, required: form.kind === "text" && form.required === true, check: checkOf(form) })),
  ]),
) as Record<RowEntity, CheckedField[]>;

/** True for an entity a client may push. */
export function isPushEntity(entity: string): entity is PushEntity {
  return (PUSH_ENTITIES as readonly string[]).includes(entity);
}

/** True for a uid or user id the server stores. */
export function isRecordId(value: unknown): value is string {
  return typeof value === "string" && RECORD_ID.test(value);
}

/** Why a pushed row is refused: its code, and for a field that breaks its form, the field. */
export interface RowRefusal {
  code: "VALIDATION_FAILED" | "PAYLOAD_TOO_LARGE";
  details?: { field: string };
}

/**
 * Checks one pushed row of `entity` named `uid`; `json` is its JSON text (the size check uses it).
 * The row must carry its own uid. Answers why it is refused, or undefined when it can be stored;
 * the first field that breaks its form, in declaration order, is the one named.
 */
export function rowRefusal(entity: PushEntity, uid: string, row: Record<string, unknown>, json: string): RowRefusal | undefined {
  if (json.length > MAX_ROW_JSON_CHARS) return { code: "PAYLOAD_TOO_LARGE" };
  if (row.uid !== uid) return { code: "VALIDATION_FAILED", details: { field: "uid" } };
  for (const check of CHECKS[entity]) {
    const value = row[check.field];
    if (value === undefined || value === null) {
      if (check.required) return { code: "VALIDATION_FAILED", details: { field: check.field } };
      continue;
    }
    if (!check.check(value)) return { code: "VALIDATION_FAILED", details: { field: check.field } };
  }
  return undefined;
}
