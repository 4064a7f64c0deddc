// The tab lock over the Web Locks API. A tab whose lock is stolen reloads, and then finds
// the lock taken and shows the other-tab screen.
import type { TabLock } from "./tab-lock";

export class BrowserTabLock implements TabLock {
  constructor(private readonly reload: () => void = () => location.reload()) {}

  acquire(name: string, steal: boolean): Promise<boolean> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve) => {
      const options: LockOptions = steal ? { steal: true } : { ifAvailable: true };
      locks
        .request(name, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // Never settles: the lock is held until the tab goes away.
          return new Promise<never>(() => undefined);
        })
        .catch(() => {
          // What the holder sees when another tab steals the lock.
          this.reload();
        });
    });
  }
}

/** For a phone, where only one copy can run anyway. */
export class NoTabLock implements TabLock {
  acquire(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
