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

export function debounce(action: () => void, delay: number): Debouncer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    // Cleared first, so an action that schedules again is not cancelled by its own end.
    timer = undefined;
    action();
  };
  return {
    schedule() {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(run, delay);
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
}
