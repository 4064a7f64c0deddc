/**
 * Where the calendar keeps its state between visits: one holder per running
 * app (per screen context), in memory only, so it lasts until the app closes
 * and a restart begins on today's month again.
 */
import type { ScreenContext } from "../../shell/screen";
import { atDay, initialCalendarState, todayOf, type CalendarState } from "./calendar-state";

/** The calendar state of one running app, and who draws from it. */
export class CalendarMemory {
  private current: CalendarState;
  private readonly listeners = new Set<() => void>();

  constructor(today: string) {
    this.current = initialCalendarState(today);
  }

  get state(): CalendarState {
    return this.current;
  }

  /** Replaces the state and tells the open calendar to draw it. */
  set(next: CalendarState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces the state without a redraw: the week view's in-place selection and the used scroll day. */
  setQuietly(next: CalendarState): void {
    this.current = next;
  }

  /** Calls `listener` after every `set`; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const memories = new WeakMap<ScreenContext, CalendarMemory>();

/** The calendar state holder of the running app, made on first use with the day it is used. */
export function calendarMemory(ctx: ScreenContext, now: Date = new Date()): CalendarMemory {
  let memory = memories.get(ctx);
  if (!memory) {
    memory = new CalendarMemory(todayOf(now));
    memories.set(ctx, memory);
  }
  return memory;
}

/**
 * Sets the calendar to the week of `day`, selected and to be scrolled to; the
 * caller then opens the "calendar" screen (the home screen's week strip does).
 */
export function openCalendarAtDay(ctx: ScreenContext, day: string): void {
  const memory = calendarMemory(ctx);
  memory.set(atDay(memory.state, day));
}
