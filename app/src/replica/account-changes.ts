// Sign-in, sign-out and reset: what moves, what is re-owned and which settings go. The
// store runs each of these as one job of its queue and hands in its own internals.
import { newRandomId } from "../foundation/ids";
import { META, isAccountBoundKey, type StoredAuth } from "./meta-keys";
import { accountCursorPrefix, type RecordStorage } from "./storage";
import type { SyncRecord } from "./sync-record";

/** What the account changes may do to the store; only the store makes one. */
export interface AccountHost {
  readonly storage: RecordStorage;
  readonly phone: boolean;
  readonly account: string;
  readonly records: ReadonlyMap<string, SyncRecord>;
  readonly meta: ReadonlyMap<string, unknown>;
  /** Raises the epoch and calls the account-change hook. */
  raiseEpoch(): void;
  /** Runs a backend call; its failure becomes a reported `StorageError`. */
  backend<T>(call: () => Promise<T>): Promise<T>;
  /** Commits meta writes for the loaded account, then applies them to memory. */
  commitMeta(writes: ReadonlyMap<string, unknown>): Promise<void>;
  /** Drops records and settings from memory after the backend has dropped them. */
  forget(recordKeys: Iterable<string>, metaKeys: Iterable<string>): void;
  /** Makes `account` the loaded one with exactly these records (and, when given, this meta map). */
  install(account: string, records: readonly SyncRecord[], meta?: Map<string, unknown>): void;
  notifyChanged(): void;
}

/** Row fields that name a person; rows made without an account carry the local user id there. */
const AUTHOR_FIELDS = ["created_by", "updated_by", "account_uid", "assignee_uid"] as const;

/**
 * The record re-owned from the local user to the signed-in user. Only a row the server
 * never had is changed; a changed one becomes dirty with a new `opId` so it is pushed.
 */
export function reownRecord(record: SyncRecord, localUserId: string, userId: string): SyncRecord {
  if (record.row == null || record.version !== 0 || localUserId === "") return record;
  let row: Record<string, unknown> | undefined;
  for (const field of AUTHOR_FIELDS) {
    if (record.row[field] !== localUserId) continue;
    row ??= { ...record.row };
    row[field] = userId;
  }
  return row ? { ...record, row, dirty: true, opId: newRandomId() } : record;
}

/** The user id of a stored sign-in, or the empty text when nobody is signed in. */
export function authUserId(auth: unknown): string {
  const id = (auth as Partial<StoredAuth> | null | undefined)?.user?.id;
  return typeof id === "string" || typeof id === "number" ? String(id) : "";
}

/** The start-up load. Memory is only filled once everything has been read and the first-start settings written. */
export async function loadReplica(host: AccountHost): Promise<void> {
  const { storage, phone } = host;
  const meta = await storage.loadMeta();
  const account = authUserId(meta.get(META.auth));
  const recs = await storage.loadRecs(account);
  const writes = new Map<string, unknown>();
  if (meta.get(META.deviceId) === undefined) writes.set(META.deviceId, newRandomId());
  if (meta.get(META.localUserId) === undefined) writes.set(META.localUserId, newRandomId());
  if (!phone && (meta.get(META.syncEnabled) !== true || meta.get(META.syncChoiceMade) !== true)) {
    writes.set(META.syncEnabled, true);
    writes.set(META.syncChoiceMade, true);
  }
  // A phone that has not been asked yet stays offline until the consent screen is answered.
  if ((writes.get(META.syncChoiceMade) ?? meta.get(META.syncChoiceMade)) !== true) writes.set(META.syncEnabled, false);
  if (writes.size > 0) await storage.commit(account, { put: [], remove: [], meta: [...writes] });
  for (const [key, value] of writes) meta.set(key, value);
  host.install(account, recs, meta);
}

export async function adoptSignIn(host: AccountHost, auth: StoredAuth, deviceId: string | undefined): Promise<void> {
  const userId = authUserId(auth);
  const writes = new Map<string, unknown>([
    [META.auth, auth],
    [META.sessionLost, undefined],
  ]);
  if (deviceId && deviceId !== host.meta.get(META.deviceId)) writes.set(META.deviceId, deviceId);
  // A renewed sign-in of the same user (after the server ended the session) keeps records and cursors.
  if (host.account === userId) {
    await host.commitMeta(writes);
    host.notifyChanged();
    return;
  }
  host.raiseEpoch();
  if (host.account === "") {
    const localUserId = host.meta.get(META.localUserId);
    const local = typeof localUserId === "string" ? localUserId : "";
    const moved = [...host.records.values()].map((rec) => reownRecord(rec, local, userId));
    await host.backend(() => host.storage.moveRecs("", userId, moved));
  } else {
    await dropSyncedRecords(host, host.account);
  }
  const all = accountBoundDeletes(host.meta);
  for (const [key, value] of writes) all.set(key, value);
  await host.commitMeta(all);
  await loadAccount(host, userId);
  host.notifyChanged();
}

/** Removes the account's synced records and its cursors, keeping what waits to be sent or settled. */
export async function dropSyncedRecords(host: AccountHost, accountId: string): Promise<void> {
  const cursors = accountCursorKeys(host.meta, accountId);
  const remove: string[] = [];
  // Only the loaded account's records are in memory, so only they can be told apart.
  if (accountId === host.account) {
    for (const rec of host.records.values()) {
      if (!rec.dirty && rec.conflict == null && rec.rejected == null) remove.push(rec.key);
    }
  }
  const meta = cursors.map((key) => [key, undefined] as const);
  await host.backend(() => host.storage.commit(accountId, { put: [], remove, meta }));
  host.forget(remove, cursors);
}

/** Removes every record and cursor of the account. */
export async function dropAccountData(host: AccountHost, accountId: string): Promise<void> {
  await host.backend(() => host.storage.dropAccount(accountId));
  host.forget(accountId === host.account ? [...host.records.keys()] : [], accountCursorKeys(host.meta, accountId));
}

export async function signOutLocal(host: AccountHost, keepUnsynced: boolean): Promise<void> {
  host.raiseEpoch();
  if (host.account !== "") {
    if (keepUnsynced) await dropSyncedRecords(host, host.account);
    else await dropAccountData(host, host.account);
  }
  const writes = accountBoundDeletes(host.meta);
  writes.set(META.auth, undefined);
  for (const [key, value] of noAccountSettings(host.phone)) writes.set(key, value);
  await host.commitMeta(writes);
  // Brings back what was made here before any sign-in, if anything.
  await loadAccount(host, "");
  host.notifyChanged();
}

/** The reset: every record and setting goes except the device id. Failures are the backend's own. */
export async function wipeAll(host: AccountHost): Promise<void> {
  host.raiseEpoch();
  const keep = new Map<string, unknown>();
  const deviceId = host.meta.get(META.deviceId);
  if (deviceId !== undefined) keep.set(META.deviceId, deviceId);
  for (const [key, value] of noAccountSettings(host.phone)) keep.set(key, value);
  await host.storage.wipe([...keep]);
  host.install("", [], keep);
  host.notifyChanged();
}

async function loadAccount(host: AccountHost, accountId: string): Promise<void> {
  const recs = await host.backend(() => host.storage.loadRecs(accountId));
  host.install(accountId, recs);
}

function accountBoundDeletes(meta: ReadonlyMap<string, unknown>): Map<string, unknown> {
  const writes = new Map<string, unknown>();
  for (const key of meta.keys()) if (isAccountBoundKey(key)) writes.set(key, undefined);
  return writes;
}

function accountCursorKeys(meta: ReadonlyMap<string, unknown>, accountId: string): string[] {
  const prefix = accountCursorPrefix(accountId);
  return [...meta.keys()].filter((key) => key.startsWith(prefix));
}

/** Without an account a phone works offline until the user turns sync on; a browser waits for a sign-in. */
function noAccountSettings(phone: boolean): Map<string, unknown> {
  return new Map<string, unknown>([
    [META.localUserId, newRandomId()],
    [META.syncEnabled, !phone],
    [META.syncChoiceMade, true],
  ]);
}
