/*
 * Checks how a list's blocks carry over from one state of the list to the next. Bounds are
 * compared as strings such as "1:t3,t4,t5", so one comparison covers the keys, the cuts and the
 * order. Each call to nextBounds needs the bounds that belong to the very list given as the old
 * one, which is why the loops move the list and its bounds forward together. Fixed cases come
 * first, then a long repeatable walk that checks only the general rules.
 */
import { describe, expect, it } from "vitest";
import { evenBounds, nextBounds, type BlockBounds } from "./block-bounds";

/**
 * With 3, a block splits on reaching 6 items, so a few insertions are enough to get there.
 */
const SIZE = 3;
const items = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);
/** The blocks as lists of their items, each tagged with its block's id. */
function shown(list: readonly string[], bounds: BlockBounds): string[] {
  return bounds.blocks.map((block, k) => {
    // A block stores no length: it ends where the next one starts, and the last ends with the
    // list.
    const end = k + 1 < bounds.blocks.length ? bounds.blocks[k + 1]!.start : list.length;
    return `${block.id}:${list.slice(block.start, end).join(",")}`;
  });
}
const without = (list: readonly string[], ...gone: string[]) => list.filter((item) => !gone.includes(item));
const withAt = (list: readonly string[], at: number, item: string) => [...list.slice(0, at), item, ...list.slice(at)];

describe("the blocks of a long list", () => {
  const nine = items(9);
  const even = evenBounds(nine.length, SIZE);

  it("are cut every block's size when drawn anew", () => {
    expect(shown(nine, even)).toEqual(["0:t0,t1,t2", "1:t3,t4,t5", "2:t6,t7,t8"]);
    expect(shown(items(4), evenBounds(4, SIZE))).toEqual(["0:t0,t1,t2", "1:t3"]);
    expect(evenBounds(0, SIZE).blocks).toEqual([]);
  });

  // Taking out t4 moves only the start of block 2, from 6 to 5. An item put in at 3 joins block 0,
  // so the later starts become 4 and 7. Two items gone at once match no single change, hence fresh
  // cuts at 0, 3 and 6.
  it.each([
    ["the first item taken out", without(nine, "t0"), ["0:t1,t2", "1:t3,t4,t5", "2:t6,t7,t8"]],
    ["an item inside a middle block taken out", without(nine, "t4"), ["0:t0,t1,t2", "1:t3,t5", "2:t6,t7,t8"]],
    ["the last item taken out", without(nine, "t8"), ["0:t0,t1,t2", "1:t3,t4,t5", "2:t6,t7"]],
    ["an item put in inside a block", withAt(nine, 4, "n"), ["0:t0,t1,t2", "1:t3,n,t4,t5", "2:t6,t7,t8"]],
    ["an item put in at a block's start", withAt(nine, 3, "n"), ["0:t0,t1,t2,n", "1:t3,t4,t5", "2:t6,t7,t8"]],
    ["an item put in first", withAt(nine, 0, "n"), ["0:n,t0,t1,t2", "1:t3,t4,t5", "2:t6,t7,t8"]],
    ["an item put in last", withAt(nine, 9, "n"), ["0:t0,t1,t2", "1:t3,t4,t5", "2:t6,t7,t8,n"]],
    ["items replaced in place", nine.map((item) => (item === "t4" ? "edited" : item)), ["0:t0,t1,t2", "1:t3,edited,t5", "2:t6,t7,t8"]],
    ["two items taken out at once (cut anew)", without(nine, "t1", "t7"), ["0:t0,t2,t3", "1:t4,t5,t6", "2:t8"]],
    ["everything taken out", [], []],
  ])("after %s, keep the other blocks as they were", (_name, after, expected) => {
    expect(shown(after, nextBounds(nine, even, after, SIZE))).toEqual(expected);
  });

  it("drop a block whose last item was taken out, keeping every other block's key", () => {
    let list = nine;
    let bounds = even;
    // Before t5 goes, the starts are 0, 3 and 4. Its removal makes block 1 end at 3, where it
    // starts, so it is dropped, while the last block keeps id 2.
    for (const gone of ["t3", "t4", "t5"]) {
      const next = without(list, gone);
      bounds = nextBounds(list, bounds, next, SIZE);
      list = next;
    }
    expect(shown(list, bounds)).toEqual(["0:t0,t1,t2", "2:t6,t7,t8"]);
    // When the first block goes, the next one starts the list.
    for (const gone of ["t0", "t1", "t2"]) {
      const next = without(list, gone);
      bounds = nextBounds(list, bounds, next, SIZE);
      list = next;
    }
    expect(shown(list, bounds)).toEqual(["2:t6,t7,t8"]);
    expect(bounds.blocks[0]!.start).toBe(0);
  });

  it("split a block that has grown to twice its size, under a new key", () => {
    let list = nine;
    let bounds = even;
    // Each item lands before the previous one, giving t3,c,b,a,t4,t5. That is six items, so the
    // block is cut after three and the second half takes the next free id, 3, ahead of block 2.
    for (const item of ["a", "b", "c"]) {
      const next = withAt(list, 4, item);
      bounds = nextBounds(list, bounds, next, SIZE);
      list = next;
    }
    expect(shown(list, bounds)).toEqual(["0:t0,t1,t2", "1:t3,c,b", "3:a,t4,t5", "2:t6,t7,t8"]);
    // Every block starts after the one before it and the first one starts the list.
    expect(bounds.blocks[0]!.start).toBe(0);
    expect(bounds.blocks.every((block, k) => k === 0 || block.start > bounds.blocks[k - 1]!.start)).toBe(true);
  });

  it("always cover the list in order with non-empty blocks under distinct keys, whatever the changes", () => {
    // A fixed pseudo-random walk of takings out, puttings in, edits in place and new lists.
    let seed = 7;
    // The product can pass 2^53 and be rounded, but it rounds alike on every run, so a failing
    // step can be reproduced.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let list = items(20);
    let bounds = evenBounds(list.length, SIZE);
    // Numbers the new items, so no name repeats within a list and an item is recognised by its
    // value.
    let made = 0;
    for (let step = 0; step < 2000; step++) {
      // Of ten rolls, four take out, four put in, one edits and one starts a new list. An empty
      // list turns a taking out into a putting in.
      const roll = random(10);
      let next: string[];
      if (roll < 4 && list.length > 0) next = without(list, list[random(list.length)]!);
      else if (roll < 8) next = withAt(list, random(list.length + 1), `n${made++}`);
      else if (roll < 9) next = list.map((item, i) => (i === random(list.length) ? `e${made++}` : item));
      else next = items(random(30));
      bounds = nextBounds(list, bounds, next, SIZE);
      list = next;
      const { blocks } = bounds;
      expect(blocks.length === 0, `step ${step}`).toBe(list.length === 0);
      if (blocks.length > 0) expect(blocks[0]!.start, `step ${step}`).toBe(0);
      blocks.forEach((block, k) => {
        const end = k + 1 < blocks.length ? blocks[k + 1]!.start : list.length;
        // A block holds 1 to 5 items here, since a sixth splits it.
        expect(end > block.start && end - block.start < 2 * SIZE, `step ${step}`).toBe(true);
      });
      expect(new Set(blocks.map((block) => block.id)).size, `step ${step}`).toBe(blocks.length);
    }
  });
});
