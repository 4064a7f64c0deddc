/**
 * What the conflicts screen shows: one card per record that holds a conflict, in every
 * workspace of the account, each explained in one sentence, the differing values of a field
 * conflict side by side, and the two choices of its kind. Pure: the screen hands in the
 * records and the way a value is written out.
 */
import { translate } from "../../foundation/locale";
import { fieldDisplayName, type Row } from "../../model/rows";
import type { SyncRecord } from "../../replica/store";
import type { ConflictChoice } from "../../sync/conflicts";

/** One of the two buttons of a card. */
export interface ChoiceButton {
  label: string;
  look: "primary" | "danger" | "plain";
  choice: ConflictChoice;
}

/** One field of a field conflict, with this device's value and the other's, as shown. */
export interface FieldDifference {
  field: string;
  name: string;
  here: string;
  there: string;
}

/** One card of the screen. */
export interface ConflictCard {
  key: string;
  record: SyncRecord;
  entityName: string;
  title: string;
  sentence: string;
  fields: FieldDifference[];
  buttons: [ChoiceButton, ChoiceButton];
}

const ENTITY_NAME: Readonly<Record<string, string>> = {
  tasks: "Задача",
  work_notes: "Заметка",
  projects: "Проект",
  labels: "Ярлык",
  task_labels: "Ярлык задачи",
  note_tasks: "Связь заметки",
};

/** The name of a record's entity as shown on its card; an unknown entity shows its own name. */
export function entityName(entity: string): string {
  const text = Object.hasOwn(ENTITY_NAME, entity) ? ENTITY_NAME[entity] : undefined;
  return text === undefined ? entity : translate(text);
}

function textField(row: Row | undefined, field: string): string {
  const value = row?.[field];
  return typeof value === "string" ? value : "";
}

/** The local row's title, else its name, else the server row's title, else its name. */
export function conflictTitle(local: Row | undefined, server: Row | undefined): string {
  return textField(local, "title") || textField(local, "name") || textField(server, "title") || textField(server, "name");
}

function button(label: string, look: ChoiceButton["look"], choice: ConflictChoice): ChoiceButton {
  return { label: translate(label), look, choice };
}

function explain(rec: SyncRecord): { sentence: string; buttons: [ChoiceButton, ChoiceButton] } {
  switch (rec.conflict!.kind) {
    case "deleted-there":
      return {
        sentence: translate("Удалено на другом устройстве, а здесь изменено."),
        buttons: [button("Удалить", "danger", "delete"), button("Оставить с правками отсюда", "primary", "restore")],
      };
    case "deleted-here":
      return {
        sentence: translate("Здесь удалено, а на другом устройстве изменено."),
        buttons: [button("Удалить всё равно", "danger", "delete"), button("Оставить", "primary", "keep")],
      };
    case "trash": {
      const trashedHere = rec.row?.["deleted_at"] !== undefined && rec.row["deleted_at"] !== null && rec.row["deleted_at"] !== "";
      return {
        sentence: translate(
          trashedHere ? "Здесь убрано в корзину, а на другом устройстве изменено." : "На другом устройстве убрано в корзину, а здесь изменено.",
        ),
        buttons: [button("Оставить в корзине", "plain", "keep-trash"), button("Вернуть из корзины", "primary", "restore")],
      };
    }
    default:
      return {
        sentence: translate("Изменено по-разному на двух устройствах."),
        buttons: [button("Взять оттуда", "plain", "theirs"), button("Оставить отсюда", "primary", "mine")],
      };
  }
}

/** Writes one value out for the side-by-side view (the sync layer's `conflictValueText`). */
export type ValueText = (field: string, value: unknown) => string;

/** The cards for the conflicting records, in the order given; an empty list shows "No conflicts". */
export function conflictCards(records: readonly SyncRecord[], valueText: ValueText): ConflictCard[] {
  const cards: ConflictCard[] = [];
  for (const rec of records) {
    const conflict = rec.conflict;
    if (!conflict) continue;
    const server = conflict.serverRow ?? undefined;
    const fields =
      conflict.kind === "fields"
        ? conflict.fields.map((field) => ({
            field,
            name: fieldDisplayName(field),
            here: valueText(field, rec.row?.[field]),
            there: valueText(field, server?.[field]),
          }))
        : [];
    cards.push({ key: rec.key, record: rec, entityName: entityName(rec.entity), title: conflictTitle(rec.row, server), fields, ...explain(rec) });
  }
  return cards;
}
