/*
 * Checks what reaches the stored row when the editor saves, and the text helpers around it. The
 * store tests seed a replica fixture with one task, save with a fixed time and compare the row,
 * often whole, so a stray write to another field shows up. Text saves bring three versions
 * together: the text the editor last knew, the row as stored now and what was typed. The remaining
 * tables feed plain values to the helpers for titles, checklists, hours and tracked time.
 */
import { describe, expect, it } from "vitest";
import { normalizeTaskDates } from "../../model/planning";
import { replicaFixture } from "../../model/replica-fixture";
import type { Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";
import { foldTitle, joinNotes, parseHours, saveTaskFields, saveTaskText, splitNotes, trackedTimeLine, type EditorTexts } from "./save-rules";

/**
 * Months count from zero, so this is 7 March 2025, 14:05, the "2025-03-07 14:05" expected in the
 * stamps below.
 */
const NOW = new Date(2025, 2, 7, 14, 5);

/** A task as another device or an older app may have written it: foreign values in several fields. */
const FOREIGN: Row = {
  uid: "t1",
  title: "Old",
  notes: "line 1\nline 2\nline 3",
  status: "blocked",
  hours: "abc",
  remind_times: "09:00",
  priority: "normal",
  created_by: "u1",
  updated_at: "2025-03-01 10:00",
};

/**
 * The row is copied so that the shared `FOREIGN` constant is not handed to the store itself. The
 * fixture's user "u1" is the one expected in `updated_by`.
 */
async function storeWith(row: Row): Promise<ReplicaStore> {
  const store = await replicaFixture({ userId: "u1" });
  await store.putRow("tasks", { ...row });
  return store;
}

/**
 * `saved` is the base of the merge. Passing a different row here than the one in the store plays a
 * change made elsewhere since the editor opened.
 */
function texts(row: Row, focusInside = false): EditorTexts {
  return { uid: String(row.uid), saved: { title: String(row.title ?? ""), notes: String(row.notes ?? "") }, focusInside: () => focusInside };
}

describe("saveTaskFields", () => {
  // Setting null on a field the row does not have counts as no change, and one changed field among
  // several is enough to store.
  it.each([
    ["a changed field", { hours: 2 }, true],
    ["an unchanged field", { title: "Old" }, false],
    ["a field set to null that is already absent", { plan_end: null }, false],
    ["a list equal to the stored one", { visible_to: [] as string[] }, true],
    ["several fields, one of them changed", { title: "Old", priority: "high" }, true],
  ])("%s: stores=%s, and never rewrites the other fields", async (_name, patch, stores) => {
    const store = await storeWith(FOREIGN);
    const before = store.getRecord("tasks", "t1")!;
    await expect(saveTaskFields(store, "t1", patch, NOW)).resolves.toBe(stores);
    const row = store.getRow("tasks", "t1")!;
    if (!stores) {
      // The same record object must still be there: a patch that changes nothing may not even
      // renew the stamps.
      expect(store.getRecord("tasks", "t1")).toBe(before);
      return;
    }
    // The whole row is compared, so values the app would not write itself, such as `hours: "abc"`,
    // must survive unless the patch names them.
    expect(row).toEqual({ ...FOREIGN, ...patch, updated_at: "2025-03-07 14:05", updated_by: "u1" });
  });

  it("computes a patch from the row as it stands when the write runs", async () => {
    const store = await storeWith({ ...FOREIGN, due: "2025-03-10 18:00" });
    // A deadline moved on another device meanwhile: the plan rule sees the new one.
    const pending = store.putRow("tasks", { ...FOREIGN, due: "2025-03-20 18:00" });
    // The first write is started but not awaited, so both are under way together. The function
    // form gets its row only when its turn comes and must see the deadline of the 20th. The
    // planned end, the 15th, lies after the old deadline of the 10th but before the new one.
    const saved = saveTaskFields(store, "t1", (row) => normalizeTaskDates(row, { start: "2025-03-12 00:00", plan_end: "2025-03-15 00:00" }), NOW);
    await pending;
    await expect(saved).resolves.toBe(true);
    expect(store.getRow("tasks", "t1")).toMatchObject({ start: "2025-03-12 00:00", plan_end: "2025-03-15 00:00", due: "2025-03-20 18:00", status: "blocked" });
  });

  it("applies the update rule to a status change and writes nothing for a task that is gone", async () => {
    const store = await storeWith({ ...FOREIGN, status: "planned" });
    await saveTaskFields(store, "t1", { status: "done" }, NOW);
    // The patch named only `status`; the completion time and the cleared archive date come from
    // the update rule, while the foreign `hours` stays.
    expect(store.getRow("tasks", "t1")).toMatchObject({ status: "done", completed_at: "2025-03-07 14:05", archived_at: null, hours: "abc" });
    await expect(saveTaskFields(store, "missing", { status: "done" }, NOW)).resolves.toBe(false);
    expect(store.getRow("tasks", "missing")).toBeUndefined();
  });
});

describe("saveTaskText", () => {
  const BASE = "line 1\nline 2\nline 3";

  it.each([
    // name, what the other device stored meanwhile, what the user typed, stored afterwards, shown when the focus is outside
    ["nothing changed elsewhere", BASE, "edited 1\nline 2\nline 3", "edited 1\nline 2\nline 3", undefined],
    ["another line changed elsewhere", "line 1\nline 2\nthere 3", "edited 1\nline 2\nline 3", "edited 1\nline 2\nthere 3", "edited 1\nline 2\nthere 3"],
    ["lines appended elsewhere", `${BASE}\nline 4`, "edited 1\nline 2\nline 3", "edited 1\nline 2\nline 3\nline 4", "edited 1\nline 2\nline 3\nline 4"],
    ["the same text typed on both", "same\nline 2\nline 3", "same\nline 2\nline 3", "same\nline 2\nline 3", undefined],
  ])("%s", async (_name, theirs, typed, stored, shown) => {
    const store = await storeWith({ ...FOREIGN, notes: theirs });
    const state = texts({ ...FOREIGN, notes: BASE });
    const outcome = await saveTaskText(store, state, "notes", typed, NOW);
    // `stored` is false when both sides typed the same text: the row already holds it, so nothing
    // is written and the stamps stay old.
    expect(outcome).toEqual({ kind: "saved", stored: stored !== theirs, ...(shown === undefined ? {} : { show: shown }) });
    expect(store.getRow("tasks", "t1")).toEqual(stored === theirs ? { ...FOREIGN, notes: theirs } : { ...FOREIGN, notes: stored, updated_at: "2025-03-07 14:05", updated_by: "u1" });
    expect(state.saved.notes).toBe(stored);
    expect(store.getRecord("tasks", "t1")?.conflict).toBeUndefined();
  });

  it("keeps the other device's line through later saves while the focus stays in the editor", async () => {
    const store = await storeWith({ ...FOREIGN, notes: "line 1\nline 2\nthere 3" });
    const state = texts({ ...FOREIGN, notes: BASE }, true);
    await expect(saveTaskText(store, state, "notes", "edited 1\nline 2\nline 3", NOW)).resolves.toEqual({ kind: "saved", stored: true });
    // The field still shows the old third line; the user types on in the first.
    await saveTaskText(store, state, "notes", "edited 1 more\nline 2\nline 3", NOW);
    expect(store.getRow("tasks", "t1")?.notes).toBe("edited 1 more\nline 2\nthere 3");
    expect(store.getRecord("tasks", "t1")?.conflict).toBeUndefined();
  });

  it("stores the typed text as the local side of a conflict when both edited the same line", async () => {
    const store = await storeWith({ ...FOREIGN, notes: "there 1\nline 2\nline 3" });
    const theirs = store.getRow("tasks", "t1");
    const state = texts({ ...FOREIGN, notes: BASE });
    await expect(saveTaskText(store, state, "notes", "mine 1\nline 2\nline 3", NOW)).resolves.toEqual({ kind: "conflict" });
    const rec = store.getRecord("tasks", "t1")!;
    expect(rec.row).toEqual({ ...FOREIGN, notes: "mine 1\nline 2\nline 3", updated_at: "2025-03-07 14:05", updated_by: "u1" });
    expect(rec.conflict).toMatchObject({ kind: "fields", fields: ["notes"], local: true, serverRow: theirs });
    // The typed text becomes the new base, equal to the stored notes, so the next save meets no
    // foreign change and raises no second conflict.
    expect(state.saved.notes).toBe("mine 1\nline 2\nline 3");
    // Typing on after the conflict saves plainly and keeps the one conflict.
    await expect(saveTaskText(store, state, "notes", "mine 1!\nline 2\nline 3", NOW)).resolves.toEqual({ kind: "saved", stored: true });
    expect(store.getRecord("tasks", "t1")?.conflict?.serverRow).toEqual(theirs);
  });

  it("merges the title the same way and writes nothing for a task that is gone", async () => {
    const store = await storeWith(FOREIGN);
    await expect(saveTaskText(store, texts(FOREIGN), "title", "New", NOW)).resolves.toEqual({ kind: "saved", stored: true });
    expect(store.getRow("tasks", "t1")).toMatchObject({ title: "New", notes: FOREIGN.notes, status: "blocked", remind_times: "09:00" });
    await expect(saveTaskText(store, { ...texts(FOREIGN), uid: "gone" }, "title", "x", NOW)).resolves.toEqual({ kind: "gone" });
  });
});

describe("title folding", () => {
  // Runs of white space, line breaks and no-break spaces included, fold to one space and the ends
  // are trimmed. Text with nothing visible gives undefined; a zero-width space alone counts as
  // nothing, but next to a letter it is kept.
  it.each([
    ["  Buy   milk  ", "Buy milk"],
    ["Buy\nmilk\t today", "Buy milk today"],
    ["   ", undefined],
    ["", undefined],
    ["\u00a0x\u00a0", "x"],
    ["\u200b\u200b", undefined],
    ["\u200bx", "\u200bx"],
  ])("%j → %j", (text, folded) => {
    expect(foldTitle(text)).toBe(folded);
  });
});

describe("description and checklist", () => {
  // Splitting and joining is not an exact round trip. Items may start with a star, be indented or
  // have a capital X, but are written back as "- [ ] " or "- [x] " after the free text. The
  // trailing spaces of "two  " survive the split and are dropped by the join.
  it.each([
    {
      name: "free text and items interleaved: items move after the free text",
      notes: "A\n- [ ] B\nC\n- [x] D",
      description: "A\nC",
      items: [
        { done: false, text: "B" },
        { done: true, text: "D" },
      ],
      joined: "A\nC\n- [ ] B\n- [x] D",
    },
    { name: "only items", notes: "* [X] one\n  - [ ]   two  ", description: "", items: [{ done: true, text: "one" }, { done: false, text: "two  " }], joined: "- [x] one\n- [ ] two" },
    { name: "trailing line breaks dropped", notes: "text\n\n\n", description: "text", items: [], joined: "text" },
    { name: "an empty item is dropped on the way back", notes: "x\n- [ ] \n- [ ] y", description: "x", items: [{ done: false, text: "" }, { done: false, text: "y" }], joined: "x\n- [ ] y" },
    { name: "a line without white space after the dash stays text", notes: "-[ ] no\n- [ ]no", description: "-[ ] no\n- [ ]no", items: [], joined: "-[ ] no\n- [ ]no" },
    { name: "nothing", notes: "", description: "", items: [], joined: "" },
  ])("$name", ({ notes, description, items, joined }) => {
    const split = splitNotes(notes);
    expect(split).toEqual({ description, items });
    expect(joinNotes(split.description, split.items)).toBe(joined);
  });

  // An item holding only spaces counts as empty, and the one after it keeps its done mark.
  it("removes an item emptied by the user from the written notes", () => {
    const { description, items } = splitNotes("A\n- [ ] B\n- [x] D");
    const edited = items.map((item, i) => (i === 0 ? { ...item, text: "   " } : item));
    expect(joinNotes(description, edited)).toBe("A\n- [x] D");
  });
});

describe("planned hours", () => {
  // An empty field means zero hours, which is a value to store. Undefined means the text is no
  // hours: negative, not finite or not a single number.
  it.each([
    ["1,5", 1.5],
    ["2.5", 2.5],
    ["0", 0],
    ["", 0],
    ["-1", undefined],
    ["-0,5", undefined],
    ["abc", undefined],
    ["1,5,5", undefined],
    ["Infinity", undefined],
  ])("%j → %j", (text, hours) => {
    expect(parseHours(text)).toBe(hours);
  });
});

describe("trackedTimeLine", () => {
  // Seconds are rounded to whole minutes: 90 gives 2, while 29 gives 0 and so no line at all. The
  // entries 1800, 1800 and 60 add up to 61 minutes, shown as 1 hour 1 minute. Seconds stored as
  // numeric text count; other text and null add nothing.
  it.each([
    [[29], undefined],
    [[90], "Учтено: 2 мин"],
    [[3600], "Учтено: 1 ч"],
    [[3660], "Учтено: 1 ч 1 мин"],
    [[1800, 1800, 60], "Учтено: 1 ч 1 мин"],
    [["90"], "Учтено: 2 мин"],
    [["abc", null, 60], "Учтено: 1 мин"],
    [[], undefined],
  ])("seconds %j → %j", (seconds, line) => {
    expect(trackedTimeLine(seconds.map((s) => ({ task_uid: "t1", seconds: s })), "t1")).toBe(line);
  });

  // The number 42 must match the text "42". Counting either other entry, one of another task and
  // one without a task, would add 100 minutes.
  it("counts only the entries of the task, its uid compared as text", () => {
    const entries = [
      { task_uid: 42, seconds: 120 },
      { task_uid: "43", seconds: 6000 },
      { seconds: 6000 },
    ];
    expect(trackedTimeLine(entries, "42")).toBe("Учтено: 2 мин");
  });
});
