/*
 * Checks `RecordIndexes` by answering the same queries in two ways: `walk` filters and sorts the
 * store's rows on each call, `read` asks the indexes, and `expectAgree` compares the uids and
 * their order. `seeded` builds a small replica, and a first comparison before each test builds the
 * lists, so that later writes have to update them. The remaining tests cover what uids cannot
 * show: when a shared list keeps its identity, when the surroundings revision moves, which row
 * stands behind a record, and how `indexesOf` treats a store that reports no changes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { recordKey } from "../replica/storage";
import type { ReplicaStore } from "../replica/store";
import { RecordIndexes, indexesOf, rowOf, type Records } from "./indexes";
import { putRows, replicaFixture } from "./replica-fixture";
import { ENTITY, NAME_COLLATOR, hasValue, textOf, type Row } from "./rows";

// The indexes answer what a walk over the replica's rows answers; the walk here is the
// plain reading of each query, written out once, so every index is checked against it.
function walk(store: ReplicaStore) {
  const rows = (entity: string) => store.listRows(entity);
  // Leaves the rows in the order `listRows` gives them, which is the order that `tasks()` and
  // `tasksOfProject` are held to.
  const live = (entity: string) => rows(entity).filter((r) => !hasValue(r["deleted_at"]));
  const uids = (list: Row[]) => list.map((r) => String(r["uid"]));
  // Compares with `<` on strings, not by locale, as the indexes do for stamps. "2025-03-01"
  // against "2025-03-05" gives -1 for direction 1 and 1 for direction -1. A tie gives 0, which is
  // falsy, so the `||` in `text` goes on to the uid.
  const order = (x: string, y: string, dir: 1 | -1) => (x < y ? -dir : x > y ? dir : 0);
  // Equal stamps are ordered by uid.
  const text = (field: string, dir: 1 | -1) => (a: Row, b: Row) => order(textOf(a[field]), textOf(b[field]), dir) || order(textOf(a["uid"]), textOf(b["uid"]), dir);
  // Sorting in place is harmless here because `filter` has already made a new array. Direction -1
  // covers the tie as well: of two notes with one stamp, the larger uid comes first.
  const notes = () => live(ENTITY.notes).sort(text("updated_at", -1));
  return {
    tasks: () => uids(live(ENTITY.tasks)),
    trashedTasks: () => uids(rows(ENTITY.tasks).filter((r) => hasValue(r["deleted_at"]))),
    // Copied before sorting, so the array handed out by `listRows` is not reordered. The sort is
    // stable, so projects whose names compare equal stay in the replica's order, as they do in the
    // indexes.
    projects: () => uids([...rows(ENTITY.projects)].sort((a, b) => NAME_COLLATOR.compare(textOf(a["name"]), textOf(b["name"])))),
    labels: () => uids([...rows(ENTITY.labels)].sort((a, b) => NAME_COLLATOR.compare(textOf(a["name"]), textOf(b["name"])))),
    notes: () => uids(notes()),
    people: () => uids(rows(ENTITY.people)),
    files: () => uids(rows(ENTITY.files)),
    // Looks only at the subtask's own `parent_uid`; the parent may be trashed or absent and its
    // live subtasks are still listed.
    childTasks: (uid: string) => uids(live(ENTITY.tasks).filter((t) => t["parent_uid"] === uid).sort(text("created_at", 1))),
    // With `null`, a missing, non-string or empty `project_uid` counts as having no project. In
    // the seed t3 and t9 qualify, and t1 joins them once a step sets its project to "".
    tasksOfProject: (uid: string | null) =>
      uids(live(ENTITY.tasks).filter((t) => (uid === null ? typeof t["project_uid"] !== "string" || t["project_uid"] === "" : t["project_uid"] === uid))),
    labelsOfTask: (uid: string) => {
      // A `Set` keeps first-insertion order, so a label linked twice stays at the place of its
      // first link.
      const seen = new Set<string>();
      for (const link of rows(ENTITY.taskLabels)) {
        if (link["task_uid"] !== uid || typeof link["label_uid"] !== "string") continue;
        // A link whose label has no row is passed over, so k2, which points at "gone", leaves t3
        // without labels.
        if (store.getRow(ENTITY.labels, link["label_uid"])) seen.add(link["label_uid"]);
      }
      return [...seen];
    },
    tasksOfNote: (uid: string) => {
      // Links only decide membership. The result's order comes from the task rows, so a second
      // link to the same task neither repeats nor moves it.
      const linked = new Set(rows(ENTITY.noteTasks).filter((l) => l["note_uid"] === uid).map((l) => l["task_uid"]));
      return uids(live(ENTITY.tasks).filter((t) => linked.has(t["uid"])));
    },
    notesOfTask: (uid: string) => {
      const linked = new Set(rows(ENTITY.noteTasks).filter((l) => l["task_uid"] === uid).map((l) => l["note_uid"]));
      // Filters the already sorted notes, so the newest-first order carries over whatever order
      // the links are in.
      return uids(notes().filter((n) => linked.has(n["uid"])));
    },
    workTimeOfTask: (uid: string) => uids(rows(ENTITY.workTime).filter((w) => w["task_uid"] === uid)),
  };
}

/**
 * Mirrors the shape and names of `walk`, since `expectAgree` looks up both sides by one name. Each
 * entry is a function, so a list is read from the indexes only when it is compared.
 */
function read(records: Records) {
  const uids = (list: { uid: string }[]) => list.map((r) => r.uid);
  return {
    tasks: () => uids(records.tasks()),
    trashedTasks: () => uids(records.trashedTasks()),
    projects: () => uids(records.projects()),
    labels: () => uids(records.labels()),
    notes: () => uids(records.notes()),
    people: () => uids(records.people()),
    files: () => uids(records.files()),
    childTasks: (uid: string) => uids(records.childTasks(uid)),
    tasksOfProject: (uid: string | null) => uids(records.tasksOfProject(uid)),
    labelsOfTask: (uid: string) => uids(records.labelsOfTask(uid)),
    tasksOfNote: (uid: string) => uids(records.tasksOfNote(uid)),
    notesOfTask: (uid: string) => uids(records.notesOfTask(uid)),
    workTimeOfTask: (uid: string) => uids(records.workTimeOfTask(uid)),
  };
}

/**
 * Every key goes to every keyed query, so a note's uid is also asked for subtasks and must give an
 * empty list on both sides. "none" is stored nowhere, and t4 exists only between two of the steps.
 */
const KEYS = ["t1", "t2", "t3", "t4", "n1", "n2", "p1", "p2", "none"];

/**
 * `toEqual` on arrays checks order as well as membership, but only uids are compared. A record
 * with the right uid and outdated fields would pass here, which is why the test of edited tasks
 * compares whole rows.
 */
function expectAgree(store: ReplicaStore, records: Records): void {
  const want = walk(store);
  const got = read(records);
  // `as const` keeps the names as literal types, which lets them index both objects. The second
  // argument of `expect` puts the query's name in a failure.
  for (const name of ["tasks", "trashedTasks", "projects", "labels", "notes", "people", "files"] as const) {
    expect(got[name](), name).toEqual(want[name]());
  }
  for (const uid of KEYS) {
    for (const name of ["childTasks", "labelsOfTask", "tasksOfNote", "notesOfTask", "workTimeOfTask"] as const) {
      expect(got[name](uid), `${name}(${uid})`).toEqual(want[name](uid));
    }
    expect(got.tasksOfProject(uid), `tasksOfProject(${uid})`).toEqual(want.tasksOfProject(uid));
  }
  expect(got.tasksOfProject(null), "tasksOfProject(null)").toEqual(want.tasksOfProject(null));
}

/** A synced record, as a pull stores it: a deletion of it then waits in memory without a row. */
async function pulled(store: ReplicaStore, entity: string, row: Row): Promise<void> {
  const uid = String(row["uid"]);
  // The record carries the current workspace, because the indexes skip a record whose `ws` is a
  // different one.
  const ws = store.currentWorkspaceId();
  await store.runTransaction((tx) => tx.put({ key: `${ws}|${entity}|${uid}`, entity, uid, row, version: 1, base: row, dirty: false, ws }));
}

/**
 * The name becomes part of the test's title; what `run` resolves to is not used, only that it has
 * finished.
 */
type Step = [name: string, run: (store: ReplicaStore) => Promise<unknown>];

/**
 * The order matters, as each step starts from the state the earlier ones left: restoring t2 needs
 * it trashed first, and deleting t4 needs the step that adds it. A step inserted in the middle
 * changes the starting point of all that follow.
 */
const STEPS: Step[] = [
  ["a subtask moves to another parent", (s) => s.putRow(ENTITY.tasks, { uid: "t3", parent_uid: "t2", project_uid: "p2", created_at: "2025-03-03 10:00" })],
  ["a task is trashed", (s) => s.putRow(ENTITY.tasks, { uid: "t2", project_uid: "p1", created_at: "2025-03-02 10:00", deleted_at: "2025-03-07 10:00" })],
  ["a trashed task is restored", (s) => s.putRow(ENTITY.tasks, { uid: "t2", project_uid: "p1", created_at: "2025-03-02 10:00", deleted_at: null })],
  ["a task leaves its project", (s) => s.putRow(ENTITY.tasks, { uid: "t1", project_uid: "", created_at: "2025-03-05 10:00" })],
  ["a new task arrives under a parent", (s) => s.putRow(ENTITY.tasks, { uid: "t4", parent_uid: "t1", project_uid: "p1", created_at: "2025-03-01 08:00" })],
  ["a task is deleted", (s) => s.deleteRow(ENTITY.tasks, "t4")],
  ["a synced task's deletion waits without a row", (s) => s.deleteRow(ENTITY.tasks, "t9")],
  ["a label is linked twice and one link goes", async (s) => {
    // The three writes form one step, so the comparison comes only after k3 is gone. By then t1
    // has k1 to l1 and k4 to l2, and l2 must still be listed through k4: ["l1", "l2"].
    await s.putRow(ENTITY.taskLabels, { uid: "k3", task_uid: "t1", label_uid: "l2" });
    await s.putRow(ENTITY.taskLabels, { uid: "k4", task_uid: "t1", label_uid: "l2" });
    await s.deleteRow(ENTITY.taskLabels, "k3");
  }],
  ["a label is renamed and sorts elsewhere", (s) => s.putRow(ENTITY.labels, { uid: "l1", name: "ящик" })],
  ["a linked label is deleted", (s) => s.deleteRow(ENTITY.labels, "l2")],
  ["a link moves to another note", (s) => s.putRow(ENTITY.noteTasks, { uid: "m1", note_uid: "n2", task_uid: "t1" })],
  ["a note is edited and comes first", (s) => s.putRow(ENTITY.notes, { uid: "n1", updated_at: "2025-03-09T10:00:00.000000" })],
  ["a note is trashed", (s) => s.putRow(ENTITY.notes, { uid: "n2", updated_at: "2025-03-09T11:00:00.000000", deleted_at: "2025-03-09 11:00" })],
  ["a project is renamed", (s) => s.putRow(ENTITY.projects, { uid: "p1", name: "Яблоки" })],
  ["a time entry is pulled", (s) => pulled(s, ENTITY.workTime, { uid: "w2", task_uid: "t2", seconds: 60 })],
  ["a file entry is pulled", (s) => pulled(s, ENTITY.files, { uid: "f2", name: "b.pdf", task_uid: "t2" })],
  ["a person is archived", (s) => s.putRow(ENTITY.people, { uid: "x1", name: "Ann", archived: true })],
];

async function seeded(): Promise<ReplicaStore> {
  const store = await replicaFixture({ userId: "A", spaces: [{ id: "team-1" }] });
  // Arrival order is t1, t2, t3, while `created_at` runs t2, t3, t1. Lists in the replica's order
  // and lists sorted by age therefore differ.
  await putRows(store, ENTITY.tasks, [
    { uid: "t1", project_uid: "p1", created_at: "2025-03-05 10:00" },
    { uid: "t2", project_uid: "p1", created_at: "2025-03-02 10:00" },
    { uid: "t3", parent_uid: "t1", created_at: "2025-03-03 10:00" },
  ]);
  // Arrives last but is the oldest, so the subtasks of t1 read t9, t3 while `tasks()` ends with
  // t9. When a later step deletes it, the indexes keep its entry with no record, which takes it
  // out of both lists.
  await pulled(store, ENTITY.tasks, { uid: "t9", parent_uid: "t1", created_at: "2025-03-01 10:00" });
  // The names sort against arrival: "Авто" comes before "Дом", so `projects()` gives p2, p1. The
  // labels below do the same and give l2, l1.
  await putRows(store, ENTITY.projects, [{ uid: "p1", name: "Дом" }, { uid: "p2", name: "Авто" }]);
  await putRows(store, ENTITY.labels, [{ uid: "l1", name: "быстро" }, { uid: "l2", name: "Арбуз" }]);
  await putRows(store, ENTITY.taskLabels, [{ uid: "k1", task_uid: "t1", label_uid: "l1" }, { uid: "k2", task_uid: "t3", label_uid: "gone" }]);
  // n2 is the newer note, so `notes()` starts as n2, n1 and the later edit of n1 has to turn the
  // order round.
  await putRows(store, ENTITY.notes, [
    { uid: "n1", updated_at: "2025-03-01T10:00:00.000000" },
    { uid: "n2", updated_at: "2025-03-02T10:00:00.000000" },
  ]);
  // When a step moves m1 to n2, the link must leave the bucket of n1 and enter that of n2, while
  // its place under t1 stays.
  await putRows(store, ENTITY.noteTasks, [{ uid: "m1", note_uid: "n1", task_uid: "t1" }, { uid: "m2", note_uid: "n2", task_uid: "t3" }]);
  await putRows(store, ENTITY.people, [{ uid: "x1", name: "Ann" }]);
  await pulled(store, ENTITY.workTime, { uid: "w1", task_uid: "t1", seconds: 90 });
  await pulled(store, ENTITY.files, { uid: "f1", name: "a.pdf", project_uid: "p1" });
  return store;
}

describe("the record indexes", () => {
  let store: ReplicaStore;
  let records: RecordIndexes;

  beforeEach(async () => {
    // A new store for every test, so no test sees another's writes; this is also why the step
    // tests replay their whole prefix.
    store = await seeded();
    records = new RecordIndexes(store);
    // Read once, so every later step updates built indexes rather than building them afresh.
    expectAgree(store, records);
  });

  // The index is passed beside the name because `%s` prints only the name, while the body needs to
  // know how far to run. The third case, for example, runs the first three steps.
  it.each(STEPS.map((step, index) => [step[0], index] as const))("agree with a walk of the replica after: %s (and every step before it)", async (_name, index) => {
    for (const [, run] of STEPS.slice(0, index + 1)) {
      await run(store);
      // Comparing after every step, not just the last, also fills the lists again, so the next
      // write meets built lists that it must patch or drop.
      expectAgree(store, records);
    }
  });

  it("are current for a listener of the change notification that was there before them, and right after an awaited write", async () => {
    const fresh = await seeded();
    const heard: string[][] = [];
    // Refers to `late` before its declaration, which works only because the callback first runs
    // after the next line; a notification before that would throw. Subscribing first puts this
    // listener ahead of anything the indexes could have registered.
    fresh.subscribe(() => heard.push(late.childTasks("t1").map((t) => t.uid)));
    const late = new RecordIndexes(fresh);
    // This read is needed for the test: it builds the indexes, so the write below is applied as a
    // single change. Unread indexes would stay stale and simply be rebuilt at the next read.
    expect(late.childTasks("t1").map((t) => t.uid)).toEqual(["t9", "t3"]);
    await fresh.putRow(ENTITY.tasks, { uid: "t5", parent_uid: "t1", created_at: "2025-03-06 10:00" });
    expect(late.task("t5")?.parent_uid).toBe("t1");
    // Gives up one timer turn so that a notification delivered after the write has arrived before
    // `heard` is checked.
    await new Promise((r) => setTimeout(r, 0));
    // One entry means one notification for one write, and t5 is last because its stamp is the
    // latest.
    expect(heard).toEqual([["t9", "t3", "t5"]]);
  });

  it("follow a change of workspace, and a sign-out that drops the account's records", async () => {
    await store.setMeta("space", "team-1");
    // No record has changed, only the current workspace. Each read compares it with the one the
    // indexes were built for and rebuilds on a difference.
    expect(records.tasks()).toEqual([]);
    // p1 is a project of the workspace just left. Tasks are filed by their `project_uid` alone, so
    // s1 is found under it without a project record here.
    await store.putRow(ENTITY.tasks, { uid: "s1", project_uid: "p1" });
    expect(records.tasksOfProject("p1").map((t) => t.uid)).toEqual(["s1"]);
    expectAgree(store, records);
    await store.setMeta("space", "");
    // s1 must not show up although it has the same `project_uid`: the rebuild takes only records
    // of the current workspace.
    expect(records.tasksOfProject("p1").map((t) => t.uid)).toEqual(["t1", "t2"]);
    await store.signOutLocal(false);
    // What remains after the sign-out is not spelled out; the indexes need only match what the
    // store now lists.
    expectAgree(store, records);
  });

  it("hand out the same lists of a task's labels and subtasks until something in them changes", async () => {
    const labels = records.sharedLabelsOfTask("t1");
    const children = records.sharedChildTasks("t1");
    expect(records.sharedLabelsOfTask("t1")).toBe(labels);
    // The plain read copies the shared list, so a caller who sorts the copy cannot disturb other
    // readers.
    expect(records.labelsOfTask("t1")).not.toBe(labels);

    // Neither write touches t1: t2 has no parent, so no list of subtasks changes, and k9 drops
    // only the label list of t2.
    await store.putRow(ENTITY.tasks, { uid: "t2", project_uid: "p1", title: "Elsewhere", created_at: "2025-03-02 10:00" });
    await store.putRow(ENTITY.taskLabels, { uid: "k9", task_uid: "t2", label_uid: "l2" });
    expect(records.sharedLabelsOfTask("t1")).toBe(labels);
    expect(records.sharedChildTasks("t1")).toBe(children);

    // Each entry holds a name, the write, and a read of what the changed list then shows,
    // collected in `seen`.
    const steps: [string, (s: ReplicaStore) => Promise<unknown>, () => unknown][] = [
      ["a label renamed", (s) => s.putRow(ENTITY.labels, { uid: "l1", name: "срочно" }), () => records.sharedLabelsOfTask("t1").map((l) => l.name)],
      ["a link added", (s) => s.putRow(ENTITY.taskLabels, { uid: "k5", task_uid: "t1", label_uid: "l2" }), () => records.sharedLabelsOfTask("t1").map((l) => l.uid)],
      ["a linked label deleted", (s) => s.deleteRow(ENTITY.labels, "l2"), () => records.sharedLabelsOfTask("t1").map((l) => l.uid)],
      ["a subtask edited", (s) => s.putRow(ENTITY.tasks, { uid: "t3", parent_uid: "t1", title: "Edited", created_at: "2025-03-03 10:00" }), () => records.sharedChildTasks("t1").map((t) => t.title)],
    ];
    const seen: unknown[] = [];
    for (const [name, run, shown] of steps) {
      // Both lists are read again in every round, so each write is measured against the arrays in
      // use just before it and not against those of an earlier round.
      const labelsBefore = records.sharedLabelsOfTask("t1");
      const childrenBefore = records.sharedChildTasks("t1");
      await run(store);
      // Either list may be the one that changed: the label and link writes replace the first, the
      // edited subtask the second.
      const changed = records.sharedLabelsOfTask("t1") !== labelsBefore || records.sharedChildTasks("t1") !== childrenBefore;
      expect(changed, name).toBe(true);
      seen.push(shown());
    }
    // After l2 is deleted, link k5 still exists but leads to no label, so only l1 remains. In the
    // last entry the untitled t9 reads as "" and stands first as the older subtask.
    expect(seen).toEqual([["срочно"], ["l1", "l2"], ["l1"], ["", "Edited"]]);
  });

  it("move their surroundings revision with every change a task's surroundings show, and only with those", async () => {
    // t1 has the subtasks t3 and t9; t2 stands alone.
    const steps: [string, (s: ReplicaStore) => Promise<unknown>, boolean][] = [
      ["a task standing alone retitled", (s) => s.putRow(ENTITY.tasks, { uid: "t2", project_uid: "p1", title: "Renamed", created_at: "2025-03-02 10:00" }), false],
      ["a task standing alone ticked", (s) => s.putRow(ENTITY.tasks, { uid: "t2", project_uid: "p1", title: "Renamed", status: "done", created_at: "2025-03-02 10:00" }), false],
      ["a new task standing alone", (s) => s.putRow(ENTITY.tasks, { uid: "t7", created_at: "2025-03-08 10:00" }), false],
      ["a task standing alone deleted", (s) => s.deleteRow(ENTITY.tasks, "t7"), false],
      ["a task with subtasks retitled", (s) => s.putRow(ENTITY.tasks, { uid: "t1", project_uid: "p1", title: "Parent", created_at: "2025-03-05 10:00" }), true],
      ["a subtask ticked", (s) => s.putRow(ENTITY.tasks, { uid: "t3", parent_uid: "t1", status: "done", created_at: "2025-03-03 10:00" }), true],
      ["a task made a subtask", (s) => s.putRow(ENTITY.tasks, { uid: "t2", parent_uid: "t1", created_at: "2025-03-02 10:00" }), true],
      ["a subtask made a task of its own", (s) => s.putRow(ENTITY.tasks, { uid: "t2", parent_uid: null, created_at: "2025-03-02 10:00" }), true],
      ["a new subtask", (s) => s.putRow(ENTITY.tasks, { uid: "t8", parent_uid: "t2", created_at: "2025-03-08 10:00" }), true],
      ["a project renamed", (s) => s.putRow(ENTITY.projects, { uid: "p1", name: "Сад" }), true],
      ["a label renamed", (s) => s.putRow(ENTITY.labels, { uid: "l1", name: "медленно" }), true],
      ["a label put on a task", (s) => s.putRow(ENTITY.taskLabels, { uid: "k7", task_uid: "t2", label_uid: "l1" }), true],
      ["a person renamed", (s) => s.putRow(ENTITY.people, { uid: "x1", name: "Anna" }), true],
      ["a record of another workspace", (s) => s.runTransaction((tx) => tx.put({ key: recordKey("team-1", "projects", "q1"), entity: "projects", uid: "q1", row: { uid: "q1" }, version: 1, dirty: false, ws: "team-1" })), false],
      ["a change of workspace", (s) => s.setMeta("space", "team-1"), true],
    ];
    for (const [name, run, moves] of steps) {
      // Reading the revision also brings the indexes up to date, so a rebuild still due is counted
      // before the write and not blamed on it.
      const before = records.surroundingsRevision();
      await run(store);
      // Only whether the number moved is checked, not by how much: a change of workspace counts
      // the rebuild and each record filed in it. Retitling t1 moves it although t1 has no parent,
      // because it has subtasks; retitling t2, which has neither, does not.
      expect(records.surroundingsRevision() !== before, name).toBe(moves);
    }
  });

  it("keep an edited task at its place with its new record, in fresh lists, live or trashed", async () => {
    // Goes from each listed task back to its row, so a list still holding the record from before
    // an edit is noticed although its uid is right.
    const rowsOfTasks = () => records.tasks().map((t) => rowOf(t));
    const trashed = () => records.trashedTasks().map((t) => [t.uid, t.title]);
    const edits: [string, (s: ReplicaStore) => Promise<unknown>][] = [
      ["a live task retitled", (s) => s.putRow(ENTITY.tasks, { uid: "t2", project_uid: "p1", title: "Renamed", created_at: "2025-03-02 10:00" })],
      ["the first task retitled", (s) => s.putRow(ENTITY.tasks, { uid: "t1", project_uid: "p1", title: "First", created_at: "2025-03-05 10:00" })],
      ["a task trashed", (s) => s.putRow(ENTITY.tasks, { uid: "t3", parent_uid: "t1", title: "Gone", deleted_at: "2025-03-07 10:00" })],
      ["a trashed task edited", (s) => s.putRow(ENTITY.tasks, { uid: "t3", parent_uid: "t1", title: "Gone, renamed", deleted_at: "2025-03-07 10:00" })],
      ["a trashed task restored", (s) => s.putRow(ENTITY.tasks, { uid: "t3", parent_uid: "t1", title: "Back", deleted_at: null })],
    ];
    // The edits take different paths. Retitling a live task swaps the new record into copies of
    // the kept lists; trashing or restoring drops those lists; editing a trashed task leaves the
    // live list as it is.
    for (const [name, run] of edits) {
      const before = records.tasks();
      await run(store);
      const after = records.tasks();
      expect(after, name).not.toBe(before);
      // Every listed task is the replica's current row, in the replica's order.
      expect(rowsOfTasks(), name).toEqual(store.listRows(ENTITY.tasks).filter((r) => !hasValue(r["deleted_at"])));
      expectAgree(store, records);
    }
    // t3 comes back third, not last: its entry stayed in memory while it was trashed, and with it
    // its place. The empty title is that of t9.
    expect(records.tasks().map((t) => t.title)).toEqual(["First", "Renamed", "Back", ""]);
    expect(trashed()).toEqual([]);
    // Linked tasks are found by their position in the live list, so this also shows that the
    // positions still fit after records were swapped in.
    expect(records.tasksOfNote("n1").map((t) => t.title)).toEqual(["First"]);
    expect(records.tasksOfNote("n2").map((t) => t.title)).toEqual(["Back"]);
  });

  it("list subtasks made in the same minute in one order on every device, whatever order they arrived in", async () => {
    // All three share one stamp, so only the uid can order them. The parent has no record of its
    // own, which listing subtasks does not need.
    const sub = (uid: string) => ({ uid, title: uid, parent_uid: "parent", created_at: "2025-03-01 10:00", updated_at: "2025-03-01 10:00" });
    const here = await replicaFixture({ userId: "me" });
    const there = await replicaFixture({ userId: "me" });
    for (const uid of ["b", "a", "c"]) await here.putRow(ENTITY.tasks, sub(uid));
    // Without the tie-break, the stable sort would leave arrival order, giving b, a, c in one
    // store and c, b, a in the other.
    for (const uid of ["c", "b", "a"]) await there.putRow(ENTITY.tasks, sub(uid));
    const order = (store: ReplicaStore) => new RecordIndexes(store).childTasks("parent").map((t) => t.uid);
    expect(order(here)).toEqual(["a", "b", "c"]);
    expect(order(there)).toEqual(["a", "b", "c"]);
  });

  it("give a task by uid whether live or trashed, and hand back the replica's own row", async () => {
    await store.putRow(ENTITY.tasks, { uid: "t2", deleted_at: "2025-03-07 10:00", extra: { kept: true } });
    const task = records.task("t2")!;
    expect(task.deleted_at).toBe("2025-03-07 10:00");
    // `toBe` asks for the same object, not an equal copy: the row is remembered when the record is
    // decoded from it.
    expect(rowOf(task)).toBe(store.getRow(ENTITY.tasks, "t2"));
    expect(rowOf(task)?.["extra"]).toEqual({ kept: true });
  });

  it("one store has one set of indexes; a stand-in store without change news is walked each time", async () => {
    // The indexes are remembered per store object, so separate callers share the built lists and
    // the store has one observer to tell.
    expect(indexesOf(store)).toBe(indexesOf(store));
    const rows = [{ uid: "a", parent_uid: "p", created_at: "2" }, { uid: "b", parent_uid: "p", created_at: "1" }];
    // Has no `observeRecords` or `allRecords`, and that absence is what makes `indexesOf` fall
    // back to `listRows`.
    const standIn = {
      listRows: (entity: string) => (entity === ENTITY.tasks ? rows : []),
      getRow: () => undefined,
      putRow: async () => undefined,
      deleteRow: async () => undefined,
      currentUserId: () => "A",
      currentWorkspaceId: () => "",
      currentAuth: () => undefined,
      getMeta: () => undefined,
    };
    expect(indexesOf(standIn).childTasks("p").map((t) => t.uid)).toEqual(["b", "a"]);
    // Added to the very array that `listRows` returns. The next call of `indexesOf` builds new
    // indexes and so finds c, first with "0"; an instance kept from before would not be told of
    // it.
    rows.push({ uid: "c", parent_uid: "p", created_at: "0" });
    expect(indexesOf(standIn).childTasks("p").map((t) => t.uid)).toEqual(["c", "b", "a"]);
  });
});
