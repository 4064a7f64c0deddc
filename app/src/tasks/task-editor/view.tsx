/**
 * The task editor: one task with every field editable in place and no save button. The frame
 * does not redraw it on data changes; it redraws itself after its own writes (from the row as
 * stored), and only its read-only lists (subtasks, linked notes) follow other changes.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { datePart, localMinuteStamp } from "../../foundation/stamps";
import { translate } from "../../foundation/locale";
import { ENTITY, hasValue, updateTaskRow, type Row } from "../../model/rows";
import { Icon } from "../../shell/icon-view";
import type { ScreenContext } from "../../shell/screen";
import { ErrandBar, MoreSection, StatusPill, TrackedTime } from "./controls";
import { trackedTimeLine } from "./save-rules";
import { EditorSession, taskGoneText } from "./session";
import { Checklist, DescriptionField, TitleField } from "./text-fields";
import { Audience, ToolsAndDates, type ToolsProps } from "./tools";
import { LinkedNotes, Subtasks } from "./lists";
import "./style.css";

function ParentLink({ ctx, row }: { ctx: ScreenContext; row: Row }) {
  const parentUid = typeof row["parent_uid"] === "string" ? row["parent_uid"] : "";
  const parent = parentUid ? ctx.records.task(parentUid) : undefined;
  if (!parent) return null;
  return (
    <button type="button" class="parent-link" onClick={() => ctx.nav.open("task", { uid: parent.uid })}>
      <Icon name="back" class="parent-icon" />
      <span class="parent-title">{parent.title}</span>
    </button>
  );
}

/** Redraws a part of the editor on every replica change (its read-only lists). */
function useReplicaRevision(ctx: ScreenContext): number {
  const [revision, setRevision] = useState(0);
  useEffect(() => ctx.onChange(() => setRevision((n) => n + 1)), [ctx]);
  return revision;
}

/**
 * A task that went to the trash while open here (from another device, or the actions menu of a
 * second tab) says so, with the way back: edits still go into it, to be found when it comes back.
 */
function TrashedBar({ ctx, uid, onRestored }: { ctx: ScreenContext; uid: string; onRestored: () => void }) {
  const stored = ctx.store.getRow(ENTITY.tasks, uid);
  if (!stored || !hasValue(stored["deleted_at"])) return null;
  const restore = async () => {
    await ctx.store.editRow(ENTITY.tasks, uid, (row) => (hasValue(row["deleted_at"]) ? { row: updateTaskRow(row, { deleted_at: null }, ctx.store.currentUserId()) } : undefined));
    onRestored();
  };
  return (
    <div class="editor-trashed">
      <Icon name="trash" class="editor-trashed-icon" />
      <p class="editor-trashed-text">{translate("Задача в корзине")}</p>
      <button type="button" class="btn btn-plain" onClick={() => void restore()}>
        {translate("Вернуть")}
      </button>
    </div>
  );
}

function Editor({ ctx, session }: { ctx: ScreenContext; session: EditorSession }) {
  const root = useRef<HTMLDivElement>(null);
  const [row, setRow] = useState<Row>(session.opening);
  const revision = useReplicaRevision(ctx);
  useEffect(() => {
    session.root = root.current;
  }, []);
  // After its own write a control redraws the editor from the row as stored.
  const refresh = () => setRow(ctx.store.getRow(ENTITY.tasks, session.uid) ?? row);
  const props: ToolsProps = { session, row, refresh, today: datePart(localMinuteStamp(new Date())) };
  return (
    <div ref={root} class="task-editor">
      <TrashedBar ctx={ctx} uid={session.uid} onRestored={refresh} />
      <ParentLink ctx={ctx} row={row} />
      <StatusPill {...props} />
      <ErrandBar {...props} />
      <TitleField session={session} />
      <DescriptionField session={session} />
      <Checklist session={session} />
      <ToolsAndDates {...props} />
      <TrackedTime line={trackedTimeLine(ctx.records.workTimeOfTask(session.uid), session.uid)} />
      <Audience {...props} />
      <LinkedNotes ctx={ctx} uid={session.uid} revision={revision} />
      <Subtasks ctx={ctx} uid={session.uid} revision={revision} />
      <MoreSection session={session} row={row} />
    </div>
  );
}

/** The editor for one task, or "Task deleted" when there is no such task. */
export function TaskEditor({ ctx, uid }: { ctx: ScreenContext; uid: string }) {
  // Built once per opening: the frame never redraws an editor with new data.
  const [session] = useState(() => {
    const opening = ctx.store.getRow(ENTITY.tasks, uid);
    return opening ? new EditorSession(ctx, uid, opening) : undefined;
  });
  if (!session) return <p class="editor-gone">{taskGoneText()}</p>;
  return <Editor ctx={ctx} session={session} />;
}

