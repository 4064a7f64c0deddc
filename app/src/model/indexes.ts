/**
 * Typed, indexed reads of the current workspace: the records every screen lists
 * and the links between them, found by key instead of by walking the workspace
 * for every card.
 *
 * The indexes follow the replica's memory record by record: the store tells them
 * every change inside the write that makes it (`observeRecords`), so they are
 * current at every read, also right after an awaited write and before the change
 * notification. Lists are worked out when first read after a change of their
 * entity and kept until the next one.
 */
import type { RecordChange, RecordObserver, SyncRecord } from "../replica/store";
import {
  readFile,
  readLabel,
  readNote,
  readNoteTask,
  readPerson,
  readProject,
  readTask,
  readTaskLabel,
  readWorkTime,
  type FileRow,
  type Label,
  type Note,
  type NoteTask,
  type Person,
  type Project,
  type Task,
  type TaskLabel,
  type WorkTime,
} from "./records";
import { ENTITY, NAME_COLLATOR, uidOf, type ModelStore, type Row } from "./rows";

/** The reads screens make; every list is a fresh array the caller may sort. */
export interface Records {
  /** Live tasks, in the replica's order. */
  tasks(): Task[];
  /** A task by uid, live or trashed; undefined when there is none. */
  task(uid: string): Task | undefined;
  /** Trashed tasks, in the replica's order. */
  trashedTasks(): Task[];
  /** All projects, by name in Russian collation. */
  projects(): Project[];
  project(uid: string): Project | undefined;
  /** All labels, by name in Russian collation. */
  labels(): Label[];
  label(uid: string): Label | undefined;
  /** Live notes, most recently changed first. */
  notes(): Note[];
  /** A note by uid, live or trashed. */
  note(uid: string): Note | undefined;
  /** Trashed notes, most recently changed first. */
  trashedNotes(): Note[];
  /** All people, archived ones too, in the replica's order. */
  people(): Person[];
  person(uid: string): Person | undefined;
  files(): FileRow[];
  /** Live subtasks of a task, oldest first (by `created_at` as text). */
  childTasks(uid: string): Task[];
  /** Live tasks of a project, or with `null` those without one, in the replica's order. */
  tasksOfProject(uid: string | null): Task[];
  /** The labels on a task in the order of their links; a dangling link is skipped, a double listed once. */
  labelsOfTask(uid: string): Label[];
  /** The task–label links of a task, in the replica's order. */
  labelLinksOfTask(uid: string): TaskLabel[];
  /**
   * `labelsOfTask` as one list shared by every reader, never to be changed: the same array
   * until the task's links or a label change, so a reader can tell "unchanged" by identity.
   */
  sharedLabelsOfTask(uid: string): readonly Label[];
  /** `childTasks` as one shared list, never to be changed: the same array until a subtask of the task changes. */
  sharedChildTasks(uid: string): readonly Task[];
  /**
   * A number that changes with every change of the records around tasks: anything but a
   * task, and a task that is a subtask or has subtasks (its parent or its subtasks show it).
   * Only a change to a task standing alone leaves it as it was, so a reader that draws a
   * task from the task itself and its surroundings need look again only at the tasks that
   * changed while this number stays.
   */
  surroundingsRevision(): number;
  /** Live tasks linked to a note, in the order of `tasks()`. */
  tasksOfNote(uid: string): Task[];
  /** Live notes linked to a task, in the order of `notes()`. */
  notesOfTask(uid: string): Note[];
  /** The note–task links of a note, in the replica's order. */
  linksOfNote(uid: string): NoteTask[];
  /** The note–task links of a task, in the replica's order. */
  linksOfTask(uid: string): NoteTask[];
  workTimeOfTask(uid: string): WorkTime[];
}

/** What the indexes read of the replica store (the `ReplicaStore` is one). */
export interface IndexSource {
  currentWorkspaceId(): string;
  allRecords(): readonly SyncRecord[];
  observeRecords(observer: RecordObserver): () => void;
}

// ---- decoded records and their rows ------------------------------------------------

// Rows are replaced, never changed in place, so a decoded record stays valid for as long as its row object lives.
const decoded = new WeakMap<Row, object>();
const rows = new WeakMap<object, Row>();

function cached<T extends object>(row: Row, read: (row: Row) => T): T {
  const hit = decoded.get(row);
  if (hit !== undefined) return hit as T;
  const record = read(row);
  decoded.set(row, record);
  rows.set(record, row);
  return record;
}

/** The row a record was read from, as the replica holds it: the one to apply a rule to and store. */
export function rowOf(record: object): Row | undefined {
  return rows.get(record);
}

/** The rows of records read by the indexes. */
export function rowsOf(records: readonly object[]): Row[] {
  return records.map((record) => rows.get(record)!);
}

// ---- one entity's records, in the replica's order -------------------------------------

interface Entry<T> {
  /** Order of first arrival; a record keeps its place while it stays in memory, as in the replica. */
  readonly pos: number;
  record: T | undefined;
}

const READERS = {
  [ENTITY.tasks]: readTask,
  [ENTITY.projects]: readProject,
  [ENTITY.labels]: readLabel,
  [ENTITY.notes]: readNote,
  [ENTITY.people]: readPerson,
  [ENTITY.taskLabels]: readTaskLabel,
  [ENTITY.noteTasks]: readNoteTask,
  [ENTITY.workTime]: readWorkTime,
  [ENTITY.files]: readFile,
} as const;

type Indexed = keyof typeof READERS;
type RecordOf<E extends Indexed> = ReturnType<(typeof READERS)[E]>;

function isIndexed(entity: string): entity is Indexed {
  return Object.hasOwn(READERS, entity);
}

/** Records filed under a key (a parent, a project, a note), each once, listed in the replica's order. */
class Buckets<K, T extends { uid: string }> {
  private readonly members = new Map<K, Map<string, Entry<T>>>();
  private readonly lists = new Map<K, T[]>();

  add(key: K, uid: string, entry: Entry<T>): void {
    let bucket = this.members.get(key);
    if (!bucket) this.members.set(key, (bucket = new Map()));
    bucket.set(uid, entry);
    this.lists.delete(key);
  }

  has(key: K): boolean {
    return this.members.has(key);
  }

  remove(key: K, uid: string): void {
    const bucket = this.members.get(key);
    if (!bucket?.delete(uid)) return;
    if (bucket.size === 0) this.members.delete(key);
    this.lists.delete(key);
  }

  list(key: K, order?: (a: T, b: T) => number): readonly T[] {
    let list = this.lists.get(key);
    if (!list) {
      const bucket = this.members.get(key);
      const entries = bucket ? [...bucket.values()].sort((a, b) => a.pos - b.pos) : [];
      list = entries.map((e) => e.record!);
      if (order) list.sort(order);
      this.lists.set(key, list);
    }
    return list;
  }
}

// Stamps have minute precision, so two rows made in one minute tie; the uid (made from the
// moment of creation) breaks the tie, so every device lists them in the same order.
const byText = (field: "created_at" | "updated_at", direction: 1 | -1) => (a: Task | Note, b: Task | Note) => {
  const x = a[field];
  const y = b[field];
  if (x !== y) return x < y ? -direction : direction;
  return a.uid < b.uid ? -direction : a.uid > b.uid ? direction : 0;
};

const oldestFirst = byText("created_at", 1);
const newestFirst = byText("updated_at", -1);
const byName = (a: { name: string }, b: { name: string }) => NAME_COLLATOR.compare(a.name, b.name);

/**
 * The indexes over a replica store. A change of workspace, a load or an account change
 * rebuilds them from memory; any other write updates only the records it touched.
 */
export class RecordIndexes implements Records {
  private workspace: string | undefined;
  private tables = new Map<Indexed, Map<string, Entry<unknown>>>();
  private next = 0;
  private children = new Buckets<string, Task>();
  private byProject = new Buckets<string | null, Task>();
  private labelLinks = new Buckets<string, TaskLabel>();
  private noteLinksByNote = new Buckets<string, NoteTask>();
  private noteLinksByTask = new Buckets<string, NoteTask>();
  private workTime = new Buckets<string, WorkTime>();
  /** Lists worked out from one entity's records, by name; dropped when a record of the entity changes. */
  private lists = new Map<Indexed, Map<string, unknown[]>>();
  /** `labelsOfTask` worked out, by task; a task's entry goes when its links change, all go when a label changes. */
  private taskLabelLists = new Map<string, readonly Label[]>();
  private taskPlace = new Map<string, number>();
  private notePlace = new Map<string, number>();
  private stale = true;
  private surroundings = 0;

  constructor(private readonly source: IndexSource) {
    source.observeRecords((changes) => {
      if (changes === null || this.stale) this.stale = true;
      else for (const change of changes) this.apply(change);
    });
  }

  // ---- keeping current

  private ready(): void {
    const ws = this.source.currentWorkspaceId();
    if (!this.stale && ws === this.workspace) return;
    this.workspace = ws;
    this.stale = false;
    this.surroundings++;
    this.tables = new Map();
    this.next = 0;
    this.children = new Buckets();
    this.byProject = new Buckets();
    this.labelLinks = new Buckets();
    this.noteLinksByNote = new Buckets();
    this.noteLinksByTask = new Buckets();
    this.workTime = new Buckets();
    this.lists.clear();
    this.taskLabelLists.clear();
    for (const rec of this.source.allRecords()) if ((rec.ws ?? "") === ws && isIndexed(rec.entity)) this.put(rec);
  }

  private apply({ before, after }: RecordChange): void {
    const rec = after ?? before;
    if (!rec || !isIndexed(rec.entity) || (rec.ws ?? "") !== this.workspace) return;
    if (after) this.put(after);
    else this.drop(rec.entity, rec.uid);
  }

  private table(entity: Indexed): Map<string, Entry<unknown>> {
    let table = this.tables.get(entity);
    if (!table) this.tables.set(entity, (table = new Map()));
    return table;
  }

  private put(rec: SyncRecord): void {
    const entity = rec.entity as Indexed;
    const table = this.table(entity);
    let entry = table.get(rec.uid);
    if (entry) this.unfile(entity, rec.uid, entry);
    else table.set(rec.uid, (entry = { pos: this.next++, record: undefined }));
    const before = entry.record;
    // A record without a row is a deletion waiting to be sent: it keeps its place, and shows nowhere.
    entry.record = rec.row == null ? undefined : cached(rec.row, READERS[entity] as (row: Row) => object);
    this.noteSurroundings(entity, rec.uid, before, entry.record);
    if (entry.record !== undefined) this.file(entity, rec.uid, entry);
    if (!this.swapTask(entity, rec.uid, before, entry.record)) this.lists.delete(entity);
    if (entity === ENTITY.labels) this.taskLabelLists.clear();
  }

  /**
   * A task edited in place (still there, still live or still deleted) keeps its place in the
   * replica's order, so the lists of every task and of live tasks are copied with the new
   * record swapped in instead of worked out again: a tick or a rename in a list of thousands
   * then costs a copy, not a walk of every record and a new map of places. Copies, because
   * a reader tells an unchanged list by its identity. Answers whether the lists were kept.
   */
  private swapTask(entity: Indexed, uid: string, before: unknown, after: unknown): boolean {
    if (entity !== ENTITY.tasks || before === undefined || after === undefined) return false;
    const kept = this.lists.get(entity);
    if (!kept) return true;
    const wasLive = (before as Task).deleted_at === null;
    if (wasLive !== ((after as Task).deleted_at === null)) return false;
    for (const [name, list] of kept) {
      const at: number | undefined = name === "live" ? this.taskPlace.get(uid) : name === "all" ? list.indexOf(before) : undefined;
      if (at === undefined || at < 0 || list[at] !== before) {
        // A deleted task is in no live list; any other list is worked out again.
        if (name === "live" && !wasLive) continue;
        kept.delete(name);
        continue;
      }
      const copy = list.slice();
      copy[at] = after;
      kept.set(name, copy);
    }
    return true;
  }

  private drop(entity: Indexed, uid: string): void {
    const table = this.table(entity);
    const entry = table.get(uid);
    if (!entry) return;
    this.noteSurroundings(entity, uid, entry.record, undefined);
    this.unfile(entity, uid, entry);
    table.delete(uid);
    this.lists.delete(entity);
    if (entity === ENTITY.labels) this.taskLabelLists.clear();
  }

  /** Counts the change unless it is to a task with no parent and no subtasks, before and after. */
  private noteSurroundings(entity: Indexed, uid: string, before: unknown, after: unknown): void {
    if (before === after) return;
    const alone = (task: unknown) => task === undefined || (task as Task).parent_uid === null;
    if (entity !== ENTITY.tasks || !alone(before) || !alone(after) || this.children.has(uid)) this.surroundings++;
  }

  /** Files a record in the buckets of its links. */
  private file(entity: Indexed, uid: string, entry: Entry<unknown>): void {
    this.bucketsOf(entity, entry.record, (buckets, key) => buckets.add(key, uid, entry as Entry<never>));
  }

  private unfile(entity: Indexed, uid: string, entry: Entry<unknown>): void {
    if (entry.record !== undefined) this.bucketsOf(entity, entry.record, (buckets, key) => buckets.remove(key, uid));
  }

  private bucketsOf(entity: Indexed, record: unknown, act: <K>(buckets: Buckets<K, never>, key: K) => void): void {
    switch (entity) {
      case ENTITY.tasks: {
        const task = record as Task;
        if (task.deleted_at !== null) return;
        if (task.parent_uid !== null) act(this.children as Buckets<string, never>, task.parent_uid);
        act(this.byProject as Buckets<string | null, never>, task.project_uid);
        return;
      }
      case ENTITY.taskLabels: {
        const link = record as TaskLabel;
        if (link.task_uid !== "") act(this.labelLinks as Buckets<string, never>, link.task_uid);
        // Filed or unfiled alike: the task's labels are to be worked out again.
        this.taskLabelLists.delete(link.task_uid);
        return;
      }
      case ENTITY.noteTasks: {
        const link = record as NoteTask;
        if (link.note_uid !== "") act(this.noteLinksByNote as Buckets<string, never>, link.note_uid);
        if (link.task_uid !== "") act(this.noteLinksByTask as Buckets<string, never>, link.task_uid);
        return;
      }
      case ENTITY.workTime: {
        const entry = record as WorkTime;
        if (entry.task_uid !== "") act(this.workTime as Buckets<string, never>, entry.task_uid);
        return;
      }
      default:
        return;
    }
  }

  // ---- whole-entity lists

  /** A list worked out from one entity's records, kept until a record of the entity changes. */
  private derived<T>(entity: Indexed, name: string, make: () => T[]): readonly T[] {
    this.ready();
    let kept = this.lists.get(entity);
    if (!kept) this.lists.set(entity, (kept = new Map()));
    let list = kept.get(name) as T[] | undefined;
    if (!list) kept.set(name, (list = make()));
    return list;
  }

  /** The entity's records in the replica's order (those with a row). */
  private all<E extends Indexed>(entity: E): readonly RecordOf<E>[] {
    return this.derived(entity, "all", () => {
      const list: RecordOf<E>[] = [];
      for (const entry of this.table(entity).values()) if (entry.record !== undefined) list.push(entry.record as RecordOf<E>);
      return list;
    });
  }

  private one<E extends Indexed>(entity: E, uid: string): RecordOf<E> | undefined {
    this.ready();
    return this.table(entity).get(uid)?.record as RecordOf<E> | undefined;
  }

  private liveTasks(): readonly Task[] {
    return this.derived(ENTITY.tasks, "live", () => {
      const live = this.all(ENTITY.tasks).filter((t) => t.deleted_at === null);
      this.taskPlace = new Map(live.map((t, i) => [t.uid, i]));
      return live;
    });
  }

  private liveNotes(): readonly Note[] {
    return this.derived(ENTITY.notes, "live", () => {
      const live = this.all(ENTITY.notes).filter((n) => n.deleted_at === null).sort(newestFirst);
      this.notePlace = new Map(live.map((n, i) => [n.uid, i]));
      return live;
    });
  }

  // ---- reads

  tasks(): Task[] {
    return [...this.liveTasks()];
  }
  task(uid: string): Task | undefined {
    return this.one(ENTITY.tasks, uid);
  }
  trashedTasks(): Task[] {
    return this.all(ENTITY.tasks).filter((t) => t.deleted_at !== null);
  }
  projects(): Project[] {
    return [...this.derived(ENTITY.projects, "by-name", () => [...this.all(ENTITY.projects)].sort(byName))];
  }
  project(uid: string): Project | undefined {
    return this.one(ENTITY.projects, uid);
  }
  labels(): Label[] {
    return [...this.derived(ENTITY.labels, "by-name", () => [...this.all(ENTITY.labels)].sort(byName))];
  }
  label(uid: string): Label | undefined {
    return this.one(ENTITY.labels, uid);
  }
  notes(): Note[] {
    return [...this.liveNotes()];
  }
  note(uid: string): Note | undefined {
    return this.one(ENTITY.notes, uid);
  }
  trashedNotes(): Note[] {
    return this.all(ENTITY.notes)
      .filter((n) => n.deleted_at !== null)
      .sort(newestFirst);
  }
  people(): Person[] {
    return [...this.all(ENTITY.people)];
  }
  person(uid: string): Person | undefined {
    return this.one(ENTITY.people, uid);
  }
  files(): FileRow[] {
    return [...this.all(ENTITY.files)];
  }
  childTasks(uid: string): Task[] {
    return [...this.sharedChildTasks(uid)];
  }
  sharedChildTasks(uid: string): readonly Task[] {
    this.ready();
    return this.children.list(uid, oldestFirst);
  }
  tasksOfProject(uid: string | null): Task[] {
    this.ready();
    return [...this.byProject.list(uid)];
  }
  labelLinksOfTask(uid: string): TaskLabel[] {
    this.ready();
    return [...this.labelLinks.list(uid)];
  }
  labelsOfTask(uid: string): Label[] {
    return [...this.sharedLabelsOfTask(uid)];
  }
  sharedLabelsOfTask(uid: string): readonly Label[] {
    this.ready();
    let labels = this.taskLabelLists.get(uid);
    if (labels) return labels;
    const seen = new Set<string>();
    const found: Label[] = [];
    for (const link of this.labelLinks.list(uid)) {
      const label = this.label(link.label_uid);
      if (!label || seen.has(label.uid)) continue;
      seen.add(label.uid);
      found.push(label);
    }
    labels = found;
    this.taskLabelLists.set(uid, labels);
    return labels;
  }
  surroundingsRevision(): number {
    this.ready();
    return this.surroundings;
  }
  linksOfNote(uid: string): NoteTask[] {
    this.ready();
    return [...this.noteLinksByNote.list(uid)];
  }
  linksOfTask(uid: string): NoteTask[] {
    this.ready();
    return [...this.noteLinksByTask.list(uid)];
  }
  tasksOfNote(uid: string): Task[] {
    const live = this.liveTasks();
    return this.linked(this.linksOfNote(uid), (link) => link.task_uid, this.taskPlace, live);
  }
  notesOfTask(uid: string): Note[] {
    const live = this.liveNotes();
    return this.linked(this.linksOfTask(uid), (link) => link.note_uid, this.notePlace, live);
  }
  workTimeOfTask(uid: string): WorkTime[] {
    this.ready();
    return [...this.workTime.list(uid)];
  }

  /** The live records at the other end of some links, each once, in their list's order. */
  private linked<T>(links: readonly NoteTask[], end: (link: NoteTask) => string, place: ReadonlyMap<string, number>, list: readonly T[]): T[] {
    const positions = new Set<number>();
    for (const link of links) {
      const at = place.get(end(link));
      if (at !== undefined) positions.add(at);
    }
    return [...positions].sort((a, b) => a - b).map((at) => list[at]!);
  }
}

// ---- the indexes of a store ------------------------------------------------------------

const perStore = new WeakMap<object, RecordIndexes>();

function isIndexSource(store: object): store is IndexSource {
  const s = store as Partial<IndexSource>;
  return typeof s.observeRecords === "function" && typeof s.allRecords === "function" && typeof s.currentWorkspaceId === "function";
}

/** A source read afresh from `listRows`, for a store that does not tell its changes. */
function walkedSource(store: ModelStore): IndexSource {
  const ws = store.currentWorkspaceId();
  return {
    currentWorkspaceId: () => ws,
    allRecords: () =>
      Object.keys(READERS).flatMap((entity) =>
        store.listRows(entity).map((row) => ({ key: "", entity, uid: uidOf(row), row, version: 0, base: undefined, dirty: false, ws }) as unknown as SyncRecord),
      ),
    observeRecords: () => () => undefined,
  };
}

/**
 * The indexes of a store, made once per store and kept current by it. A store that
 * does not tell its changes (a stand-in in a test) gets indexes built afresh per call.
 */
export function indexesOf(store: ModelStore): Records {
  if (!isIndexSource(store)) return new RecordIndexes(walkedSource(store));
  let indexes = perStore.get(store);
  if (!indexes) perStore.set(store, (indexes = new RecordIndexes(store)));
  return indexes;
}
