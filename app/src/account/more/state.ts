// What the "more" tab lists: its rows in order, which of them need an account, and the counts.
import type { Task } from "../../model/records";

/** One row of the "more" tab: the label, its icon, the screen it opens and its count. */
export interface MoreRow {
  label: string;
  icon: string;
  opens: "spaces-team" | "spaces-family" | "calendar" | "people" | "labels" | "files" | "archive" | "trash";
  count: number;
}

/** The inputs: the stored invitations, the live and trashed tasks and trashed notes, whether someone is signed in. */
export interface MoreInput {
  signedIn: boolean;
  invites: unknown;
  tasks: readonly Pick<Task, "status" | "parent_uid">[];
  trashedTasks: number;
  trashedNotes: number;
  conflicts: number;
}

function invitesOfKind(invites: unknown, kind: "team" | "family"): number {
  if (!Array.isArray(invites)) return 0;
  return invites.filter((invite) => {
    const workspace = invite && typeof invite === "object" ? (invite as { workspace?: unknown }).workspace : undefined;
    return workspace && typeof workspace === "object" && (workspace as { kind?: unknown }).kind === kind;
  }).length;
}

/** The rows of the "more" tab, and the conflicts count for its second card (0: no card). */
export function moreRows(input: MoreInput): { rows: MoreRow[]; conflicts: number } {
  // The archive count is of closed top-level tasks; a closed subtask lives with its parent.
  const archived = input.tasks.filter((t) => (t.status === "done" || t.status === "cancelled") && !t.parent_uid).length;
  const rows: MoreRow[] = [];
  if (input.signedIn) {
    rows.push({ label: "Команды", icon: "people", opens: "spaces-team", count: invitesOfKind(input.invites, "team") });
    rows.push({ label: "Семья", icon: "family", opens: "spaces-family", count: invitesOfKind(input.invites, "family") });
  }
  rows.push(
    { label: "Календарь", icon: "calendar", opens: "calendar", count: 0 },
    { label: "Люди", icon: "contact", opens: "people", count: 0 },
    { label: "Ярлыки", icon: "tag", opens: "labels", count: 0 },
    { label: "Файлы", icon: "copy", opens: "files", count: 0 },
    { label: "Архив задач", icon: "checklist", opens: "archive", count: archived },
    { label: "Корзина", icon: "trash", opens: "trash", count: input.trashedTasks + input.trashedNotes },
  );
  return { rows, conflicts: input.conflicts };
}
