/*
 * Pins what the task editor's controls show, by calling the pure functions of the state module on
 * hand-built rows and comparing whole results. The assignee cases read members and contacts from a
 * replica fixture built afresh per case, while the status and date cases need no store. Labels are
 * compared as the Russian source strings, so changing a wording or the active locale breaks these
 * expectations.
 */
import { describe, expect, it } from "vitest";
import { putRows, replicaFixture } from "../../model/replica-fixture";
import type { Row } from "../../model/rows";
import { assigneeButton, assigneeChoices, dateMarks, statusPill } from "./state";

async function teamStore() {
  const store = await replicaFixture({
    userId: "me",
    spaces: [{ id: "ws-team", members: [{ userId: "me", name: "Me", me: true }, { userId: "ann", label: "Ann" }] }],
    space: "ws-team",
  });
  // The contacts are stored as p1, p2 but expected as p2, p1 in the choices, so the cases also
  // show that the picker does not follow insertion order.
  await putRows(store, "people", [
    { uid: "p1", name: "zoe contact", role: "r", account_uid: null, archived: false },
    { uid: "p2", name: "", role: "r", account_uid: null, archived: false },
  ]);
  return store;
}

describe("assignee", () => {
  // Columns are the row's assignee fields, the expected choice values in order, and the button. An
  // assignee missing from the list is appended last: "gone" makes a sixth value after the usual
  // five, and so does "person:p9".
  it.each([
    ["nobody", {}, ["", "me", "ann", "person:p2", "person:p1"], { look: "empty", label: "Ответственный: Не назначен" }],
    ["a listed member", { assignee_uid: "ann" }, ["", "me", "ann", "person:p2", "person:p1"], { initial: "A", look: "member", label: "Ответственный: Ann" }],
    [
      "a member no longer in the workspace",
      { assignee_uid: "gone" },
      ["", "me", "ann", "person:p2", "person:p1", "gone"],
      { initial: "У", look: "member", label: "Ответственный: Участник" },
    ],
    ["a contact", { assignee_person_uid: "p1" }, ["", "me", "ann", "person:p2", "person:p1"], { initial: "Z", look: "person", label: "Ответственный: zoe contact" }],
    [
      "a contact whose card is gone",
      { assignee_person_uid: "p9" },
      ["", "me", "ann", "person:p2", "person:p1", "person:p9"],
      { initial: "Ч", look: "person", label: "Ответственный: Человек" },
    ],
  ])("%s", async (_name, fields: Row, values, button) => {
    const store = await teamStore();
    const task = { uid: "t", created_by: "me", ...fields };
    const choices = assigneeChoices(store, task);
    expect(choices.map((c) => c.value)).toEqual(values);
    // The contact mark must sit on exactly the values prefixed "person:", so the appended "gone"
    // stays unmarked while the appended "person:p9" carries it.
    expect(choices.filter((c) => c.mark === "contact").map((c) => c.value)).toEqual(values.filter((v) => v.startsWith("person:")));
    expect(assigneeButton(store, task)).toEqual(button);
  });

  it("shows ? for a contact without a name", async () => {
    const store = await teamStore();
    expect(assigneeButton(store, { uid: "t", assignee_person_uid: "p2" })).toMatchObject({ look: "person" });
    // The contact's card has no name, so the model names it "Person"; a blank name gives "?".
    await store.putRow("people", { uid: "p3", name: "   ", role: "r" });
    expect(assigneeButton(store, { uid: "t", assignee_person_uid: "p3" }).initial).toBe("?");
  });
});

// A status outside the table keeps its raw text but takes the neutral tone, so "blocked" gives
// text "blocked" with tone "planned".
describe("status pill", () => {
  it.each([
    ["planned", "Запланировано", "planned"],
    ["active", "В работе", "active"],
    ["done", "Готово", "done"],
    ["cancelled", "Отменено", "cancelled"],
    ["blocked", "blocked", "planned"],
  ])("%s", (status, text, tone) => {
    expect(statusPill(status)).toEqual({ text, tone, label: `Статус: ${text}` });
  });
});

describe("date marks", () => {
  // Passed in as today, so the results do not depend on the clock.
  const TODAY = "2025-03-07";
  // A plan running to 03-12 past a deadline of 03-10 marks both controls, because PLAN_AFTER_DUE
  // is in both problem lists. The closed look comes from the status alone, so the done task has it
  // although its past dates raise no mark.
  it.each([
    ["no problem", { start: "2025-03-08 00:00", due: "2025-03-09 00:00", status: "planned" }, undefined, { plan: false, due: false, closed: false }],
    ["plan missed", { start: "2025-03-05 10:00", due: "2025-03-09 00:00", status: "planned" }, undefined, { plan: true, due: false, closed: false }],
    ["overdue", { start: "2025-03-08 00:00", due: "2025-03-06 00:00", status: "active" }, undefined, { plan: false, due: true, closed: false }],
    ["plan after due", { start: "2025-03-08 00:00", plan_end: "2025-03-12 00:00", due: "2025-03-10 00:00", status: "planned" }, undefined, { plan: true, due: true, closed: false }],
    ["project ended", { start: "2025-03-08 00:00", due: "2025-03-09 00:00", status: "planned" }, { uid: "p", due: "2025-03-01 00:00" }, { plan: true, due: true, closed: false }],
    ["done: closed look, no problems", { start: "2025-03-01 00:00", due: "2025-03-01 00:00", status: "done" }, undefined, { plan: false, due: false, closed: true }],
  ])("%s", (_name, task, project, marks) => {
    expect(dateMarks({ uid: "t", ...task }, project, TODAY)).toEqual(marks);
  });
});
