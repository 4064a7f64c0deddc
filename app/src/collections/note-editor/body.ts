/**
 * A note's body as the editor shows it: the free text in the text area and the
 * checklist items below it. Both live in the one stored text, the items as
 * checklist lines, so the body stays plain text for every other device.
 */
import { checklistLine, parseChecklistLine, splitLines } from "../../model/checklists";

/** One checklist item of the note editor. */
export interface NoteChecklistItem {
  done: boolean;
  text: string;
}

/** The body taken apart: the free text (line feeds only) and the items, in body order. */
export interface NoteBodyParts {
  text: string;
  items: NoteChecklistItem[];
}

const TRAILING_BREAKS = /[\r\n]+$/;

/**
 * Every checklist line of the body, wherever it stands, becomes an item (done unless its box
 * holds a blank, the text as written after the box); the other lines, in order, form the free
 * text without trailing line breaks. Any line end the platforms write ("\r\n", a lone "\r")
 * separates lines, and the free text is joined with line feeds, as a text area holds it.
 */
export function splitNoteBody(body: string): NoteBodyParts {
  const free: string[] = [];
  const items: NoteChecklistItem[] = [];
  for (const line of splitLines(body)) {
    const item = parseChecklistLine(line);
    if (item) items.push({ done: item.done, text: item.text });
    else free.push(line);
  }
  return { text: free.join("\n").replace(TRAILING_BREAKS, ""), items };
}

/**
 * The stored body: the free text without trailing line breaks, then one "- [x] " / "- [ ] "
 * line per item whose text is not blank, with the trimmed text. An empty free text is left out,
 * so such a body begins with its first item.
 */
export function composeNoteBody(text: string, items: readonly NoteChecklistItem[]): string {
  const parts: string[] = [];
  const free = text.replace(TRAILING_BREAKS, "");
  if (free !== "") parts.push(free);
  for (const item of items) if (item.text.trim() !== "") parts.push(checklistLine(item));
  return parts.join("\n");
}

/**
 * The form the editor would store for a body: what `composeNoteBody` makes of its split. Bodies
 * written elsewhere (items between paragraphs, "\r\n" line ends) are compared in this form, so
 * the editor's own rearranging is never mistaken for a change of the other side.
 */
export function canonicalNoteBody(body: string): string {
  const parts = splitNoteBody(body);
  return composeNoteBody(parts.text, parts.items);
}
