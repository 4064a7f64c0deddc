// The reminders button of the task tools: a bell with the number of times, opening
// the reminders dialog.
import { Icon } from "../../shell/icon-view";
import { openReminderDialog } from "./reminder-dialog";
import { readReminderValue, reminderSummary, type ReminderValue } from "./reminders";
import { useShownValue } from "./shown-value";
import "./fields.css";

export interface ReminderFieldProps {
  /** The task's three reminder fields, as stored; foreign values are read safely. */
  value: { remind_times?: unknown; remind_daily?: unknown; remind_before?: unknown };
  /** Called after every change with a fresh copy of the three values. */
  onChange: (value: ReminderValue) => unknown;
}

/** The bell button: a badge with the number of times and the set look, the off look when nothing will remind. */
export function ReminderField({ value, onChange }: ReminderFieldProps) {
  const given = readReminderValue(value);
  const key = JSON.stringify(given);
  const [copy, setCopy] = useShownValue(given, key);
  const summary = reminderSummary(copy);
  const open = () =>
    openReminderDialog(copy, (next) => {
      setCopy(next);
      void onChange(next);
    });
  return (
    <button
      type="button"
      class={["tool-btn", "reminder-field", summary.look === "set" && "tool-btn-set", summary.look === "off" && "tool-btn-off"].filter(Boolean).join(" ")}
      aria-haspopup="dialog"
      aria-label={summary.name}
      title={summary.tooltip}
      onClick={() => void open()}
    >
      <Icon name="bell" />
      {summary.count > 0 ? (
        <span class="tool-btn-badge" aria-hidden="true">
          {summary.count}
        </span>
      ) : null}
    </button>
  );
}

/** The reminders field as a node. */
export function reminderField(props: ReminderFieldProps) {
  return <ReminderField {...props} />;
}
