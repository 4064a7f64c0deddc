/**
 * A project's date line: its plan, then its deadline, joined by " · ".
 */
import { translate, weekdayDateText } from "../../foundation/locale";
import { dateOf, projectPlanRange } from "../../model/planning";
import type { Project } from "../../model/records";
import { planRangeText } from "../pickers/plan-range-text";

/**
 * The plan ("3–9 Mar", or "until Fri 7 Mar" without a first day) and the
 * deadline ("due Fri 14 Mar"), each left out when empty. A plan start after its
 * end counts as none, as the plan range reads it, so a foreign row never shows
 * its start as if it were the whole plan.
 */
export function projectDatesText(project: Project, now: Date = new Date()): string {
  const parts: string[] = [];
  const plan = projectPlanRange(project);
  if (plan) {
    parts.push(
      plan.from !== ""
        ? planRangeText(project.plan_start, project.plan_end, now)
        : translate("до {date}", { date: weekdayDateText(project.plan_end, now) }),
    );
  }
  if (dateOf(project.due) !== "") parts.push(translate("срок {date}", { date: weekdayDateText(project.due, now) }));
  return parts.join(" · ");
}
