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
      let granted = false;
      locks
        .request(name, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          granted = true;
          resolve(true);
          // Never settles: the lock is held until the tab goes away.
          return new Promise<never>(() => undefined);
        })
        .catch(() => {
          // A held lock that fails was stolen by another tab: reload into the other-tab screen.
          // A request refused before any grant (a page where the lock service is unusable)
          // would fail the same way after every reload, so it counts as having no lock service.
          if (granted) this.reload();
          else resolve(true);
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
