// One running copy of the app per browser: an exclusive lock shared by the browser's tabs.

export interface TabLock {
  /**
   * Answers true when this tab may run the app. Without `steal` the lock is taken only when
   * it is free right now; with `steal` it is taken away from the tab holding it. A granted
   * lock is held for the rest of the tab's life.
   */
  acquire(name: string, steal: boolean): Promise<boolean>;
}
