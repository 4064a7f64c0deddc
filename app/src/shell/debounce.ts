// Editors save shortly after typing stops; this is the one timer each of them keeps.

/** An action that runs `delay` ms after the last `schedule`, or at once on `flush`. */
export interface Debouncer {
  /** Restarts the timer. */
  schedule(): void;
  /** Runs a pending action now; does nothing when none is pending. */
  flush(): void;
  /** Whether a run is pending. */
  readonly pending: boolean;
}

// Every debouncer with a run waiting for its timer, so that a page going away can run them.
const waiting = new Set<Debouncer>();

/**
 * Runs every pending action now. A page that is reloaded or closed while an editor's save
 * waits for its timer would lose what was typed last; called as the page is hidden or left,
 * the saves start before it goes (a save reaches the database without waiting for a timer).
 */
export function flushPending(): void {
  for (const debouncer of [...waiting]) debouncer.flush();
}

export function debounce(action: () => void, delay: number): Debouncer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    // Cleared first, so an action that schedules again is not cancelled by its own end.
    timer = undefined;
    waiting.delete(debouncer);
    action();
  };
  const debouncer: Debouncer = {
    schedule() {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(run, delay);
      waiting.add(debouncer);
    },
    flush() {
      if (timer === undefined) return;
      clearTimeout(timer);
      run();
    },
    get pending() {
      return timer !== undefined;
    },
  };
  return debouncer;
}
