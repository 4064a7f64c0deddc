import { MAX_NOTE_BODY_CHARS, MAX_ROW_JSON_CHARS, PUSH_ENTITIES, type PushEntity } from "@ormello/protocol/sync";

/**
 * What the server checks in a pushed row: the form of each field it knows, per entity. Fields it
 * does not know pass untouched (newer clients may add some), and every field may be absent or null
 * ("no value") unless marked required. The whole row is bounded by MAX_ROW_JSON_CHARS.
 */

type FieldCheck = (value: unknown) => boolean;

interface FieldRule {
  check: FieldCheck;
  required?: boolean;
}

const MINUTE_STAMP = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d$/;
const MICRO_STAMP = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{6}$/;
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/** Record uids and user ids: what clients make (UUIDs) and nothing that could break a record key. */
const ID = /^[A-Za-z0-9_.:-]{1,64}$/;

const MAX_ID_LIST = 500;
const MAX_REMIND_TIMES = 10;

const text = (max: number): FieldCheck => (v) => typeof v === "string" && v.length <= max;
const requiredText = (max: number): FieldRule => ({
  check: (v) => typeof v === "string" && v.length <= max && v.trim() !== "",
  required: true,
});
// Readers take the date and the time of day by position and accept either stamp form, so both
// forms are accepted in every stamp field.
const stamp: FieldCheck = (v) => typeof v === "string" && (MINUTE_STAMP.test(v) || MICRO_STAMP.test(v));
const id: FieldCheck = (v) => typeof v === "string" && ID.test(v);
const number = (min = -Number.MAX_VALUE): FieldCheck => (v) => typeof v === "number" && Number.isFinite(v) && v >= min;
const boolean: FieldCheck = (v) => typeof v === "boolean";
const idList: FieldCheck = (v) => Array.isArray(v) && v.length <= MAX_ID_LIST && v.every(id);
const remindTimes: FieldCheck = (v) =>
  Array.isArray(v) && v.length <= MAX_REMIND_TIMES && v.every((t) => typeof t === "string" && TIME_OF_DAY.test(t));
// -1 switches the deadline reminder off; larger values are minutes before the deadline.
const remindBefore: FieldCheck = (v) => typeof v === "number" && Number.isSafeInteger(v) && v >= -1;

const f = (check: FieldCheck): FieldRule => ({ check });

// Status, priority and colour are plain short texts here: clients show a value they do not know
// unchanged (or as "gray"), so a newer client's value must still travel.
const RULES: Record<PushEntity, Record<string, FieldRule>> = {
  tasks: {
    title: f(text(300)),
    notes: f(text(200_000)),
    start: f(stamp),
    plan_end: f(stamp),
    due: f(stamp),
    hours: f(number(0)),
    status: f(text(40)),
    priority: f(text(40)),
    project_uid: f(id),
    parent_uid: f(id),
    created_by: f(id),
    updated_by: f(id),
    assignee_uid: f(id),
    assignee_person_uid: f(id),
    completed_at: f(stamp),
    archived_at: f(stamp),
    deleted_at: f(stamp),
    submitted_at: f(stamp),
    visible_to: f(idList),
    remind_times: f(remindTimes),
    remind_daily: f(boolean),
    remind_before: f(remindBefore),
    created_at: f(stamp),
    updated_at: f(stamp),
  },
  projects: {
    name: f(text(200)),
    client: f(text(1000)),
    budget_hours: f(number()),
    rate: f(number()),
    created_at: f(stamp),
    updated_at: f(stamp),
    deleted_at: f(stamp),
    plan_start: f(stamp),
    plan_end: f(stamp),
    due: f(stamp),
    visible_to: f(idList),
  },
  labels: {
    name: f(text(40)),
    color: f(text(40)),
    created_at: f(stamp),
    updated_at: f(stamp),
    deleted_at: f(stamp),
  },
  people: {
    name: requiredText(200),
    org: f(text(200)),
    email: f(text(200)),
    phone: f(text(60)),
    note: f(text(5000)),
    role: requiredText(40),
    account_uid: f(id),
    archived: f(boolean),
    created_at: f(stamp),
    updated_at: f(stamp),
    deleted_at: f(stamp),
  },
  work_notes: {
    title: f(text(1000)),
    body: f(text(MAX_NOTE_BODY_CHARS)),
    deleted_at: f(stamp),
    created_at: f(stamp),
    updated_at: f(stamp),
    visible_to: f(idList),
  },
  note_tasks: {
    note_uid: f(id),
    task_uid: f(id),
    excerpt: f(text(200_000)),
  },
  task_labels: {
    task_uid: f(id),
    label_uid: f(id),
    created_at: f(stamp),
  },
  files: {
    name: f(text(1000)),
    project_uid: f(id),
    task_uid: f(id),
  },
  saved_filters: {},
  member_project_order: {},
};

// The rules as lists, made once: a push checks every field of up to hundreds of rows.
const RULE_LISTS = Object.fromEntries(Object.entries(RULES).map(([entity, rules]) => [entity, Object.entries(rules)])) as Record<PushEntity, [string, FieldRule][]>;

/** True for an entity a client may push. */
export function isPushEntity(entity: string): entity is PushEntity {
  return (PUSH_ENTITIES as readonly string[]).includes(entity);
}

/** True for a uid or user id the server stores. */
export function isRecordId(value: unknown): value is string {
  return typeof value === "string" && ID.test(value);
}

/** Why a row cannot be stored, or undefined when it can. */
export type RowProblem = "VALIDATION_FAILED" | "PAYLOAD_TOO_LARGE";

/**
 * Checks one pushed row of `entity` named `uid`; `json` is its JSON text (the size check uses it).
 * The row must carry its own uid.
 */
export function checkRow(entity: PushEntity, uid: string, row: Record<string, unknown>, json: string): RowProblem | undefined {
  if (json.length > MAX_ROW_JSON_CHARS) return "PAYLOAD_TOO_LARGE";
  if (row.uid !== uid) return "VALIDATION_FAILED";
  for (const [field, rule] of RULE_LISTS[entity]) {
    const value = row[field];
    if (value === undefined || value === null) {
      if (rule.required) return "VALIDATION_FAILED";
      continue;
    }
    if (!rule.check(value)) return "VALIDATION_FAILED";
  }
  return undefined;
}

/** The row's `visible_to` as stored beside it: a JSON list, or null when every member may see it. */
export function visibleToColumn(row: Record<string, unknown>): string | null {
  const list = row.visible_to;
  return Array.isArray(list) && list.length > 0 ? JSON.stringify(list) : null;
}
