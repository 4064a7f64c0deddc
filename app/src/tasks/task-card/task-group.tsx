/**
 * A foldable group of task cards under a header button with its title and
 * count. Folded groups are remembered by key for the whole run, so the Tasks
 * tab and each project screen keep their own.
 */
import { useState } from "preact/hooks";
import type { Task } from "../../model/records";
import { Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import { sharedListState } from "../task-list/state";
import type { CardEnv } from "./card-state";
import { TaskCard } from "./task-card";
import { WindowedList } from "./windowed";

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

export function TaskGroup(props: TaskGroupProps) {
  const folded = props.folded ?? sharedListState.view.collapsed;
  const [, redraw] = useState(0);
  const isFolded = folded.has(props.groupKey);
  const id = `group-${props.groupKey.replace(/[^\w-]/g, "_")}`;

  const toggle = () => {
    if (folded.has(props.groupKey)) folded.delete(props.groupKey);
    else folded.add(props.groupKey);
    redraw((n) => n + 1);
    props.onToggle?.(props.groupKey);
  };

  return (
    <section class="task-group" aria-labelledby={`${id}-head`}>
      <h3 class="group-heading">
        <button type="button" id={`${id}-head`} class={props.overdueLook ? "group-head group-overdue" : "group-head"} aria-expanded={!isFolded} aria-controls={id} onClick={toggle}>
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
