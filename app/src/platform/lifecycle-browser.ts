/*
 * Turns the document's visibility changes and the window's online event into plain callbacks, and
 * answers the phone-only calls with promises that resolve at once. A caller can await those
 * registrations here too, but the listeners given to them are dropped. No method removes a
 * listener, so each registration lasts as long as the page.
 */
import type { AppLifecycle } from "./lifecycle";

/** A browser tab: visibility and online events; the phone's lifecycle services do not exist here. */
export class BrowserLifecycle implements AppLifecycle {
  onHidden(listener: () => void): void {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") listener();
    });
  }
  onShown(listener: () => void): void {
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") listener();
    });
  }
  onOnline(listener: () => void): void {
    window.addEventListener("online", () => listener());
  }
  onPause(): Promise<void> {
    return Promise.resolve();
  }
  onResume(): Promise<void> {
    return Promise.resolve();
  }
  onUrlOpen(): Promise<void> {
    return Promise.resolve();
  }
  launchUrl(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  onBackButton(): Promise<void> {
    return Promise.resolve();
  }
  minimise(): void {}
}
