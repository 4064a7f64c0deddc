/**
 * The four task priorities. Stored values outside them (an old "normal", a
 * missing field) are read as "medium" everywhere, so sorting, filters and the
 * flag always agree about a task.
 */
import { translate } from "../foundation/locale";
import type { Row } from "./rows";

export type Priority = "low" | "medium" | "high" | "urgent";

/** From least to most urgent; also the left-to-right order of the flags. */
export const PRIORITIES: readonly Priority[] = ["low", "medium", "high", "urgent"];

/** Untranslated priority texts; show them through the message catalogue. */
export const PRIORITY_LABEL: Readonly<Record<Priority, string>> = {
  low: "Низкая важность",
  medium: "Обычная важность",
  high: "Высокая важность",
  urgent: "Срочно",
};

/** Sort weight, smaller first: the most urgent sorts to the top. */
export const PRIORITY_WEIGHT: Readonly<Record<Priority, number>> = { urgent: 0, high: 1, medium: 2, low: 3 };

export const DEFAULT_PRIORITY: Priority = "medium";

/** The value when it is one of the four priorities, else "medium". */
export function priorityOf(value: unknown): Priority {
  return typeof value === "string" && (PRIORITIES as readonly string[]).includes(value) ? (value as Priority) : DEFAULT_PRIORITY;
}

/** The priority a task is shown, sorted and filtered with. */
export function taskPriority(task: Row): Priority {
  return priorityOf(task["priority"]);
}

/** The four labels in the display language, keyed by priority. */
export function priorityLabels(): Record<Priority, string> {
  return {
    low: translate(PRIORITY_LABEL.low),
    medium: translate(PRIORITY_LABEL.medium),
    high: translate(PRIORITY_LABEL.high),
    urgent: translate(PRIORITY_LABEL.urgent),
  };
}
