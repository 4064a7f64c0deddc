/**
 * Long runs of cards drawn in blocks, of which only those near the visible
 * part of the scrolling area hold cards; the others are empty boxes of the
 * height they last had. A list of thousands of tasks then costs, on every
 * redraw, only the few blocks a person can see, while short lists (every
 * block near the screen) are drawn whole.
 */
import { Component, createRef, type VNode } from "preact";
import { evenBounds, nextBounds, type BlockBounds } from "./block-bounds";

/** Cards per block. */
export const BLOCK_SIZE = 25;
/** Cards a list screen draws in its first frame, beyond what any screen shows at once. */
export const EAGER_CARDS = 30;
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

interface BlockProps<T> {
  eager: boolean;
  items: readonly T[];
  draw: (item: T) => VNode;
  /** What `draw` reads besides the item; the block draws again when any of them changes. */
  deps: readonly unknown[];
}

/** Whether two lists hold the same items, in order. */
export function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  // A plain loop: a group of thousands of tasks is compared at every redraw of its screen.
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

class Block<T> extends Component<BlockProps<T>, { near: boolean }> {
  private readonly box = createRef<HTMLDivElement>();
  private height: number | undefined;
  /** How many cards the block held when `height` was measured. */
  private measuredCards = 0;
  private unwatch: (() => void) | undefined;
  private wanted: boolean;

  constructor(props: BlockProps<T>) {
    super(props);
    this.wanted = props.eager || !canWatch;
    this.state = { near: this.wanted };
  }

  override componentDidMount(): void {
    const node = this.box.current;
    if (!node || !canWatch) return;
    this.unwatch = watch(node, (near) => {
      if (!near) {
        // A block holding the focus stays drawn, or the focused card would vanish under the keyboard.
        if (node.contains(document.activeElement)) return;
        if (node.offsetHeight > 0) {
          this.height = node.offsetHeight;
          this.measuredCards = this.props.items.length;
        }
      }
      // Two notices can come in one batch (off, then on again once the layout settled): the
      // last one counts, and a state set a moment ago is not in `this.state` yet.
      if (near === this.wanted) return;
      this.wanted = near;
      this.setState({ near });
    });
  }

  override componentWillUnmount(): void {
    this.unwatch?.();
  }

  override shouldComponentUpdate(next: BlockProps<T>, state: { near: boolean }): boolean {
    if (state.near !== this.state.near) return true;
    // An empty block shows only its height: it draws again when its number of cards changes.
    if (!state.near) return next.items.length !== this.props.items.length;
    return !sameItems(next.items, this.props.items) || !sameItems(next.deps, this.props.deps);
  }

  override render() {
    const { items, draw } = this.props;
    if (this.state.near) {
      return (
        // Until the browser has drawn it once, an off-screen block is taken to be as tall as its cards would be.
        <div ref={this.box} class="card-block" style={`contain-intrinsic-size:auto ${items.length * CARD_ESTIMATE_PX}px`}>
          {items.map(draw)}
        </div>
      );
    }
    // A block that lost or gained a card while empty is taken to have changed by an average card.
    const px = this.height !== undefined && this.measuredCards > 0 ? Math.round((this.height * items.length) / this.measuredCards) : items.length * CARD_ESTIMATE_PX;
    return <div ref={this.box} class="card-block card-block-empty" style={`height:${px}px`} aria-hidden="true" />;
  }
}

interface WindowedListProps<T> {
  items: readonly T[];
  draw: (item: T) => VNode;
  /** What `draw` reads besides the item. */
  deps?: readonly unknown[];
  /** How many of the first items to draw at once; read when a block is first made. */
  eager?: number;
}

const NO_DEPS: readonly unknown[] = [];

/**
 * `items` drawn by `draw`, in blocks. The blocks holding the first `eager`
 * items (the first block by default) are drawn at once, so the first frame
 * shows cards; the others as they come near. `deps` lists what `draw` reads
 * besides the item: with the same items and the same deps the list is left as
 * it is, which spares a change elsewhere on the screen a walk over every block.
 * One item taken out or put in changes only the block it was or lands in (see
 * `nextBounds`).
 */
export class WindowedList<T> extends Component<WindowedListProps<T>> {
  override shouldComponentUpdate(next: WindowedListProps<T>): boolean {
    return !sameItems(next.items, this.props.items) || !sameItems(next.deps ?? NO_DEPS, this.props.deps ?? NO_DEPS);
  }

  /** The items of the last drawing and where its blocks began. */
  private drawn: readonly T[] = [];
  private bounds: BlockBounds = evenBounds(0, BLOCK_SIZE);

  override render() {
    const { items, draw, deps = NO_DEPS, eager = BLOCK_SIZE } = this.props;
    this.bounds = nextBounds(this.drawn, this.bounds, items, BLOCK_SIZE);
    this.drawn = items;
    const { blocks } = this.bounds;
    return (
      <>
        {blocks.map(({ id, start }, k) => (
          <Block key={id} eager={start < eager} items={items.slice(start, k + 1 < blocks.length ? blocks[k + 1]!.start : items.length)} draw={draw} deps={deps} />
        ))}
      </>
    );
  }
}
