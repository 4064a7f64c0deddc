// The single-choice and the multi-choice option pickers, with a search field once
// the list is too long to scan. Neither writes anything: the caller gets the choice.
import "./pickers.css";
import { translate } from "../../foundation/locale";
import { el } from "../../shell/el";
import { icon } from "../../shell/icons";
import { PickerDialog } from "../../shell/picker-dialog";
import { SEARCH_ABOVE, matchingOptions, type PickerOption } from "./option-search";

export type { PickerOption } from "./option-search";

// A colour goes into a style text, so only plain colour forms are let through.
const COLOR_FORM = /^(#[0-9a-f]{3,8}|[a-z]+)$/i;

/**
 * The search field and the list it filters. Each option's node is made once and the
 * search only hides the ones that do not match: a list of thousands stays quick to
 * type over. `redraw` makes one option's node again (or all of them) after a change.
 */
function searchableList(
  dialog: PickerDialog<unknown>,
  options: readonly PickerOption[],
  drawOption: (option: PickerOption) => HTMLElement,
): { list: HTMLElement; redraw: (option?: PickerOption) => void } {
  const list = el("div", { class: "op-list" });
  const empty = el("p", { class: "op-empty", text: translate("Ничего не найдено"), hidden: true });
  const nodes = new Map<PickerOption, HTMLElement>();
  const input =
    options.length > SEARCH_ABOVE
      ? el("input", {
          type: "search",
          class: "op-search-input",
          placeholder: translate("Найти…"),
          "aria-label": translate("Поиск вариантов"),
          autocomplete: "off",
          enterkeyhint: "search",
        })
      : null;
  const filter = () => {
    const shown = new Set(matchingOptions(options, input?.value ?? ""));
    // Only the nodes whose state changes are touched: each write costs a style pass.
    for (const [option, node] of nodes) if (node.hidden === shown.has(option)) node.hidden = !node.hidden;
    empty.hidden = shown.size > 0;
  };
  const redraw = (only?: PickerOption) => {
    for (const option of only ? [only] : options) {
      const node = drawOption(option);
      const old = nodes.get(option);
      if (old) {
        node.hidden = old.hidden;
        old.replaceWith(node);
      } else {
        list.append(node);
      }
      nodes.set(option, node);
    }
  };
  if (input) {
    input.addEventListener("input", filter);
    dialog.body.append(el("label", { class: "op-search" }, icon("search"), input));
  }
  list.append(empty);
  redraw();
  filter();
  dialog.body.append(list);
  return { list, redraw };
}

function optionText(option: PickerOption): HTMLElement {
  return el("span", { class: "op-text" }, el("span", { class: "op-label", text: option.label }), option.detail ? el("span", { class: "op-detail", text: option.detail }) : null);
}

/**
 * Opens a single-choice picker. A tap on an option completes with its value; any other
 * way of closing completes with no value. With 6 options or fewer the current one (or the
 * first) takes the focus; with more, the person starts from the dialog and its search field.
 */
export function pickOption(title: string, options: readonly PickerOption[], current = ""): Promise<string | undefined> {
  const dialog = new PickerDialog<string>(title, { closeOnOutside: true, returnFocus: true, style: "option-picker" });
  const { list } = searchableList(dialog as PickerDialog<unknown>, options, (option) => {
    const chosen = option.value === current;
    return el(
      "button",
      {
        type: "button",
        class: ["op-option", chosen && "selected"],
        "aria-pressed": chosen ? "true" : "false",
        "data-value": option.value,
        onclick: () => dialog.choose(option.value),
      },
      option.mark ? icon(option.mark, "op-mark") : null,
      optionText(option),
      chosen ? icon("check", "op-check") : null,
    );
  });
  if (options.length <= SEARCH_ABOVE) {
    const buttons = Array.from(list.querySelectorAll<HTMLElement>(".op-option"));
    (buttons.find((b) => b.dataset["value"] === current) ?? buttons[0])?.setAttribute("autofocus", "");
  }
  return dialog.show();
}

/**
 * Opens a multi-choice picker over a copy of `chosen`. "Done" completes with the copy
 * (in the order values were chosen); any other way of closing completes with no value,
 * so the caller changes nothing.
 */
export function pickOptions(title: string, options: readonly PickerOption[], chosen: readonly string[]): Promise<string[] | undefined> {
  const dialog = new PickerDialog<string[]>(title, { closeOnOutside: true, returnFocus: true, style: "option-picker" });
  let copy = [...new Set(chosen)];
  const done = el("button", { type: "button", class: ["btn", "btn-primary"], onclick: () => dialog.choose([...copy]) });
  const paintDone = () => {
    done.textContent = copy.length > 0 ? translate("Готово · {n}", { n: copy.length }) : translate("Готово");
  };
  const focusOption = (value: string) => {
    Array.from(list.querySelectorAll<HTMLElement>(".op-option"))
      .find((b) => b.dataset["value"] === value)
      ?.focus();
  };
  const { list, redraw } = searchableList(dialog as PickerDialog<unknown>, options, (option) => {
    const checked = copy.includes(option.value);
    return el(
      "button",
      {
        type: "button",
        role: "checkbox",
        class: ["op-option", checked && "selected"],
        "aria-checked": checked ? "true" : "false",
        "data-value": option.value,
        onclick: () => {
          copy = checked ? copy.filter((v) => v !== option.value) : [...copy, option.value];
          redraw(option);
          paintDone();
          focusOption(option.value);
        },
      },
      option.color && COLOR_FORM.test(option.color) ? el("span", { class: "op-dot", style: `background:${option.color}`, "aria-hidden": "true" }) : null,
      optionText(option),
      checked ? icon("check", "op-check") : null,
    );
  });
  dialog.actions.append(
    el("button", {
      type: "button",
      class: ["btn", "btn-plain"],
      text: translate("Сбросить"),
      onclick: () => {
        copy = [];
        redraw();
        paintDone();
      },
    }),
    done,
  );
  paintDone();
  if (options.length <= SEARCH_ABOVE) list.querySelector(".op-option")?.setAttribute("autofocus", "");
  return dialog.show();
}
