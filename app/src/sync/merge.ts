// Three-way merge of rows against the last agreed row, and the one place where
// a server row is brought into a local record.
import { newRandomId } from "../foundation/ids";
import type { ConflictInfo, StoreTransaction, SyncRecord } from "../replica/store";
import { recordKey } from "../replica/storage";

import type { Row } from "../replica/sync-record";

export type { Row };

/** Outcome of `mergeRows`: the merged row, plus the fields that could not be joined. */
export type MergeResult =
  | { kind: "clean"; row: Row }
  | { kind: "conflict"; row: Row; fields: string[]; trash: boolean };

/** Fields that change on every edit; they are compared but never cause a conflict. */
export const BOOKKEEPING_FIELDS: readonly string[] = ["updated_at", "updated_by"];
/** A value here means the row is in the trash. */
export const TRASH_FIELD = "deleted_at";
/** Long texts whose concurrent edits are joined line by line. */
export const LINE_MERGED_FIELDS: readonly string[] = ["body", "notes"];

function isNothing(v: unknown): boolean {
  return v === undefined || v === null;
}

/**
 * The equality used everywhere in sync: an absent field equals a null one, scalars
 * compare strictly (1 and "1" differ), records and lists by their JSON text.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (isNothing(a) || isNothing(b)) return isNothing(a) && isNothing(b);
  if (typeof a !== "object" || typeof b !== "object") return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Joins two line-wise edits of one text. Both sides may edit different lines; one
 * side may append lines while the other keeps the count. Anything else: undefined.
 */
export function mergeLines(base: string, mine: string, theirs: string): string | undefined {
  const b = base.split("\n");
  let m = mine.split("\n");
  let t = theirs.split("\n");
  let tail: string[] = [];
  if (m.length > b.length && t.length === b.length) {
    tail = m.slice(b.length);
    m = m.slice(0, b.length);
  } else if (t.length > b.length && m.length === b.length) {
    tail = t.slice(b.length);
    t = t.slice(0, b.length);
  } else if (m.length !== b.length || t.length !== b.length) {
    return undefined;
  }
  const out: string[] = [];
  for (let i = 0; i < b.length; i++) {
    if (m[i] === t[i] || t[i] === b[i]) out.push(m[i]!);
    else if (m[i] === b[i]) out.push(t[i]!);
    else return undefined;
  }
  return [...out, ...tail].join("\n");
}

/**
 * The editors' text merge: `base` is what the editor last saved or loaded, `mine` what
 * the field holds, `theirs` what the replica holds now. Undefined when it cannot join.
 */
export function mergeText(base: string, mine: string, theirs: string): string | undefined {
  if (theirs === base || theirs === mine) return mine;
  if (mine === base) return theirs;
  return mergeLines(base, mine, theirs);
}

function bookkeepingText(v: unknown): string {
  return isNothing(v) ? "" : String(v);
}

function setField(row: Row, field: string, value: unknown): void {
  if (value === undefined) delete row[field];
  else row[field] = value;
}

/**
 * Merges `mine` and `theirs` field by field against `base` (absent for a row never
 * agreed on). Fields that cannot be joined keep mine's value and are listed.
 */
export function mergeRows(base: Row | undefined, mine: Row, theirs: Row): MergeResult {
  const row: Row = {};
  const fields: string[] = [];
  // Only fields where the two sides actually disagree count towards the trash check:
  // a side that made the same change as the other (an answer lost after the server
  // applied our own push, say) is not a concurrent change.
  const changedHere = new Set<string>();
  const changedThere = new Set<string>();
  const names = [...Object.keys(mine), ...Object.keys(theirs).filter((k) => !(k in mine))];
  for (const f of names) {
    const m = mine[f];
    const t = theirs[f];
    const b = base?.[f];
    const differ = !valuesEqual(m, t);
    if (base && differ) {
      if (!valuesEqual(m, b)) changedHere.add(f);
      if (!valuesEqual(t, b)) changedThere.add(f);
    }
    if (!differ) {
      setField(row, f, m);
    } else if (BOOKKEEPING_FIELDS.includes(f)) {
      setField(row, f, bookkeepingText(m) >= bookkeepingText(t) ? m : t);
    } else if (base && valuesEqual(m, b)) {
      setField(row, f, t);
    } else if (base && valuesEqual(t, b)) {
      setField(row, f, m);
    } else {
      const joined =
        base && LINE_MERGED_FIELDS.includes(f) && typeof b === "string" && typeof m === "string" && typeof t === "string"
          ? mergeLines(b, m, t)
          : undefined;
      if (joined !== undefined) {
        row[f] = joined;
      } else {
        setField(row, f, m);
        fields.push(f);
      }
    }
  }
  let trash = false;
  if (base) {
    const other = (s: Set<string>) => [...s].some((f) => f !== TRASH_FIELD && !BOOKKEEPING_FIELDS.includes(f));
    trash = (changedHere.has(TRASH_FIELD) && other(changedThere)) || (changedThere.has(TRASH_FIELD) && other(changedHere));
    if (trash && !fields.includes(TRASH_FIELD)) fields.push(TRASH_FIELD);
  }
  return fields.length ? { kind: "conflict", row, fields, trash } : { kind: "clean", row };
}

function differingFields(a: Row, b: Row): string[] {
  const names = [...Object.keys(a), ...Object.keys(b).filter((k) => !(k in a))];
  return names.filter((f) => !BOOKKEEPING_FIELDS.includes(f) && !valuesEqual(a[f], b[f]));
}

function rowsEqual(a: Row, b: Row): boolean {
  return differingFields(a, b).length === 0 && BOOKKEEPING_FIELDS.every((f) => valuesEqual(a[f], b[f]));
}

/**
 * Stages in `tx` the effect of one server row at `version` (a server deletion when
 * `serverRow` is undefined) on the record of (workspace, entity, uid): a clean record,
 * a merge, a removal, or a recorded conflict.
 */
export function applyServerRow(
  tx: StoreTransaction,
  entity: string,
  uid: string,
  version: number,
  serverRow: Row | undefined,
  workspaceId: string,
): void {
  const key = recordKey(workspaceId, entity, uid);
  const rec = tx.rec(key);
  if (!rec) {
    if (!serverRow) return;
    const fresh: SyncRecord = { key, entity, uid, row: serverRow, version, base: serverRow, dirty: false };
    if (workspaceId) fresh.ws = workspaceId;
    tx.put(fresh);
    return;
  }
  if (version <= rec.version) return;
  if (!rec.dirty) {
    if (serverRow) tx.put(clearedOf({ ...rec, row: serverRow, base: serverRow, version }, "conflict"));
    else tx.remove(key);
    return;
  }
  let conflict: ConflictInfo;
  if (rec.row) {
    if (!serverRow) {
      conflict = { serverVersion: version, fields: [], kind: "deleted-there" };
    } else if (rec.rejected !== undefined && rec.rejected !== null) {
      const fields = differingFields(rec.row, serverRow);
      if (fields.length === 0) {
        tx.put(clearedOf({ ...rec, row: serverRow, base: serverRow, version, dirty: false }, "opId", "rejected", "conflict"));
        return;
      }
      conflict = { serverRow, serverVersion: version, fields, kind: "fields" };
    } else {
      const merged = mergeRows(rec.base ?? undefined, rec.row, serverRow);
      if (merged.kind === "clean") {
        const next = clearedOf({ ...rec, row: merged.row, base: serverRow, version }, "conflict");
        if (rowsEqual(merged.row, serverRow)) {
          tx.put(clearedOf({ ...next, dirty: false }, "opId"));
        } else {
          tx.put({ ...next, dirty: true, opId: newRandomId() });
        }
        return;
      }
      conflict = { serverRow, serverVersion: version, fields: merged.fields, kind: merged.trash ? "trash" : "fields" };
    }
  } else {
    if (!serverRow) {
      tx.remove(key);
      return;
    }
    conflict = { serverRow, serverVersion: version, fields: [], kind: "deleted-here" };
  }
  // A record that never had an answer from the server (version 0, e.g. the answer to its
  // insert was lost) is known to the server from now on. Keeping version 0 would make a
  // later local delete drop the record without ever telling the server, so it takes the
  // version the conflict is about; resolution moves it there anyway.
  tx.put({ ...rec, conflict, version: rec.version === 0 ? version : rec.version });
}

/** A copy of the record without the named optional fields (absent, not null, as stored). */
export function clearedOf(rec: SyncRecord, ...fields: Array<"opId" | "conflict" | "rejected" | "base" | "row">): SyncRecord {
  // Copied field by field instead of copied whole and deleted from: an object that lost a
  // field falls into the engine's slow dictionary form, and after one push every record of
  // the replica would be one, which makes each scan of the records (the push queue, the
  // lists) and each write of a record several times slower.
  const dropped = new Set<string>(fields);
  const copy: Record<string, unknown> = {};
  for (const field of Object.keys(rec)) if (!dropped.has(field)) copy[field] = rec[field as keyof SyncRecord];
  return copy as unknown as SyncRecord;
}
