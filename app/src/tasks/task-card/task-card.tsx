/**
 * The card that shows one task wherever tasks are listed: the tick, the body
 * (title, sub-line, meta row) that opens the task, and a chevron.
 */
import { Component } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { localisation, translate } from "../../foundation/locale";
import type { Task } from "../../model/records";
import { Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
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

function Meta({ facts }: { facts: CardFacts }) {
  const { deadline } = facts;
  return (
    <span class="task-meta">
      {facts.pill && <span class="meta-pill">{facts.pill}</span>}
      {facts.assignee && (
        <span class="meta-item meta-assignee">
          <Icon name={facts.assignee.person ? "contact" : "people"} class="meta-icon" />
          <span class="meta-text">{facts.assignee.name}</span>
        </span>
      )}
      {facts.checklist && (
        <span class="meta-item meta-checklist">
          <span class="meta-bar" aria-hidden="true">
            <span class="meta-bar-fill" style={`width:${facts.checklist.percent}%`} />
          </span>
          <span class="meta-text">
            {facts.checklist.done}/{facts.checklist.total}
          </span>
        </span>
      )}
      {facts.subtasks && (
        <span class="meta-item meta-subtasks">{translate("Подзадачи: {done}/{total}", { done: facts.subtasks.done, total: facts.subtasks.total })}</span>
      )}
      {facts.flag && (
        <span class={`meta-flag flag-${facts.flag}`}>
          <Icon name="flag" class="meta-icon" />
          <span class="visually-hidden">{translate(facts.flag === "urgent" ? "Срочно" : "Высокая важность")}</span>
        </span>
      )}
      {facts.plan && (
        <span class={facts.plan.overdue ? "meta-chip chip-overdue" : "meta-chip"}>
          <span class="visually-hidden">{translate("Планирую сделать")}: </span>
          <Icon name="calendar" class="meta-icon" />
          <span class="meta-text">{facts.plan.text}</span>
        </span>
      )}
      <span class={["meta-chip", deadline.overdue && "chip-overdue", deadline.emphasised && "chip-deadline"].filter(Boolean).join(" ")}>
        <span class="visually-hidden">{translate("Крайний срок")}: </span>
        <Icon name="deadline" class="meta-icon" />
        <span class="meta-text">{deadline.text}</span>
        {deadline.problems && <span class="visually-hidden">. {deadline.problems}</span>}
      </span>
      {facts.labels.map((label) => (
        <span key={label.uid} class="meta-label" style={`--label:${label.color}`}>
          {label.name}
        </span>
      ))}
    </span>
  );
}

/**
 * A ticked card moves to another group, where it is a new element: the focus,
 * left on the page's body, goes back to the same task's tick wherever it is now.
 */
function refocusTick(uid: string): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  for (const card of document.querySelectorAll<HTMLElement>(".task-card[data-uid]")) {
    if (card.dataset["uid"] === uid) {
      card.querySelector<HTMLElement>(".task-tick")?.focus();
      return;
    }
  }
}

function CardView({ task, ctx, facts }: { task: Task; ctx: ScreenContext; facts: CardFacts }) {
  const [look, setLook] = useState<TickLook | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const tick = (event: Event) => {
    const focused = document.activeElement === event.currentTarget;
    const deps = {
      store: ctx.store,
      toast: ctx.ui.toast,
      reducedMotion: () => ctx.platform.motion?.reduced() ?? false,
    };
    // The save runs to its end even when a redraw has replaced this card meanwhile.
    void tickOff(deps, task.uid, (next) => {
      if (mounted.current) setLook(next);
    }).finally(() => {
      if (mounted.current) setLook(undefined);
      if (focused) refocusTick(task.uid);
    });
  };

  const ticked = look !== undefined || !facts.open;
  const cls = ["task-card", !facts.open && "task-closed", look && `look-${look}`].filter(Boolean).join(" ");
  return (
    // A group named by the title, so "Done" and the body are found as this task's own.
    <div class={cls} data-uid={task.uid} role="group" aria-label={facts.title}>
      <button type="button" class="task-tick" aria-label={translate(facts.tickLabel)} onClick={tick}>
        <span class={ticked ? "tick-box tick-on" : "tick-box"} aria-hidden="true">
          {ticked && <Icon name="check" />}
        </span>
      </button>
      <button type="button" class="task-body" onClick={() => ctx.nav.open("task", { uid: task.uid })}>
        <span class={facts.struck || look !== undefined ? "task-title task-struck" : "task-title"}>{facts.title}</span>
        {facts.subline && <span class="task-sub">{facts.subline}</span>}
        <Meta facts={facts} />
      </button>
      <Icon name="chevron" class="task-chevron" />
    </div>
  );
}

function optionsOf(props: TaskCardProps) {
  return { showProject: props.showProject ?? true, deadline: props.deadline ?? false };
}

/**
 * One task's card. It works out what it shows at every redraw of its list, and
 * draws again only when that differs: a change elsewhere in the replica, or a
 * keystroke in the search field, redraws no card whose content stayed the same.
 */
export class TaskCard extends Component<TaskCardProps> {
  private facts: CardFacts | undefined;
  private inputs: unknown[] | undefined;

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

  override shouldComponentUpdate(next: TaskCardProps): boolean {
    const before = this.facts;
    const facts = this.factsFor(next);
    const same = next.task.uid === this.props.task.uid && next.ctx === this.props.ctx && before !== undefined && (facts === before || sameFacts(facts, before));
    return !same;
  }

  override render() {
    return <CardView task={this.props.task} ctx={this.props.ctx} facts={this.facts ?? this.factsFor(this.props)} />;
  }
}
