/**
 * Where a long list's blocks of cards begin. A list drawn anew is cut every
 * `size` items; after that, a change of one item keeps the other blocks as they
 * were: a task ticked off leaves only the block that held it (which shrinks), a
 * task put back only the block it lands in (which grows, and splits once it has
 * twice its size). Had the cuts stayed every `size` items, taking out the first
 * task would move one card from each block into the one before it, and every
 * block on the screen would draw again, one of them with a card new to it.
 */

/** One block: its key for the whole time it lives, and the index of its first item. */
export interface BlockBound {
  readonly id: number;
  readonly start: number;
}

export interface BlockBounds {
  readonly blocks: readonly BlockBound[];
  /** The next id to hand out. */
  readonly nextId: number;
}

/** Cut every `size` items; the blocks are keyed by their place, as a list drawn anew has them. */
export function evenBounds(count: number, size: number): BlockBounds {
  const blocks: BlockBound[] = [];
  for (let start = 0; start < count; start += size) blocks.push({ id: blocks.length, start });
  return { blocks, nextId: blocks.length };
}

/** The index where `after` differs from `before` by one item taken out, or -1. */
function takenOut<T>(before: readonly T[], after: readonly T[]): number {
  if (after.length !== before.length - 1) return -1;
  let at = 0;
  while (at < after.length && after[at] === before[at]) at++;
  for (let i = at; i < after.length; i++) if (after[i] !== before[i + 1]) return -1;
  return at;
}

/** The index where `after` differs from `before` by one item put in, or -1. */
function putIn<T>(before: readonly T[], after: readonly T[]): number {
  return takenOut(after, before);
}

/** The block holding item `index`: the last one starting at or before it. */
function blockOf(blocks: readonly BlockBound[], index: number): number {
  let low = 0;
  let high = blocks.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (blocks[mid]!.start <= index) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The blocks of `after`, from the blocks `last` had for `before`. Items are told
 * apart by identity; anything but one item taken out, one put in, or items
 * replaced in place (the same number of them) cuts the list anew.
 */
export function nextBounds<T>(before: readonly T[], last: BlockBounds, after: readonly T[], size: number): BlockBounds {
  if (after.length === 0) return evenBounds(0, size);
  if (last.blocks.length === 0 || before.length === 0) return evenBounds(after.length, size);
  if (after.length === before.length) return last;

  const out = takenOut(before, after);
  if (out >= 0) {
    const holder = blockOf(last.blocks, out);
    const blocks: BlockBound[] = [];
    for (let k = 0; k < last.blocks.length; k++) {
      const block = last.blocks[k]!;
      const start = k > holder ? block.start - 1 : block.start;
      // A block that held only the item taken out goes.
      const end = k + 1 < last.blocks.length ? last.blocks[k + 1]!.start - (k + 1 > holder ? 1 : 0) : after.length;
      if (end > start) blocks.push(start === block.start ? block : { id: block.id, start });
    }
    // The first block always starts the list.
    if (blocks.length > 0 && blocks[0]!.start !== 0) blocks[0] = { id: blocks[0]!.id, start: 0 };
    return { blocks, nextId: last.nextId };
  }

  const into = putIn(before, after);
  if (into >= 0) {
    // An item put in at a block's start joins the block before it, which already ends there.
    const holder = into > 0 ? blockOf(last.blocks, into - 1) : 0;
    const blocks = last.blocks.map((block, k) => (k > holder ? { id: block.id, start: block.start + 1 } : block));
    let nextId = last.nextId;
    const start = blocks[holder]!.start;
    const end = holder + 1 < blocks.length ? blocks[holder + 1]!.start : after.length;
    if (end - start >= 2 * size) blocks.splice(holder + 1, 0, { id: nextId++, start: start + size });
    return { blocks, nextId };
  }

  return evenBounds(after.length, size);
}
