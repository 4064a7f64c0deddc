/**
 * The calendar screen: the view segment, the header with the month and the
 * period buttons, the grid with its bar strips, and below it the selected
 * day's agenda (month view) or one section per day (week view).
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import type { BarTarget } from "./bars";
import { calendarMemory } from "./calendar-memory";
import { goToday, movePeriod, selectDay, setView, todayOf, toggleArchived, type CalendarState, type CalendarView } from "./calendar-state";
import { dayHeading, dayRangeText, monthTitle } from "./calendar-texts";
import { AgendaView } from "./agenda-view";
import { isEmptyAgenda } from "./agenda";
import { CalendarGrid } from "./grid";
import { calendarModel, type CalendarModel } from "./state";
import "./style.css";

/** How long a day's section flashes after it is selected in the week view. */
export const FLASH_MS = 1100;

/**
 * The platform's own motion setting wins when it offers one; the media query is only the fallback.
 * Where `matchMedia` does not exist either, the answer is false and animations run.
 */
function reducedMotion(ctx: ScreenContext): boolean {
  if (ctx.platform.motion) return ctx.platform.motion.reduced();
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * Brings `node` to the top of the area that scrolls it. Only that area moves:
 * `scrollIntoView` would scroll the page around the frame too, taking the title
 * bar off a phone's screen.
 */
function scrollToTop(node: HTMLElement, smooth: boolean): void {
  // The walk starts at the parent, so `node` is not taken for its own scrolling area even if it
  // scrolls.
  let area = node.parentElement;
  // An ancestor counts by its computed `overflow-y`, whether or not its content overflows right
  // now. If none qualifies, the walk ends at null and nothing is scrolled.
  while (area && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement;
  if (!area) return;
  // The week's row of days stays on top of the content (sticky): the section comes up below it.
  const held = area.querySelector<HTMLElement>(".calendar-week-view .cal-grid");
  // Only a sticky row covers content. When the grid scrolls away with the rest, or there is no
  // week view in the area, nothing has to be kept free for it.
  const cover = held && getComputedStyle(held).position === "sticky" ? held.offsetHeight : 0;
  // A computed margin that is not a number parses to NaN, which would spoil the whole sum, so it
  // counts as 0.
  const margin = (parseFloat(getComputedStyle(node).scrollMarginTop) || 0) + cover;
  // Both rectangles are measured from the viewport, so their difference is the node's distance
  // from the area's visible top, and `scrollTop` turns that into a position in the content. With
  // scrollTop 200, node at 500, area at 100 and margin 60 the target is 200 + 500 - 100 - 60 =
  // 540.
  const top = area.scrollTop + node.getBoundingClientRect().top - area.getBoundingClientRect().top - margin;
  area.scrollTo({ top, behavior: smooth ? "smooth" : "auto" });
}

/**
 * The week view draws one of these per day, so the label names the day to tell the buttons apart
 * for a screen reader.
 */
function AddButton({ day, today, ctx }: { day: string; today: string; ctx: ScreenContext }) {
  return (
    <button
      type="button"
      class="round-btn cal-add"
      aria-label={translate("Добавить задачу на {date}", { date: dayHeading(day, today) })}
      onClick={() => ctx.nav.newTask({ date: day })}
    >
      <Icon name="plus" />
    </button>
  );
}

/**
 * Holds no state: the pressed look follows `view`, and a press on the current view is reported
 * like a press on the other.
 */
function ViewSegment({ view, onView }: { view: CalendarView; onView(view: CalendarView): void }) {
  const option = (value: CalendarView, label: string) => (
    <button type="button" class={view === value ? "cal-segment-btn on" : "cal-segment-btn"} aria-pressed={view === value ? "true" : "false"} onClick={() => onView(value)}>
      {translate(label)}
    </button>
  );
  return (
    <div class="cal-segment" role="group" aria-label={translate("Вид календаря")}>
      {option("week", "Неделя")}
      {option("month", "Месяц")}
    </div>
  );
}

/**
 * Reads only the first agenda of the model. Without one, the heading and the buttons are still
 * drawn and just the list is left out.
 */
function MonthBelow({ model, ctx, onArchived }: { model: CalendarModel; ctx: ScreenContext; onArchived(): void }) {
  const { state, today } = model;
  const agenda = model.agendas[0]?.agenda;
  return (
    <section class="cal-below" aria-labelledby="cal-day-heading">
      <div class="cal-sub">
        <h3 class="cal-sub-title" id="cal-day-heading">
          {dayHeading(state.selected, today)}
        </h3>
        <button type="button" class={state.showArchived ? "chip on" : "chip"} aria-pressed={state.showArchived ? "true" : "false"} onClick={onArchived}>
          {translate("Архивные")}
        </button>
        <AddButton day={state.selected} today={today} ctx={ctx} />
      </div>
      {agenda && <AgendaView agenda={agenda} ctx={ctx} />}
    </section>
  );
}

function WeekBelow({ model, ctx, flashDay, sections }: { model: CalendarModel; ctx: ScreenContext; flashDay: string; sections: Map<string, HTMLElement> }) {
  // With no agendas both ends fall back to the selected day, so the heading still has a valid
  // range.
  const first = model.agendas[0]?.day ?? model.state.selected;
  const last = model.agendas[model.agendas.length - 1]?.day ?? first;
  return (
    <div class="cal-below">
      <div class="cal-sub">
        <h3 class="cal-sub-title">{dayRangeText(first, last)}</h3>
      </div>
      {model.agendas.map(({ day, agenda }) => {
        const empty = isEmptyAgenda(agenda);
        const looks = ["cal-day", day === model.state.selected && "is-selected", empty && "is-empty", day === flashDay && "is-flashing"].filter(Boolean).join(" ");
        return (
          <section
            key={day}
            class={looks}
            aria-labelledby={`cal-day-${day}`}
            ref={(node) => {
              // This callback is new at each drawing, so Preact calls the old one with null and
              // then the new one with the node. The map therefore ends each drawing holding just
              // the sections that are in the page, which `scrollTo` relies on.
              if (node) sections.set(day, node);
              else sections.delete(day);
            }}
          >
            <div class="cal-day-head">
              <h4 class="cal-day-title" id={`cal-day-${day}`}>
                {dayHeading(day, model.today)}
              </h4>
              <AddButton day={day} today={model.today} ctx={ctx} />
            </div>
            {!empty && <AgendaView agenda={agenda} ctx={ctx} />}
          </section>
        );
      })}
    </div>
  );
}

/** The calendar screen's content. */
export function CalendarScreen({ ctx }: { ctx: ScreenContext }) {
  const memory = calendarMemory(ctx);
  // The calendar's state lives in `memory`, not in the component; this counter exists only to
  // force a drawing.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const redraw = () => bump(0);
  // The focused day is kept apart from the selected one, because moving the focus within the grid
  // does not select.
  const [focusDay, setFocusDay] = useState(memory.state.selected);
  const [flashDay, setFlashDay] = useState("");
  // A ref rather than state: raising the flag must not cause a drawing by itself.
  const takeFocus = useRef(false);
  const sections = useRef(new Map<string, HTMLElement>()).current;
  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Subscribed as soon as the view is in the page, so a change made right after the first drawing is drawn.
  useLayoutEffect(() => memory.subscribe(redraw), [memory]);
  // A flash still running when the screen closes must not set state afterwards.
  useEffect(() => () => clearTimeout(flashTimer.current), []);

  const state = memory.state;
  const today = todayOf(new Date());
  const model = calendarModel(ctx.records.tasks(), ctx.records.projects(), state, today);

  // The earlier timer has to go first. If a second day is selected 800 ms after the first, the old
  // timer would otherwise end the new flash after 300 ms instead of 1100.
  const flash = (day: string) => {
    if (reducedMotion(ctx)) return;
    clearTimeout(flashTimer.current);
    setFlashDay(day);
    flashTimer.current = setTimeout(() => setFlashDay(""), FLASH_MS);
  };
  const scrollTo = (day: string, smooth: boolean) => {
    const section = sections.get(day);
    if (!section) return;
    scrollToTop(section, smooth && !reducedMotion(ctx));
    flash(day);
  };

  // After `openCalendarAtDay`, the first build of the week view scrolls to the day at
  // once and forgets it at the next frame, so a later redraw by data does not scroll again.
  useLayoutEffect(() => {
    const day = state.pendingScrollDay;
    if (state.view !== "week" || day === "") return undefined;
    // The frame reads `memory.state` afresh instead of using `state` from the drawing, so a change
    // made in between is not overwritten. The cleanup cancels a frame that has not run yet when
    // the view or the pending day changes.
    const frame = requestAnimationFrame(() => {
      memory.setQuietly({ ...memory.state, pendingScrollDay: "" });
      scrollTo(day, false);
    });
    return () => cancelAnimationFrame(frame);
  }, [state.pendingScrollDay, state.view]);

  // With `focus` the keyboard focus follows the newly selected day. The flag is raised before
  // `memory.set`, since the drawing that follows is the one that reads it.
  const change = (next: CalendarState, focus?: boolean) => {
    if (focus) {
      takeFocus.current = true;
      setFocusDay(next.selected);
    }
    memory.set(next);
  };

  const onSelect = (day: string) => {
    setFocusDay(day);
    // Focus moves to the selected day only if it was already inside the grid. The loose comparison
    // also covers undefined, when there is no active element.
    takeFocus.current = document.activeElement?.closest?.(".cal-grid") != null;
    const inWeek = state.view === "week" && model.rows.some((row) => row.cells.some((cell) => cell.day === day));
    if (inWeek) {
      // The week view selects in place: the looks change and the day's section comes into view.
      memory.setQuietly(selectDay(state, day));
      redraw();
      // Waits a frame so the redraw is in the page before the section is measured and scrolled to.
      requestAnimationFrame(() => scrollTo(day, true));
      return;
    }
    memory.set(selectDay(state, day));
  };

  const onOpenBar = (target: BarTarget) => (target.name === "task" ? ctx.nav.open("task", { uid: target.uid }) : ctx.nav.open("project", { uid: target.uid }));
  // Read and lowered in the same drawing, so one request moves the focus once and a later redraw
  // by data does not pull it back into the grid.
  const focusNow = takeFocus.current;
  takeFocus.current = false;

  return (
    <div class={`calendar calendar-${state.view}-view`}>
      <ViewSegment view={state.view} onView={(view) => change(setView(state, view))} />
      <div class="cal-head">
        <h2 class="cal-title" aria-live="polite">
          {monthTitle(model.month)}
        </h2>
        {state.selected !== today && (
          <button type="button" class="chip cal-today" onClick={() => change(goToday(state, today), true)}>
            {translate("Сегодня")}
          </button>
        )}
        <button type="button" class="round-btn" aria-label={translate("Предыдущий период")} onClick={() => change(movePeriod(state, -1, today))}>
          <Icon name="back" />
        </button>
        <button type="button" class="round-btn" aria-label={translate("Следующий период")} onClick={() => change(movePeriod(state, 1, today))}>
          <Icon name="chevron" />
        </button>
      </div>
      <CalendarGrid
        rows={model.rows}
        label={monthTitle(model.month)}
        focusDay={focusDay}
        takeFocus={focusNow}
        onFocusDay={(day) => {
          takeFocus.current = true;
          setFocusDay(day);
        }}
        onSelect={onSelect}
        onMove={(step) => change(movePeriod(state, step, today), true)}
        onOpenBar={onOpenBar}
      />
      {state.view === "month" ? (
        <MonthBelow model={model} ctx={ctx} onArchived={() => change(toggleArchived(state))} />
      ) : (
        <WeekBelow model={model} ctx={ctx} flashDay={flashDay} sections={sections} />
      )}
    </div>
  );
}
