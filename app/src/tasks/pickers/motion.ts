// Whether the pickers should move without animation.
import type { MotionPreference } from "../../platform/motion";
import { BrowserMotionPreference } from "../../platform/motion-browser";

const systemMotion = new BrowserMotionPreference();

/**
 * The given preference, else the system's own setting as the browser reports it. Asking
 * it here spares every caller of a picker from passing the platform along.
 */
export function reducedMotion(motion?: MotionPreference): boolean {
  return (motion ?? systemMotion).reduced();
}
