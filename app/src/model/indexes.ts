/**
 * Typed, indexed reads of the current workspace: the records every screen lists
 * and the links between them, found by key instead of by walking the workspace
 * for every card.
 *
 * The indexes follow the replica's memory: they are current at every read, also
 * right after an awaited write and before the change notification.
 */
import { NAME_COLLATOR } from "./queries";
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
import { ENTITY, type Row } from "./rows";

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

/** What the indexes read of the replica store. */
export interface IndexSource {
  /** Grows with every change of memory. */
  readonly revision: number;
  listRows(entity: string): readonly Row[];
}

// Rows are replaced, never changed in place, so a decoded record stays valid for as long as its row object lives.
const decoded = new WeakMap<Row, unknown>();
function cached<T>(row: Row, read: (row: Row) => T): T {
  const hit = decoded.get(row);
  if (hit !== undefined) return hit as T;
  const record = read(row);
  decoded.set(row, record);
  return record;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

const byText = (field: "created_at" | "updated_at", direction: 1 | -1) => (a: { [f: string]: unknown }, b: { [f: string]: unknown }) => {
  const x = a[field] as string;
  const y = b[field] as string;
  return x < y ? -direction : x > y ? direction : 0;
};

/** One build of every index from memory. */
class Built {
  readonly tasks: Task[] = [];
  readonly trashedTasks: Task[] = [];
  readonly taskByUid = new Map<string, Task>();
  readonly children = new Map<string, Task[]>();
  readonly byProject = new Map<string | null, Task[]>();
  readonly projects: Project[];
  readonly projectByUid = new Map<string, Project>();
  readonly labels: Label[];
  readonly labelByUid = new Map<string, Label>();
  readonly labelLinks = new Map<string, TaskLabel[]>();
  readonly notes: Note[] = [];
  readonly trashedNotes: Note[] = [];
  readonly noteByUid = new Map<string, Note>();
  readonly linksByNote = new Map<string, NoteTask[]>();
  readonly linksByTask = new Map<string, NoteTask[]>();
  readonly people: Person[];
  readonly personByUid = new Map<string, Person>();
  readonly files: FileRow[];
  readonly workTime = new Map<string, WorkTime[]>();
  readonly taskOrder = new Map<string, number>();
  readonly noteOrder = new Map<string, number>();

  constructor(source: IndexSource) {
    for (const row of source.listRows(ENTITY.tasks)) {
      const task = cached(row, readTask);
      this.taskByUid.set(task.uid, task);
      if (task.deleted_at !== null) {
        this.trashedTasks.push(task);
        continue;
      }
      this.taskOrder.set(task.uid, this.tasks.length);
      this.tasks.push(task);
      if (task.parent_uid !== null) push(this.children, task.parent_uid, task);
      push(this.byProject, task.project_uid, task);
    }
    for (const list of this.children.values()) list.sort(byText("created_at", 1));

    this.projects = source.listRows(ENTITY.projects).map((row) => cached(row, readProject));
    for (const project of this.projects) this.projectByUid.set(project.uid, project);
    this.projects.sort((a, b) => NAME_COLLATOR.compare(a.name, b.name));

    this.labels = source.listRows(ENTITY.labels).map((row) => cached(row, readLabel));
    for (const label of this.labels) this.labelByUid.set(label.uid, label);
    this.labels.sort((a, b) => NAME_COLLATOR.compare(a.name, b.name));
    for (const row of source.listRows(ENTITY.taskLabels)) {
      const link = cached(row, readTaskLabel);
      if (link.task_uid !== "") push(this.labelLinks, link.task_uid, link);
    }

    for (const row of source.listRows(ENTITY.notes)) {
      const note = cached(row, readNote);
      this.noteByUid.set(note.uid, note);
      (note.deleted_at === null ? this.notes : this.trashedNotes).push(note);
    }
    this.notes.sort(byText("updated_at", -1));
    this.trashedNotes.sort(byText("updated_at", -1));
    this.notes.forEach((note, index) => this.noteOrder.set(note.uid, index));
    for (const row of source.listRows(ENTITY.noteTasks)) {
      const link = cached(row, readNoteTask);
      if (link.note_uid !== "") push(this.linksByNote, link.note_uid, link);
      if (link.task_uid !== "") push(this.linksByTask, link.task_uid, link);
    }

    this.people = source.listRows(ENTITY.people).map((row) => cached(row, readPerson));
    for (const person of this.people) this.personByUid.set(person.uid, person);
    this.files = source.listRows(ENTITY.files).map((row) => cached(row, readFile));
    for (const row of source.listRows(ENTITY.workTime)) {
      const entry = cached(row, readWorkTime);
      if (entry.task_uid !== "") push(this.workTime, entry.task_uid, entry);
    }
  }
}

/** The indexes over a replica store, rebuilt from memory when it has changed since the last read. */
export class RecordIndexes implements Records {
  private built: Built | undefined;
  private builtAt = -1;

  constructor(private readonly source: IndexSource) {}

  private get now(): Built {
    if (!this.built || this.builtAt !== this.source.revision) {
      this.built = new Built(this.source);
      this.builtAt = this.source.revision;
    }
    return this.built;
  }

  tasks(): Task[] {
    return [...this.now.tasks];
  }
  task(uid: string): Task | undefined {
    return this.now.taskByUid.get(uid);
  }
  trashedTasks(): Task[] {
    return [...this.now.trashedTasks];
  }
  projects(): Project[] {
    return [...this.now.projects];
  }
  project(uid: string): Project | undefined {
    return this.now.projectByUid.get(uid);
  }
  labels(): Label[] {
    return [...this.now.labels];
  }
  label(uid: string): Label | undefined {
    return this.now.labelByUid.get(uid);
  }
  notes(): Note[] {
    return [...this.now.notes];
  }
  note(uid: string): Note | undefined {
    return this.now.noteByUid.get(uid);
  }
  trashedNotes(): Note[] {
    return [...this.now.trashedNotes];
  }
  people(): Person[] {
    return [...this.now.people];
  }
  person(uid: string): Person | undefined {
    return this.now.personByUid.get(uid);
  }
  files(): FileRow[] {
    return [...this.now.files];
  }
  childTasks(uid: string): Task[] {
    return [...(this.now.children.get(uid) ?? [])];
  }
  tasksOfProject(uid: string | null): Task[] {
    return [...(this.now.byProject.get(uid) ?? [])];
  }
  labelLinksOfTask(uid: string): TaskLabel[] {
    return [...(this.now.labelLinks.get(uid) ?? [])];
  }
  labelsOfTask(uid: string): Label[] {
    const built = this.now;
    const seen = new Set<string>();
    const labels: Label[] = [];
    for (const link of built.labelLinks.get(uid) ?? []) {
      const label = built.labelByUid.get(link.label_uid);
      if (!label || seen.has(label.uid)) continue;
      seen.add(label.uid);
      labels.push(label);
    }
    return labels;
  }
  linksOfNote(uid: string): NoteTask[] {
    return [...(this.now.linksByNote.get(uid) ?? [])];
  }
  linksOfTask(uid: string): NoteTask[] {
    return [...(this.now.linksByTask.get(uid) ?? [])];
  }
  tasksOfNote(uid: string): Task[] {
    const built = this.now;
    return this.linked(built.linksByNote.get(uid), (link) => link.task_uid, built.taskOrder, built.tasks);
  }
  notesOfTask(uid: string): Note[] {
    const built = this.now;
    return this.linked(built.linksByTask.get(uid), (link) => link.note_uid, built.noteOrder, built.notes);
  }
  workTimeOfTask(uid: string): WorkTime[] {
    return [...(this.now.workTime.get(uid) ?? [])];
  }

  /** The live records at the other end of some links, each once, in their list's order. */
  private linked<T>(links: readonly NoteTask[] | undefined, end: (link: NoteTask) => string, order: ReadonlyMap<string, number>, list: readonly T[]): T[] {
    const positions = new Set<number>();
    for (const link of links ?? []) {
      const at = order.get(end(link));
      if (at !== undefined) positions.add(at);
    }
    return [...positions].sort((a, b) => a - b).map((at) => list[at]!);
  }
}
