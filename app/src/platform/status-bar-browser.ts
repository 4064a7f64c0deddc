import type { StatusBar } from "./status-bar";

/** A browser has no status bar of its own; the theme colour meta tag stands in for it. */
export class NoStatusBar implements StatusBar {
  set(): Promise<void> {
    return Promise.resolve();
  }
}
