/**
 * Patching a sorted list of tasks when only a few of them changed.
 *
 * Ticking off one task of thousands changes one record; working the whole list out
 * again (a pass over every task and a sort) costs more than the rest of the redraw.
 * The indexes hand out a task list in the replica's order with an edited task's new
 * record at the old one's place, so the tasks that changed are found by identity, and
 * each is taken out of the sorted list and put back where a stable sort would put it.
 */
import type { Task } from "../../model/records";

/** A task in a sorted list, with its place in the list it was drawn from (which breaks ties). */
export interface Placed {
  readonly task: Task;
  readonly pos: number;
}

/**
 * The places where `next` holds another record than `prev`, when both have the same
 * length and differ in at most `limit` places; undefined otherwise (a task came or went,
 * or too much changed to be worth patching).
 */
export function changedPlaces(prev: readonly Task[], next: readonly Task[], limit: number): number[] | undefined {
  if (prev.length !== next.length) return undefined;
  const places: number[] = [];
  for (let i = 0; i < next.length; i++) {
    if (prev[i] === next[i]) continue;
    if (places.length === limit) return undefined;
    places.push(i);
  }
  return places;
}

/** Takes the item of `task` out of `list`; answers whether it was there. */
export function takeOut(list: Placed[], task: Task): boolean {
  const at = list.findIndex((item) => item.task === task);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/**
 * Puts `item` into `list`, which is sorted by `order` with ties in the order of their
 * places, where a stable sort of the whole list would have put it.
 */
export function putIn<T extends Placed>(list: T[], item: T, order: (a: T, b: T) => number): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const cmp = order(list[mid]!, item) || list[mid]!.pos - item.pos;
    if (cmp < 0) low = mid + 1;
    else high = mid;
  }
  list.splice(low, 0, item);
}
