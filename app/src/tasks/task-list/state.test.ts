/*
 * Runs the task list's model and its view-state helpers over small hand-made worlds, with a fixed
 * moment in place of the clock. Rows are decoded by `readTask`, wrapped by `source` into the
 * lookups the model asks for, and handed over with a view and a filter that start from their
 * defaults. The time zone is state of the whole process, so cases that work with days set it
 * before they build a date. The last block keeps one memo through a long run of random edits and
 * compares each result with one worked out from an empty memo.
 */
import { afterAll, describe, expect, it } from "vitest";
import { readLabel, readProject, readTask, type Label, type Project, type Task } from "../../model/records";
import type { Row } from "../../model/rows";
import { newRefineFilter, type RefineFilter } from "./refine";
import {
  applyRefine,
  clearSearchAndFilters,
  newListViewState,
  refinedCount,
  tapCounter,
  taskListModel,
  toggleGroup,
  type ListParams,
  type ListViewState,
} from "./state";

// Node re-reads TZ when it changes: every case runs in a zone with summer time and in UTC.
const originalTz = process.env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set at the start has to be deleted instead.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

let seq = 0;
/**
 * A case's fields are spread last and win over the defaults, nulls included. `archived_at` is left
 * out of the defaults on purpose to be given: a closed row without the field counts as archived,
 * so a case that wants a task in the closed group must pass `archived_at: null`.
 */
function task(fields: Row): Task {
  seq += 1;
  return readTask({
    uid: `t${seq}`,
    title: `task ${seq}`,
    status: "planned",
    priority: "medium",
    start: "2025-03-01 00:00",
    due: "",
    project_uid: null,
    parent_uid: null,
    created_at: "2025-03-01 09:00",
    updated_at: "2025-03-01 09:00",
    ...fields,
  });
}

interface World {
  tasks: Task[];
  projects?: Project[];
  labels?: Label[];
  /** task uid -> label uids */
  links?: Record<string, string[]>;
}

/**
 * Answers the model's lookups from plain maps. An unknown project uid gives undefined, and no
 * revision is offered, so cases built on this alone say nothing about whether the records changed.
 */
function source(world: World) {
  const projects = new Map((world.projects ?? []).map((p) => [p.uid, p]));
  const labels = new Map((world.labels ?? []).map((l) => [l.uid, l]));
  return {
    tasks: world.tasks,
    project: (uid: string) => projects.get(uid),
    // Links to labels that do not exist are dropped and repeated links are kept: ["l1", "l1"]
    // yields the label twice, ["l2", "gone"] yields only l2.
    labelsOfTask: (uid: string) => (world.links?.[uid] ?? []).flatMap((l) => (labels.has(l) ? [labels.get(l)!] : [])),
  };
}

/**
 * Two in the afternoon leaves room on both sides, so a deadline can lie earlier or later on the
 * same day.
 */
const NOW = "2025-03-07 14:00";

/**
 * Partial choices are laid over fresh defaults on each call, so no case sees another's view or
 * filter. The date text carries no zone and is therefore read as local time, which is why TZ must
 * be set before this is called.
 */
function model(world: World, opts: { params?: ListParams; view?: Partial<ListViewState>; refine?: Partial<RefineFilter>; now?: string } = {}) {
  const view = { ...newListViewState(), ...opts.view };
  const refine = { ...newRefineFilter(), ...opts.refine };
  const [d, t] = (opts.now ?? NOW).split(" ") as [string, string];
  const now = new Date(`${d}T${t}:00`);
  return taskListModel(source(world), opts.params ?? {}, view, refine, { now, locale: "ru-RU" });
}

/**
 * Comparing objects ignores the order of their keys, so this shows what each group holds but not
 * the order of the groups; cases that care about that check the keys or names as a list.
 */
function titlesByGroup(m: ReturnType<typeof model>): Record<string, string[]> {
  return Object.fromEntries(m.groups.map((g) => [g.group, g.tasks.map((t) => t.title)]));
}

describe.each(["Europe/Madrid", "UTC"])("task list state in %s", (zone) => {
  // This runs while the cases are being collected, for both zones before any case starts. By then
  // the last zone would be in force for all of them, so the cases set it again themselves.
  process.env.TZ = zone;

  // The week group ends with the seventh day ahead: from 7 March, the 14th is in and the 15th is
  // out. The clock change tests the same edge: local midnight of 29 March to that of 6 April is
  // 191 hours in Madrid, which whole 24-hour steps would cut to 7 days, yet it must count as 8 and
  // land in "later".
  it.each([
    // [due, now, expected group]
    ["2025-03-07 09:00", NOW, "today"], // earlier today, time passed: still today
    ["2025-03-07 00:00", NOW, "today"],
    ["2025-03-06 23:59", NOW, "overdue"],
    ["2025-03-08 00:00", NOW, "tomorrow"],
    ["2025-03-14 18:00", NOW, "week"],
    ["2025-03-15 00:00", NOW, "later"],
    ["", NOW, "later"],
    ["not a stamp", NOW, "later"],
    // Madrid moves its clocks forward on 30 March: days still count whole.
    ["2025-03-30 12:00", "2025-03-29 23:30", "tomorrow"],
    ["2025-04-05 00:00", "2025-03-29 23:30", "week"],
    ["2025-04-06 00:00", "2025-03-29 23:30", "later"],
    ["2025-10-26 10:00", "2025-10-25 22:00", "tomorrow"],
  ])("due %j seen at %s is in the %s group", (due, now, group) => {
    process.env.TZ = zone;
    const m = model({ tasks: [task({ title: "x", due })] }, { now });
    // The whole list of groups is compared, so this also shows that groups without tasks are left
    // out.
    expect(m.groups.map((g) => g.group)).toEqual([group]);
  });

  // Priority outranks the deadline: the high task due at 18:00 comes before the medium one due at
  // 07:00, and an undated urgent task leads the "later" group. The deadline decides only within
  // one priority, where "normal" is read as medium and so sorts among the medium tasks.
  it("groups in display order, sorts by priority then deadline, undated last within a priority", () => {
    process.env.TZ = zone;
    const tasks = [
      task({ title: "low later", priority: "low", due: "2025-04-01 00:00" }),
      task({ title: "medium undated", due: "" }),
      task({ title: "normal is medium", priority: "normal", due: "2025-03-20 00:00" }),
      task({ title: "urgent undated", priority: "urgent", due: "" }),
      task({ title: "medium dated", due: "2025-03-30 00:00" }),
      task({ title: "urgent overdue", priority: "urgent", due: "2025-03-01 10:00" }),
      task({ title: "high today", priority: "high", due: "2025-03-07 18:00" }),
      task({ title: "low today", priority: "low", due: "2025-03-07 08:00" }),
      task({ title: "medium today early", due: "2025-03-07 07:00" }),
    ];
    const m = model({ tasks });
    expect(titlesByGroup(m)).toEqual({
      overdue: ["urgent overdue"],
      today: ["high today", "medium today early", "low today"],
      later: ["urgent undated", "normal is medium", "medium dated", "medium undated", "low later"],
    });
    // A group's key is the screen's project uid, a colon and the group's name. The Tasks tab has
    // no uid, which leaves the part before the colon empty.
    expect(m.groups.map((g) => g.key)).toEqual([":overdue", ":today", ":later"]);
    expect(m.groups[0]!.overdueLook).toBe(true);
    expect(m.count).toBe(9);
    expect(m.title).toBe("Все задачи");
  });

  // Here "week" takes in today and tomorrow as well but not the overdue tasks, and "today" means
  // that day alone. The quick list named "today" differs: it keeps overdue tasks too.
  it.each([
    // [refine due, titles that pass]
    ["any", ["over", "today", "tomorrow", "week", "later"]],
    ["today", ["today"]],
    ["tomorrow", ["tomorrow"]],
    ["week", ["today", "tomorrow", "week"]],
    ["overdue", ["over"]],
  ] as const)("refine due %s keeps %j", (due, titles) => {
    process.env.TZ = zone;
    const tasks = [
      task({ title: "over", due: "2025-03-05 10:00" }),
      task({ title: "today", due: "2025-03-07 10:00" }),
      task({ title: "tomorrow", due: "2025-03-08 10:00" }),
      task({ title: "week", due: "2025-03-12 10:00" }),
      task({ title: "later", due: "2025-05-12 10:00" }),
    ];
    const m = model({ tasks }, { refine: { due } });
    expect(m.groups.flatMap((g) => g.tasks.map((t) => t.title))).toEqual(titles);
  });

  // The Tasks tab hides subtasks until a search is typed, while a project's screen shows them from
  // the start. The spaces and capitals in the query show that it is trimmed and folded before
  // matching. Closed tasks follow the open ones, the latest completion first, so 6 March stands
  // before 5 March.
  it.each([
    // [view, params, shown titles]
    ["tab, no search", {}, {}, ["parent", "done parent"]],
    ["tab, searching", { query: "  PAR " }, {}, ["parent", "sub of parent", "done parent", "done sub of parent"]],
    ["project screen", {}, { projectUid: "p1" }, ["parent", "sub of parent", "done parent", "done sub of parent"]],
  ] as const)("subtasks: %s", (_name, view, params, titles) => {
    process.env.TZ = zone;
    const tasks = [
      task({ uid: "par", title: "parent", project_uid: "p1" }),
      task({ title: "sub of parent", parent_uid: "par", project_uid: "p1" }),
      task({ title: "done parent", status: "done", archived_at: null, completed_at: "2025-03-06 10:00", project_uid: "p1" }),
      task({ title: "done sub of parent", parent_uid: "par", status: "done", archived_at: null, completed_at: "2025-03-05 10:00", project_uid: "p1" }),
    ];
    const m = model({ tasks, projects: [readProject({ uid: "p1", name: "Home" })] }, { view, params });
    expect(m.groups.flatMap((g) => g.tasks.map((t) => t.title))).toEqual(titles);
  });

  // Whether a closed task is archived hangs on `archived_at`: a stamp or a missing field puts it
  // in the archive, an explicit null keeps it out. The "blocked" row is listed too, so a closed
  // task need not be "done" or "cancelled". The archive comes back as a flat list of its own, with
  // no groups.
  it("the archive lists archived tasks and subtasks on both screens, newest first, rows without the field first", () => {
    process.env.TZ = zone;
    const tasks = [
      task({ title: "archived old", status: "done", archived_at: "2025-01-01 10:00", project_uid: "p1" }),
      task({ title: "legacy closed", status: "done", project_uid: "p1" }), // no archived_at field at all
      task({ title: "archived sub", status: "cancelled", parent_uid: "x", archived_at: "2025-02-01 10:00", project_uid: "p1" }),
      task({ title: "closed not archived", status: "done", archived_at: null, project_uid: "p1" }),
      task({ title: "open", project_uid: "p1" }),
      task({ title: "blocked from another client", status: "blocked", archived_at: "2025-01-15 10:00", project_uid: "p1" }),
    ];
    const expected = ["legacy closed", "archived sub", "blocked from another client", "archived old"];
    for (const params of [{}, { projectUid: "p1" }]) {
      const m = model({ tasks }, { params, refine: { done: true } });
      expect(m.list).toBe("done");
      expect(m.title).toBe("Архив");
      expect(m.groups).toEqual([]);
      expect(m.archive.map((t) => t.title)).toEqual(expected);
      expect(m.count).toBe(4);
    }
  });

  it("150 closed tasks show the newest 100 in the closed group, by completion else by change time", () => {
    process.env.TZ = zone;
    const tasks: Task[] = [];
    for (let i = 0; i < 150; i += 1) {
      // Each step of `i` is one hour later, so c149 gets 7 February 05:00 and c50 gets 3 February
      // 02:00. Odd tasks carry the stamp as completion and keep the default change time of 1
      // March, later than all these stamps; a sort that preferred the change time would pull them
      // to the front and fail.
      const stamp = `2025-02-${String(1 + Math.floor(i / 24)).padStart(2, "0")} ${String(i % 24).padStart(2, "0")}:00`;
      tasks.push(task({ title: `c${i}`, status: "done", archived_at: null, ...(i % 2 ? { completed_at: stamp } : { completed_at: null, updated_at: stamp }) }));
    }
    tasks.push(task({ title: "open one", due: "2025-03-07 10:00" }));
    const m = model({ tasks });
    const closed = m.groups.find((g) => g.group === "closed")!;
    expect(closed.tasks).toHaveLength(100);
    expect(closed.tasks[0]!.title).toBe("c149");
    expect(closed.tasks[99]!.title).toBe("c50");
    expect(m.count).toBe(1); // the closed group is not counted
  });

  it("the closed group shows only with the quick list 'all'", () => {
    process.env.TZ = zone;
    const tasks = [task({ title: "done", status: "done", archived_at: null }), task({ title: "active", status: "active" })];
    expect(model({ tasks }).groups.map((g) => g.group)).toEqual(["later", "closed"]);
    expect(model({ tasks }, { view: { filter: "active" } }).groups.map((g) => g.group)).toEqual(["later"]);
  });

  // The quick list "today" is what needs attention today, so it holds the overdue task as well.
  // "active" goes by status and ignores the deadline.
  it.each([
    ["all", "Все задачи", ["over", "today", "active later", "later"]],
    ["today", "На сегодня", ["over", "today"]],
    ["overdue", "Просроченные", ["over"]],
    ["active", "В работе", ["active later"]],
  ] as const)("quick list %s", (filter, title, titles) => {
    process.env.TZ = zone;
    const tasks = [
      task({ title: "later", due: "2025-06-01 10:00" }),
      task({ title: "active later", status: "active", due: "2025-05-01 10:00" }),
      task({ title: "today", due: "2025-03-07 10:00" }),
      task({ title: "over", due: "2025-03-01 10:00" }),
    ];
    const m = model({ tasks }, { view: { filter } });
    expect(m.title).toBe(title);
    expect(m.groups.flatMap((g) => g.tasks.map((t) => t.title))).toEqual(titles);
  });

  it("counters ignore search and refine, count open tasks, top-level only on the tab", () => {
    process.env.TZ = zone;
    const tasks = [
      task({ uid: "a", status: "active", due: "2025-03-01 10:00", project_uid: "p1" }),
      task({ status: "active", due: "2025-03-07 10:00", parent_uid: "a", project_uid: "p1" }),
      task({ due: "2025-03-07 23:00", project_uid: "p2" }),
      task({ status: "done", archived_at: null, due: "2025-03-01 10:00", project_uid: "p1" }),
      task({ due: "2025-03-09 10:00", project_uid: "p1" }),
    ];
    // This search and this priority match none of the tasks, so counters that took notice of
    // either would drop to zero.
    const narrowing = { view: { query: "zzz" }, refine: { priorities: new Set(["urgent"] as const) } };
    // On the tab the subtask is left out: one active task, and two for today, made up of the
    // overdue one and the one due at 23:00. On p1's screen the subtask joins in and the p2 task
    // goes, which gives two active and again two for today. The closed task counts nowhere, though
    // its deadline has passed.
    expect(model({ tasks }, narrowing).counters).toEqual({ active: 1, today: 2, overdue: 1 });
    expect(model({ tasks }, { ...narrowing, params: { projectUid: "p1" } }).counters).toEqual({ active: 2, today: 2, overdue: 1 });
    expect(model({ tasks }, { params: { projectUid: "none" } }).counters).toEqual({ active: 0, today: 0, overdue: 0 });
  });

  it("searches the title and the project's name together, lower-cased", () => {
    process.env.TZ = zone;
    const projects = [readProject({ uid: "p1", name: "Ремонт Кухни" }), readProject({ uid: "p2", name: "Garden" })];
    const tasks = [
      task({ title: "Купить плитку", project_uid: "p1" }),
      task({ title: "Позвонить мастеру", project_uid: "p1" }),
      task({ title: "Water the кухня plants", project_uid: "p2" }),
      task({ title: "Кухня без проекта" }),
      task({ title: "Dangling project", project_uid: "gone" }),
    ];
    const titles = (query: string, params: ListParams = {}) =>
      model({ tasks, projects }, { view: { query }, params }).groups.flatMap((g) => g.tasks.map((t) => t.title));
    expect(titles("РЕМОНТ")).toEqual(["Купить плитку", "Позвонить мастеру"]); // only the project's name holds it
    expect(titles("кухн")).toEqual(["Купить плитку", "Позвонить мастеру", "Water the кухня plants", "Кухня без проекта"]);
    expect(titles("плитку ремонт")).toEqual(["Купить плитку"]); // title, a space, project name
    // A task whose project uid leads to no project is still listed and still found by its title.
    expect(titles("dangling")).toEqual(["Dangling project"]);
    expect(titles("garden", { projectUid: "p2" })).toEqual(["Water the кухня plants"]);
    // A query of spaces alone counts as no search, so all five tasks stay.
    expect(titles("   ")).toHaveLength(5);
  });

  it("refine: projects (ignored on a project screen), labels, assignee and priorities", () => {
    process.env.TZ = zone;
    const labels = [readLabel({ uid: "l1", name: "home" }), readLabel({ uid: "l2", name: "work" })];
    const tasks = [
      task({ uid: "a", title: "a", project_uid: "p1", priority: "high", assignee_uid: "u1" }),
      task({ uid: "b", title: "b", project_uid: "p2", priority: "urgent", assignee_person_uid: "42" }),
      task({ uid: "c", title: "c", priority: "bogus" }),
    ];
    // Task a carries the same label twice and must still be listed once. The uid "gone" belongs to
    // no label, so `source` drops it and choosing it below finds nothing, although two tasks link
    // to it.
    const links = { a: ["l1", "l1"], b: ["l2", "gone"], c: ["gone"] };
    const titles = (refine: Partial<RefineFilter>, params: ListParams = {}) =>
      model({ tasks, labels, links }, { refine, params }).groups.flatMap((g) => g.tasks.map((t) => t.title));
    expect(titles({ projects: new Set(["p1", "none"]) })).toEqual(["a", "c"]);
    // The chosen project is p2 but the screen is p1's: were the choice not ignored there, the list
    // would be empty.
    expect(titles({ projects: new Set(["p2"]) }, { projectUid: "p1" })).toEqual(["a"]);
    expect(titles({ labels: new Set(["l2"]) })).toEqual(["b"]);
    expect(titles({ labels: new Set(["gone"]) })).toEqual([]);
    expect(titles({ assignee: "person:42" })).toEqual(["b"]);
    expect(titles({ assignee: "u1" })).toEqual(["a"]);
    // The unknown priority "bogus" is read as medium, so task c passes here.
    expect(titles({ priorities: new Set(["medium"] as const) })).toEqual(["c"]);
    expect(titles({ priorities: new Set(["high", "urgent"] as const) })).toEqual(["b", "a"]);
  });

  // The button depends on why the list is empty: a search or a refine choice that hides tasks
  // offers a reset, a list with no tasks at all offers a new task, and an empty quick list or an
  // empty archive offers nothing. Choosing the archive does not by itself count as a filter to
  // reset.
  it.each([
    // [description, world, view, refine, expected empty state]
    ["nothing at all", [], {}, {}, { glyph: "tasks", text: "Открытых задач нет", action: "new-task" }],
    ["quick list today empty", [{ due: "2025-05-01 10:00" }], { filter: "today" }, {}, { glyph: "tasks", text: "Открытых задач нет" }],
    ["empty archive", [{}], {}, { done: true }, { glyph: "archive", text: "Архив пуст" }],
    ["search finds nothing", [{}], { query: "zzz" }, {}, { glyph: "tasks", text: "Ничего не нашлось", action: "reset" }],
    ["archive filtered", [{ status: "done" }], {}, { done: true, due: "today" }, { glyph: "archive", text: "Ничего не нашлось", action: "reset" }],
  ] as const)("empty state: %s", (_name, rows, view, refine, empty) => {
    process.env.TZ = zone;
    // The table is constant and its rows are read-only, so each is copied into a plain row before
    // decoding.
    const m = model({ tasks: rows.map((r) => task({ ...r })) }, { view, refine });
    expect(m.empty).toEqual(empty);
    expect(m.groups).toEqual([]);
  });

  it("refine choices survive a workspace switch: a foreign project matches nothing and the archive stays chosen", () => {
    process.env.TZ = zone;
    const view = newListViewState();
    const refine = newRefineFilter();
    // Months count from zero here, so 2 is March; the hour is local to the zone set above.
    const moment = { now: new Date(2025, 2, 7, 14), locale: "ru-RU" };
    const first = source({ tasks: [task({ title: "in A", project_uid: "pa" })] });
    applyRefine(view, refine, { ...newRefineFilter(), projects: new Set(["pa"]) });
    expect(taskListModel(first, {}, view, refine, moment).count).toBe(1);
    // The same view and filter now meet records without project "pa". The choice is kept and
    // matches nothing, so the empty state offers a reset, not a new task. "old B" is closed and
    // has no `archived_at`, which puts it in the archive checked at the end.
    const second = source({ tasks: [task({ title: "in B", project_uid: "pb" }), task({ title: "old B", status: "done" })] });
    expect(taskListModel(second, {}, view, refine, moment).empty).toEqual({ glyph: "tasks", text: "Ничего не нашлось", action: "reset" });
    clearSearchAndFilters(view, refine);
    applyRefine(view, refine, { ...newRefineFilter(), done: true });
    const archive = taskListModel(second, {}, view, refine, moment);
    expect(archive.archive.map((t) => t.title)).toEqual(["old B"]);
  });

  // Rows may hold values of the wrong type, and decoding has to turn them into something the list
  // can sort and search. The numeric uid 7 comes out as "7", its numeric parent does not make it a
  // subtask, and a deadline without a time still counts as that day. An unreadable deadline lands
  // in "later".
  it("foreign values never break the list", () => {
    process.env.TZ = zone;
    const rows: Row[] = [
      { uid: "f1", title: 42, status: "blocked", priority: "normal", due: 12345, visible_to: "everyone", project_uid: "nothing" },
      { uid: "f2", title: null, status: null, priority: null, due: "2025-99-99 99:99", visible_to: { a: 1 }, start: [] },
      { uid: 7, title: "numeric uid", status: "planned", priority: "urgent", due: "2025-03-07", parent_uid: 5 },
      { uid: "f4", title: "open normal", status: "active", priority: "normal", due: "garbage" },
    ];
    const m = taskListModel(source({ tasks: rows.map(readTask) }), {}, newListViewState(), newRefineFilter(), {
      now: new Date(2025, 2, 7, 14),
      locale: "ru-RU",
    });
    expect(m.groups.map((g) => [g.group, g.tasks.map((t) => t.uid)])).toEqual([
      ["today", ["7"]],
      ["later", ["f4"]],
    ]);
    // Searching folds the titles of all these rows, so it also covers the ones whose title is a
    // number or null.
    const searched = taskListModel(source({ tasks: rows.map(readTask) }), {}, { ...newListViewState(), query: "numeric" }, newRefineFilter(), {
      now: new Date(2025, 2, 7, 14),
      locale: "ru-RU",
    });
    expect(searched.groups.map((g) => [g.group, g.tasks.map((t) => t.uid)])).toEqual([["today", ["7"]]]);
  });

  it("folded groups are kept per screen", () => {
    process.env.TZ = zone;
    const view = newListViewState();
    // Only the exact key is folded. The tab and the project-less screen have a "today" group of
    // their own, whose keys start differently, so they stay open; a second toggle opens the group
    // again.
    toggleGroup(view, "p1:today");
    const tasks = [task({ project_uid: "p1", due: "2025-03-07 10:00" }), task({ due: "2025-03-07 10:00" })];
    const fold = (params: ListParams) => model({ tasks }, { view, params }).groups.map((g) => [g.key, g.collapsed]);
    expect(fold({ projectUid: "p1" })).toEqual([["p1:today", true]]);
    expect(fold({})).toEqual([[":today", false]]);
    expect(fold({ projectUid: "none" })).toEqual([["none:today", false]]);
    toggleGroup(view, "p1:today");
    expect(fold({ projectUid: "p1" })).toEqual([["p1:today", false]]);
  });

  // The archive and the quick lists exclude each other. Applying the archive puts the quick list
  // back to "all", and tapping a counter turns the archive off. A tap on the counter already
  // chosen also returns to "all".
  it("counter taps toggle their quick list and leave the archive; applying the archive resets the quick list", () => {
    const view = newListViewState();
    const refine = newRefineFilter();
    tapCounter(view, refine, "today");
    expect(view.filter).toBe("today");
    applyRefine(view, refine, { ...newRefineFilter(), done: true });
    expect([view.filter, refine.done]).toEqual(["all", true]);
    tapCounter(view, refine, "overdue");
    expect([view.filter, refine.done]).toEqual(["overdue", false]);
    tapCounter(view, refine, "overdue");
    expect(view.filter).toBe("all");
  });

  it("the refine panel's count follows the edited copy, the search and the quick list, not the closed group", () => {
    process.env.TZ = zone;
    const tasks = [
      task({ title: "buy milk", priority: "high", due: "2025-03-07 10:00" }),
      task({ title: "buy bread", due: "2025-03-01 10:00" }),
      task({ title: "call", priority: "high", due: "2025-04-01 10:00" }),
      task({ title: "buy old", status: "done", archived_at: null }),
      task({ title: "buy archived", status: "done", archived_at: "2025-03-01 10:00" }),
    ];
    const moment = { now: new Date(2025, 2, 7, 14), locale: "ru-RU" };
    const count = (view: Partial<ListViewState>, refine: Partial<RefineFilter>) =>
      refinedCount(source({ tasks }), {}, { ...newListViewState(), ...view }, { ...newRefineFilter(), ...refine }, moment);
    expect(count({}, {})).toBe(3);
    expect(count({ query: "buy" }, {})).toBe(2);
    expect(count({ query: "buy" }, { priorities: new Set(["high"] as const) })).toBe(1);
    expect(count({ filter: "today" }, {})).toBe(2);
    expect(count({ query: "buy" }, { done: true })).toBe(1);
  });
});

describe("a list patched after a few of its tasks changed", () => {
  // A small, seeded random walk: each step edits up to three tasks in place (status, priority,
  // deadline, parent, archive time, completion), and now and then a task comes or goes. The
  // list kept from step to step must equal the list worked out from nothing.
  function random(seed: number): () => number {
    // The remainder stays below the divisor, so results run from 0 up to but not including 1, and
    // `pick` never runs past the end of a list. The same seed gives the same walk on every run, so
    // a failing step can be repeated.
    let x = seed;
    return () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
  }
  // The list must not be empty, or this answers undefined despite its type; `randomRow` checks the
  // uids before picking a parent.
  const pick = <T,>(rnd: () => number, items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!;
  const STATUSES = ["planned", "active", "done", "cancelled", "odd"];
  const DUES = ["", "2025-03-05 10:00", "2025-03-07 09:00", "2025-03-07 18:00", "2025-03-08 12:00", "2025-03-12 00:00", "2025-04-01 00:00", "not a date", "2025-03-07"];
  const PRIORITIES = ["low", "medium", "high", "urgent", "weird"];

  // Makes rows that reach the awkward paths: unknown statuses and priorities, unreadable
  // deadlines, closed tasks without a completion time, and `archived_at` missing, null or set. An
  // edited task's own uid is among those offered, so it can even become its own parent.
  function randomRow(rnd: () => number, uid: string, uids: readonly string[]): Row {
    const closed = rnd() < 0.4;
    return {
      uid,
      title: `task ${uid}`,
      status: closed ? pick(rnd, ["done", "cancelled", "odd"]) : pick(rnd, STATUSES.slice(0, 2)),
      priority: pick(rnd, PRIORITIES),
      due: pick(rnd, DUES),
      start: "2025-03-01 00:00",
      project_uid: pick(rnd, [null, "p1", "p2"]),
      parent_uid: rnd() < 0.2 && uids.length > 0 ? pick(rnd, uids) : null,
      completed_at: closed && rnd() < 0.7 ? `2025-03-0${1 + Math.floor(rnd() * 6)} 1${Math.floor(rnd() * 9)}:00` : null,
      ...(rnd() < 0.5 ? { archived_at: closed && rnd() < 0.5 ? "2025-03-06 10:00" : null } : {}),
      created_at: "2025-03-01 09:00",
      updated_at: `2025-03-0${1 + Math.floor(rnd() * 6)} 09:00`,
    };
  }

  const LISTS: { name: string; params: ListParams; view: Partial<ListViewState>; refine: Partial<RefineFilter>; typing?: boolean }[] = [
    { name: "the Tasks tab, all", params: {}, view: {}, refine: {} },
    { name: "the Tasks tab, today", params: {}, view: { filter: "today" }, refine: {} },
    { name: "the Tasks tab, in progress", params: {}, view: { filter: "active" }, refine: {} },
    { name: "the archive", params: {}, view: {}, refine: { done: true } },
    { name: "a project, all", params: { projectUid: "p1" }, view: {}, refine: {} },
    { name: "the Tasks tab while typing a search", params: {}, view: {}, refine: {}, typing: true },
    { name: "a project while typing a search, refined to high priority", params: { projectUid: "p1" }, view: {}, refine: { priorities: new Set(["high"]) }, typing: true },
    { name: "the archive while typing a search", params: {}, view: {}, refine: { done: true }, typing: true },
  ];
  // Typed and taken back a key at a time; "дом" is the first project's name.
  const QUERIES = ["", "t", "ta", "task", "task r1", "task r", "1", "12", " Дом", "дом", "сад", "zz"];

  // Each list starts from the same seed and its own kept memo, so a list can be run alone with the
  // same result.
  it.each(LISTS)("$name equals the list worked out afresh after every step", ({ params, view, refine, typing }) => {
    process.env.TZ = "Europe/Madrid";
    const rnd = random(7);
    let rows: Row[] = Array.from({ length: 40 }, (_, i) => randomRow(rnd, `r${i}`, []));
    let revision = 0;
    let query = "";
    // The refine panel applied while typing: the records stay as they were.
    let refined: Partial<RefineFilter> = refine;
    // Unchanged rows must hand back the very same record, because changed tasks are found by
    // identity. Decoding on every call would make each task look changed and leave nothing to
    // patch.
    const records = new Map<Row, Task>();
    // As the indexes do: a row keeps its decoded record until it is replaced.
    const tasksOf = () => rows.map((row) => records.get(row) ?? records.set(row, readTask(row)).get(row)!);
    const world = () => ({ tasks: tasksOf(), projects: [readProject({ uid: "p1", name: "Дом" }), readProject({ uid: "p2", name: "Сад" })] });
    const state = () => ({ view: { ...newListViewState(), ...view, query }, refine: { ...newRefineFilter(), ...refined } });
    // The moment stays fixed through the walk, so due buckets cannot shift and differences come
    // from the edits, the query or the filter.
    const now = new Date("2025-03-07T14:00:00");
    // The kept list knows the records' revision; the one worked out afresh neither knows it nor keeps anything.
    const at = (memo?: object) => {
      const { view: v, refine: r } = state();
      const from = memo ? { ...source(world()), revision } : source(world());
      return taskListModel(from, params, v, r, { now, locale: "ru-RU" }, memo ?? {});
    };
    const kept = {};
    // The first call fills the memo, so the steps that follow have an earlier result to start
    // from.
    expect(at(kept)).toEqual(at());
    let patchedSteps = 0;
    for (let step = 0; step < 120; step++) {
      const uids = rows.map((r) => String(r["uid"]));
      const roll = rnd();
      // One roll decides the step. While typing, below 0.1 changes the filter, below 0.5 the
      // query, and the rest edits rows. Otherwise, below 0.08 adds a task, below 0.12 takes the
      // removal branch if more than five are left, and the rest edits rows.
      if (typing && roll < 0.1) refined = pick(rnd, [refine, { ...refine, priorities: new Set(["low", "urgent"] as const) }, { ...refine, due: "overdue" as const }]);
      else if (typing && roll < 0.5) query = pick(rnd, QUERIES);
      else if (roll < 0.08) rows = [...rows, randomRow(rnd, `n${step}`, uids)];
      else if (roll < 0.12 && rows.length > 5) rows = rows.filter((_, i) => i !== Math.floor(rnd() * rows.length));
      else {
        rows = rows.slice();
        const edits = 1 + Math.floor(rnd() * 3);
        for (let e = 0; e < edits; e++) {
          const i = Math.floor(rnd() * rows.length);
          // The new row takes the old one's place with the same uid and title, so the list keeps
          // its length and order and only this record is new. Two edits may hit the same row, so a
          // step changes one to three places.
          rows[i] = { ...randomRow(rnd, String(rows[i]!["uid"]), uids), title: rows[i]!["title"] };
        }
        patchedSteps += 1;
      }
      // Anything but the search text changed the records: the replica's revision moves on.
      if (!typing || roll >= 0.5) revision += 1;
      // Comparing after each step, not just at the end, catches an error before a later full
      // rebuild of the kept list could hide it.
      expect(at(kept), `step ${step}`).toEqual(at());
    }
    // Makes sure the walk really consisted of row edits: of 120 steps about 106 are expected
    // without typing and about 60 with it, well above the limits of 80 and 40.
    expect(patchedSteps).toBeGreaterThan(typing ? 40 : 80);
  });
});
