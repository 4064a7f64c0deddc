// The labels field: a tag button with the chosen labels' colour dots, and the labels
// picker, in which every tap is handed over at once.
import { useRef, useState } from "preact/hooks";
import { translate } from "../../foundation/locale";
import { clear, el } from "../../shell/el";
import { icon } from "../../shell/icons";
import { Icon } from "../../shell/icon-view";
import { PickerDialog } from "../../shell/picker-dialog";
import { labelChoices, labelsSummary, type LabelChoice } from "./choices";
import type { ModelStore } from "../../model/rows";
import "./fields.css";

export interface LabelsFieldProps {
  /** Where the labels are read; the screen context's store. */
  store: ModelStore;
  /** Whether a label is chosen. */
  selected: (labelUid: string) => boolean;
  /** Adds or removes a label; the picker waits for it before it draws the label again. */
  onToggle: (labelUid: string) => unknown;
}

// After a toggle the screen may redraw with a new selection test; one turn of the
// event loop lets that redraw happen before the picker asks the test again.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens the labels picker over the workspace's labels. Taps are handed over one by
 * one; "Done" and a tap outside only close it. The focus goes back to the opener, so a
 * keyboard user goes on from where they were instead of from the top of the page.
 */
export function openLabelsPicker(labels: readonly LabelChoice[], selected: () => (uid: string) => boolean, toggle: (uid: string) => Promise<void>): Promise<unknown> {
  const dialog = new PickerDialog<never>(translate("Ярлыки"), { closeOnOutside: true, returnFocus: true, style: "labels-picker" });
  const list = el("div", { class: "op-list" });
  const draw = (focusUid?: string) => {
    clear(list);
    if (labels.length === 0) list.append(el("p", { class: "op-empty", text: translate("Ярлыков пока нет") }));
    const test = selected();
    for (const label of labels) {
      const on = test(label.uid);
      const button = el(
        "button",
        {
          type: "button",
          class: ["op-option", on && "selected"],
          "aria-pressed": on ? "true" : "false",
          onclick: async () => {
            await toggle(label.uid);
            draw(label.uid);
          },
        },
        el("span", { class: "op-dot", style: `background:${label.color}`, "aria-hidden": "true" }),
        el("span", { class: "op-text" }, el("span", { class: "op-label", text: label.name })),
        on ? icon("check", "op-check") : null,
      );
      list.append(button);
      if (label.uid === focusUid) queueMicrotask(() => button.focus());
    }
  };
  draw();
  list.querySelector(".op-option")?.setAttribute("autofocus", "");
  dialog.body.append(list);
  dialog.actions.append(el("button", { type: "button", class: ["btn", "btn-primary"], text: translate("Готово"), onclick: () => dialog.close() }));
  return dialog.show();
}

/** The tag button: the set look and up to four dots with labels chosen; named "Labels: …". */
export function LabelsField(props: LabelsFieldProps) {
  const latest = useRef(props);
  latest.current = props;
  const [, setVersion] = useState(0);
  const labels = labelChoices(props.store);
  const chosen = labels.filter((label) => props.selected(label.uid));
  const summary = labelsSummary(chosen);
  const open = () =>
    openLabelsPicker(
      labelChoices(latest.current.store),
      () => latest.current.selected,
      async (uid) => {
        await latest.current.onToggle(uid);
        await nextTurn();
        setVersion((v) => v + 1);
      },
    );
  return (
    <button
      type="button"
      class={["tool-btn", "labels-field", chosen.length > 0 && "tool-btn-set"].filter(Boolean).join(" ")}
      aria-haspopup="dialog"
      aria-label={summary.name}
      title={summary.tooltip}
      onClick={() => void open()}
    >
      <Icon name="tag" />
      {summary.dots.length > 0 ? (
        <span class="labels-field-dots" aria-hidden="true">
          {summary.dots.map((color, i) => (
            <span key={i} class="labels-field-dot" style={{ background: color }} />
          ))}
        </span>
      ) : null}
    </button>
  );
}

/** The labels field as a node. */
export function labelsField(props: LabelsFieldProps) {
  return <LabelsField {...props} />;
}
