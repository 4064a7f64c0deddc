// The sheet that makes or edits a label: its name and one of the palette's colours.
import { translate } from "../../foundation/locale";
import { localMinuteStamp } from "../../foundation/stamps";
import { LABEL_COLOR_KEYS, LABEL_PALETTE } from "../../model/labels";
import { ENTITY, newLabelRow, type Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";
import { el } from "../../shell/el";
import { ICONS } from "../../shell/icons";
import { Sheet } from "../../shell/sheet";
import { maxLengthOf } from "@ormello/protocol/rows";
import { cutText } from "../../foundation/text";

/** Colour names in palette order, for the colour buttons. */
export const LABEL_COLOR_NAMES: Readonly<Record<string, string>> = {
  orange: "Оранжевый",
  red: "Красный",
  yellow: "Жёлтый",
  green: "Зелёный",
  teal: "Бирюзовый",
  blue: "Синий",
  violet: "Фиолетовый",
  pink: "Розовый",
  gray: "Серый",
};

/** The longest label name the sheet takes: what the server stores. */
export const LABEL_NAME_MAX = maxLengthOf("labels", "name");

/**
 * What saving the sheet stores: nothing for a blank name; else the label with the trimmed
 * name and the chosen colour. A stored colour outside the palette, which ticks no button,
 * stays as it was unless another colour was chosen.
 */
export function labelToSave(stored: Row | undefined, name: string, chosen: string | undefined, now: Date = new Date()): Row | undefined {
  const trimmed = cutText(name.trim(), LABEL_NAME_MAX).trim();
  if (trimmed === "") return undefined;
  if (!stored) return newLabelRow(trimmed, chosen ?? "green", now);
  return { ...stored, name: trimmed, color: chosen ?? stored.color, updated_at: localMinuteStamp(now) };
}

/** Opens the sheet for a label (or a new one) and stores what is saved. */
export async function labelSheet(store: ReplicaStore, label: Row | undefined): Promise<void> {
  const storedColor = typeof label?.color === "string" ? label.color : undefined;
  let chosen: string | undefined = label ? (storedColor && Object.hasOwn(LABEL_PALETTE, storedColor) ? storedColor : undefined) : "green";
  const name = el("input", {
    class: "text-input",
    type: "text",
    value: typeof label?.name === "string" ? label.name : "",
    placeholder: translate("Название ярлыка"),
    "aria-label": translate("Название ярлыка"),
    maxlength: LABEL_NAME_MAX,
  });
  const buttons = LABEL_COLOR_KEYS.map((key) =>
    el("button", {
      type: "button",
      class: "label-color",
      style: `--swatch:${LABEL_PALETTE[key]}`,
      "aria-label": translate(LABEL_COLOR_NAMES[key]!),
      "aria-pressed": key === chosen ? "true" : "false",
      html: ICONS.check,
      onclick: () => {
        chosen = key;
        for (const [i, button] of buttons.entries()) button.setAttribute("aria-pressed", LABEL_COLOR_KEYS[i] === key ? "true" : "false");
      },
    }),
  );
  const content = el("div", { class: "label-sheet" }, name, el("div", { class: "label-colors", role: "group", "aria-label": translate("Цвет ярлыка") }, buttons));
  const answer = Sheet(translate(label ? "Изменить ярлык" : "Новый ярлык"), content, [
    { label: translate("Отмена"), value: "cancel" },
    { label: translate("Сохранить"), value: "save", kind: "primary" },
  ]);
  setTimeout(() => name.focus(), 50);
  if ((await answer) !== "save") return;
  const row = labelToSave(label, name.value, chosen);
  if (row) await store.putRow(ENTITY.labels, row);
}
