// The home screen's lists as plain functions of task records and the current moment: today's
// overdue, timed and untimed entries with their caps, the next entry, the week strip with its
// busy days, the tasks block, and the title.
import { formatLocale } from "../../foundation/locale";
import { localMinuteStamp, timePart } from "../../foundation/stamps";
import type { Person, Task } from "../../model/records";
import { dateOf, dayList, taskPlanRange } from "../../model/planning";

export const CAPS = { overdue: 3, timed: 5, untimed: 5, tasks: 4, people: 12 } as const;

/** Open top-level tasks: live, planned or active, without a parent. */
export function openTopLevel(tasks: readonly Task[]): Task[] {
  return tasks.filter((t) => t.deleted_at === null && (t.status === "planned" || t.status === "active") && t.parent_uid === null);
}

/** The time of a stamp, or "" when it has none (no time, or "00:00", which means no time). */
export function timeOf(stamp: string): string {
  const time = timePart(stamp);
  return time === "" || time === "00:00" ? "" : time;
}

/** One entry of the today card. */
export interface TodayEntry {
  task: Task;
  /** HH:MM, or "" for an untimed entry. */
  time: string;
  dueToday: boolean;
}

/** Today's entries: the shown overdue, timed and untimed ones, how many more there are, and the next entry's uid. */
export interface TodayLists {
  overdue: TodayEntry[];
  timed: TodayEntry[];
  untimed: TodayEntry[];
  hidden: number;
  next: string | undefined;
}

/**
 * Sorts the open top-level tasks into today's lists. Overdue: a deadline before today. For today:
 * a deadline today or today inside the plan. The time is the deadline's when it is today, else
 * the start's when the plan starts today. Commitments are left out (they show as such).
 */
export function todayLists(tasks: readonly Task[], now: Date, committed: ReadonlySet<string> = new Set(), collate: (a: string, b: string) => number = new Intl.Collator(formatLocale()).compare): TodayLists {
  const stamp = localMinuteStamp(now);
  const today = stamp.slice(0, 10);
  const current = stamp.slice(11, 16);
  const overdue: TodayEntry[] = [];
  const timed: TodayEntry[] = [];
  const untimed: TodayEntry[] = [];
  for (const task of openTopLevel(tasks)) {
    if (committed.has(task.uid)) continue;
    const due = dateOf(task.due);
    if (due !== "" && due < today) {
      overdue.push({ task, time: "", dueToday: false });
      continue;
    }
    const plan = taskPlanRange(task);
    const dueToday = due === today;
    if (!dueToday && !(plan && plan.from <= today && today <= plan.to)) continue;
    const time = dueToday ? timeOf(task.due) : dateOf(task.start) === today ? timeOf(task.start) : "";
    (time ? timed : untimed).push({ task, time, dueToday });
  }
  overdue.sort((a, b) => (a.task.due < b.task.due ? -1 : a.task.due > b.task.due ? 1 : 0));
  timed.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0));
  untimed.sort((a, b) => (a.dueToday !== b.dueToday ? (a.dueToday ? -1 : 1) : collate(a.task.title, b.task.title)));
  const shown = { overdue: overdue.slice(0, CAPS.overdue), timed: timed.slice(0, CAPS.timed), untimed: untimed.slice(0, CAPS.untimed) };
  const hidden = overdue.length + timed.length + untimed.length - shown.overdue.length - shown.timed.length - shown.untimed.length;
  const next = shown.timed.find((entry) => entry.time >= current)?.task.uid;
  return { ...shown, hidden, next };
}

/** Dates from today on that hold a plan day or a deadline of an open top-level task. */
export function busyDates(tasks: readonly Task[], today: string): Set<string> {
  const busy = new Set<string>();
  for (const task of openTopLevel(tasks)) {
    const plan = taskPlanRange(task);
    if (plan) for (const day of dayList(plan.from, plan.to)) if (day >= today) busy.add(day);
    const due = dateOf(task.due);
    if (due !== "" && due >= today) busy.add(due);
  }
  return busy;
}

/** The seven dates of the week (Monday to Sunday) that holds `today`. */
export function weekStrip(today: string): string[] {
  const [y, m, d] = today.split("-").map(Number) as [number, number, number];
  const noon = Date.UTC(y, m - 1, d, 12);
  const weekday = new Date(noon).getUTCDay();
  const monday = noon - ((weekday + 6) % 7) * 86_400_000;
  return Array.from({ length: 7 }, (_, i) => new Date(monday + i * 86_400_000).toISOString().slice(0, 10));
}

/** The tasks block: open top-level tasks without a deadline or with one after today, dated first by deadline, at most four. */
export function tasksBlock(tasks: readonly Task[], today: string): Task[] {
  const later = openTopLevel(tasks).filter((t) => {
    const due = dateOf(t.due);
    return due === "" || due > today;
  });
  const dated = later.filter((t) => dateOf(t.due) !== "").sort((a, b) => (a.due < b.due ? -1 : a.due > b.due ? 1 : 0));
  const undated = later.filter((t) => dateOf(t.due) === "");
  return [...dated, ...undated].slice(0, CAPS.tasks);
}

/** The home title: the name, else the e-mail before "@", else today's long date with a capital. */
export function homeTitle(user: Record<string, unknown> | undefined, now: Date, locale: string = formatLocale()): string {
  const name = typeof user?.name === "string" ? user.name.trim() : "";
  if (name) return name;
  const email = typeof user?.email === "string" ? user.email.split("@")[0]!.trim() : "";
  if (email) return email;
  const date = new Intl.DateTimeFormat(locale, { weekday: "long", day: "numeric", month: "long" }).format(now);
  return date.charAt(0).toLocaleUpperCase(locale) + date.slice(1);
}

/** The personal people block: people not archived, by name, at most twelve. */
export function personalPeople(people: readonly Person[], collate: (a: string, b: string) => number = new Intl.Collator(formatLocale()).compare): { shown: Person[]; any: boolean } {
  const live = people.filter((p) => !p.archived).sort((a, b) => collate(a.name, b.name));
  return { shown: live.slice(0, CAPS.people), any: live.length > 0 };
}

/** A member as the shared people block shows them: the label, else the first word of the name (else e-mail). */
export function memberShortName(member: { label?: unknown; name?: unknown; email?: unknown }): string {
  const label = typeof member.label === "string" ? member.label.trim() : "";
  if (label) return label;
  const source = [member.name, member.email].find((v): v is string => typeof v === "string" && v.trim() !== "") ?? "";
  return source.trim().split(/[\s@]/)[0] ?? "";
}

/** What the shared people block offers: reminding needs another member and a role above viewer; inviting needs the owner. */
export function sharedPeopleActions(others: number, role: unknown): { remind: boolean; invite: boolean } {
  return { remind: others > 0 && role !== "viewer", invite: role === "owner" };
}
