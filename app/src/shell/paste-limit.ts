// A field with a length limit keeps only the start of a longer pasted text, and the browser
// says nothing of it: a person would find the end of their text gone much later. One listener
// for the whole page says so at the moment of the paste.
import { translate } from "../foundation/locale";

/** Whether `pasted`, put over the selection `start`–`end` of `value`, is longer than the field's `max` allows. */
export function pasteOverflows(value: string, start: number, end: number, pasted: string, max: number): boolean {
  if (max < 0) return false;
  const kept = value.length - Math.max(0, end - start);
  return kept + pasted.length > max;
}

/** The field a paste went into, when it is one with a length limit to watch. */
function limitedField(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | undefined {
  if (!(target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement)) return undefined;
  // A code field keeps the digits of whatever is pasted; its limit is no loss to speak of.
  if (target.maxLength < 0 || target.autocomplete === "one-time-code") return undefined;
  return target;
}

/** Says, through `tell`, when a paste into a limited field anywhere in `root` does not go in whole. */
export function watchPasteLimits(root: Document | HTMLElement, tell: (text: string) => void): void {
  root.addEventListener(
    "paste",
    (event) => {
      const field = limitedField(event.target);
      const pasted = (event as ClipboardEvent).clipboardData?.getData("text/plain") ?? "";
      if (!field || pasted === "") return;
      if (pasteOverflows(field.value, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, pasted, field.maxLength)) {
        tell(translate("Вставлено не всё: текст длиннее, чем вмещает поле."));
      }
    },
    true,
  );
}
