// What the server checks in a pushed row is declared in the protocol package, beside the entities
// that travel, so the app refuses the same rows before sending them.
export { isPushEntity, isRecordId, rowRefusal as checkRow, type RowRefusal } from "@ormello/protocol/rows";

/** The row's `visible_to` as stored beside it: a JSON list, or null when every member may see it. */
export function visibleToColumn(row: Record<string, unknown>): string | null {
  const list = row.visible_to;
  return Array.isArray(list) && list.length > 0 ? JSON.stringify(list) : null;
}
