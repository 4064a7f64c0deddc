// The envelope of one row in the replica, which is also its stored form: field names are fixed.

/** A row's fields (snake_case, as they travel to the server). */
export type Row = Record<string, unknown>;

/** An open conflict on a record; while it is set the record is not pushed. */
export interface ConflictInfo {
  /** The server's row; absent when the server deleted it. */
  serverRow?: Row;
  serverVersion: number;
  /** The fields in conflict; empty for the two deletion kinds. */
  fields: string[];
  kind: "fields" | "trash" | "deleted-there" | "deleted-here";
  /** Set when an editor on this device recorded the conflict. */
  local?: true;
}

/** The envelope of one row in the replica; also its stored form. */
export interface SyncRecord {
  /** Record key: workspace id (empty for personal), entity and uid. */
  key: string;
  entity: string;
  uid: string;
  /** Current local content; absent when deleted here (not yet confirmed) or deleted there during a conflict. */
  row?: Row;
  /** Server version last seen; 0 when the server never had the row. */
  version: number;
  /** The row as last agreed with the server; absent for a row never synced. */
  base?: Row;
  /** The local row has a change the server has not yet accepted. */
  dirty: boolean;
  /** Id of the pending change, sent as `clientOpId`. */
  opId?: string;
  conflict?: ConflictInfo;
  /** Error code of the server's rejection of the last push; while set the record is not pushed. */
  rejected?: string;
  /** Workspace id; absent (never empty) for the personal space. */
  ws?: string;
}

/** A record before its first write: never synced, nothing pending; `ws` only outside the personal space. */
export function newRecord(key: string, entity: string, uid: string, ws: string): SyncRecord {
  const rec: SyncRecord = { key, entity, uid, version: 0, dirty: false };
  if (ws !== "") rec.ws = ws;
  return rec;
}

