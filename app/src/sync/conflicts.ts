// Applying the user's decision on a recorded conflict, so that the next sync sends it.
import { newRandomId } from "../foundation/ids";
import { relativeDateText } from "../foundation/locale";
import { statusText } from "../model/rows";
import type { ReplicaStore, SyncRecord } from "../replica/store";
import { clearedOf, mergeRows, TRASH_FIELD, valuesEqual, type Row } from "./merge";

/** The two choices offered for each conflict kind. */
export type ConflictChoice = "delete" | "restore" | "keep" | "keep-trash" | "theirs" | "mine";

/** Resolution runs this soon after a choice, so the decision reaches the server quickly. */
export const RESOLVE_SYNC_DELAY_MS = 300;

/** What resolution needs of the engine. */
export interface SyncScheduler {
  scheduleSync(delayMs?: number): void;
}

/** The resolved record, or undefined when the record is to be removed; `same` when nothing changes. */
function resolved(rec: SyncRecord, choice: ConflictChoice): SyncRecord | undefined | "same" {
  const conflict = rec.conflict!;
  const server: Row | undefined = conflict.serverRow ?? undefined;
  const local = conflict.local === true;
  const version = local ? rec.version : conflict.serverVersion;
  const base: Row | undefined = local ? (rec.base ?? undefined) : server;
  const start = clearedOf({ ...rec, version }, "conflict", "rejected", "base");
  if (base) start.base = base;
  const pending = (r: SyncRecord): SyncRecord => ({ ...r, dirty: true, opId: newRandomId() });

  switch (conflict.kind) {
    case "deleted-there":
      if (choice === "delete") return undefined;
      // The server has no row to merge against: the local row goes out as an update against V.
      return pending(clearedOf({ ...start, version: conflict.serverVersion }, "base"));
    case "deleted-here":
      if (choice === "delete") return pending(clearedOf({ ...start, version: conflict.serverVersion }, "row"));
      if (!server) return "same";
      return clearedOf({ ...start, row: server, base: server, version: conflict.serverVersion, dirty: false }, "opId");
    case "fields":
    case "trash": {
      if (!server) return "same";
      if (!rec.row) {
        // Deleted here after the conflict was recorded. Left alone, the record could never
        // be settled or sent; the local side now is the deletion.
        const keepLocal = choice === "mine" || choice === "keep-trash";
        if (keepLocal) return pending(clearedOf(start, "row"));
        const next = { ...start, row: server };
        return rowDiffers(server, base) ? pending(next) : clearedOf({ ...next, dirty: false }, "opId");
      }
      const mergeBase = local ? server : (rec.base ?? undefined);
      const merged = mergeRows(mergeBase, rec.row, server);
      const row: Row = { ...merged.row };
      if (conflict.kind === "trash") {
        const keep = choice === "keep-trash" ? (rec.row[TRASH_FIELD] ?? server[TRASH_FIELD] ?? null) : null;
        row[TRASH_FIELD] = keep;
      } else if (choice === "theirs") {
        for (const f of conflict.fields) {
          if (server[f] === undefined) delete row[f];
          else row[f] = server[f];
        }
      }
      const next = { ...start, row };
      const unsettled =
        merged.kind === "conflict" ? merged.fields.filter((f) => (conflict.kind === "trash" ? f !== TRASH_FIELD : !conflict.fields.includes(f))) : [];
      if (unsettled.length) {
        // Fields that conflict now but were not part of this choice (the other fields of a
        // trash conflict, or fields edited here after the conflict was recorded) would
        // silently keep this device's value and drop the other device's edit. They stay in
        // conflict for the user to decide. The merge base becomes the server's row except
        // for those fields, which keep the old agreed value, so that any later merge (a
        // newer pull, or the next choice) still sees both sides of them as changed.
        const agreed: Row = { ...server };
        for (const f of unsettled) {
          if (mergeBase?.[f] === undefined) delete agreed[f];
          else agreed[f] = mergeBase[f];
        }
        return pending({ ...next, base: agreed, conflict: { serverRow: server, serverVersion: conflict.serverVersion, fields: unsettled, kind: "fields" } });
      }
      return rowDiffers(row, base) ? pending(next) : clearedOf({ ...next, dirty: false }, "opId");
    }
    default:
      return "same";
  }
}

function rowDiffers(row: Row, base: Row | undefined): boolean {
  if (!base) return true;
  const names = new Set([...Object.keys(row), ...Object.keys(base)]);
  for (const f of names) if (!valuesEqual(row[f], base[f])) return true;
  return false;
}

/**
 * Applies a choice to the stored record with the same key, in one store transaction,
 * then asks for a sync run shortly after. A record whose conflict is already gone is left alone.
 */
export async function resolveConflict(store: ReplicaStore, sync: SyncScheduler, record: SyncRecord, choice: ConflictChoice): Promise<void> {
  await store.runTransaction((tx) => {
    const current = tx.rec(record.key);
    if (!current?.conflict) return;
    const next = resolved(current, choice);
    if (next === "same") return;
    if (next === undefined) tx.remove(record.key);
    else tx.put(next);
  });
  sync.scheduleSync(RESOLVE_SYNC_DELAY_MS);
}

const VALUE_TEXT_LIMIT = 140;

/** The text of one value in the side-by-side view of a field conflict. */
export function conflictValueText(store: ReplicaStore, field: string, value: unknown): string {
  if (value === undefined || value === null || value === "") return "—";
  if (field === "status") return statusText(value) || String(value);
  if (field === "project_uid") {
    const name = store.getRow("projects", String(value))?.name;
    return typeof name === "string" && name ? name : "—";
  }
  if (field === "parent_uid") {
    const title = store.getRow("tasks", String(value))?.title;
    return typeof title === "string" && title ? title : "—";
  }
  if (field === "due" || field === "start") return relativeDateText(String(value));
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  return text.length > VALUE_TEXT_LIMIT ? `${text.slice(0, VALUE_TEXT_LIMIT)}…` : text;
}
