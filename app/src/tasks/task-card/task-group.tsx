/**
 * A foldable group of task cards under a header button with its title and
 * count. Folded groups are remembered by key for the whole run, so the Tasks
 * tab and each project screen keep their own.
 */
import { Component } from "preact";
import type { Task } from "../../model/records";
import { Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import { sharedListState } from "../task-list/state";
import type { CardEnv } from "./card-state";
import { TaskCard } from "./task-card";
import { sameItems, WindowedList } from "./windowed";

export interface TaskGroupProps {
  /** The folded-state key, e.g. ":today" on the Tasks tab or "p1:later" on a project's screen. */
  groupKey: string;
  title: string;
  tasks: readonly Task[];
  ctx: ScreenContext;
  /** Name each task's project on its card (default true). */
  showProject?: boolean;
  /** The title in the alert colour (the overdue group). */
  overdueLook?: boolean;
  /** Emphasise the cards' deadline chips. */
  deadline?: boolean;
  /** Shared card lookups; see `TaskCard`. */
  env?: CardEnv;
  /** The set of folded keys; the run's shared one by default. */
  folded?: Set<string>;
  /** Told after a fold or unfold, for a screen that draws itself from the folded set. */
  onToggle?: (key: string) => void;
  /** How many of the first cards to draw at once (see `WindowedList`); the first block by default. */
  eager?: number;
}

/** The set of folded keys a group reads: its own, or the run's shared one. */
const foldedSet = (props: TaskGroupProps): Set<string> => props.folded ?? sharedListState.view.collapsed;

/**
 * A group draws again only when something it shows changed: a tick-off in one group of
 * a long list leaves the other groups, their headers and their blocks as they were.
 */
export class TaskGroup extends Component<TaskGroupProps> {
  /** Whether the group was folded at its last drawing. */
  private drawnFolded = false;

  override shouldComponentUpdate(next: TaskGroupProps): boolean {
    const last = this.props;
    return (
      foldedSet(next).has(next.groupKey) !== this.drawnFolded ||
      next.groupKey !== last.groupKey ||
      next.title !== last.title ||
      next.ctx !== last.ctx ||
      next.env !== last.env ||
      next.showProject !== last.showProject ||
      next.overdueLook !== last.overdueLook ||
      next.deadline !== last.deadline ||
      next.eager !== last.eager ||
      !sameItems(next.tasks, last.tasks)
    );
  }

  private readonly toggle = () => {
    const { groupKey, onToggle } = this.props;
    const folded = foldedSet(this.props);
    if (folded.has(groupKey)) folded.delete(groupKey);
    else folded.add(groupKey);
    this.forceUpdate();
    onToggle?.(groupKey);
  };

  override render() {
    const props = this.props;
    const isFolded = foldedSet(props).has(props.groupKey);
    this.drawnFolded = isFolded;
    const id = `group-${props.groupKey.replace(/[^\w-]/g, "_")}`;
    return (
      <section class="task-group" aria-labelledby={`${id}-head`}>
        <h3 class="group-heading">
          <button type="button" id={`${id}-head`} class={props.overdueLook ? "group-head group-overdue" : "group-head"} aria-expanded={!isFolded} aria-controls={id} onClick={this.toggle}>
            <span class="group-title">{props.title}</span>
            <span class="group-count">{props.tasks.length}</span>
            <Icon name={isFolded ? "chevron" : "down"} class="group-chevron" />
          </button>
        </h3>
        <div id={id} class="group-cards" hidden={isFolded}>
          {!isFolded && (
            <WindowedList
              items={props.tasks}
              deps={[props.ctx, props.env, props.showProject, props.deadline]}
              {...(props.eager !== undefined ? { eager: props.eager } : {})}
              draw={(task) => <TaskCard key={task.uid} task={task} ctx={props.ctx} showProject={props.showProject ?? true} deadline={props.deadline ?? false} env={props.env} />}
            />
          )}
        </div>
      </section>
    );
  }
}
