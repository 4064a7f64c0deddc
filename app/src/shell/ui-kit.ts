// The read-only kit every screen draws with: icons and the priority data and controls.
import { PRIORITIES, PRIORITY_LABEL, PRIORITY_WEIGHT, priorityOf } from "../model/priorities";
import { ICONS, icon } from "./icons";
import { flag, priorityLabels, priorityPicker } from "./priority-picker";

/** Made once at start-up and never changed; it translates nothing itself. */
export const OV_UI = Object.freeze({
  ICONS,
  icon,
  PRIORITIES,
  PRIORITY_LABEL,
  PRIORITY_WEIGHT,
  priorityOf,
  flag,
  priorityPicker,
  priorityLabels,
});
