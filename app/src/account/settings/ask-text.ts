// A one-field question in a sheet: the name, a new password, a two-step code.
import { translate } from "../../foundation/locale";
import { el } from "../../shell/el";
import { Sheet } from "../../shell/sheet";

export interface AskTextOptions {
  placeholder?: string;
  /** "text" by default; "password" lets the platform offer to store a new password. */
  type?: "text" | "password" | "email";
  /** A hint of the shortest acceptable text; the sheet itself does not refuse a shorter one. */
  min?: number;
  /** The label of the primary button. */
  action: string;
  /** The longest text the field takes. */
  maxLength?: number;
  /** A numeric keyboard (codes). */
  numeric?: boolean;
}

/** Asks for one text; answers it as typed when the action was chosen, and nothing otherwise. */
export async function askText(title: string, initial: string, options: AskTextOptions): Promise<string | undefined> {
  const input = el("input", {
    class: "text-input",
    type: options.type ?? "text",
    value: initial,
    placeholder: options.placeholder,
    "aria-label": title,
    autocomplete: options.type === "password" ? "new-password" : "off",
    // A hint only: the server, not the sheet, refuses a text that is too short.
    "data-min": options.min,
    maxlength: options.maxLength,
    inputmode: options.numeric ? "numeric" : undefined,
  });
  const form = el("form", { class: "ask-text" }, input);
  const answer = Sheet(title, form, [
    { label: translate("Отмена"), value: "cancel" },
    { label: options.action, value: "ok", kind: "primary" },
  ]);
  // Enter in the field chooses the action, as the primary button would.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const primary = form.closest(".sheet")?.querySelector<HTMLButtonElement>(".btn-primary");
    primary?.click();
  });
  setTimeout(() => input.focus(), 50);
  const chosen = await answer;
  return chosen === "ok" ? input.value : undefined;
}
