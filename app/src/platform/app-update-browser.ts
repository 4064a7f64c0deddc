import type { AppUpdate } from "./app-update";

/** How long to wait for a new offline worker to take over before reloading anyway. */
export const CONTROLLER_WAIT_MS = 4000;

export class BrowserAppUpdate implements AppUpdate {
  constructor(private readonly reload: () => void = () => location.reload()) {}

  async update(): Promise<void> {
    const workers = (navigator as Navigator).serviceWorker as ServiceWorkerContainer | undefined;
    const registration = workers ? await workers.getRegistration("/").catch(() => undefined) : undefined;
    if (workers && registration) {
      const changed = new Promise<void>((resolve) => workers.addEventListener("controllerchange", () => resolve(), { once: true }));
      const waited = new Promise<void>((resolve) => setTimeout(resolve, CONTROLLER_WAIT_MS));
      // A failed update still reloads: the page may then pick up whatever the server serves.
      await registration.update().catch(() => undefined);
      await Promise.race([changed, waited]);
    }
    this.reload();
  }
}
