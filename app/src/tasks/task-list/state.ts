/**
 * What the task lists show, as a plain function of the typed records, the
 * screen's parameters, the list state in memory and the moment `now`.
 *
 * The Tasks tab lists every task of the current workspace; a project's screen
 * lists that project's tasks (or, for "none", the tasks without a project).
 * Both read the one `ListViewState` and the one `RefineFilter` of the run.
 */
import { dueBucket, type DueBucket, DUE_BUCKETS } from "../../model/planning";
import { PRIORITY_WEIGHT } from "../../model/priorities";
import type { Project, Task } from "../../model/records";
import { isArchived, isOpen } from "../../model/rows";
import { localMinuteStamp, parseLocalStamp } from "../../foundation/stamps";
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

interface Facts {
  bucket: DueBucket;
  /** The deadline is a readable stamp; undated tasks sort after the dated ones of their priority. */
  dated: boolean;
}

/**
 * Due buckets and readability per deadline text. A bucket depends only on the
 * deadline and the day it is seen on, and tasks share few deadlines, so one
 * cache serves every redraw of the day instead of parsing each task's stamp.
 */
class FactsCache {
  private readonly byDue = new Map<string, Facts>();
  constructor(
    private readonly now: Date,
    readonly day: string,
  ) {}

  of(task: Task): Facts {
    let facts = this.byDue.get(task.due);
    if (!facts) {
      facts = { bucket: dueBucket(task, this.now), dated: parseLocalStamp(task.due) !== undefined };
      this.byDue.set(task.due, facts);
    }
    return facts;
  }
}

let dayFacts: FactsCache | undefined;

function factsFor(now: Date): FactsCache {
  const day = localMinuteStamp(now).slice(0, 10);
  if (dayFacts?.day !== day || dayFacts === undefined) dayFacts = new FactsCache(now, day);
  return dayFacts;
}

interface Haystack {
  title: string;
  project: string;
  locale: string;
  text: string;
}

// Keyed by record identity: records are decoded once per row change, so a keystroke folds no title twice.
const haystacks = new WeakMap<Task, Haystack>();

function haystackOf(task: Task, projectName: string, locale: string): string {
  const kept = haystacks.get(task);
  if (kept && kept.title === task.title && kept.project === projectName && kept.locale === locale) return kept.text;
  const text = `${task.title} ${projectName}`.toLocaleLowerCase(locale);
  haystacks.set(task, { title: task.title, project: projectName, locale, text });
  return text;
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

interface Entry {
  task: Task;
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
  for (const task of base) {
    if (!isOpen(task) || (!projectMode && task.parent_uid !== null)) continue;
    if (task.status === "active") counters.active += 1;
    const bucket = facts.of(task).bucket;
    if (bucket === "overdue") counters.overdue += 1;
    if (bucket === "overdue" || bucket === "today") counters.today += 1;
  }
  return counters;
}

interface Shown {
  list: ListKey;
  entries: Entry[];
  closed: Task[];
  search: string;
}

/** Whether the filter can leave any task out (the archive choice picks the list, it filters nothing). */
function narrows(refine: RefineFilter): boolean {
  return refine.due !== "any" || refine.projects.size > 0 || refine.labels.size > 0 || refine.assignee !== "" || refine.priorities.size > 0;
}

function shownList(
  base: readonly Task[],
  source: ListSource,
  params: ListParams,
  view: ListViewState,
  refine: RefineFilter,
  moment: ListMoment,
  facts: FactsCache,
  withClosed: boolean,
): Shown {
  const projectMode = params.projectUid !== undefined;
  const search = searchText(view.query, moment.locale);
  // Subtasks crowd the Tasks tab; they show there only when looked for, and always on their project's screen.
  const hideSubtasks = !projectMode && search === "";
  const list: ListKey = refine.done ? "done" : view.filter;
  const entries: Entry[] = [];
  const closed: Task[] = [];
  const refining = narrows(refine);

  for (const task of base) {
    const open = isOpen(task);
    const archived = !open && isArchived(task);
    const hiddenSubtask = hideSubtasks && task.parent_uid !== null;
    // The archive keeps subtasks; the open list and the closed group hide them on the tab.
    const keep = list === "done" ? archived : open ? !hiddenSubtask : withClosed && !archived && !hiddenSubtask;
    if (!keep) continue;
    const taskFacts = facts.of(task);
    if (open && !quickListKeeps(list as QuickFilter, task, taskFacts.bucket)) continue;
    if (search !== "") {
      const projectName = task.project_uid === null ? "" : (source.project(task.project_uid)?.name ?? "");
      if (!haystackOf(task, projectName, moment.locale).includes(search)) continue;
    }
    if (refining) {
      const passes = matchesRefineFilter(task, refine, projectMode, {
        bucket: taskFacts.bucket,
        labelUids: () => source.labelsOfTask(task.uid).map((label) => label.uid),
      });
      if (!passes) continue;
    }
    if (list === "done" || open) entries.push({ task, bucket: taskFacts.bucket, weight: PRIORITY_WEIGHT[task.priority], dated: taskFacts.dated });
    else closed.push(task);
  }

  if (list === "done") entries.sort((a, b) => archiveOrder(a.task, b.task));
  else entries.sort(openOrder);
  closed.sort(closedOrder);
  return { list, entries, closed, search };
}

/** Everything the task list screen draws, for one moment. */
export function taskListModel(source: ListSource, params: ListParams, view: ListViewState, refine: RefineFilter, moment: ListMoment): ListModel {
  const projectMode = params.projectUid !== undefined;
  const facts = factsFor(moment.now);
  const base = baseTasks(source, params);
  const shown = shownList(base, source, params, view, refine, moment, facts, view.filter === "all");
  const refineCount = activeRefineCount(refine);
  const counters = listCounters(base, projectMode, facts);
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
  if (shown.closed.length > 0) groups.push(group("closed", shown.closed.slice(0, CAPPED_CARDS)));
  model.groups = groups;
  return model;
}

/**
 * The refine panel's count: how many tasks the screen would list with `refine`
 * (the archive when it chooses it, else the current quick list), counting the
 * search text and leaving out the closed group.
 */
export function refinedCount(source: ListSource, params: ListParams, view: ListViewState, refine: RefineFilter, moment: ListMoment): number {
  return shownList(baseTasks(source, params), source, params, view, refine, moment, factsFor(moment.now), false).entries.length;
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
