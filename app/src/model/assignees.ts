/**
 * Who a task can be given to, and the one-text key that names an assignee in
 * pickers and filters: a member's user id, or "person:" and a contact's uid.
 */
import { formatLocale, translate } from "../foundation/locale";
import { membersKey } from "../replica/meta-keys";
import { ENTITY, hasValue, textOf, type ModelStore, type Row } from "./rows";

/** Prefix of an assignee key that names a contact (a people row) rather than a member. */
export const PERSON_KEY_PREFIX = "person:";

/** One choice of an assignee picker. */
export interface AssigneeEntry {
  /** An assignee key. */
  uid: string;
  name: string;
  /** True for a contact. */
  person: boolean;
}

/** A member of a shared workspace, as far as the task model reads it; stored values may be of any form. */
export interface WorkspaceMember {
  userId: string;
  label?: unknown;
  name?: unknown;
  email?: unknown;
  /** True on the current user's own entry. */
  me?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The member list of the current shared workspace ("members:" + its id); empty
 * for the personal space, when nothing is stored, and for entries without a user id.
 */
export function workspaceMembers(store: ModelStore): Array<WorkspaceMember & Record<string, unknown>> {
  const workspaceId = store.currentWorkspaceId();
  if (workspaceId === "") return [];
  const stored = store.getMeta(membersKey(workspaceId));
  if (!Array.isArray(stored)) return [];
  const members: Array<WorkspaceMember & Record<string, unknown>> = [];
  for (const entry of stored) {
    if (!isRecord(entry) || typeof entry["userId"] !== "string" || entry["userId"] === "") continue;
    // The entry is handed on whole: the member screens read more of it than the task model does.
    members.push(entry as WorkspaceMember & Record<string, unknown>);
  }
  return members;
}

/** A member's display name: its label, else its name, else its e-mail. */
export function memberDisplayName(member: WorkspaceMember): string {
  for (const text of [member.label, member.name, member.email]) if (typeof text === "string" && text !== "") return text;
  return translate("Участник");
}

function signedInUserId(store: ModelStore): string | undefined {
  const auth = store.currentAuth();
  if (!isRecord(auth) || !isRecord(auth["user"])) return undefined;
  const id = auth["user"]["id"];
  return typeof id === "string" && id !== "" ? id : undefined;
}

/**
 * The members a task can be given to: the current user as "You" first, then the
 * workspace's other members, then member cards from the contacts not yet listed.
 */
export function assignableMembers(store: ModelStore): AssigneeEntry[] {
  const byId = new Map<string, string>();
  const signedIn = signedInUserId(store);
  const me = signedIn ?? store.currentUserId();
  if (me !== "") byId.set(me, translate("Вы"));
  for (const member of workspaceMembers(store)) {
    if (signedIn !== undefined && member.userId === signedIn) continue;
    // Map.set on a present key keeps its position and replaces the name in place.
    byId.set(member.userId, memberDisplayName(member));
  }
  for (const person of store.listRows(ENTITY.people)) {
    const accountUid = textOf(person["account_uid"]);
    if (accountUid === "" || person["archived"] === true || byId.has(accountUid)) continue;
    byId.set(accountUid, textOf(person["name"]) || textOf(person["email"]) || translate("Участник"));
  }
  return [...byId].map(([uid, name]) => ({ uid, name, person: false }));
}

/** Contacts without an account, as "person:" keys, sorted by name in the display language. */
export function assignablePeople(store: ModelStore): AssigneeEntry[] {
  const collator = new Intl.Collator(formatLocale());
  const entries: AssigneeEntry[] = [];
  for (const person of store.listRows(ENTITY.people)) {
    const uid = textOf(person["uid"]);
    if (uid === "" || person["archived"] === true || hasValue(person["account_uid"])) continue;
    entries.push({ uid: PERSON_KEY_PREFIX + uid, name: textOf(person["name"]) || translate("Без имени"), person: true });
  }
  return entries.sort((a, b) => collator.compare(a.name, b.name));
}

/** Every choice of an assignee picker: the members, then the contacts. */
export function allAssignees(store: ModelStore): AssigneeEntry[] {
  return [...assignableMembers(store), ...assignablePeople(store)];
}

/** The name of an assignable member; "Unassigned" for "", "Member" for an id not among them. */
export function memberName(store: ModelStore, userId: string): string {
  if (userId === "") return translate("Не назначен");
  return assignableMembers(store).find((entry) => entry.uid === userId)?.name ?? translate("Участник");
}

/** The assignee key of a task: a contact wins over a member; "" for nobody. */
export function assigneeKey(task: Row): string {
  const person = task["assignee_person_uid"];
  if (hasValue(person) && (typeof person === "string" || typeof person === "number")) return PERSON_KEY_PREFIX + String(person);
  const member = task["assignee_uid"];
  return typeof member === "string" || typeof member === "number" ? String(member) : "";
}

/** The two task fields that store an assignee key; pickers write both together. */
export function assigneeFields(key: string): { assignee_uid: string | null; assignee_person_uid: string | null } {
  if (key.startsWith(PERSON_KEY_PREFIX)) {
    const personUid = key.slice(PERSON_KEY_PREFIX.length);
    return { assignee_uid: null, assignee_person_uid: personUid === "" ? null : personUid };
  }
  return { assignee_uid: key === "" ? null : key, assignee_person_uid: null };
}

/** The assignee of a task as a picker entry, or undefined when it has none. */
export function assigneeOf(store: ModelStore, task: Row): AssigneeEntry | undefined {
  const key = assigneeKey(task);
  if (key === "") return undefined;
  if (key.startsWith(PERSON_KEY_PREFIX)) {
    const person = store.getRow(ENTITY.people, key.slice(PERSON_KEY_PREFIX.length));
    return { uid: key, name: textOf(person?.["name"]) || translate("Человек"), person: true };
  }
  return { uid: key, name: memberName(store, key), person: false };
}
