import type { MotionPreference } from "./motion";

export class BrowserMotionPreference implements MotionPreference {
  // One query, kept: it follows the setting as it changes, and a new one per tick costs a style lookup.
  private query: MediaQueryList | null | undefined;

  reduced(): boolean {
    this.query ??= globalThis.matchMedia?.("(prefers-reduced-motion: reduce)") ?? null;
    return this.query?.matches ?? false;
  }
}
