// The people list as plain functions of the person records: roles in words, search, the
// archive toggle, groups by role, and what a saved form stores.
import { formatLocale, translate } from "../../foundation/locale";
import type { Person } from "../../model/records";
import { maxLengthOf } from "@ormello/protocol/rows";
import { cutText } from "../../foundation/text";

/** The shown role: the two stored keywords in words, anything else trimmed. */
export function personRoleText(role: unknown): string {
  if (role === "director") return translate("Начальник");
  if (role === "contractor") return translate("Подрядчик");
  return typeof role === "string" ? role.trim() : "";
}

/** The distinct, non-empty shown roles of all people, sorted in the display language. */
export function personRoleSuggestions(people: readonly Pick<Person, "role">[]): string[] {
  const roles = new Set<string>();
  for (const person of people) {
    const text = personRoleText(person.role);
    if (text !== "") roles.add(text);
  }
  const collator = new Intl.Collator(formatLocale());
  return [...roles].sort(collator.compare);
}

/** The suggestion chips under the role field: those containing the typed text but not equal to it, at most 8. */
export function roleChips(suggestions: readonly string[], typed: string): string[] {
  const needle = typed.trim().toLocaleLowerCase(formatLocale());
  if (needle === "") return suggestions.slice(0, 8);
  return suggestions
    .filter((role) => {
      const hay = role.toLocaleLowerCase(formatLocale());
      return hay.includes(needle) && hay !== needle;
    })
    .slice(0, 8);
}

/** One group of the people list: its heading text and its people, sorted by name. */
export interface PeopleGroup {
  role: string;
  people: Person[];
}

/** The people listed for a search and the archive toggle, grouped by shown role. */
export function peopleGroups(people: readonly Person[], search: string, showArchived: boolean): PeopleGroup[] {
  const locale = formatLocale();
  const needle = search.toLocaleLowerCase(locale);
  const collator = new Intl.Collator(locale);
  const groups = new Map<string, Person[]>();
  for (const person of people) {
    if (person.archived && !showArchived) continue;
    const hay = [person.name, person.org, person.email, person.phone].join(" ").toLocaleLowerCase(locale);
    if (!hay.includes(needle)) continue;
    const role = personRoleText(person.role) || translate("Без роли");
    const group = groups.get(role);
    if (group) group.push(person);
    else groups.set(role, [person]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => collator.compare(a, b))
    .map(([role, list]) => ({ role, people: list.sort((a, b) => collator.compare(a.name, b.name)) }));
}

/** The first character of the trimmed name, upper-cased, or "?". */
export function personInitial(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toLocaleUpperCase(formatLocale()) : "?";
}

/** The limits of the person form's fields, in characters: what the server stores. */
export const PERSON_LIMITS = {
  name: maxLengthOf("people", "name"),
  role: maxLengthOf("people", "role"),
  org: maxLengthOf("people", "org"),
  email: maxLengthOf("people", "email"),
  phone: maxLengthOf("people", "phone"),
  note: maxLengthOf("people", "note"),
} as const;

export type PersonForm = { [K in keyof typeof PERSON_LIMITS]: string };

/**
 * The row a saved form stores: the stored row's other fields kept, each form field trimmed and
 * cut to its limit, and the stored role kept when the typed text is its shown form (so
 * "director" stays "director" when the role was not touched).
 */
export function personRowToSave(stored: Record<string, unknown> | undefined, form: PersonForm, uid: string, now: string): Record<string, unknown> {
  const cut = (value: string, max: number) => cutText(value.trim(), max).trim();
  const fields: Record<string, string> = {};
  for (const key of Object.keys(PERSON_LIMITS) as (keyof PersonForm)[]) fields[key] = cut(form[key], PERSON_LIMITS[key]);
  const base = stored ? { ...stored } : { account_uid: null, archived: false, created_at: now };
  const role = stored && fields.role === personRoleText(stored.role) ? stored.role : fields.role;
  return { ...base, ...fields, role, uid, updated_at: now };
}
