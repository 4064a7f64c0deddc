// Whether the pickers should move without animation.
import type { MotionPreference } from "../../platform/motion";

/**
 * The given preference, else the system's own setting read from the page. Reading
 * the page here spares every caller of a picker from passing the platform along.
 */
export function reducedMotion(motion?: MotionPreference): boolean {
  if (motion) return motion.reduced();
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
