// Compiled by the type check, never run or bundled: every field a typed record reads is a declared
// field of its row, so a record cannot read a field the server neither checks nor knows (a
// misspelt name would read as empty forever).
import type { ROW_FIELDS, RowEntity } from "@ormello/protocol/rows";
import type { FileRow, Label, Note, NoteTask, Person, Project, Task, TaskLabel, WorkTime } from "./records";

type ReadsDeclaredFields<R, E extends RowEntity> = [Exclude<keyof R, "uid" | keyof (typeof ROW_FIELDS)[E]>] extends [never] ? true : false;

export const readsDeclared: true[] = [
  true satisfies ReadsDeclaredFields<Task, "tasks">,
  true satisfies ReadsDeclaredFields<Project, "projects">,
  true satisfies ReadsDeclaredFields<Label, "labels">,
  true satisfies ReadsDeclaredFields<Note, "work_notes">,
  true satisfies ReadsDeclaredFields<Person, "people">,
  true satisfies ReadsDeclaredFields<TaskLabel, "task_labels">,
  true satisfies ReadsDeclaredFields<NoteTask, "note_tasks">,
  true satisfies ReadsDeclaredFields<WorkTime, "work_time">,
  true satisfies ReadsDeclaredFields<FileRow, "files">,
  // @ts-expect-error a record reading a field its row does not declare
  true satisfies ReadsDeclaredFields<Task & { titel: string }, "tasks">,
];
