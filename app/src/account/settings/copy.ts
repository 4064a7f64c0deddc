// Copying a text for the user, saying "Copied" only when it was. When the clipboard refuses,
// the text on the screen is selected so it can be copied by hand, and the toast says so.
import { translate } from "../../foundation/locale";
import type { ShareService } from "../../platform/share";
import { BrowserShare } from "../../platform/share-browser";

/** Selects the text of an element, for copying by hand. */
function selectText(element: HTMLElement | null | undefined): void {
  if (!element) return;
  const selection = globalThis.getSelection?.();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Copies `text`; on failure selects `shown` (the text as it stands on screen). Answers the toast text it showed. */
export async function copyText(share: ShareService | undefined, text: string, shown: HTMLElement | null | undefined, toast: (text: string) => void): Promise<string> {
  const copied = await (share ?? new BrowserShare()).copy(text);
  const message = translate(copied ? "Скопировано" : "Не получилось скопировать: текст выделен, скопируйте его сами.");
  if (!copied) selectText(shown);
  toast(message);
  return message;
}
