import type { MotionPreference } from "./motion";

export class BrowserMotionPreference implements MotionPreference {
  reduced(): boolean {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  }
}
