// The user's reduced-motion preference; screens with their own motions ask it.

export interface MotionPreference {
  /** True when the person asked the system for less motion. */
  reduced(): boolean;
}
