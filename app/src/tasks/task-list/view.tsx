/**
 * The task list: the Tasks tab and a project's (or the project-less) tasks.
 * Drawn from `taskListModel` on every redraw; the list state it edits is the
 * run's shared one, so the tab and every project screen agree.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { formatLocale, translate } from "../../foundation/locale";
import { Glyph, Icon } from "../../shell/icon-view";
import { SearchStatus } from "../../shell/search-status";
import type { ScreenContext } from "../../shell/screen";
import { cardEnv } from "../task-card/card-env";
import { TaskCard } from "../task-card/task-card";
import { TaskGroup } from "../task-card/task-group";
import { EAGER_CARDS, WindowedList } from "../task-card/windowed";
import { NO_PROJECT } from "./refine";
import { RefinePanel } from "./refine-panel";
import { clearSearchAndFilters, refinedCount, sharedListState, tapCounter, taskListModel, type Counters, type ListSource, type QuickFilter } from "./state";
import "./style.css";

/**
 * Whether `projectUid` is present decides the mode: undefined is the tab, while "none" still
 * counts as a project's screen. Without `projectSettings` no settings button is drawn.
 */
export interface TaskListProps {
  ctx: ScreenContext;
  /** A project's uid, "none" for the tasks without a project; absent on the Tasks tab. */
  projectUid?: string | undefined;
  /** Opens the project's settings; a real project's screen offers it as a "more" button. */
  projectSettings?: ((uid: string) => void) | undefined;
}

/**
 * The order here is the order on screen. "all" has no entry because it is the state in which no
 * counter is pressed. Each `mark` is a function, so every drawing makes its own icon element.
 */
const COUNTERS: ReadonlyArray<{ key: Exclude<QuickFilter, "all">; label: string; mark: () => preact.JSX.Element }> = [
  { key: "active", label: "В работе", mark: () => <Glyph name="tasks" class="counter-mark" /> },
  { key: "today", label: "Сегодня", mark: () => <Icon name="calendar" class="counter-mark counter-icon" /> },
  { key: "overdue", label: "Просрочено", mark: () => <Glyph name="overdue" class="counter-mark" /> },
];

/**
 * Collects what `taskListModel` needs from the records. `projectUid` has three cases: undefined
 * reads all tasks, `NO_PROJECT` is turned into the null that the index uses for tasks without a
 * project, and any other uid is passed as it is.
 */
function source(ctx: ScreenContext, projectUid: string | undefined): ListSource {
  const { records } = ctx;
  // A project's screen starts from the project's index rather than every task of the workspace.
  const tasks = projectUid === undefined ? records.tasks() : records.tasksOfProject(projectUid === NO_PROJECT ? null : projectUid);
  return { tasks, project: (uid) => records.project(uid), labelsOfTask: (uid) => records.labelsOfTask(uid), revision: ctx.store.revision };
}

/**
 * Keeps no state: the pressed look follows `filter`, and a tap is only reported through `onTap`.
 * The caller passes "all" while done tasks are shown, so no counter looks pressed there.
 */
function CounterRow({ counters, filter, onTap }: { counters: Counters; filter: QuickFilter; onTap: (key: Exclude<QuickFilter, "all">) => void }) {
  return (
    <div class="list-counters">
      {COUNTERS.map((counter) => {
        // A count of zero is still drawn. Only the overdue count gets the alert look, and only
        // above zero.
        const count = counters[counter.key];
        return (
          <button key={counter.key} type="button" class="counter" aria-pressed={filter === counter.key} onClick={() => onTap(counter.key)}>
            {counter.mark()}
            <span class={counter.key === "overdue" && count > 0 ? "counter-count counter-alert" : "counter-count"}>{count}</span>
            <span class="counter-label">{translate(counter.label)}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The task list of the Tasks tab (no `projectUid`) or of one project. */
export function TaskList({ ctx, projectUid, projectSettings }: TaskListProps) {
  // The view and filter objects are changed in place, which Preact cannot notice, so raising this
  // number is what causes a redraw. The number itself is never read.
  const [, setTick] = useState(0);
  const redraw = () => setTick((n) => n + 1);
  const search = useRef<HTMLInputElement>(null);
  // These are the shared objects themselves. Handlers have to change their fields, since assigning
  // new objects to these names would leave the other lists with the old state.
  const { view, refine } = sharedListState;
  const projectMode = projectUid !== undefined;
  const params = { projectUid };
  // Read once per drawing and used for both the model and the cards, so a task cannot be grouped
  // by one moment and labelled by another around midnight.
  const now = new Date();
  const moment = { now, locale: formatLocale() };
  const listSource = source(ctx, projectUid);
  const model = taskListModel(listSource, params, view, refine, moment);
  const env = cardEnv(ctx, now);
  // Counts the conflicts of the whole store, so a project's screen shows the same number as the
  // tab.
  const conflicts = ctx.store.conflictRecords().length;

  // The empty dependency list makes this run once per mount. `searchFocused` lives in the shared
  // view, so it still tells a newly mounted list that the user was typing.
  useEffect(() => {
    // A list drawn anew while the search had the focus gives it back, caret at the end.
    const input = search.current;
    if (!view.searchFocused || !input || document.activeElement === input) return;
    // `preventScroll` keeps the page where it is; plain focusing could make it jump to the field.
    input.focus({ preventScroll: true });
    input.setSelectionRange(input.value.length, input.value.length);
  }, []);

  // The panel edits a copy and asks the callback how many tasks that copy would show. Source and
  // time are built anew for each count because records may change while the panel is open. A
  // dismissed panel reports nothing applied, so no redraw follows.
  const openRefine = () => {
    void RefinePanel(ctx, projectMode, (copy) => refinedCount(source(ctx, projectUid), params, view, copy, { now: new Date(), locale: formatLocale() })).then((applied) => {
      if (applied) redraw();
    });
  };

  const refineCount = model.refineCount;
  // The first frame draws about a screenful of cards; the rest are drawn as they scroll near.
  let budget = EAGER_CARDS;
  // Shares the budget out from the top down. If it were 10 and the groups held 4, 7 (folded) and 9
  // tasks, they would get 4, 0 and 6. A folded group uses none of it, as its cards are not drawn.
  // The results line up with `model.groups` by index.
  const eagerCards = model.groups.map((group) => {
    const eager = group.collapsed ? 0 : Math.min(budget, group.tasks.length);
    budget -= eager;
    return eager;
  });
  // Used for the archive, where cards stand outside any group. `env` is shared by all cards of one
  // drawing, and the project's name is left out on a project's own screen.
  const card = (task: (typeof model.archive)[number]) => <TaskCard key={task.uid} task={task} ctx={ctx} showProject={!projectMode} env={env} />;

  return (
    <div class="task-list">
      <button type="button" class="btn btn-primary btn-wide list-new-task" onClick={() => ctx.nav.newTask()}>
        <Icon name="plus" />
        {translate("Новая задача")}
      </button>

      <CounterRow
        counters={model.counters}
        filter={refine.done ? "all" : view.filter}
        onTap={(key) => {
          // Gets the filter as well as the view, because tapping a counter also leaves the
          // archive. Both are changed in place, so the redraw has to come after.
          tapCounter(view, refine, key);
          redraw();
        }}
      />

      <div class="list-toolbar">
        <label class="list-search">
          <Icon name="search" class="list-search-icon" />
          <input
            ref={search}
            id="task-search"
            type="search"
            class="list-search-input"
            value={view.query}
            placeholder={translate(projectMode ? "Найти в проекте" : "Задача или проект")}
            aria-label={translate("Поиск задач")}
            autocomplete="off"
            enterkeyhint="search"
            onInput={(event) => {
              // The field shows `view.query`, so the typed text must be stored before the redraw,
              // or the old value would be drawn back over it.
              view.query = event.currentTarget.value;
              view.searchFocused = true;
              redraw();
            }}
            onFocus={() => {
              // No redraw is needed: the flag changes nothing on the page and is read only when a
              // list mounts.
              view.searchFocused = true;
            }}
            onBlur={() => {
              // Once the user has left the field, a list mounted later must not pull the focus
              // back to it.
              view.searchFocused = false;
            }}
          />
        </label>
        <SearchStatus query={view.query} found={model.count} />
        <button
          type="button"
          class={refineCount > 0 ? "round-btn list-filter list-filter-on" : "round-btn list-filter"}
          aria-label={refineCount > 0 ? translate("Фильтры: {n}", { n: refineCount }) : translate("Фильтры")}
          aria-haspopup="dialog"
          onClick={openRefine}
        >
          <Icon name="sliders" />
          {refineCount > 0 && (
            <span class="list-filter-badge" aria-hidden="true">
              {refineCount}
            </span>
          )}
        </button>
        {projectMode && projectUid !== NO_PROJECT && projectSettings && (
          <button type="button" class="round-btn" aria-label={translate("Настройки проекта")} aria-haspopup="dialog" onClick={() => projectSettings(projectUid)}>
            <Icon name="more" />
          </button>
        )}
      </div>

      {conflicts > 0 && (
        <button type="button" class="conflict-banner" onClick={() => ctx.nav.open("conflicts", {})}>
          <Icon name="alert" class="conflict-icon" />
          <span class="conflict-text">{translate("Расхождения между устройствами: {n}", { n: conflicts })}</span>
          <Icon name="chevron" class="conflict-chevron" />
        </button>
      )}

      <h2 class="list-title">
        <span>{translate(model.title)}</span>
        <span class="list-count">{model.count}</span>
      </h2>

      {model.empty ? (
        <div class="list-empty">
          <Glyph name={model.empty.glyph} class="list-empty-glyph" />
          <p class="list-empty-text">{translate(model.empty.text)}</p>
          {model.empty.action === "reset" && (
            <button
              type="button"
              class="btn btn-plain"
              onClick={() => {
                // Resets the query and the filters together, since either one can be the reason
                // why nothing was found.
                clearSearchAndFilters(view, refine);
                redraw();
              }}
            >
              {translate("Сбросить поиск и фильтры")}
            </button>
          )}
          {model.empty.action === "new-task" && (
            <button type="button" class="btn btn-primary" onClick={() => ctx.nav.newTask()}>
              <Icon name="plus" />
              {translate("Новая задача")}
            </button>
          )}
        </div>
      ) : model.list === "done" ? (
        <div class="archive-cards">
          <WindowedList items={model.archive} draw={card} deps={[ctx, env, projectMode]} eager={EAGER_CARDS} />
        </div>
      ) : (
        model.groups.map((group, index) => (
          <TaskGroup
            key={group.key}
            groupKey={group.key}
            title={translate(group.title)}
            tasks={group.tasks}
            ctx={ctx}
            showProject={!projectMode}
            overdueLook={group.overdueLook}
            env={env}
            folded={view.collapsed}
            onToggle={redraw}
            eager={eagerCards[index]}
          />
        ))
      )}
    </div>
  );
}
