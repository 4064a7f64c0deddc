/**
 * Who may read a row. A row whose `visible_to` list is missing or empty is for every member of its
 * workspace; otherwise only the accounts listed may read it, and to the others it is hidden.
 * `visibleTo` is the JSON list kept beside the row (null for everyone); the column is only written
 * by `visibleToColumn` from a validated row, so it always parses.
 */
export function canSee(visibleTo: string | null, accountId: string): boolean {
  if (visibleTo === null) return true;
  const list: unknown = JSON.parse(visibleTo);
  return !Array.isArray(list) || list.length === 0 || list.includes(accountId);
}
