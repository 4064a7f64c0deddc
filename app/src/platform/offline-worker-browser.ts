import type { OfflineWorker } from "./offline-worker";

/** The worker generated at build time ("/sw.js"); the development server has none. */
export class BrowserOfflineWorker implements OfflineWorker {
  constructor(private readonly enabled: boolean) {}

  register(): void {
    const workers = (navigator as Navigator).serviceWorker as ServiceWorkerContainer | undefined;
    if (!this.enabled || !workers) return;
    workers.register("/sw.js", { scope: "/" }).catch(() => undefined);
  }
}
