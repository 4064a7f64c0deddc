// The generic field row: a full-width button that shows a value and opens a picker.
import { Icon } from "../../shell/icon-view";
import "./fields.css";

export interface FieldRowProps {
  /** An icon name; "projects" draws the grid icon. */
  icon: string;
  label: string;
  /** The value shown under the label. */
  text: string;
  /** The muted look of a value that is not set. */
  empty?: boolean;
  /** The alert look of a value with a problem. */
  problem?: boolean;
  onOpen: () => void;
}

/**
 * A row that announces a dialog, named "label: text": the icon, the label, the value
 * under it and a chevron. The screen keeps the value; the row only shows it.
 */
export function FieldRow({ icon, label, text, empty = false, problem = false, onOpen }: FieldRowProps) {
  return (
    <button
      type="button"
      class={["field-row", empty && "field-row-empty", problem && "field-row-problem"].filter(Boolean).join(" ")}
      aria-haspopup="dialog"
      aria-label={`${label}: ${text}`}
      onClick={onOpen}
    >
      <Icon name={icon === "projects" ? "grid" : icon} class="field-row-icon" />
      <span class="field-row-text">
        <span class="field-row-label">{label}</span>{" "}
        <span class="field-row-value">{text}</span>
      </span>
      <Icon name="chevron" class="field-row-chevron" />
    </button>
  );
}

/** The field row as a node, for views that call rather than write JSX. */
export function fieldRow(props: FieldRowProps) {
  return <FieldRow {...props} />;
}
