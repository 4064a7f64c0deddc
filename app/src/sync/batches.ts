// Which dirty records go to the server, in which order, and in which requests.
import { PUSH_ENTITIES } from "@ormello/protocol/rows";
import type { SyncRecord } from "../replica/store";
import type { Row } from "./merge";
import { recordKey } from "../replica/storage";

/** Parent chains longer than this (or cycles) stop counting. */
export const PARENT_DEPTH_LIMIT = 40;
export const BATCH_MAX_RECORDS = 100;
/** About two units per character of row JSON; keeps a push under the server's body limit. */
export const BATCH_MAX_SIZE = 1_000_000;

function workspaceOf(rec: SyncRecord): string {
  return rec.ws ?? "";
}

/** A record by its key. */
export type RecordLookup = (key: string) => SyncRecord | undefined;

function parentDepth(rec: SyncRecord, lookup: RecordLookup): number {
  const ws = workspaceOf(rec);
  let row: Row | undefined = rec.row ?? undefined;
  let depth = 0;
  while (row && depth < PARENT_DEPTH_LIMIT) {
    const parent = row.parent_uid;
    if (parent === undefined || parent === null || parent === "") break;
    const parentRec = lookup(recordKey(ws, "tasks", String(parent)));
    if (!parentRec?.row) break;
    depth++;
    row = parentRec.row;
  }
  return depth;
}

/** Position in the push order (parents and link ends first); entities of no known kind go last. */
function entityRank(entity: string): number {
  const i = (PUSH_ENTITIES as readonly string[]).indexOf(entity);
  return i < 0 ? PUSH_ENTITIES.length : i;
}

/**
 * The records of one workspace waiting to be sent (dirty, no conflict, not rejected),
 * by entity order and then parent depth, so parents go before their subtasks. Parents are
 * found through `lookup` (the store's own map); without one, among `records`.
 */
export function pushQueue(records: Iterable<SyncRecord>, workspaceId: string, lookup?: RecordLookup): SyncRecord[] {
  const list = [...records];
  let find = lookup;
  if (!find) {
    const all = new Map<string, SyncRecord>();
    for (const rec of list) all.set(rec.key, rec);
    find = (key) => all.get(key);
  }
  const waiting = list
    .filter((r) => r.dirty && !r.conflict && (r.rejected === undefined || r.rejected === null) && workspaceOf(r) === workspaceId)
    .map((rec, index) => ({
      rec,
      index,
      rank: entityRank(rec.entity),
      depth: rec.entity === "tasks" || rec.row?.parent_uid ? parentDepth(rec, find) : 0,
    }));
  waiting.sort((a, b) => a.rank - b.rank || a.depth - b.depth || a.index - b.index);
  return waiting.map((w) => w.rec);
}

/** The size a record adds to a push body: twice its row's JSON length, 0 for a deletion. */
export function recordSize(rec: SyncRecord): number {
  return rec.row ? 2 * JSON.stringify(rec.row).length : 0;
}

/** Cuts records into push requests of at most 100 records and 1,000,000 size units; an oversize record travels alone. */
export function batches(records: readonly SyncRecord[]): SyncRecord[][] {
  return [...eachBatch(records)];
}

/**
 * The same cut, one batch at a time: sizing means serialising every row, so a long queue
 * is sized while the batches before it are out, not all before the first request.
 */
export function* eachBatch(records: readonly SyncRecord[]): Generator<SyncRecord[], void, undefined> {
  let current: SyncRecord[] = [];
  let size = 0;
  for (const rec of records) {
    const s = recordSize(rec);
    if (current.length > 0 && (current.length >= BATCH_MAX_RECORDS || size + s > BATCH_MAX_SIZE)) {
      yield current;
      current = [];
      size = 0;
    }
    current.push(rec);
    size += s;
  }
  if (current.length) yield current;
}
