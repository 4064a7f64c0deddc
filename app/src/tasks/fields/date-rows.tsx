// The date controls of the task and project screens: the plan row, the project
// dates row, the deadline row and the compact deadline button. Each shows its
// value, opens the date picker, and hands what was picked to the screen's handler.
import { translate } from "../../foundation/locale";
import { Icon } from "../../shell/icon-view";
import { pickDate, pickRange } from "../pickers/date-picker";
import {
  deadlineButtonText,
  deadlineFromPicked,
  deadlineRowText,
  pickerStart,
  planFromPicked,
  planRowText,
  projectDatesFromPicked,
  projectDatesStart,
  projectDatesText,
} from "./date-fields";
import { FieldRow } from "./field-row";
import { useShownValue as useShown } from "./shown-value";
import "./fields.css";

/** A handler may store at once and answer a promise; a failure is the store's to report. */
type Handler<A extends unknown[]> = (...values: A) => unknown;

export interface PlanRowProps {
  /** The task's `start`. */
  start: string | null | undefined;
  /** The task's `plan_end`. */
  planEnd: string | null | undefined;
  /** Called with the new start and plan end (undefined without an end). */
  onChange: Handler<[start: string, planEnd: string | undefined]>;
  problem?: boolean;
  now?: Date;
}

/** "Planned for": the plan span; opens the range picker with the time section. */
export function PlanRow({ start, planEnd, onChange, problem = false, now }: PlanRowProps) {
  const [plan, setPlan] = useShown({ start, planEnd }, `${start}|${planEnd}`);
  const shown = planRowText(plan.start, plan.planEnd, now);
  const label = translate("Планирую сделать");
  const open = async () => {
    const picked = await pickRange(label, pickerStart(plan.start, now), plan.planEnd ?? "", { now });
    if (!picked) return;
    const next = planFromPicked(picked);
    setPlan(next);
    await onChange(next.start, next.planEnd);
  };
  return <FieldRow icon="calendar" label={label} text={shown.text} empty={shown.empty} problem={problem} onOpen={() => void open()} />;
}

export interface ProjectDatesRowProps {
  planStart: string | null | undefined;
  planEnd: string | null | undefined;
  /** Called with both values; undefined where a value is empty. */
  onChange: Handler<[planStart: string | undefined, planEnd: string | undefined]>;
  problem?: boolean;
  now?: Date;
}

/** "Project dates": the plan span or its end; opens the range picker without time, with "Clear". */
export function ProjectDatesRow({ planStart, planEnd, onChange, problem = false, now }: ProjectDatesRowProps) {
  const [dates, setDates] = useShown({ planStart, planEnd }, `${planStart}|${planEnd}`);
  const shown = projectDatesText(dates.planStart, dates.planEnd, now);
  const label = translate("Даты проекта");
  const open = async () => {
    const start = projectDatesStart(dates.planStart, dates.planEnd, now);
    const picked = await pickRange(label, start.initial, start.initialEnd, { withTime: false, clearable: true, now });
    if (!picked) return;
    const next = projectDatesFromPicked(picked);
    setDates(next);
    await onChange(next.planStart, next.planEnd);
  };
  return <FieldRow icon="calendar" label={label} text={shown.text} empty={shown.empty} problem={problem} onOpen={() => void open()} />;
}

export interface DeadlineRowProps {
  due: string | null | undefined;
  /** Called with the new deadline (a day at 00:00), or undefined when cleared. */
  onChange: Handler<[due: string | undefined]>;
  problem?: boolean;
  now?: Date;
}

/** A project's "Deadline" row: a day without time; opens the date picker with "Clear". */
export function DeadlineRow({ due, onChange, problem = false, now }: DeadlineRowProps) {
  const [shownDue, setDue] = useShown(due, String(due));
  const shown = deadlineRowText(shownDue, now);
  const label = translate("Крайний срок");
  const open = async () => {
    const picked = await pickDate(label, pickerStart(shownDue, now), { withTime: false, clearable: true, now });
    if (picked === undefined) return;
    const next = deadlineFromPicked(picked);
    setDue(next);
    await onChange(next);
  };
  return <FieldRow icon="deadline" label={label} text={shown.text} empty={shown.empty} problem={problem} onOpen={() => void open()} />;
}

export interface DeadlineButtonProps {
  due: string | null | undefined;
  /** Called with the picked deadline, date and time ("00:00" for none). */
  onChange: Handler<[due: string]>;
  problem?: boolean;
  /** The muted look of a task that is done or cancelled. */
  closed?: boolean;
  now?: Date;
}

/** The task tools' compact deadline button: the date over the time; opens the date picker with the time section. */
export function DeadlineButton({ due, onChange, problem = false, closed = false, now }: DeadlineButtonProps) {
  const [shownDue, setDue] = useShown(due, String(due));
  const shown = deadlineButtonText(shownDue, now);
  const open = async () => {
    const picked = await pickDate(translate("Крайний срок"), pickerStart(shownDue, now), { now });
    if (picked === undefined || picked === "") return;
    setDue(picked);
    await onChange(picked);
  };
  return (
    <button
      type="button"
      class={["deadline-btn", problem && "deadline-btn-problem", closed && "deadline-btn-closed"].filter(Boolean).join(" ")}
      aria-haspopup="dialog"
      aria-label={shown.name}
      title={shown.name}
      onClick={() => void open()}
    >
      <Icon name="deadline" class="deadline-btn-icon" />
      <span class="deadline-btn-text">
        <span class="deadline-btn-date">{shown.date}</span>
        {shown.time ? <span class="deadline-btn-time">{shown.time}</span> : null}
      </span>
    </button>
  );
}

/** The plan row as a node. */
export function planRow(props: PlanRowProps) {
  return <PlanRow {...props} />;
}

/** The project dates row as a node. */
export function projectDatesRow(props: ProjectDatesRowProps) {
  return <ProjectDatesRow {...props} />;
}

/** The deadline row as a node. */
export function deadlineRow(props: DeadlineRowProps) {
  return <DeadlineRow {...props} />;
}

/** The deadline button as a node. */
export function deadlineButton(props: DeadlineButtonProps) {
  return <DeadlineButton {...props} />;
}
