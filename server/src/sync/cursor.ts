/**
 * Pull cursors. To clients a cursor is opaque text handed back unchanged; inside it is the number
 * of the last change of the workspace's change sequence that the client has received. "0" (or a
 * missing cursor) asks for everything.
 */

const CURSOR = /^\d{1,15}$/;

/** The sequence number inside a cursor, or undefined when the text is no cursor of ours. */
export function decodeCursor(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return 0;
  return CURSOR.test(text) ? Number(text) : undefined;
}

/** The cursor that points after sequence number `seq`. */
export function encodeCursor(seq: number): string {
  return String(seq);
}
