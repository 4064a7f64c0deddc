/**
 * Checklist lines inside task descriptions and note bodies: "- [ ] milk",
 * "* [x] bread". The text stays plain, so a checklist survives every editor,
 * merge and export; these helpers read and write that form.
 */

/** One checklist line taken apart. */
export interface ChecklistLine {
  done: boolean;
  text: string;
}

// Optional indent, a dash or star, white space, a box, white space, then the item.
const CHECKLIST_LINE = /^\s*[-*]\s+\[([ xX])\]\s+(.*)$/;

/** Splits text at any line break the platforms write. */
export function splitLines(text: string): string[] {
  return text.split(/\r\n|\n|\r/);
}

/** The line as a checklist item, or undefined when it is not of the checklist form. */
export function parseChecklistLine(line: string): ChecklistLine | undefined {
  const match = CHECKLIST_LINE.exec(line);
  if (!match) return undefined;
  return { done: match[1] !== " ", text: match[2]! };
}

/** The line an editor writes for an item: "- [x] text" or "- [ ] text", the text trimmed. */
export function checklistLine(item: ChecklistLine): string {
  return `- [${item.done ? "x" : " "}] ${item.text.trim()}`;
}

/** How many checklist lines the text holds, and how many of them are ticked; missing text counts as empty. */
export function checklistCounts(text: unknown): { total: number; done: number } {
  let total = 0;
  let done = 0;
  if (typeof text !== "string") return { total, done };
  for (const line of splitLines(text)) {
    const item = parseChecklistLine(line);
    if (!item) continue;
    total += 1;
    if (item.done) done += 1;
  }
  return { total, done };
}
