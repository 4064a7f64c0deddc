/**
 * The card that shows one task wherever tasks are listed: the tick, the body
 * (title, sub-line, meta row) that opens the task, and a chevron.
 */
import { Component, createRef } from "preact";
import { localisation, translate } from "../../foundation/locale";
import type { Task } from "../../model/records";
import { controlAfter, keepFocusInList, screenHeading } from "../../shell/list-focus";
import type { ScreenContext } from "../../shell/screen";
import { buildCard, fillCardBody, fillTick, type CardButtons } from "./card-body";
import { cardEnv } from "./card-env";
import { cardFacts, cardInputs, sameFacts, sameInputs, type CardEnv, type CardFacts } from "./card-state";
import { tickOff, type TickLook } from "./tick-off";
import "./style.css";

export interface TaskCardProps {
  task: Task;
  ctx: ScreenContext;
  /** Name the task's project in the sub-line (default true). */
  showProject?: boolean;
  /** Give the deadline chip the emphasised look while the task is open (default false). */
  deadline?: boolean;
  /** The lookups shared by the cards of one list; taken from `ctx` when not given. */
  env?: CardEnv;
}

/** The tasks of the cards drawn after and before `card`, nearest first: where the focus may go instead. */
function neighbourUids(card: Element | null): string[] {
  const cards = [...document.querySelectorAll<HTMLElement>(".task-card[data-uid]")];
  const at = card ? cards.indexOf(card as HTMLElement) : -1;
  if (at < 0) return [];
  return [...cards.slice(at + 1), ...cards.slice(0, at).reverse()].map((c) => c.dataset["uid"] ?? "");
}

/**
 * The ticks of the tasks with these uids that are drawn now, in that order: a ticked card moves
 * to another group, where it is a new element, and when that group is not drawn (far down a
 * long list, or the task left the list, reopened from the archive) the nearest card that was
 * beside it takes its place.
 */
function drawnTicks(uids: readonly string[]): HTMLElement[] {
  const drawn = new Map<string, HTMLElement>();
  for (const card of document.querySelectorAll<HTMLElement>(".task-card[data-uid]")) drawn.set(card.dataset["uid"] ?? "", card);
  return uids.flatMap((uid) => drawn.get(uid)?.querySelector<HTMLElement>(".task-tick") ?? []);
}

function optionsOf(props: TaskCardProps) {
  return { showProject: props.showProject ?? true, deadline: props.deadline ?? false };
}

/**
 * One task's card. It works out what it shows at every redraw of its list, and
 * draws again only when that differs: a change elsewhere in the replica, or a
 * keystroke in the search field, redraws no card whose content stayed the same.
 * Its inside is built from prepared parts and kept up to date by hand (see `card-body`).
 */
export class TaskCard extends Component<TaskCardProps, { look: TickLook | undefined }> {
  override state = { look: undefined as TickLook | undefined };
  private facts: CardFacts | undefined;
  private inputs: unknown[] | undefined;
  private mounted = false;
  private readonly root = createRef<HTMLDivElement>();
  private buttons: CardButtons | undefined;
  /** What the body button was last filled with. */
  private filled: { facts: CardFacts; struck: boolean } | undefined;

  /** The card's facts for these props, worked out again only when what they come from changed. */
  private factsFor(props: TaskCardProps): CardFacts {
    const env = props.env ?? cardEnv(props.ctx);
    const inputs = cardInputs(props.task, env, optionsOf(props), localisation.code);
    if (this.facts === undefined || this.inputs === undefined || !sameInputs(inputs, this.inputs)) {
      this.facts = cardFacts(props.task, env, optionsOf(props));
    }
    this.inputs = inputs;
    return this.facts;
  }

  override shouldComponentUpdate(next: TaskCardProps, state: { look: TickLook | undefined }): boolean {
    if (state.look !== this.state.look) return true;
    const before = this.facts;
    const facts = this.factsFor(next);
    const same = next.task.uid === this.props.task.uid && next.ctx === this.props.ctx && before !== undefined && (facts === before || sameFacts(facts, before));
    return !same;
  }

  override componentDidMount(): void {
    this.mounted = true;
    const root = this.root.current;
    if (root) this.buttons = buildCard(root, this.tick, this.open);
    this.fill();
  }

  override componentDidUpdate(): void {
    this.fill();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Brings the tick and the body up to the facts and the tick's look. */
  private fill(): void {
    const { buttons, facts } = this;
    if (!buttons || !facts) return;
    const { look } = this.state;
    fillTick(buttons.tick, translate(facts.tickLabel), look !== undefined || !facts.open);
    const struck = facts.struck || look !== undefined;
    if (this.filled && this.filled.struck === struck && (this.filled.facts === facts || sameFacts(this.filled.facts, facts))) return;
    fillCardBody(buttons.body, facts, struck);
    this.filled = { facts, struck };
  }

  private readonly tick = (event: Event) => {
    const { task, ctx } = this.props;
    const pressed = event.currentTarget as HTMLElement;
    const focused = document.activeElement === pressed;
    const neighbours = focused ? neighbourUids(this.root.current) : [];
    const after = focused ? controlAfter(this.root.current) : undefined;
    const deps = {
      store: ctx.store,
      toast: ctx.ui.toast,
      reducedMotion: () => ctx.platform.motion?.reduced() ?? false,
    };
    // The save runs to its end even when a redraw has replaced this card meanwhile.
    const saved = tickOff(deps, task.uid, (next) => {
      if (this.mounted) this.setState({ look: next });
    }).finally(() => {
      if (this.mounted) this.setState({ look: undefined });
    });
    // The focus, left on the page's body, goes to the task's tick wherever it is now, else to a
    // neighbour's, else (the last card gone, and its block with it) to the control that came
    // after the card, else to the screen's heading.
    const nearby = () => (after?.isConnected && !after.closest("[hidden], [inert]") ? after : screenHeading());
    if (focused) keepFocusInList(pressed, { buttons: [], again: () => drawnTicks([task.uid, ...neighbours]), empty: nearby }, saved);
    else void saved;
  };

  private readonly open = () => {
    this.props.ctx.nav.open("task", { uid: this.props.task.uid });
  };

  override render() {
    const { task } = this.props;
    const facts = this.facts ?? this.factsFor(this.props);
    const { look } = this.state;
    const cls = ["task-card", !facts.open && "task-closed", look && `look-${look}`].filter(Boolean).join(" ");
    // A group named by the title, so "Done" and the body are found as this task's own. Its
    // inside is the card's own (see `buildCard`): nothing of it is drawn here.
    return <div ref={this.root} class={cls} data-uid={task.uid} role="group" aria-label={facts.title} />;
  }
}
