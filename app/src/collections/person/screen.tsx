// One person's card: six fields, role suggestions from the other cards, archive and unarchive.
// An editor: what is typed stays while a sync lands.
import { useState } from "preact/hooks";
import { newRecordId } from "../../foundation/ids";
import { translate } from "../../foundation/locale";
import { localMinuteStamp } from "../../foundation/stamps";
import { ENTITY } from "../../model/rows";
import { defineScreen, type ScreenContext } from "../../shell/screen";
import { PERSON_LIMITS, personRoleSuggestions, personRoleText, personRowToSave, roleChips, type PersonForm } from "../people/state";
import "./style.css";

/**
 * Merges this screen's parameters into the shell's map of screens. The uid is either that of a
 * stored person or the literal "new", which opens an empty form.
 */
declare module "../../shell/screen" {
  interface ScreenParams {
    person: { uid: string };
  }
}

/**
 * Drives both the drawn form and the blank check in submit, so the order here also decides which
 * blank required field gets the focus first.
 */
const FIELDS: ReadonlyArray<{ key: keyof PersonForm; label: string; type: "text" | "email" | "tel"; required?: boolean; area?: boolean }> = [
  { key: "name", label: "Имя", type: "text", required: true },
  { key: "role", label: "Роль", type: "text", required: true },
  { key: "org", label: "Организация", type: "text" },
  { key: "email", label: "Почта", type: "email" },
  { key: "phone", label: "Телефон", type: "tel" },
  { key: "note", label: "Заметка", type: "text", area: true },
];

/**
 * An absent row, null or a value of another type becomes "", so each field starts as a string that
 * can be shown and later trimmed.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The row is read again on each render, while the form state is seeded once. A redraw therefore
 * leaves the typed text alone, and a save still builds on the row of the latest render.
 */
function PersonEditor({ ctx, uid }: { ctx: ScreenContext; uid: string }) {
  const stored = uid === "new" ? undefined : ctx.store.getRow(ENTITY.people, uid);
  // The role is seeded in its shown form because personRowToSave compares against that same form
  // to keep a stored keyword.
  const [form, setForm] = useState<PersonForm>(() => ({
    name: text(stored?.name),
    role: personRoleText(stored?.role),
    org: text(stored?.org),
    email: text(stored?.email),
    phone: text(stored?.phone),
    note: text(stored?.note),
  }));
  // Stays below useState, since hooks must run in the same order on each render. A new card has no
  // row either, so it is let through.
  if (uid !== "new" && !stored) return <p class="screen-empty">{translate("Не найдено — возможно, это уже удалили.")}</p>;
  // Follows the typing: pressing a chip makes the field equal to it, and roleChips then drops that
  // chip.
  const chips = roleChips(personRoleSuggestions(ctx.records.people()), form.role);
  // Builds on the previous state rather than the rendered one, so two changes before a redraw both
  // survive.
  const set = (key: keyof PersonForm, value: string) => setForm((before) => ({ ...before, [key]: value }));

  const submit = async (event: Event) => {
    event.preventDefault();
    // Read before the await below, because currentTarget is set only while the event is being
    // dispatched.
    const formElement = event.currentTarget as HTMLFormElement;
    // A name or role of blanks passes the browser's required check; it is still none.
    const blank = FIELDS.find((field) => field.required && form[field.key].trim() === "");
    if (blank) {
      formElement.querySelector<HTMLInputElement>(`[name=${blank.key}]`)?.focus();
      return;
    }
    // One stamp for the whole save: a new row gets the same created_at and updated_at.
    const now = localMinuteStamp();
    // The id is made only at this point, so leaving a new card without saving creates no row, and
    // "new" itself is not stored as a uid.
    const row = personRowToSave(stored, form, uid === "new" ? newRecordId() : uid, now);
    // If the write rejects, the lines below do not run: the editor stays open with its text and no
    // success is announced.
    await ctx.store.putRow(ENTITY.people, row);
    ctx.nav.back();
    ctx.ui.toast(translate("Контакт сохранён"));
  };
  const flipArchive = async () => {
    if (!stored) return;
    // Starts from the stored row, not the form, so unsaved typing is not written. Comparing with
    // true makes a missing flag count as not archived, and the first press archives.
    await ctx.store.putRow(ENTITY.people, { ...stored, archived: stored.archived !== true, updated_at: localMinuteStamp() });
    ctx.nav.back();
  };

  return (
    <form class="collection-screen person-form" onSubmit={(event) => void submit(event)}>
      {FIELDS.map((field) => (
        <div key={field.key} class="field">
          <label class="field-label" for={`person-${field.key}`}>
            {translate(field.label)}
          </label>
          {field.area ? (
            <textarea id={`person-${field.key}`} class="text-input person-note" name={field.key} rows={4} maxLength={PERSON_LIMITS[field.key]} value={form[field.key]} onInput={(e) => set(field.key, (e.currentTarget as HTMLTextAreaElement).value)} />
          ) : (
            <input
              id={`person-${field.key}`}
              class="text-input"
              name={field.key}
              type={field.type as "text"}
              required={field.required}
              maxLength={PERSON_LIMITS[field.key]}
              autoCapitalize={field.key === "role" ? "sentences" : undefined}
              autoComplete={field.key === "email" ? "email" : field.key === "phone" ? "tel" : "off"}
              value={form[field.key]}
              onInput={(e) => set(field.key, (e.currentTarget as HTMLInputElement).value)}
            />
          )}
          {field.key === "role" && chips.length > 0 ? (
            <div class="collection-tools person-role-chips" role="group" aria-label={translate("Роль")}>
              {chips.map((chip) => (
                <button key={chip} type="button" class="chip" onClick={() => set("role", chip)}>
                  {chip}
                </button>
              ))}
            </div>
          ) : null}
        </div>
      ))}
      <button type="submit" class="btn btn-primary btn-wide">
        {translate("Сохранить")}
      </button>
      {stored ? (
        <button type="button" class="btn btn-plain btn-wide" onClick={() => void flipArchive()}>
          {translate(stored.archived === true ? "Вернуть из архива" : "В архив")}
        </button>
      ) : null}
    </form>
  );
}

export const personScreen = defineScreen({
  name: "person",
  chrome: "editor",
  parse: (raw) => (typeof raw.uid === "string" && raw.uid !== "" ? { uid: raw.uid } : undefined),
  title: () => translate("Человек"),
  // The key remounts the editor when the uid changes. Without it the form, seeded once, would
  // carry one person's text into another's card.
  View: ({ params, ctx }) => <PersonEditor key={params.uid} ctx={ctx} uid={params.uid} />,
});
