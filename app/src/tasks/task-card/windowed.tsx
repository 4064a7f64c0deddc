/**
 * Long runs of cards drawn in blocks, of which only those near the visible
 * part of the scrolling area hold cards; the others are empty boxes of the
 * height they last had. A list of thousands of tasks then costs, on every
 * redraw, only the few blocks a person can see, while short lists (every
 * block near the screen) are drawn whole.
 */
import type { ComponentChildren, VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

/** Cards per block. */
export const BLOCK_SIZE = 25;
/** The height a card is taken to have before it was ever drawn. */
const CARD_ESTIMATE_PX = 86;
/** How far beyond the visible area blocks are drawn, so scrolling and Tab find cards there already. */
const MARGIN = "1200px 0px";

type Listener = (near: boolean) => void;

interface Watch {
  observer: IntersectionObserver;
  listeners: Map<Element, Listener>;
}

const watches = new WeakMap<Element, Watch>();

function scrollRoot(node: Element): Element | null {
  for (let at = node.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return null;
}

function watch(node: Element, listener: Listener): () => void {
  const root = scrollRoot(node);
  // The margin only widens the root's own box; against the viewport an inner scrolling area would clip it.
  const key = root ?? document.documentElement;
  let entry = watches.get(key);
  if (!entry) {
    const listeners = new Map<Element, Listener>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const seen of entries) listeners.get(seen.target)?.(seen.isIntersecting);
      },
      { root, rootMargin: MARGIN },
    );
    entry = { observer, listeners };
    watches.set(key, entry);
  }
  const { observer, listeners } = entry;
  listeners.set(node, listener);
  observer.observe(node);
  return () => {
    observer.unobserve(node);
    listeners.delete(node);
  };
}

const canWatch = typeof IntersectionObserver === "function";

function Block({ eager, count, cards }: { eager: boolean; count: number; cards: () => ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  const height = useRef<number | undefined>(undefined);
  const [near, setNear] = useState(eager || !canWatch);

  useLayoutEffect(() => {
    const node = box.current;
    if (!node || !canWatch) return undefined;
    return watch(node, (isNear) => {
      if (!isNear) {
        // A block holding the focus stays drawn, or the focused card would vanish under the keyboard.
        if (node.contains(document.activeElement)) return;
        if (node.offsetHeight > 0) height.current = node.offsetHeight;
      }
      setNear(isNear);
    });
  }, []);

  if (near) {
    return (
      <div ref={box} class="card-block">
        {cards()}
      </div>
    );
  }
  const px = height.current ?? count * CARD_ESTIMATE_PX;
  return <div ref={box} class="card-block card-block-empty" style={`height:${px}px`} aria-hidden="true" />;
}

/** `items` drawn by `draw`, in blocks; the first block is drawn at once, the others as they come near. */
export function WindowedList<T>({ items, draw }: { items: readonly T[]; draw: (item: T) => VNode }) {
  const blocks: VNode[] = [];
  for (let start = 0; start < items.length; start += BLOCK_SIZE) {
    const slice = items.slice(start, start + BLOCK_SIZE);
    const index = start / BLOCK_SIZE;
    blocks.push(
      <Block key={index} eager={index === 0} count={slice.length} cards={() => slice.map(draw)} />,
    );
  }
  return <>{blocks}</>;
}
