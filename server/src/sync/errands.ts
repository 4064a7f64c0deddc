/**
 * Errands: a task one member gave another (its `created_by` and `assignee_uid` are both set and
 * differ). Only the giver may close it, delete or trash it, or hand it over; the assignee reports
 * it done for review instead. These checks run on the server's current row, so a client cannot
 * get round them by what it sends.
 */

type Row = Record<string, unknown>;

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";
const isOpen = (row: Row) => row.status === "planned" || row.status === "active";
const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/** True when `row` is an errand that `accountId` received (and did not give). */
function receivedErrand(row: Row, accountId: string): boolean {
  return filled(row.created_by) && filled(row.assignee_uid) && row.created_by !== row.assignee_uid && row.assignee_uid === accountId;
}

/**
 * Whether the change from `current` to `next` (undefined for a deletion) of a task row is one the
 * pushing account may not make because the task is an errand it received.
 */
export function errandLocked(current: Row, next: Row | undefined, accountId: string): boolean {
  if (!receivedErrand(current, accountId)) return false;
  if (next === undefined) return true;
  const closes = !isOpen(next) && !same(next.status, current.status);
  const handsOver = !same(next.assignee_uid, current.assignee_uid) || !same(next.assignee_person_uid, current.assignee_person_uid);
  // Rewriting the giver would turn the errand into the assignee's own task.
  const changesGiver = !same(next.created_by, current.created_by);
  const trashes = filled(next.deleted_at) && !filled(current.deleted_at);
  return closes || handsOver || changesGiver || trashes;
}
