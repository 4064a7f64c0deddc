/*
 * Checks the pure functions that turn sync records into conflict cards: the sentence and button
 * pair chosen for a conflict's kind, the field differences, the entity names and the titles.
 * Records are built in memory by one helper and values are written out by a stub formatter, so
 * neither a store nor a DOM takes part. The expected texts are the Russian strings passed to
 * translate, so the checks also rely on translate giving them back unchanged.
 */
import { describe, expect, it } from "vitest";
import type { ConflictInfo, SyncRecord } from "../../replica/store";
import { conflictCards, conflictTitle, entityName } from "./state";

/**
 * Row, conflict and workspace are set only when given, so a missing one is an absent property, as
 * in a record whose row was deleted. The uid is "u" throughout, and the key joins workspace,
 * entity and uid with "|".
 */
function record(entity: string, row: Record<string, unknown> | undefined, conflict: ConflictInfo | undefined, ws?: string): SyncRecord {
  const rec: SyncRecord = { key: `${ws ?? ""}|${entity}|u`, entity, uid: "u", version: 3, dirty: true };
  if (row) rec.row = row;
  if (conflict) rec.conflict = conflict;
  if (ws) rec.ws = ws;
  return rec;
}

/**
 * Puts the field name into the text, so a value paired with the wrong field shows up, and keeps
 * undefined ("∅") apart from null ("null").
 */
const plainText = (field: string, value: unknown) => `${field}=${value === undefined ? "∅" : String(value)}`;

describe("conflict cards", () => {
  // The two trash cases differ in the local deleted_at alone: a date means the record was trashed
  // here, while null means the other device did it. Both offer the same buttons.
  it.each([
    [
      "deleted there",
      record("tasks", { uid: "u", title: "Mine" }, { serverVersion: 4, fields: [], kind: "deleted-there" }),
      "Удалено на другом устройстве, а здесь изменено.",
      [["Удалить", "danger", "delete"], ["Оставить с правками отсюда", "primary", "restore"]],
    ],
    [
      "deleted here",
      record("tasks", undefined, { serverRow: { uid: "u", title: "Theirs" }, serverVersion: 4, fields: [], kind: "deleted-here" }),
      "Здесь удалено, а на другом устройстве изменено.",
      [["Удалить всё равно", "danger", "delete"], ["Оставить", "primary", "keep"]],
    ],
    [
      "trashed here",
      record("tasks", { uid: "u", deleted_at: "2025-03-07 10:00" }, { serverRow: { uid: "u" }, serverVersion: 4, fields: ["deleted_at"], kind: "trash" }),
      "Здесь убрано в корзину, а на другом устройстве изменено.",
      [["Оставить в корзине", "plain", "keep-trash"], ["Вернуть из корзины", "primary", "restore"]],
    ],
    [
      "trashed there",
      record("tasks", { uid: "u", deleted_at: null }, { serverRow: { uid: "u", deleted_at: "x" }, serverVersion: 4, fields: ["deleted_at"], kind: "trash" }),
      "На другом устройстве убрано в корзину, а здесь изменено.",
      [["Оставить в корзине", "plain", "keep-trash"], ["Вернуть из корзины", "primary", "restore"]],
    ],
    [
      "fields",
      record("tasks", { uid: "u", title: "A" }, { serverRow: { uid: "u", title: "B" }, serverVersion: 4, fields: ["title"], kind: "fields" }),
      "Изменено по-разному на двух устройствах.",
      [["Взять оттуда", "plain", "theirs"], ["Оставить отсюда", "primary", "mine"]],
    ],
  ] as const)("%s: one sentence and the two choices of the kind", (_name, rec, sentence, buttons) => {
    const [card] = conflictCards([rec], plainText);
    expect(card!.sentence).toBe(sentence);
    // Compared in order, since the view draws the buttons as they stand in the array and moves the
    // focus by their position.
    expect(card!.buttons.map((b) => [b.label, b.look, b.choice])).toEqual(buttons);
  });

  it("puts the two values of each conflicting field side by side, only for field conflicts", () => {
    // The titles differ too but are not listed in the conflict's fields, so they give no row. The
    // server row lacks status, and odd_field is in neither row and has no display name, so its own
    // name is shown.
    const rec = record(
      "tasks",
      { uid: "u", title: "Mine", notes: "here text", status: "active" },
      { serverRow: { uid: "u", title: "Theirs", notes: "there text" }, serverVersion: 4, fields: ["notes", "status", "odd_field"], kind: "fields" },
    );
    expect(conflictCards([rec], plainText)[0]!.fields).toEqual([
      { field: "notes", name: "Описание", here: "notes=here text", there: "notes=there text" },
      { field: "status", name: "Статус", here: "status=active", there: "status=∅" },
      { field: "odd_field", name: "odd_field", here: "odd_field=∅", there: "odd_field=∅" },
    ]);
  });

  it("lists conflicts of every workspace in the order given and skips records without one", () => {
    // The middle record has a row but no conflict, so three records give two cards, in the order
    // of the input and not grouped by workspace.
    const recs = [
      record("projects", { uid: "u", name: "P" }, { serverVersion: 2, fields: [], kind: "deleted-there" }, "ws-team"),
      record("tasks", { uid: "u", title: "no conflict" }, undefined),
      record("work_notes", { uid: "u", title: "N" }, { serverVersion: 2, fields: [], kind: "deleted-there" }),
    ];
    expect(conflictCards(recs, plainText).map((c) => [c.entityName, c.title])).toEqual([
      ["Проект", "P"],
      ["Заметка", "N"],
    ]);
    expect(conflictCards([], plainText)).toEqual([]);
  });
});

describe("names and titles", () => {
  it.each([
    ["tasks", "Задача"],
    ["work_notes", "Заметка"],
    ["task_labels", "Ярлык задачи"],
    ["note_tasks", "Связь заметки"],
    ["saved_filters", "saved_filters"],
    ["toString", "toString"],
  ])("entity %s → %s", (entity, name) => {
    // "toString" is inherited by every plain object, so a bare lookup in the name table would find
    // a function; the own-property check makes it fall back to the entity's own name like any
    // unknown one.
    expect(entityName(entity)).toBe(name);
  });

  it.each([
    [{ title: "T", name: "N" }, { title: "S" }, "T"],
    [{ title: "", name: "N" }, { title: "S" }, "N"],
    [undefined, { title: "S", name: "SN" }, "S"],
    [{ title: 5 }, { name: "SN" }, "SN"],
    [undefined, undefined, ""],
  ])("title of %j / %j → %j", (local, server, title) => {
    // An empty string or a non-string such as 5 counts as missing and passes the turn on. A local
    // name still wins over a server title, and with no rows at all the title is empty.
    expect(conflictTitle(local, server)).toBe(title);
  });
});
