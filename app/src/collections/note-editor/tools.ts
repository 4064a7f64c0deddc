/**
 * The small rules behind the note editor's tools: a task made from the selected
 * text, who a note can be shared with, and how sharing widens who sees it.
 */
import { maxLengthOf } from "@ormello/protocol/rows";
import { NOTICE_TITLE_MAX, type NoticeRequest } from "@ormello/protocol/workspaces";
import { cutText } from "../../foundation/text";

/** The longest task title, as the task editor allows it. */
export const TASK_TITLE_MAX = maxLengthOf("tasks", "title");
/** The longest task description and link excerpt the server stores. */
export const TASK_NOTES_MAX = maxLengthOf("tasks", "notes");
export const EXCERPT_MAX = maxLengthOf("note_tasks", "excerpt");

/** A task to make from selected note text: its title, its description and the link's excerpt. */
export interface SelectionTask {
  title: string;
  notes: string;
  /** The selection as it was, kept on the link so the note shows where the task came from. */
  excerpt: string;
  /** Whether the description or the excerpt had to be cut to what the server stores. */
  cut: boolean;
}

/**
 * The task "To task" makes from a selection, or undefined when the selection is blank (the
 * button is then disabled): the title is the trimmed selection with every run of white space
 * made one blank, cut to 300; the description is the trimmed selection. The description and
 * the excerpt are cut to the longest the server stores: left whole, the server would refuse
 * the task and its link, and they would stay on this device only.
 */
export function selectionTask(selection: string): SelectionTask | undefined {
  const trimmed = selection.trim();
  if (trimmed === "") return undefined;
  const title = cutText(trimmed.replace(/\s+/g, " "), TASK_TITLE_MAX);
  const notes = cutText(trimmed, TASK_NOTES_MAX);
  const excerpt = cutText(selection, EXCERPT_MAX);
  return { title, notes, excerpt, cut: notes.length < trimmed.length || excerpt.length < selection.length };
}

/** A member as the member list of a space stores it (the fields the editor reads). */
export interface MemberLike {
  userId: string;
  label?: string;
  name?: string;
  email?: string;
  me?: boolean;
}

/** One member the share sheet offers. */
export interface ShareCandidate {
  userId: string;
  label: string;
}

function textField(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The members a note can be shared with: every entry of the member list but the user's own,
 * labelled with the user's name tag for them, else their name, else their e-mail. Entries that
 * name nobody (no user id) are left out.
 */
export function shareCandidates(members: unknown): ShareCandidate[] {
  if (!Array.isArray(members)) return [];
  const out: ShareCandidate[] = [];
  for (const entry of members as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const member = entry as Record<string, unknown>;
    const userId = textField(member["userId"]);
    if (userId === "" || member["me"] === true) continue;
    const label = textField(member["label"]) || textField(member["name"]) || textField(member["email"]) || userId;
    out.push({ userId, label });
  }
  return out;
}

/**
 * Who sees the note after sharing with `chosen`: an empty list (everybody in the space) stays
 * empty; a list that lacks a chosen member gains it at the end, without duplicates. Undefined
 * when nothing changes, so the note is not stored again.
 */
export function widenedVisibleTo(visibleTo: readonly string[], chosen: readonly string[]): string[] | undefined {
  if (visibleTo.length === 0) return undefined;
  const next = [...visibleTo];
  for (const userId of chosen) if (!next.includes(userId)) next.push(userId);
  return next.length === visibleTo.length ? undefined : next;
}

/** The body of the notice call for a note shared with `userIds`. */
export function noticeRequest(noteUid: string, title: string, userIds: readonly string[]): NoticeRequest {
  return { userIds: [...userIds], title: cutText(title, NOTICE_TITLE_MAX), entity: "work_notes", uid: noteUid };
}
