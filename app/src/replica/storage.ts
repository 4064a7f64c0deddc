import type { SyncRecord } from "./sync-record";

/** Separates the parts of every key; it is never escaped, so no id may contain it. */
export const KEY_SEPARATOR = "|";

/** Record key: workspace id (empty for the personal space), entity and uid. */
export function recordKey(workspaceId: string, entity: string, uid: string): string {
  return `${workspaceId}${KEY_SEPARATOR}${entity}${KEY_SEPARATOR}${uid}`;
}

/** Storage key: the account id in front of the record key, so accounts can share one store. */
export function storageKey(accountId: string, key: string): string {
  return `${accountId}${KEY_SEPARATOR}${key}`;
}

/** Meta key of one account's pull cursor in one workspace (empty id for the personal space). */
export function cursorKey(accountId: string, workspaceId: string): string {
  return `${accountCursorPrefix(accountId)}${workspaceId}`;
}

/** Selects every cursor key of one account. The closing separator keeps account "ab" apart from "abc". */
export function accountCursorPrefix(accountId: string): string {
  return `cursor${KEY_SEPARATOR}${accountId}${KEY_SEPARATOR}`;
}

/** One meta write; an absent value deletes the entry. */
export type MetaWrite = readonly [key: string, value: unknown];

/** What one `commit` writes, all in one transaction. */
export interface StoragePayload {
  /** Records to write under the account. */
  put: readonly SyncRecord[];
  /** Record keys (not storage keys) to delete from the account. */
  remove: readonly string[];
  meta: readonly MetaWrite[];
}

/**
 * How durable a reported commit must be. "strict" (the default) is on disk before the
 * commit reports success, so it survives a power loss. "relaxed" may be lost on a power
 * loss even after success was reported, and is much cheaper. It is still atomic (all of
 * the commit or none of it), and the backends keep commits in order: a power loss takes
 * the latest commits, never one that came before a commit that survived, and a strict
 * commit makes every earlier one durable with it. So a loss only rolls the store back to
 * a state it really was in; without the order, a later pulled page whose cursor survived
 * could skip an earlier page that was lost.
 *
 * Relaxed is for writes that can be repeated with the same outcome when they go missing,
 * which today means the sync engine's own writes: a push answer that goes missing leaves
 * its records dirty under the same op ids, and the server answers them the same again; a
 * pulled page commits with its cursor, so a lost page is pulled again from the old cursor;
 * the spaces, member lists and last-sync time are fetched again on the next run. A local
 * edit has no second copy anywhere, so it is always strict.
 */
export type Durability = "strict" | "relaxed";

export interface CommitOptions {
  /** Absent means "strict". */
  durability?: Durability;
}

/**
 * Persistence of sync records (grouped by account) and of the shared meta map.
 * Every operation is one transaction: it completes whole or fails with the backend's
 * error and writes nothing. Only the replica store calls it, one operation at a time.
 * Every operation but a commit that asks otherwise is strictly durable.
 */
export interface RecordStorage {
  /** Every meta entry, of all accounts. A stored value that cannot be read fails the whole load. */
  loadMeta(): Promise<Map<string, unknown>>;
  /** Every record stored under the account. A stored record that cannot be read fails the whole load. */
  loadRecs(accountId: string): Promise<SyncRecord[]>;
  /**
   * Writes the puts, deletes the removed keys of the account and applies the meta writes.
   * Strict unless `options` asks for relaxed durability (see `Durability`).
   */
  commit(accountId: string, payload: StoragePayload, options?: CommitOptions): Promise<void>;
  /** Deletes every record of `fromAccount` and writes `records` under `toAccount` (two different ids). */
  moveRecs(fromAccount: string, toAccount: string, records: readonly SyncRecord[]): Promise<void>;
  /** Deletes every record of the account and every cursor key of the account. */
  dropAccount(accountId: string): Promise<void>;
  /** Deletes all records of all accounts and all meta entries, then writes `pairs`. */
  wipe(pairs: readonly MetaWrite[]): Promise<void>;
}

/** A payload that writes nothing; backends skip it without touching the database. */
export function isEmptyPayload(payload: StoragePayload): boolean {
  return payload.put.length === 0 && payload.remove.length === 0 && payload.meta.length === 0;
}

/**
 * The JSON text of a value that is to be stored. A value without a JSON form (a function,
 * a symbol, a BigInt, a cycle) is refused here rather than stored as something else.
 */
export function storedJson(what: string, value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (err) {
    throw new TypeError(`${what} cannot be stored: it has no JSON form`, { cause: err });
  }
  if (text === undefined) throw new TypeError(`${what} cannot be stored: it has no JSON form`);
  return text;
}

/** Checks that a value read back from storage is a record envelope, so a damaged store fails the load clearly. */
export function checkLoadedRecord(value: unknown, where: string): SyncRecord {
  if (typeof value !== "object" || value === null || typeof (value as { key?: unknown }).key !== "string") {
    throw new Error(`Stored record ${where} is damaged: it is not a sync record`);
  }
  return value as SyncRecord;
}
