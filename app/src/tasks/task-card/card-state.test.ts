/*
 * Checks, without a DOM, how a task row and the lookups around it become the facts a card shows,
 * and how two such results are compared. Plain rows go through `readTask` and a stub environment
 * into `cardFacts`, whose fields are matched against tables. The later blocks test the two
 * comparisons apart: `sameFacts` looks at the content shown, `sameInputs` at the identity of the
 * objects it was worked out from. The day comes from the stub environment, not from the clock.
 */
import { describe, expect, it } from "vitest";
import { readLabel, readProject, readTask, type Task } from "../../model/records";
import type { Row } from "../../model/rows";
import { cardFacts, cardInputs, sameFacts, sameInputs, type CardEnv } from "./card-state";

/**
 * `fields` is spread last, so a case can override any default. The defaults start on the stub's
 * day and are due two days later, which gives a plan chip and a deadline with neither overdue.
 * Each call makes a new object, even for equal fields; the input tests below rely on that.
 */
function task(fields: Row): Task {
  return readTask({ uid: "t", title: "Task", status: "planned", priority: "medium", start: "2025-03-07 00:00", due: "2025-03-09 00:00", created_by: "me", ...fields });
}

/**
 * "p1" ends after the default due date. "ended" was over on 1 March, before both the stub's day
 * and the default due date, so a task with default dates already has problems there.
 */
const projects = new Map([
  ["p1", readProject({ uid: "p1", name: "Garden", plan_end: "2025-03-20 00:00" })],
  ["ended", readProject({ uid: "ended", name: "Old", plan_end: "2025-03-01 00:00" })],
]);
const parent = task({ uid: "par", title: "Parent" });

/**
 * An override replaces a whole lookup. Unknown uids give undefined, as for a record that is gone.
 */
function env(over: Partial<CardEnv> = {}): CardEnv {
  return {
    project: (uid) => projects.get(uid),
    task: (uid) => (uid === "par" ? parent : undefined),
    labelsOfTask: () => [],
    childTasks: () => [],
    assigneeOf: () => undefined,
    // The marks show which stamp was handed over, so the expected chip texts do not depend on date
    // formatting.
    dateText: (stamp) => `«${stamp}»`,
    today: "2025-03-07",
    ...over,
  };
}

describe("card facts", () => {
  // "planned" and "done" give no pill. The unknown status "blocked" is shown as it came and counts
  // as not open, so its tick offers to reopen. The last row is active too, yet reads "На
  // проверке", because `statusPill` asks about review before it looks at the status.
  it.each([
    // [row fields, pill, struck, tick label]
    [{}, undefined, false, "Готово"],
    [{ status: "active" }, "В работе", false, "Готово"],
    [{ status: "cancelled" }, "Отменено", false, "Вернуть в работу"],
    [{ status: "done" }, undefined, true, "Вернуть в работу"],
    [{ status: "blocked" }, "blocked", false, "Вернуть в работу"],
    [{ created_by: "boss", assignee_uid: "me", submitted_at: "2025-03-06 10:00", status: "active" }, "На проверке", false, "Готово"],
  ] as const)("status %o: pill %s", (fields, pill, struck, tick) => {
    const facts = cardFacts(task(fields), env());
    expect([facts.pill, facts.struck, facts.tickLabel]).toEqual([pill, struck, tick]);
  });

  // A project or parent that is not found adds nothing to the list being joined, so no separator
  // is left dangling. Empty options still name the project, since `cardFacts` hides it only for an
  // explicit false.
  it.each([
    [{ project_uid: "p1", parent_uid: "par" }, {}, "Garden · Parent"],
    [{ project_uid: "p1", parent_uid: "par" }, { showProject: false }, "Parent"],
    [{ project_uid: "gone", parent_uid: "gone" }, {}, ""],
    [{ project_uid: "p1" }, {}, "Garden"],
  ] as const)("sub-line of %o with %o", (fields, options, subline) => {
    expect(cardFacts(task(fields), env(), options).subline).toBe(subline);
  });

  it("checklist progress counts only checklist lines and rounds to a whole percent; subtasks count the done ones", () => {
    // Three of the five lines count and two of those are done: 2 / 3 is 66.67 percent, rounded to
    // 67. The cancelled subtask counts in the total but not as done, hence 1 of 3.
    const facts = cardFacts(
      task({ notes: "- [ ] milk\n* [X] bread\n-[ ] no space\n- [x]\n  - [x] eggs" }),
      env({ childTasks: () => [task({ uid: "c1", status: "done" }), task({ uid: "c2", status: "cancelled" }), task({ uid: "c3" })] }),
    );
    expect(facts.checklist).toEqual({ done: 2, total: 3, percent: 67 });
    expect(facts.subtasks).toEqual({ done: 1, total: 3 });
    // With no checklist lines the field is left out; a percentage of 0 / 0 would be NaN.
    expect(cardFacts(task({ notes: "plain text" }), env()).checklist).toBeUndefined();
  });

  // The flag needs an open task as well as a high or urgent priority, so the done task loses it.
  it.each([
    [{ priority: "urgent" }, "urgent"],
    [{ priority: "high" }, "high"],
    [{ priority: "high", status: "done" }, undefined],
    [{ priority: "normal" }, undefined],
    [{ priority: "low" }, undefined],
  ] as const)("flag of %o", (fields, flag) => {
    expect(cardFacts(task(fields), env()).flag).toBe(flag);
  });

  // The two chips turn overdue by different rules: the plan chip only for a missed plan, the
  // deadline chip for any problem. In the second case the plan ended on 5 March and the deadline
  // on 6 March, both before 7 March, so both chips are overdue. In the last case the deadline of 9
  // March is still ahead, but the project ended on 1 March, so only the deadline chip is. A done
  // task has no problems, and unreadable stamps behave like empty ones.
  it.each([
    // [fields, options, plan chip, deadline chip]
    [{}, {}, { text: "«2025-03-07 00:00»", overdue: false }, { text: "«2025-03-09 00:00»", overdue: false, emphasised: false, problems: "" }],
    [
      { start: "2025-03-03 09:00", plan_end: "2025-03-05 00:00", due: "2025-03-06 18:00" },
      { deadline: true },
      { text: "«2025-03-03 09:00» – «2025-03-05 00:00»", overdue: true },
      { text: "«2025-03-06 18:00»", overdue: true, emphasised: true, problems: "Крайний срок прошёл. План прошёл, задача не готова" },
    ],
    [
      { start: "2025-03-03 09:00", due: "2025-03-06 18:00", status: "done" },
      { deadline: true },
      { text: "«2025-03-03 09:00»", overdue: false },
      { text: "«2025-03-06 18:00»", overdue: false, emphasised: false, problems: "" },
    ],
    [{ start: "", due: "" }, {}, undefined, { text: "", overdue: false, emphasised: false, problems: "" }],
    [{ due: "garbage", start: 12 }, {}, undefined, { text: "", overdue: false, emphasised: false, problems: "" }],
    [
      { project_uid: "ended" },
      {},
      { text: "«2025-03-07 00:00»", overdue: false },
      { text: "«2025-03-09 00:00»", overdue: true, emphasised: false, problems: "Не укладывается в сроки проекта. Проект закончился, задача не готова" },
    ],
  ] as const)("chips of %o", (fields, options, plan, deadline) => {
    const facts = cardFacts(task(fields), env(), options);
    // The guard passes undefined through, so a card without a plan chip matches the undefined in
    // the table.
    expect(facts.plan && { text: facts.plan.text, overdue: facts.plan.overdue }).toEqual(plan);
    if (facts.plan) expect(facts.plan.label).toBe(`Планирую сделать: ${facts.plan.text}`);
    // The label is split off so that the rest can be compared exactly. The deadline object exists
    // even without a date; its label then ends after the colon and space.
    const { label, ...chip } = facts.deadline;
    expect(chip).toEqual(deadline);
    expect(label).toBe(`Крайний срок: ${deadline.text}`);
  });

  it("labels keep their link order and draw an unknown colour as gray; the assignee names a person or a member", () => {
    const facts = cardFacts(
      task({}),
      env({
        // Uid "b" comes before "a" on purpose: sorting by uid would break the expected order.
        labelsOfTask: () => [readLabel({ uid: "b", name: "work", color: "blue" }), readLabel({ uid: "a", name: "x", color: "ultraviolet" })],
        assigneeOf: () => ({ uid: "person:1", name: "Ann", person: true }),
      }),
    );
    expect(facts.labels).toEqual([
      { uid: "b", name: "work", color: "#5b9cf0" },
      { uid: "a", name: "x", color: "#9a9a9a" },
    ]);
    // The entry's uid is not copied into the facts, only what is drawn.
    expect(facts.assignee).toEqual({ name: "Ann", person: true });
  });
});

describe("a card draws again exactly when what it shows changed", () => {
  // A function, so that each call builds new objects: two results can then be equal only by
  // content, not by identity.
  const base = () => cardFacts(task({ project_uid: "p1", notes: "- [ ] a", priority: "high" }), env({ labelsOfTask: () => [readLabel({ uid: "l", name: "x", color: "red" })] }));

  it("nothing changed: same", () => {
    expect(sameFacts(base(), base())).toBe(true);
  });

  // Most cases replace one part of otherwise equal facts. The base has no pill, assignee or
  // subtasks, so those cases also cover an optional part that appears where there was none.
  it.each([
    ["the title", () => cardFacts(task({ title: "Other", project_uid: "p1", notes: "- [ ] a", priority: "high" }), env({ labelsOfTask: () => [readLabel({ uid: "l", name: "x", color: "red" })] }))],
    ["the status", () => ({ ...base(), open: false, struck: true, tickLabel: "Вернуть в работу" as const })],
    ["the sub-line", () => ({ ...base(), subline: "Elsewhere" })],
    ["the pill", () => ({ ...base(), pill: "В работе" })],
    ["the assignee", () => ({ ...base(), assignee: { name: "Ann", person: true } })],
    ["the checklist", () => ({ ...base(), checklist: { done: 1, total: 1, percent: 100 } })],
    ["the subtasks", () => ({ ...base(), subtasks: { done: 0, total: 2 } })],
    ["the flag", () => ({ ...base(), flag: "urgent" as const })],
    ["the plan chip", () => ({ ...base(), plan: { ...base().plan!, overdue: true } })],
    ["the deadline's problems", () => ({ ...base(), deadline: { ...base().deadline, problems: "Крайний срок прошёл" } })],
    ["a label's name", () => ({ ...base(), labels: [{ ...base().labels[0]!, name: "y" }] })],
    ["a label's colour", () => ({ ...base(), labels: [{ ...base().labels[0]!, color: "#000" }] })],
    ["the number of labels", () => ({ ...base(), labels: [] })],
  ])("%s changed: drawn again", (_name, other) => {
    expect(sameFacts(base(), other())).toBe(false);
  });
});

describe("a card works its facts out again exactly when what they come from changed", () => {
  // These records are made once and shared, because `sameInputs` compares with `===` and an equal
  // copy would count as a change.
  const label = readLabel({ uid: "l", name: "x", color: "red" });
  const child = task({ uid: "c1", parent_uid: "t" });
  const shown = task({ project_uid: "p1", parent_uid: "par", assignee_uid: "u1" });
  // The indexes hand out the same lists while they are unchanged.
  const labels = [label];
  const children = [child];
  // `assigneeOf` returns a new object at each call. The inputs therefore have to hold the
  // assignee's name and person flag, not the entry itself, or no two lists would ever match.
  const around = (over: Partial<CardEnv> = {}) =>
    env({ labelsOfTask: () => labels, childTasks: () => children, assigneeOf: () => ({ uid: "u1", name: "Ann", person: false }), ...over });
  const inputs = (over: Partial<CardEnv> = {}, of: Task = shown, language = "en", options = {}) => cardInputs(of, around(over), options, language);

  it("a new lookup of the same records (a redraw after a change elsewhere): the same inputs", () => {
    expect(sameInputs(inputs(), inputs())).toBe(true);
  });

  // Identity decides here, so an equal copy of the task or of the label list also counts as
  // changed. That costs one more run of `cardFacts`, after which `sameFacts` can still prevent the
  // drawing. The case with the label in a subtask's place shows why the two lists stay separate
  // items: flattened, [label] + [child] and [] + [label, child] would look the same.
  it.each<[string, () => unknown[]]>([
    ["the task's own row", () => inputs({}, task({ project_uid: "p1", parent_uid: "par", assignee_uid: "u1" }))],
    ["its project", () => inputs({ project: () => readProject({ uid: "p1", name: "Garden" }) })],
    ["its parent", () => inputs({ task: () => task({ uid: "par", title: "Renamed" }) })],
    ["a label", () => inputs({ labelsOfTask: () => [readLabel({ uid: "l", name: "y", color: "red" })] })],
    ["a label more", () => inputs({ labelsOfTask: () => [label, label] })],
    ["a subtask", () => inputs({ childTasks: () => [child, child] })],
    ["the labels' list made anew, though alike", () => inputs({ labelsOfTask: () => [label] })],
    ["a label that became a subtask's place", () => inputs({ labelsOfTask: () => [], childTasks: () => [label as unknown as Task, child] })],
    ["the assignee's name", () => inputs({ assigneeOf: () => ({ uid: "u1", name: "Bea", person: false }) })],
    ["the day", () => inputs({ today: "2025-03-08" })],
    ["the language", () => inputs({}, shown, "es")],
    ["the project shown or not", () => inputs({}, shown, "en", { showProject: false })],
  ])("%s changed: worked out again", (_name, other) => {
    expect(sameInputs(inputs(), other())).toBe(false);
  });
});
