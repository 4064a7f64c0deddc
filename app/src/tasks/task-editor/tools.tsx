/**
 * The editor's dates block and tools row: plan and project rows, then priority, labels,
 * reminders, deadline and assignee. The imperative controls are made once and keep their own
 * state; each change is stored at once through `saveTaskFields`.
 */
import { translate } from "../../foundation/locale";
import type { Row } from "../../model/rows";
import { DomHost } from "../../shell/dom-host";
import { priorityPicker } from "../../shell/priority-picker";
import { AssigneeButton } from "./controls";
import { saveTaskFields } from "./save-rules";
import type { EditorSession } from "./session";

export interface ToolsProps {
  session: EditorSession;
  row: Row;
  refresh(): void;
  /** YYYY-MM-DD, for the problems of the dates. */
  today: string;
}

export function ToolsAndDates(props: ToolsProps) {
  const { session } = props;
  const store = session.ctx.store;
  return (
    <>
      <div class="editor-tools">
        <DomHost
          class="tool-slot"
          make={() => priorityPicker(session.opening["priority"], (priority) => void saveTaskFields(store, session.uid, { priority }), translate)}
        />
        <AssigneeButton {...props} />
      </div>
    </>
  );
}
