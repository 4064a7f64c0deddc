/**
 * The serial queue that every replica write passes, and the change notification that
 * follows it. Jobs run strictly one after another; a burst of work, however many jobs it
 * takes, ends in one notification delivered once the queue has nothing left to run.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private readonly listeners = new Set<() => void>();
  private wanted = false;
  private deliveryQueued = false;

  /** Runs the job after every earlier job has settled, whatever their outcome; answers the job's own result. */
  enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(() => job());
    const settled = () => {
      this.waiting--;
      this.scheduleDelivery();
    };
    this.tail = result.then(settled, settled);
    return result;
  }

  /** Adds a change listener; answers the operation that removes it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Asks for one notification, delivered in a microtask once the queue is idle: after the
   * current piece of work, before any timer or input, with its writes already in memory.
   */
  notifyChanged(): void {
    this.wanted = true;
    this.scheduleDelivery();
  }

  private scheduleDelivery(): void {
    if (!this.wanted || this.deliveryQueued || this.waiting > 0) return;
    this.deliveryQueued = true;
    queueMicrotask(() => {
      this.deliveryQueued = false;
      // A job enqueued meanwhile belongs to the same piece of work; its end delivers.
      if (!this.wanted || this.waiting > 0) return;
      this.wanted = false;
      for (const listener of [...this.listeners]) guarded(listener);
    });
  }
}

/** Calls a hook or listener; its failure must not break the store's own work, so it is rethrown on its own. */
export function guarded(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
  }
}
