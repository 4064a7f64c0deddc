/*
 * Runs the model's list queries and its task, label, link and copy actions against a small replica
 * store and compares the rows that result. Each test builds its own store with `replicaFixture`,
 * fills it with `putRows`, then reads back uids or chosen fields; where uids are listed, their
 * order is part of the check. Actions that write a time stamp are given `AT`, so the stamps can be
 * compared as fixed text. The display language is state the tests share, so it is put back after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../foundation/kv";
import { localisation } from "../foundation/locale";
import { META } from "../replica/meta-keys";
import { copyTask } from "./copy-task";
import { labelsOfTask, sortedLabels, toggleTaskLabel, unlinkLabel } from "./labels";
import { linkNoteTask, notesOfTask, tasksOfNote, unlinkNoteTask } from "./links";
import { childTasks, listNotes, listTasks, reviewQueue, sortedProjects, trashContents } from "./queries";
import { putRows, replicaFixture, uids } from "./replica-fixture";
import { ENTITY, archiveTask, confirmDone, isArchived, isAwaitingReview, isErrandForMe, sendBack, submitForReview, unarchiveTask, type Row } from "./rows";

/**
 * Months count from 0, so this is 7 March 2025, 14:05 local time. The stamps expected below read
 * "2025-03-07 14:05".
 */
const AT = new Date(2025, 2, 7, 14, 5);

/**
 * Feeds the code in as a saved choice through a fresh in-memory store. The preferred list is empty
 * and there is no root element, so neither the machine's languages nor a page is handed to the
 * detection.
 */
function useLanguage(code: string): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), preferred: [], root: null });
}

// `localisation` is one shared object, so the "en" set by the sorting test would otherwise carry
// over into the tests after it.
afterEach(() => useLanguage("ru"));

describe("task queries", () => {
  it("list live tasks of the current workspace only", async () => {
    const store = await replicaFixture({ userId: "A", spaces: [{ id: "ws-team" }] });
    // These rows are written before a space is chosen, so they belong to the starting workspace. A
    // missing trash mark (t1) and a null one (t3) both count as live; t2 has a stamp and is
    // trashed.
    await putRows(store, ENTITY.tasks, [{ uid: "t1" }, { uid: "t2", deleted_at: "2025-03-01 10:00" }, { uid: "t3", deleted_at: null }]);
    // Has to come before the next `putRows`: the space set at that moment decides which workspace
    // team-1 lands in.
    await store.setMeta(META.space, "ws-team");
    await putRows(store, ENTITY.tasks, [{ uid: "team-1" }]);
    expect(uids(listTasks(store))).toEqual(["team-1"]);
    await store.setMeta(META.space, "");
    // The first workspace's rows are back, so switching hid them and did not remove them.
    expect(uids(listTasks(store))).toEqual(["t1", "t3"]);
  });

  it("list a task's live subtasks oldest first", async () => {
    const store = await replicaFixture();
    // c2 is stored before c1, so the expected order cannot come from the order of writing. "gone"
    // is older than both but trashed, and "other" hangs under a different parent.
    await putRows(store, ENTITY.tasks, [
      { uid: "p" },
      { uid: "c2", parent_uid: "p", created_at: "2025-03-02 10:00" },
      { uid: "c1", parent_uid: "p", created_at: "2025-03-01 10:00" },
      { uid: "gone", parent_uid: "p", created_at: "2025-02-01 10:00", deleted_at: "2025-03-03 10:00" },
      { uid: "other", parent_uid: "q", created_at: "2025-01-01 10:00" },
      { uid: "c0", parent_uid: "p" },
    ]);
    // c0 has no `created_at` and still comes first: a missing stamp sorts ahead of any date.
    expect(uids(childTasks(store, "p"))).toEqual(["c0", "c1", "c2"]);
    // `childTasks` answers an empty uid before it asks the index, so a top-level task such as p is
    // not taken for a child of "".
    expect(childTasks(store, "")).toEqual([]);
  });

  it("queue the current user's submitted errands for review, longest waiting first", async () => {
    const store = await replicaFixture({ userId: "A" });
    // Spread first in the rows below, so a field written after it wins, as `status: "done"` does
    // in "closed".
    const errand = { created_by: "A", assignee_uid: "B", status: "active" };
    // The rows that must drop out would sort ahead of "early" if they got through: "closed",
    // "given-to-me" and "trashed" carry the stamps 09:00, 08:00 and 07:00 of the same day, and
    // "not-submitted" has none, which compares as "".
    await putRows(store, ENTITY.tasks, [
      { uid: "late", ...errand, submitted_at: "2025-03-05 10:00" },
      { uid: "early", ...errand, submitted_at: "2025-03-01 10:00" },
      { uid: "not-submitted", ...errand },
      { uid: "closed", ...errand, status: "done", submitted_at: "2025-03-01 09:00" },
      { uid: "given-to-me", created_by: "B", assignee_uid: "A", status: "active", submitted_at: "2025-03-01 08:00" },
      { uid: "trashed", ...errand, submitted_at: "2025-03-01 07:00", deleted_at: "2025-03-02 10:00" },
    ]);
    // `listTasks` has already removed the trashed row; the filter in `reviewQueue` removes the
    // other three. What is left runs from 1 March to 5 March.
    expect(uids(reviewQueue(store))).toEqual(["early", "late"]);
  });
});

describe("review cycle and archive through the store", () => {
  it("submits, sends back and confirms an errand, each as a stored update", async () => {
    const store = await replicaFixture({ userId: "B" });
    await putRows(store, ENTITY.tasks, [{ uid: "e", created_by: "A", assignee_uid: "B", status: "planned", completed_at: null }]);
    // Reads the row anew at each call. The steps below write to the store, so a row kept from
    // before a step would hand the next one old values.
    const read = () => store.getRow(ENTITY.tasks, "e")!;

    await submitForReview(store, read(), AT);
    // Submitting sets the stamp and leaves `status` at "planned"; waiting for review is told by
    // the stamp on an open errand, not by a status of its own.
    expect(read()).toMatchObject({ submitted_at: "2025-03-07 14:05", status: "planned", updated_by: "B" });
    expect(isAwaitingReview(read())).toBe(true);

    await sendBack(store, read(), AT);
    expect(read()).toMatchObject({ submitted_at: null, status: "planned" });
    expect(isAwaitingReview(read())).toBe(false);

    // The submission was cleared one step earlier, so this also shows that an errand can be
    // confirmed without a current `submitted_at`.
    await confirmDone(store, read(), AT);
    // `archived_at` was not in the row at first and is now an explicit null. That matters because
    // a closed task without the field counts as archived.
    expect(read()).toMatchObject({ status: "done", completed_at: "2025-03-07 14:05", archived_at: null });
    // `dirty` belongs to the stored record around the row, hence `getRecord` here instead of
    // `getRow`.
    expect(store.getRecord(ENTITY.tasks, "e")!.dirty).toBe(true);
  });

  it("knows which errands were given to the current user", async () => {
    const store = await replicaFixture({ userId: "B" });
    expect(isErrandForMe(store, { created_by: "A", assignee_uid: "B" })).toBe(true);
    expect(isErrandForMe(store, { created_by: "B", assignee_uid: "A" })).toBe(false);
    // A task someone assigned to themselves is not an errand.
    expect(isErrandForMe(store, { created_by: "B", assignee_uid: "B" })).toBe(false);
    // With `assignee_person_uid` set the answer is no, even though `assignee_uid` still names the
    // current user.
    expect(isErrandForMe(store, { created_by: "A", assignee_uid: "B", assignee_person_uid: "p" })).toBe(false);
  });

  it("archives and unarchives a closed task", async () => {
    const store = await replicaFixture();
    // The null is needed: a done task lacking `archived_at` would already read as archived, and
    // the test would start from the wrong state.
    await putRows(store, ENTITY.tasks, [{ uid: "t", status: "done", archived_at: null }]);
    await archiveTask(store, store.getRow(ENTITY.tasks, "t")!, AT);
    expect(store.getRow(ENTITY.tasks, "t")).toMatchObject({ archived_at: "2025-03-07 14:05" });
    expect(isArchived(store.getRow(ENTITY.tasks, "t")!)).toBe(true);
    await unarchiveTask(store, store.getRow(ENTITY.tasks, "t")!, AT);
    // Dropping the field would not be enough to pass, since the task is still done and would then
    // read as archived.
    expect(isArchived(store.getRow(ENTITY.tasks, "t")!)).toBe(false);
  });
});

describe("projects and labels", () => {
  it("sort by name in Russian even when the interface is English", async () => {
    // Makes the interface language differ from the sorting language; under "ru" the test could not
    // tell which of the two decides the order.
    useLanguage("en");
    const store = await replicaFixture();
    // Russian collation puts Cyrillic before Latin; English puts it after.
    await putRows(store, ENTITY.projects, [{ uid: "1", name: "Alpha" }, { uid: "2", name: "ёлка" }, { uid: "3", name: "Бета" }, { uid: "4", name: "Ель" }, { uid: "5" }]);
    await putRows(store, ENTITY.labels, [{ uid: "l1", name: "work" }, { uid: "l2", name: "дом" }]);
    // The unnamed project sorts first. "ёлка" precedes "Ель" because ё ranks with е and the third
    // letters decide, к before ь; by plain character codes ё would come after both other Cyrillic
    // names.
    expect(sortedProjects(store).map((p) => p["name"])).toEqual([undefined, "Бета", "ёлка", "Ель", "Alpha"]);
    expect(sortedLabels(store).map((l) => l["name"])).toEqual(["дом", "work"]);
  });

  it("list a task's labels in link order, skipping dangling links and doubles", async () => {
    const store = await replicaFixture();
    await putRows(store, ENTITY.labels, [{ uid: "red", name: "Red" }, { uid: "blue", name: "Blue" }]);
    // The blue link comes first although red is the first label stored, so the order must come
    // from the links. k2 points to a label that does not exist, k4 repeats k1, and k5 belongs to
    // another task.
    await putRows(store, ENTITY.taskLabels, [
      { uid: "k1", task_uid: "t", label_uid: "blue" },
      { uid: "k2", task_uid: "t", label_uid: "gone" },
      { uid: "k3", task_uid: "t", label_uid: "red" },
      { uid: "k4", task_uid: "t", label_uid: "blue" },
      { uid: "k5", task_uid: "other", label_uid: "red" },
    ]);
    expect(uids(labelsOfTask(store, "t"))).toEqual(["blue", "red"]);
  });

  it("toggle a label off by deleting every link of the pair, and on with one new link", async () => {
    const store = await replicaFixture();
    await putRows(store, ENTITY.taskLabels, [
      { uid: "k1", task_uid: "t", label_uid: "red" },
      { uid: "k2", task_uid: "t", label_uid: "red" },
      { uid: "k3", task_uid: "t", label_uid: "blue" },
    ]);
    // The result tells whether the task has the label afterwards. Both k1 and k2 have to go,
    // because one link left over would keep the label on.
    expect(await toggleTaskLabel(store, "t", "red", AT)).toBe(false);
    expect(uids(store.listRows(ENTITY.taskLabels))).toEqual(["k3"]);
    expect(await toggleTaskLabel(store, "t", "red", AT)).toBe(true);
    // The test does not know the uid of the new link, so it finds the link by its label.
    const added = store.listRows(ENTITY.taskLabels).find((link) => link["label_uid"] === "red");
    expect(added).toMatchObject({ task_uid: "t", label_uid: "red", created_at: "2025-03-07 14:05" });
  });

  it("take a label off every task before the label goes", async () => {
    const store = await replicaFixture();
    await putRows(store, ENTITY.taskLabels, [
      { uid: "k1", task_uid: "t1", label_uid: "red" },
      { uid: "k2", task_uid: "t2", label_uid: "blue" },
      { uid: "k3", task_uid: "t3", label_uid: "red" },
    ]);
    // Works on the links alone; no label row is stored here at all.
    await unlinkLabel(store, "red");
    expect(uids(store.listRows(ENTITY.taskLabels))).toEqual(["k2"]);
  });
});

describe("notes, trash and links", () => {
  async function seeded() {
    const store = await replicaFixture();
    // t2 shares its trash stamp with note n3 below, which gives the trash list a tie to settle.
    await putRows(store, ENTITY.tasks, [
      { uid: "t1", deleted_at: null },
      { uid: "t2", deleted_at: "2025-03-05 10:00" },
      { uid: "t3" },
    ]);
    // n3 has the newest change but is trashed, so it must not head the live list. n4 was changed
    // before n3 yet trashed after it, which separates sorting by `deleted_at` from sorting by
    // `updated_at`.
    await putRows(store, ENTITY.notes, [
      { uid: "n1", updated_at: "2025-03-01T10:00:00.000000" },
      { uid: "n2", updated_at: "2025-03-03T10:00:00.000000" },
      { uid: "n3", updated_at: "2025-03-04T10:00:00.000000", deleted_at: "2025-03-05 10:00" },
      { uid: "n4", updated_at: "2025-03-02T10:00:00.000000", deleted_at: "2025-03-06 09:00" },
    ]);
    return store;
  }

  it("list live notes newest first", async () => {
    const store = await seeded();
    expect(uids(listNotes(store))).toEqual(["n2", "n1"]);
  });

  it("list the trash newest first, a task before a note trashed at the same minute", async () => {
    const store = await seeded();
    // n4 leads with 6 March. t2 and n3 tie at 5 March 10:00, and the task wins because
    // `trashContents` collects tasks first and its sort is stable.
    expect(trashContents(store).map((entry) => [entry.entity, entry.row["uid"]])).toEqual([
      ["work_notes", "n4"],
      ["tasks", "t2"],
      ["work_notes", "n3"],
    ]);
  });

  it("follow links both ways, skipping trashed and missing ends", async () => {
    const store = await seeded();
    for (const [note, task] of [["n1", "t3"], ["n1", "t2"], ["n1", "t1"], ["n2", "t1"], ["n3", "t1"], ["n1", "missing"]] as const) {
      // Linking succeeds for a trashed or missing end too; such links are stored and skipped
      // later, on reading.
      expect(await linkNoteTask(store, note, task)).toBe(true);
    }
    // n1 was linked to t3 before t1, so the result does not follow the order of linking.
    expect(uids(tasksOfNote(store, "n1"))).toEqual(["t1", "t3"]);
    expect(uids(notesOfTask(store, "t1"))).toEqual(["n2", "n1"]);
  });

  it("link a pair once, keep the excerpt, and unlink every link of the pair", async () => {
    const store = await seeded();
    expect(await linkNoteTask(store, "n1", "t1", "buy milk")).toBe(true);
    // A repeated pair reports false and writes nothing: the check below still finds one link, with
    // its first excerpt.
    expect(await linkNoteTask(store, "n1", "t1")).toBe(false);
    expect(store.listRows(ENTITY.noteTasks)).toEqual([expect.objectContaining({ note_uid: "n1", task_uid: "t1", excerpt: "buy milk" })]);
    // A second device may have linked the same pair: both links go.
    await putRows(store, ENTITY.noteTasks, [{ uid: "dup", note_uid: "n1", task_uid: "t1", excerpt: "" }, { uid: "keep", note_uid: "n2", task_uid: "t1" }]);
    await unlinkNoteTask(store, "n1", "t1");
    expect(uids(store.listRows(ENTITY.noteTasks))).toEqual(["keep"]);
  });
});

describe("copyTask", () => {
  it("stores a fresh planned copy with the same labels and leaves the source alone", async () => {
    const store = await replicaFixture({ userId: "me" });
    // Mixes content a copy should carry over with the source's own history: its completion,
    // author, assignee, submission and reminders.
    const source: Row = {
      uid: "src",
      title: "Report",
      notes: "- [x] draft",
      start: "2025-03-01 09:00",
      plan_end: "2025-03-03 00:00",
      due: "2025-03-04 18:00",
      hours: 2.5,
      priority: "urgent",
      project_uid: "p1",
      status: "done",
      completed_at: "2025-03-03 10:00",
      created_by: "someone",
      assignee_uid: "B",
      submitted_at: "2025-03-03 09:00",
      remind_times: ["09:00"],
      visible_to: ["me", "B"],
    };
    await putRows(store, ENTITY.tasks, [source]);
    await putRows(store, ENTITY.labels, [{ uid: "red" }, { uid: "blue" }]);
    await putRows(store, ENTITY.taskLabels, [{ uid: "k1", task_uid: "src", label_uid: "blue" }, { uid: "k2", task_uid: "src", label_uid: "red" }]);

    const copy = await copyTask(store, source, AT);
    // The returned row must equal the stored one in full, so a caller can use it without reading
    // the store again.
    expect(store.getRow(ENTITY.tasks, copy.uid)).toEqual(copy);
    // Dates are carried over unshifted, even those before the day of copying. B loses the
    // assignment but stays in `visible_to`.
    expect(copy).toMatchObject({
      title: "Report",
      notes: "- [x] draft",
      start: "2025-03-01 09:00",
      plan_end: "2025-03-03 00:00",
      due: "2025-03-04 18:00",
      hours: 2.5,
      priority: "urgent",
      project_uid: "p1",
      parent_uid: null,
      visible_to: ["me", "B"],
      status: "planned",
      completed_at: null,
      assignee_uid: null,
      created_by: "me",
      updated_by: "me",
      created_at: "2025-03-07 14:05",
    });
    // These fields must be absent, not null, which the match above would not notice.
    for (const field of ["submitted_at", "remind_times", "archived_at"]) expect(Object.hasOwn(copy, field)).toBe(false);
    expect(uids(labelsOfTask(store, copy.uid))).toEqual(["blue", "red"]);
    expect(store.getRow(ENTITY.tasks, "src")).toEqual(source);
  });

  it("fills what an incomplete source lacks with the defaults", async () => {
    const store = await replicaFixture({ userId: "me" });
    // The source is passed directly and never stored, so its fields can only come from the
    // argument. Foreign forms fall back: title 5 becomes "" and priority "normal" becomes
    // "medium". A missing start becomes the moment of copying, a missing deadline midnight of that
    // day.
    const copy = await copyTask(store, { uid: "old", title: 5, priority: "normal", visible_to: "all" }, AT);
    expect(copy).toMatchObject({ title: "", notes: "", hours: 0, priority: "medium", start: "2025-03-07 14:05", due: "2025-03-07 00:00", visible_to: [] });
    expect(Object.hasOwn(copy, "plan_end")).toBe(false);
  });
});
