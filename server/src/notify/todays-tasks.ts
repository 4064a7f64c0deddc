/**
 * Which tasks a member has to do today, judged on the server from the stored task rows in the
 * member's own time zone: open tasks assigned to them that are overdue, due today, or planned over
 * today. Foreign values count as absent, so a row a client wrote oddly never stops a reminder.
 */

/** The parts of a stored task row that decide whether it is for today. */
export interface TodayCandidate {
  uid: string;
  title: string;
  status: unknown;
  assignee_uid: unknown;
  due: unknown;
  start: unknown;
  plan_end: unknown;
  parent_uid?: unknown;
  deleted_at?: unknown;
}

const OPEN = new Set(["planned", "active"]);
const DATE = /^(\d{4}-\d{2}-\d{2})(?: \d{2}:\d{2})?/;

/** The date part of a minute stamp, or "" for anything that is not one. */
export function stampDate(value: unknown): string {
  if (typeof value !== "string") return "";
  return DATE.exec(value)?.[1] ?? "";
}

/** Today's date (YYYY-MM-DD) in `timeZone`; an empty or unknown zone counts as UTC. */
export function dateIn(timeZone: string, now: number): string {
  const format = (zone: string) =>
    new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(new Date(now));
  try {
    return format(timeZone || "UTC");
  } catch {
    return format("UTC");
  }
}

/** True for an open task of `accountId` that is overdue, due `today`, or planned over `today`. */
export function isForToday(task: TodayCandidate, accountId: string, today: string): boolean {
  if (task.assignee_uid !== accountId || !OPEN.has(String(task.status)) || (task.deleted_at !== undefined && task.deleted_at !== null && task.deleted_at !== "")) return false;
  const due = stampDate(task.due);
  if (due !== "" && due <= today) return true;
  const start = stampDate(task.start);
  if (start === "") return false;
  const end = stampDate(task.plan_end);
  return start <= today && today <= (end > start ? end : start);
}

/** A one-line body listing the titles, cut short so the phone can show it. */
export function todayBody(titles: readonly string[], maxLength = 180): string {
  const text = titles.map((t) => t.trim()).filter((t) => t !== "").join(" · ");
  return [...text].length <= maxLength ? text : `${[...text].slice(0, maxLength - 1).join("")}…`;
}
