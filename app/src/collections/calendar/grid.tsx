/**
 * The calendar grid: weekday names, the week rows of day cells and, after each
 * row, its bar strip. It is a grid for assistive technology: arrow keys move
 * between days, Home and End to the ends of a week, Page Up and Page Down by
 * period, Enter and Space select; a horizontal swipe moves by period too.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import type { TargetedKeyboardEvent, TargetedPointerEvent } from "preact";
import { Icon } from "../../shell/icon-view";
import type { BarTarget } from "./bars";
import { barLabel, dayCellLabel, weekdayNames } from "./calendar-texts";
import { MAX_DOTS } from "./day-map";
import { addDays, mondayOf } from "./days";
import type { DayCell, WeekRow } from "./state";
import type { WeekStrip } from "./week-bars";

/** How far a finger must travel sideways over the grid to move one period. */
export const SWIPE_PX = 48;

export interface GridProps {
  rows: readonly WeekRow[];
  /** The grid's accessible name (the month title). */
  label: string;
  /** The day that holds the keyboard focus stop. */
  focusDay: string;
  /** Set when the focus should move onto `focusDay` after this drawing. */
  takeFocus: boolean;
  onFocusDay(day: string): void;
  onSelect(day: string): void;
  /** One period forwards (1) or backwards (-1). */
  onMove(step: 1 | -1): void;
  onOpenBar(target: BarTarget): void;
}

const KEY_STEPS: Readonly<Record<string, number>> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

function Cell({ cell, tabbable, onSelect }: { cell: DayCell; tabbable: boolean; onSelect(day: string): void }) {
  const looks = ["cal-cell", cell.selected && "is-selected", cell.today && "is-today", cell.outside && "is-outside"].filter(Boolean).join(" ");
  return (
    <div
      role="gridcell"
      class={looks}
      data-day={cell.day}
      tabIndex={tabbable ? 0 : -1}
      aria-selected={cell.selected ? "true" : "false"}
      aria-current={cell.today ? "date" : undefined}
      aria-label={dayCellLabel(cell.day, cell.count)}
      onClick={() => onSelect(cell.day)}
    >
      <span class="cal-num" aria-hidden="true">
        {Number(cell.day.slice(8, 10))}
      </span>
      <span class="cal-dots" aria-hidden="true">
        {Array.from({ length: Math.min(cell.count, MAX_DOTS) }, (_, i) => (
          <span key={i} class="cal-dot" />
        ))}
      </span>
    </div>
  );
}

function Strip({ strip, onOpenBar }: { strip: WeekStrip; onOpenBar(target: BarTarget): void }) {
  return (
    <div role="row" class="cal-strip-row">
      <div role="gridcell" aria-colspan={7} class="cal-strip" style={`--lanes:${strip.lanes}`}>
        {strip.bars.map((placed) => {
          const { bar } = placed;
          const looks = [
            "cal-bar",
            bar.project && "is-project",
            bar.problem && "is-problem",
            bar.deadline && "is-deadline",
            placed.cutStart && "cut-start",
            placed.cutEnd && "cut-end",
          ]
            .filter(Boolean)
            .join(" ");
          return (
            <button
              key={bar.id}
              type="button"
              class={looks}
              style={`grid-column:${placed.firstColumn + 1} / ${placed.lastColumn + 2};grid-row:${placed.lane + 1}`}
              aria-label={barLabel(bar.title, bar.from, bar.to)}
              title={bar.title}
              onClick={() => onOpenBar(bar.open)}
            >
              {bar.deadline && <Icon name="deadline" class="cal-bar-icon" />}
              <span class="cal-bar-title">{bar.title}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The grid with its strips. */
export function CalendarGrid(props: GridProps) {
  const { rows, focusDay, takeFocus } = props;
  const grid = useRef<HTMLDivElement>(null);
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  // A swipe that ends on the cell it began on must not also select that cell.
  const swiped = useRef(false);
  const days = rows.flatMap((row) => row.cells.map((cell) => cell.day));
  const stop = days.includes(focusDay) ? focusDay : (rows.flatMap((r) => r.cells).find((c) => c.selected)?.day ?? days[0]);

  useLayoutEffect(() => {
    if (!takeFocus) return;
    grid.current?.querySelector<HTMLElement>(`[data-day="${stop}"]`)?.focus();
  });

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    const cell = (event.target as HTMLElement).closest<HTMLElement>("[data-day]");
    const day = cell?.dataset["day"];
    if (!day) return;
    const step = KEY_STEPS[event.key];
    let target: string | undefined;
    if (step !== undefined) target = addDays(day, step);
    else if (event.key === "Home") target = mondayOf(day);
    else if (event.key === "End") target = addDays(mondayOf(day), 6);
    else if (event.key === "PageUp" || event.key === "PageDown") {
      event.preventDefault();
      props.onMove(event.key === "PageDown" ? 1 : -1);
      return;
    } else if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      props.onSelect(day);
      return;
    } else return;
    event.preventDefault();
    // A day beyond the grid is selected, which brings its month or week into view.
    if (days.includes(target)) props.onFocusDay(target);
    else props.onSelect(target);
  };

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    swipe.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const start = swipe.current;
    swipe.current = undefined;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.abs(dx) > SWIPE_PX && Math.abs(dx) > Math.abs(dy)) {
      swiped.current = true;
      setTimeout(() => (swiped.current = false), 0);
      props.onMove(dx < 0 ? 1 : -1);
    }
  };
  const onClickCapture = (event: Event) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.stopPropagation();
  };

  return (
    <div
      ref={grid}
      role="grid"
      class="cal-grid"
      aria-label={props.label}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (swipe.current = undefined)}
      onClickCapture={onClickCapture}
    >
      <div role="row" class="cal-weekdays">
        {weekdayNames().map((name) => (
          <div key={name} role="columnheader" class="cal-weekday">
            {name}
          </div>
        ))}
      </div>
      {rows.map((row) => (
        <div key={row.cells[0]?.day} class="cal-week-block" role="rowgroup">
          <div role="row" class="cal-week">
            {row.cells.map((cell) => (
              <Cell key={cell.day} cell={cell} tabbable={cell.day === stop} onSelect={props.onSelect} />
            ))}
          </div>
          {row.strip && <Strip strip={row.strip} onOpenBar={props.onOpenBar} />}
        </div>
      ))}
    </div>
  );
}
