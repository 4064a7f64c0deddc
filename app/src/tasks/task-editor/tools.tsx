/**
 * The editor's dates block, tools row and audience: plan and project rows; priority, labels,
 * reminders, deadline and assignee; "Who can see". Each change is stored at once through
 * `saveTaskFields`, which reads the task again, and the dates block is drawn again from the
 * row as stored, so a deadline moved by a new plan shows at once.
 */
import { translate } from "../../foundation/locale";
import { toggleTaskLabel } from "../../model/labels";
import { normalizeTaskDates } from "../../model/planning";
import { ENTITY, textOf, type Row } from "../../model/rows";
import { DomHost } from "../../shell/dom-host";
import { priorityPicker } from "../../shell/priority-picker";
import { AudienceChips } from "../fields/audience-chips";
import { audienceMembers } from "../fields/choices";
import { DeadlineButton, PlanRow } from "../fields/date-rows";
import { LabelsField } from "../fields/labels-field";
import { ProjectRow } from "../fields/project-row";
import { ReminderField } from "../fields/reminder-field";
import { AssigneeButton } from "./controls";
import { saveTaskFields } from "./save-rules";
import type { EditorSession } from "./session";
import { dateMarks } from "./state";

export interface ToolsProps {
  session: EditorSession;
  row: Row;
  refresh(): void;
  /** YYYY-MM-DD, for the problems of the dates. */
  today: string;
}

function stamp(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

export function ToolsAndDates(props: ToolsProps) {
  const { session, row, refresh, today } = props;
  const { ctx, uid } = session;
  const store = ctx.store;
  const projectUid = textOf(row["project_uid"]);
  const marks = dateMarks(row, projectUid ? store.getRow(ENTITY.projects, projectUid) : undefined, today);
  const save = async (patch: Row | ((current: Row) => Row)) => {
    if (await saveTaskFields(store, uid, patch)) refresh();
  };
  return (
    <>
      <div class="editor-dates">
        <PlanRow
          start={stamp(row["start"])}
          planEnd={stamp(row["plan_end"])}
          problem={marks.plan}
          onChange={(start, planEnd) => save((current) => normalizeTaskDates(current, { start, plan_end: planEnd ?? null }))}
        />
        <ProjectRow store={store} uid={stamp(row["project_uid"])} onChange={(next) => save({ project_uid: next === "" ? null : next })} />
      </div>
      <div class="editor-tools">
        <DomHost
          class="tool-slot"
          make={() => priorityPicker(session.opening["priority"], (priority) => void saveTaskFields(store, uid, { priority }), translate)}
        />
        <LabelsField
          store={store}
          selected={(labelUid) => ctx.records.labelsOfTask(uid).some((label) => label.uid === labelUid)}
          onToggle={(labelUid) => toggleTaskLabel(store, uid, labelUid)}
        />
        <ReminderField
          value={row}
          onChange={(value) => save({ remind_times: value.remind_times, remind_daily: value.remind_daily, remind_before: value.remind_before ?? null })}
        />
        <DeadlineButton due={stamp(row["due"])} problem={marks.due} closed={marks.closed} onChange={(due) => save((current) => normalizeTaskDates(current, { due }))} />
        <AssigneeButton {...props} />
      </div>
    </>
  );
}

/** "Who can see": the audience chips, only in a shared space with someone to choose. */
export function Audience({ session, row, refresh }: ToolsProps) {
  const store = session.ctx.store;
  if (audienceMembers(store).length === 0) return null;
  return (
    <section class="editor-section" aria-labelledby="audience-heading">
      <h2 id="audience-heading" class="editor-heading">
        {translate("Кто видит")}
      </h2>
      <AudienceChips
        store={store}
        visibleTo={row["visible_to"]}
        onChange={async (visibleTo) => {
          if (await saveTaskFields(store, session.uid, { visible_to: visibleTo })) refresh();
        }}
      />
    </section>
  );
}
