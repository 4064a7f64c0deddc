/**
 * What the task lists show, as a plain function of the typed records, the
 * screen's parameters, the list state in memory and the moment `now`.
 *
 * The Tasks tab lists every task of the current workspace; a project's screen
 * lists that project's tasks (or, for "none", the tasks without a project).
 * Both read the one `ListViewState` and the one `RefineFilter` of the run.
 */
import { type DueBucket, DUE_BUCKETS } from "../../model/planning";
import { PRIORITY_WEIGHT } from "../../model/priorities";
import type { Project, Task } from "../../model/records";
import { isArchived, isOpen } from "../../model/rows";
import { factsFor, haystackOf, type FactsCache } from "./list-facts";
import { changedPlaces, putIn, takeOut, type Placed } from "./list-patch";
import { activeRefineCount, assignRefineFilter, matchesRefineFilter, newRefineFilter, NO_PROJECT, resetRefineFilter, type RefineFilter } from "./refine";

/** The quick filters the three counters set; "all" is the whole open list. */
export type QuickFilter = "all" | "today" | "overdue" | "active";

/** The list on display: a quick list, or the archive ("done"). */
export type ListKey = QuickFilter | "done";

/** The list's own state: in memory only, shared by the Tasks tab and every project screen, never cleared. */
export interface ListViewState {
  filter: QuickFilter;
  /** The search text as typed. */
  query: string;
  /** Keys of folded groups: the project uid ("" on the Tasks tab, "none" for no project), ":" and the group key. */
  collapsed: Set<string>;
  /** The search field held the focus when the list was last drawn, so the redraw gives it back. */
  searchFocused: boolean;
}

export function newListViewState(): ListViewState {
  return { filter: "all", query: "", collapsed: new Set(), searchFocused: false };
}

/** The one list state and refine filter of the run; nothing stores or clears them, a workspace switch neither. */
export const sharedListState: { readonly view: ListViewState; readonly refine: RefineFilter } = {
  view: newListViewState(),
  refine: newRefineFilter(),
};

/** List titles, untranslated. */
export const LIST_TITLE: Readonly<Record<ListKey, string>> = {
  all: "Все задачи",
  today: "На сегодня",
  overdue: "Просроченные",
  active: "В работе",
  done: "Архив",
};

export type GroupKey = DueBucket | "closed";

/** Group titles, untranslated, in display order. */
export const GROUP_TITLE: Readonly<Record<GroupKey, string>> = {
  overdue: "Просрочено",
  today: "Сегодня",
  tomorrow: "Завтра",
  week: "Ближайшие 7 дней",
  later: "Позже",
  closed: "Выполненные",
};

/** The archive list and the closed group show at most this many cards each. */
export const CAPPED_CARDS = 100;

/** The records a list is worked out from. */
export interface ListSource {
  /** Live tasks of the current workspace, in the replica's order. */
  tasks: readonly Task[];
  project(uid: string): Project | undefined;
  /** Labels on a task; only asked for when the refine filter chooses labels. */
  labelsOfTask(uid: string): ReadonlyArray<{ readonly uid: string }>;
  /**
   * A number that changes whenever anything these records come from changes (the replica's
   * revision); with it, typing in the search filters the tasks already sorted instead of
   * sorting again at every key.
   */
  revision?: number;
}

/** Which list: the Tasks tab (no uid), a project's uid, or "none" for the tasks without a project. */
export interface ListParams {
  projectUid?: string | undefined;
}

export interface ListMoment {
  now: Date;
  /** The locale search text is lower-cased in. */
  locale: string;
}

export interface TaskListGroup {
  /** The group's folded-state key. */
  key: string;
  group: GroupKey;
  /** Untranslated title. */
  title: string;
  tasks: readonly Task[];
  /** The overdue group's title is drawn in the alert colour. */
  overdueLook: boolean;
  collapsed: boolean;
}

export interface EmptyState {
  glyph: "archive" | "tasks";
  /** Untranslated text. */
  text: string;
  /** "reset" clears search and filters; "new-task" offers a new task; none shows no button. */
  action?: "reset" | "new-task";
}

export interface Counters {
  active: number;
  today: number;
  overdue: number;
}

export interface ListModel {
  list: ListKey;
  /** Untranslated list title. */
  title: string;
  /** Tasks in the list shown; the closed group is not counted. */
  count: number;
  counters: Counters;
  /** The due groups then the closed group; empty for the archive list and in the empty state. */
  groups: readonly TaskListGroup[];
  /** The archive's first cards, ungrouped; only for the archive list. */
  archive: readonly Task[];
  empty?: EmptyState;
  refineCount: number;
  /** The search text trimmed and lower-cased; "" when not searching. */
  search: string;
}

/** The search text as compared: trimmed and lower-cased in the UI locale. */
export function searchText(query: string, locale: string): string {
  return query.trim().toLocaleLowerCase(locale);
}

function inScope(task: Task, projectUid: string | undefined): boolean {
  if (projectUid === undefined) return true;
  if (projectUid === NO_PROJECT) return task.project_uid === null;
  return task.project_uid === projectUid;
}

/** The list's scope: every listed task on the Tasks tab, else the project's (or the project-less) tasks. */
export function baseTasks(source: ListSource, params: ListParams): Task[] {
  return source.tasks.filter((task) => inScope(task, params.projectUid));
}

interface Entry extends Placed {
  bucket: DueBucket;
  weight: number;
  dated: boolean;
}

// Sorting thousands of tasks compares each about a dozen times: the keys are worked out once per task.
function openOrder(a: Entry, b: Entry): number {
  if (a.weight !== b.weight) return a.weight - b.weight;
  if (a.dated !== b.dated) return a.dated ? -1 : 1;
  if (!a.dated) return 0;
  return a.task.due < b.task.due ? -1 : a.task.due > b.task.due ? 1 : 0;
}

function newestFirst(key: (task: Task) => string): (a: Task, b: Task) => number {
  return (a, b) => {
    const x = key(a);
    const y = key(b);
    return x > y ? -1 : x < y ? 1 : 0;
  };
}

// A row without the archive field counts as archived when closed but has no archive time: it goes first.
const archiveOrder = newestFirst((task) => (Object.hasOwn(task, "archived_at") ? (task.archived_at ?? "") : "\uffff"));
const closedOrder = newestFirst((task) => task.completed_at ?? task.updated_at);

function quickListKeeps(filter: QuickFilter, task: Task, bucket: DueBucket): boolean {
  switch (filter) {
    case "all":
      return true;
    case "today":
      return bucket === "overdue" || bucket === "today";
    case "overdue":
      return bucket === "overdue";
    case "active":
      return task.status === "active";
  }
}

/** The counters ignore search and refine: open tasks of the scope, top-level only on the Tasks tab. */
function listCounters(base: readonly Task[], projectMode: boolean, facts: FactsCache): Counters {
  const counters: Counters = { active: 0, today: 0, overdue: 0 };
  for (const task of base) count(counters, task, projectMode, facts, 1);
  return counters;
}

/** Adds what `task` counts (`by` 1), or takes it away (`by` -1). */
function count(counters: Counters, task: Task, projectMode: boolean, facts: FactsCache, by: 1 | -1): void {
  if (!isOpen(task) || (!projectMode && task.parent_uid !== null)) return;
  if (task.status === "active") counters.active += by;
  const bucket = facts.of(task).bucket;
  if (bucket === "overdue") counters.overdue += by;
  if (bucket === "overdue" || bucket === "today") counters.today += by;
}

interface Shown {
  list: ListKey;
  /** The list's tasks in their order; for the archive list, the archived ones. */
  entries: Entry[];
  /** The closed group, newest first. */
  closed: Entry[];
  search: string;
}

/** Whether the filter can leave any task out (the archive choice picks the list, it filters nothing). */
function narrows(refine: RefineFilter): boolean {
  return refine.due !== "any" || refine.projects.size > 0 || refine.labels.size > 0 || refine.assignee !== "" || refine.priorities.size > 0;
}

/** What decides where one task goes: the same for every task of one working-out. */
interface Sorting {
  source: ListSource;
  list: ListKey;
  search: string;
  hideSubtasks: boolean;
  withClosed: boolean;
  refining: boolean;
  refine: RefineFilter;
  projectMode: boolean;
  locale: string;
  facts: FactsCache;
}

function searched(task: Task, s: Sorting): boolean {
  const projectName = task.project_uid === null ? "" : (s.source.project(task.project_uid)?.name ?? "");
  return haystackOf(task, projectName, s.locale).includes(s.search);
}

/** Where the task at `pos` goes: into the list, into the closed group, or nowhere. */
function place(task: Task, pos: number, s: Sorting): { entry: Entry; closed: boolean } | undefined {
  const open = isOpen(task);
  const archived = !open && isArchived(task);
  const hiddenSubtask = s.hideSubtasks && task.parent_uid !== null;
  // The archive keeps subtasks; the open list and the closed group hide them on the tab.
  const keep = s.list === "done" ? archived : open ? !hiddenSubtask : s.withClosed && !archived && !hiddenSubtask;
  if (!keep) return undefined;
  const taskFacts = s.facts.of(task);
  if (open && !quickListKeeps(s.list as QuickFilter, task, taskFacts.bucket)) return undefined;
  if (s.search !== "" && !searched(task, s)) return undefined;
  if (s.refining) {
    const passes = matchesRefineFilter(task, s.refine, s.projectMode, {
      bucket: taskFacts.bucket,
      labelUids: () => s.source.labelsOfTask(task.uid).map((label) => label.uid),
    });
    if (!passes) return undefined;
  }
  return { entry: { task, pos, bucket: taskFacts.bucket, weight: PRIORITY_WEIGHT[task.priority], dated: taskFacts.dated }, closed: !(s.list === "done" || open) };
}

const archiveEntryOrder = (a: Entry, b: Entry) => archiveOrder(a.task, b.task);
const closedEntryOrder = (a: Entry, b: Entry) => closedOrder(a.task, b.task);

function sortingFor(source: ListSource, params: ListParams, view: ListViewState, refine: RefineFilter, moment: ListMoment, facts: FactsCache, withClosed: boolean): Sorting {
  const projectMode = params.projectUid !== undefined;
  const search = searchText(view.query, moment.locale);
  return {
    source,
    list: refine.done ? "done" : view.filter,
    search,
    // Subtasks crowd the Tasks tab; they show there only when looked for, and always on their project's screen.
    hideSubtasks: !projectMode && search === "",
    withClosed,
    refining: narrows(refine),
    refine,
    projectMode,
    locale: moment.locale,
    facts,
  };
}

function shownList(base: readonly Task[], s: Sorting): Shown {
  const entries: Entry[] = [];
  const closed: Entry[] = [];
  for (let pos = 0; pos < base.length; pos++) {
    const placed = place(base[pos]!, pos, s);
    if (placed) (placed.closed ? closed : entries).push(placed.entry);
  }
  // Stable sorts: ties keep the replica's order, which is what `putIn` keeps too.
  entries.sort(s.list === "done" ? archiveEntryOrder : openOrder);
  closed.sort(closedEntryOrder);
  return { list: s.list, entries, closed, search: s.search };
}

/** Tasks changed at most this many at once are patched into the last list instead of the list being worked out again. */
const PATCHED_AT_MOST = 8;

/**
 * What the last drawing of a list worked out, for the next one to patch when only a few
 * of its tasks changed and nothing else did. Only a list without search or refine is
 * patched: whether a task is in one of those depends on its project's name and its
 * labels too, which change without the task changing.
 */
export interface ListMemo {
  last?: { key: string; facts: FactsCache; base: readonly Task[]; shown: Shown; counters: Counters };
  /** While searching: the list as it would be without the search, at one revision of the records. */
  unsearched?: { key: string; facts: FactsCache; shown: Shown; counters: Counters };
}

const listMemo: ListMemo = {};

/** Which list of which screen: the same key, the same rules for every task. */
function listKey(params: ListParams, s: Sorting): string {
  return `${params.projectUid === undefined ? "\u0000" : params.projectUid}|${s.list}|${s.withClosed}`;
}

function memoKey(params: ListParams, s: Sorting): string | undefined {
  return s.search !== "" || s.refining ? undefined : listKey(params, s);
}

function refineKey(refine: RefineFilter): string {
  const sorted = (set: ReadonlySet<string>) => [...set].sort().join(",");
  return [refine.due, sorted(refine.projects), sorted(refine.labels), refine.assignee, sorted(refine.priorities), refine.done].join("|");
}

/**
 * The list while searching, as the list without the search (worked out once per revision of
 * the records, with the subtasks a search shows) filtered by the search: filtering keeps the
 * sorted order, so a key typed or taken back costs one pass over the list and no sort.
 */
function searchedList(base: readonly Task[], params: ListParams, s: Sorting, memo: ListMemo, revision: number): { shown: Shown; counters: Counters } {
  const key = `${revision}|${listKey(params, s)}|${s.locale}|${refineKey(s.refine)}`;
  let unsearched = memo.unsearched;
  if (!unsearched || unsearched.key !== key || unsearched.facts !== s.facts) {
    const shown = shownList(base, { ...s, search: "" });
    unsearched = { key, facts: s.facts, shown, counters: listCounters(base, s.projectMode, s.facts) };
    memo.unsearched = unsearched;
  }
  const matches = (entry: Entry) => searched(entry.task, s);
  const { shown, counters } = unsearched;
  return { shown: { list: shown.list, entries: shown.entries.filter(matches), closed: shown.closed.filter(matches), search: s.search }, counters: { ...counters } };
}

/** The shown list and counters, patched from `memo` where that is the same list with a few tasks changed. */
function shownWithCounters(base: readonly Task[], params: ListParams, s: Sorting, memo: ListMemo): { shown: Shown; counters: Counters } {
  const revision = s.source.revision;
  if (s.search !== "" && revision !== undefined) return searchedList(base, params, s, memo, revision);
  const key = memoKey(params, s);
  const last = memo.last;
  const places = key !== undefined && last && last.key === key && last.facts === s.facts ? changedPlaces(last.base, base, PATCHED_AT_MOST) : undefined;
  if (!last || places === undefined) {
    const shown = shownList(base, s);
    const counters = listCounters(base, s.projectMode, s.facts);
    memo.last = key === undefined ? undefined : { key, facts: s.facts, base, shown, counters };
    return { shown, counters };
  }
  // Copies: what was handed out before stays as it was.
  const shown: Shown = { ...last.shown, entries: last.shown.entries.slice(), closed: last.shown.closed.slice() };
  const counters = { ...last.counters };
  const order = s.list === "done" ? archiveEntryOrder : openOrder;
  for (const pos of places) {
    const before = last.base[pos]!;
    if (!takeOut(shown.entries, before)) takeOut(shown.closed, before);
    count(counters, before, s.projectMode, s.facts, -1);
    const task = base[pos]!;
    const placed = place(task, pos, s);
    if (placed) putIn(placed.closed ? shown.closed : shown.entries, placed.entry, placed.closed ? closedEntryOrder : order);
    count(counters, task, s.projectMode, s.facts, 1);
  }
  memo.last = { key: key!, facts: s.facts, base, shown, counters };
  return { shown, counters };
}

/** Everything the task list screen draws, for one moment. */
export function taskListModel(source: ListSource, params: ListParams, view: ListViewState, refine: RefineFilter, moment: ListMoment, memo: ListMemo = listMemo): ListModel {
  const facts = factsFor(moment.now);
  const base = baseTasks(source, params);
  const sorting = sortingFor(source, params, view, refine, moment, facts, view.filter === "all");
  const { shown, counters } = shownWithCounters(base, params, sorting, memo);
  const refineCount = activeRefineCount(refine);
  const model: ListModel = {
    list: shown.list,
    title: LIST_TITLE[shown.list],
    count: shown.entries.length,
    counters,
    groups: [],
    archive: [],
    refineCount,
    search: shown.search,
  };

  if (shown.entries.length === 0 && shown.closed.length === 0) {
    // Choosing the archive is not a narrowing of it: an empty archive says so, rather than "nothing found".
    const narrowed = shown.search !== "" || refineCount - (refine.done ? 1 : 0) > 0;
    model.empty = {
      glyph: shown.list === "done" ? "archive" : "tasks",
      text: narrowed ? "Ничего не нашлось" : shown.list === "done" ? "Архив пуст" : "Открытых задач нет",
      ...(narrowed ? { action: "reset" as const } : shown.list === "all" ? { action: "new-task" as const } : {}),
    };
    return model;
  }

  if (shown.list === "done") {
    model.archive = shown.entries.slice(0, CAPPED_CARDS).map((entry) => entry.task);
    return model;
  }

  const prefix = `${params.projectUid ?? ""}:`;
  const byBucket = new Map<DueBucket, Task[]>();
  for (const { task, bucket } of shown.entries) {
    const tasks = byBucket.get(bucket);
    if (tasks) tasks.push(task);
    else byBucket.set(bucket, [task]);
  }
  const groups: TaskListGroup[] = [];
  const group = (key: GroupKey, tasks: readonly Task[]): TaskListGroup => ({
    key: prefix + key,
    group: key,
    title: GROUP_TITLE[key],
    tasks,
    overdueLook: key === "overdue",
    collapsed: view.collapsed.has(prefix + key),
  });
  for (const bucket of DUE_BUCKETS) {
    const tasks = byBucket.get(bucket);
    if (tasks) groups.push(group(bucket, tasks));
  }
  if (shown.closed.length > 0) groups.push(group("closed", shown.closed.slice(0, CAPPED_CARDS).map((entry) => entry.task)));
  model.groups = groups;
  return model;
}

/**
 * The refine panel's count: how many tasks the screen would list with `refine`
 * (the archive when it chooses it, else the current quick list), counting the
 * search text and leaving out the closed group.
 */
export function refinedCount(source: ListSource, params: ListParams, view: ListViewState, refine: RefineFilter, moment: ListMoment): number {
  return shownList(baseTasks(source, params), sortingFor(source, params, view, refine, moment, factsFor(moment.now), false)).entries.length;
}

// ---- changes of the list state --------------------------------------------------

/** A counter tap: its quick filter, or back to "all" when it was chosen; always leaves the archive. */
export function tapCounter(view: ListViewState, refine: RefineFilter, filter: Exclude<QuickFilter, "all">): void {
  view.filter = view.filter === filter ? "all" : filter;
  refine.done = false;
}

/** Folds the group when open, opens it when folded. */
export function toggleGroup(view: ListViewState, key: string): void {
  if (view.collapsed.has(key)) view.collapsed.delete(key);
  else view.collapsed.add(key);
}

/** The empty state's "clear search and filters". */
export function clearSearchAndFilters(view: ListViewState, refine: RefineFilter): void {
  view.query = "";
  resetRefineFilter(refine);
}

/** The refine panel's "show": its copy becomes the filter; choosing the archive resets the quick filter. */
export function applyRefine(view: ListViewState, refine: RefineFilter, copy: RefineFilter): void {
  assignRefineFilter(refine, copy);
  if (copy.done) view.filter = "all";
}
