// A sheet that asks for a six-digit code from a mail; the sixth digit answers it.
import { translate } from "../../foundation/locale";
import { el } from "../../shell/el";
import { Sheet, dismissSheet } from "../../shell/sheet";
import { CodeCells, makeCodeInput } from "../code-cells";

/**
 * Shows the code sheet. With `check`, each complete code is handed to it and the sheet stays
 * open, showing the check's failure text, until a check passes; without, the first complete
 * code closes it. Answers the accepted code, or nothing when the sheet was closed otherwise.
 */
export async function askEmailCode(title: string, lead: string | undefined, check?: (code: string) => Promise<string | undefined>): Promise<string | undefined> {
  let accepted: string | undefined;
  const error = el("p", { class: "form-error", role: "alert" });
  let busy = false;
  const input = makeCodeInput((code) => {
    if (busy) return;
    if (!check) {
      accepted = code;
      dismissSheet();
      return;
    }
    busy = true;
    error.textContent = "";
    void check(code).then((failure) => {
      busy = false;
      if (failure === undefined) {
        accepted = code;
        dismissSheet();
      } else {
        error.textContent = failure;
        input.value = "";
        input.focus();
      }
    });
  });
  const cells = new CodeCells(input);
  const content = el("div", { class: "code-sheet" }, lead ? el("p", { class: "sheet-text", text: lead }) : null, cells.element, error);
  const closed = Sheet(title, content, [{ label: translate("Отмена"), value: "cancel" }]);
  setTimeout(() => input.focus(), 50);
  await closed;
  return accepted;
}
