/*
 * Pins which pushed rows are stored, which are refused, and which field a refusal names. The table
 * cases go through the `refusal` helper, which makes the JSON text from the row itself, so they
 * stay far below the size limit and reach the uid and field checks. The size case calls
 * `rowRefusal` directly with a text of its own, which need not match the row.
 */
import { describe, expect, it } from "vitest";
import { MAX_ROW_JSON_CHARS, maxLengthOf, rowRefusal, type PushEntity } from "./rows";

const uid = "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
/** The refusal of `row` pushed as the record `uid`. */
const refusal = (entity: PushEntity, row: Record<string, unknown>) => rowRefusal(entity, uid, row, JSON.stringify(row));

describe("rowRefusal", () => {
  // The first row sits on the limits: `0${i}:00` for i from 0 to 9 gives the ten valid times 00:00
  // to 09:00, -1 is the lowest lead time, and an empty id list passes because it has no id to
  // fail.
  it.each<[string, PushEntity, Record<string, unknown>]>([
    ["a task at every limit", "tasks", { uid, title: "x".repeat(300), hours: 0, remind_times: Array.from({ length: 10 }, (_, i) => `0${i}:00`), remind_before: -1, visible_to: [] }],
    ["both stamp forms", "work_notes", { uid, created_at: "2025-03-07 14:05", updated_at: "2025-03-07T14:05:09.123000" }],
    ["no value as null or absent", "tasks", { uid, title: null, due: null, project_uid: null }],
    ["fields it does not declare, of any form", "tasks", { uid, checklist_v2: [{ deep: true }], title: "t" }],
    ["an entity without declared fields", "saved_filters", { uid, anything: 1 }],
  ])("stores %s", (_name, entity, row) => {
    expect(refusal(entity, row)).toBeUndefined();
  });

  // Each row breaks one rule, so the named field is certain. Infinity becomes null in JSON text,
  // yet it is refused because the checks read the row object and not the text.
  it.each<[string, PushEntity, Record<string, unknown>, string]>([
    ["a title one over", "tasks", { uid, title: "x".repeat(301) }, "title"],
    ["a title that is no text", "tasks", { uid, title: 5 }, "title"],
    ["a day that does not exist", "tasks", { uid, due: "2025-13-01 00:00" }, "due"],
    ["a stamp without its time", "tasks", { uid, start: "2025-03-07" }, "start"],
    ["negative hours", "tasks", { uid, hours: -0.5 }, "hours"],
    ["a reminder at 24:00", "tasks", { uid, remind_times: ["24:00"] }, "remind_times"],
    ["a lead time that is no whole number", "tasks", { uid, remind_before: 1.5 }, "remind_before"],
    ["an id with a key separator", "tasks", { uid, parent_uid: "a|b" }, "parent_uid"],
    ["a blank person name", "people", { uid, name: " \n", role: "Friend" }, "name"],
    ["a person without a role", "people", { uid, name: "Ann" }, "role"],
    ["archived as text", "people", { uid, name: "Ann", role: "Friend", archived: "yes" }, "archived"],
    ["a budget of Infinity", "projects", { uid, budget_hours: Infinity }, "budget_hours"],
    ["a row naming another uid", "labels", { uid: "other", name: "x" }, "uid"],
  ])("refuses %s, naming the field", (_name, entity, row, field) => {
    expect(refusal(entity, row)).toEqual({ code: "VALIDATION_FAILED", details: { field } });
  });

  // `due` comes first in this row but `title` comes first in ROW_FIELDS, so the declarations
  // decide which field is named.
  it("names the first field that breaks its form, in declaration order", () => {
    expect(refusal("tasks", { uid, due: "soon", title: 7 })).toEqual({ code: "VALIDATION_FAILED", details: { field: "title" } });
  });

  it("refuses a row whose JSON text is over the limit as too large, before any field", () => {
    const row = { uid, title: 7 };
    // The text is 6,100,001 characters, one over the limit. The title 7 would be refused by
    // itself, so this answer shows that size is checked first.
    expect(rowRefusal("tasks", uid, row, "x".repeat(MAX_ROW_JSON_CHARS + 1))).toEqual({ code: "PAYLOAD_TOO_LARGE" });
  });
});

describe("maxLengthOf", () => {
  it("answers the declared limit of a text field", () => {
    expect([maxLengthOf("tasks", "title"), maxLengthOf("labels", "name"), maxLengthOf("people", "phone")]).toEqual([300, 40, 60]);
  });
});
