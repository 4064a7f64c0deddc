import { newRandomId } from "../foundation/ids";
import * as accounts from "./account-changes";
import { authUserId, type AccountHost } from "./account-changes";
import { StaleError, StorageError } from "./errors";
import { META, isSettingKey, membersKey, readSetting, type SettingKey, type SettingValue, type StoredAuth, type StoredSpace } from "./meta-keys";
import { cursorKey, recordKey, storedJson, type CommitOptions, type RecordStorage } from "./storage";
import { StoreTransaction } from "./store-transaction";
import { newRecord, type ConflictInfo, type Row, type SyncRecord } from "./sync-record";
import { WriteQueue, guarded } from "./write-queue";

// The record types and the transaction are defined beside the store and belong to its surface.
export { StoreTransaction } from "./store-transaction";
export type { ConflictInfo, Row, SyncRecord } from "./sync-record";

export interface ReplicaOptions {
  storage: RecordStorage;
  /** Running as the phone app (sync is a choice there); otherwise a browser, which always syncs. */
  phone: boolean;
}

type Hook = () => void;

/** One record changed in memory: what it was and what it is now (undefined: not there). */
export interface RecordChange {
  readonly before: SyncRecord | undefined;
  readonly after: SyncRecord | undefined;
}

/** Hears record changes as memory takes them; `null` means anything may have changed (a load, an account change). */
export type RecordObserver = (changes: readonly RecordChange[] | null) => void;

/** What `editRow` stores: the new row, and with `conflictFields` a local conflict on those fields. */
export interface RowEdit {
  row: Row;
  conflictFields?: string[];
}
type StorageErrorHook = (error: StorageError) => void;

/**
 * The replica: the loaded account's records and every setting, in memory, written through
 * to storage before memory changes. All writes run one at a time through the queue, and
 * each burst of work ends in one change notification.
 */
export class ReplicaStore {
  private readonly storage: RecordStorage;
  private readonly phone: boolean;
  private records = new Map<string, SyncRecord>();
  /** The records with a conflict, as worked out at a revision of memory. */
  private conflicts: { at: number; of: ReadonlyMap<string, SyncRecord>; list: readonly SyncRecord[] } | undefined;
  private changes = 0;
  /** `changes` as it was at the last change of a setting. */
  private settingsChanged = 0;
  private readonly recordObservers = new Set<RecordObserver>();
  private meta = new Map<string, unknown>();
  private account = "";
  private epoch = 0;
  private readonly queue = new WriteQueue();
  private localEditHook: Hook = () => {};
  private storageErrorHook: StorageErrorHook = () => {};
  private accountChangeHook: Hook = () => {};

  constructor(options: ReplicaOptions) {
    this.storage = options.storage;
    this.phone = options.phone;
  }

  /** The store's internals as the account changes see them; getters, so they always see the current maps. */
  private readonly host: AccountHost = (() => {
    const store = this; // eslint-disable-line @typescript-eslint/no-this-alias
    return {
      get storage() {
        return store.storage;
      },
      get phone() {
        return store.phone;
      },
      get account() {
        return store.account;
      },
      get records() {
        return store.records;
      },
      get meta() {
        return store.meta;
      },
      raiseEpoch: () => {
        store.epoch++;
        guarded(store.accountChangeHook);
      },
      backend: (call) => store.backend(call),
      commitMeta: (writes) => store.applyCommit(new Map(), new Set(), writes),
      forget: (recordKeys, metaKeys) => {
        store.changes++;
        store.settingsChanged = store.changes;
        for (const key of recordKeys) store.records.delete(key);
        for (const key of metaKeys) store.meta.delete(key);
        store.tellObservers(null);
      },
      install: (account, records, meta) => {
        store.changes++;
        store.settingsChanged = store.changes;
        store.account = account;
        store.fillRecords(records);
        if (meta) store.meta = meta;
        store.tellObservers(null);
      },
      notifyChanged: () => store.notifyChanged(),
    };
  })();

  // ---- queue and transactions

  /** Runs the job after every earlier job has settled, whatever their outcome; answers the job's own result. */
  enqueue<T>(job: () => T | Promise<T>): Promise<T> {
    return this.queue.enqueue(job);
  }

  /**
   * A queued read-decide-write. With an epoch it fails with `StaleError` once the account
   * has changed since that epoch; `fn` must only read and stage, never wait. The commit is
   * strict unless `options` asks for relaxed durability, which only a write that is safely
   * repeated when lost may do (see `Durability`); memory is updated the same either way.
   */
  runTransaction<T>(fn: (tx: StoreTransaction) => T, epoch?: number, options?: CommitOptions): Promise<T> {
    return this.enqueue(async () => {
      if (epoch !== undefined && epoch !== this.epoch) throw new StaleError();
      const tx = new StoreTransaction(this, options);
      const result = fn(tx);
      if (!tx.empty) {
        await tx.flush();
        this.notifyChanged();
      }
      return result;
    });
  }

  /**
   * Commits the writes for the loaded account, then applies them to memory (removes, puts,
   * meta). A backend failure becomes a `StorageError`, reported to the storage-error hook,
   * and memory stays as it was. A meta value with no JSON form fails this write only.
   */
  async applyCommit(
    puts: ReadonlyMap<string, SyncRecord>,
    removes: ReadonlySet<string>,
    metas: ReadonlyMap<string, unknown>,
    options?: CommitOptions,
  ): Promise<void> {
    for (const [key, value] of metas) if (value !== undefined) storedJson(`setting "${key}"`, value);
    const put = [...puts.values()];
    const payload = { put, remove: [...removes], meta: [...metas] };
    await this.backend(() => this.storage.commit(this.account, payload, options));
    const conflicts = this.conflicts;
    const conflictsCurrent = conflicts !== undefined && conflicts.at === this.changes && conflicts.of === this.records;
    this.changes++;
    const changed: RecordChange[] = [];
    for (const key of removes) {
      const before = this.records.get(key);
      if (this.records.delete(key)) changed.push({ before, after: undefined });
    }
    // Frozen so that a caller who edits a record in place, instead of putting a copy,
    // fails at once rather than changing memory behind the backend's back.
    for (const rec of put) {
      const before = this.records.get(rec.key);
      this.records.set(rec.key, Object.freeze(rec));
      changed.push({ before, after: rec });
    }
    this.applyMeta(metas);
    if (metas.size > 0) this.settingsChanged = this.changes;
    // A write that touches no record with a conflict leaves their list as it was: a tick-off
    // in a list of thousands need not walk every record to find none.
    if (conflictsCurrent && !changed.some(({ before, after }) => before?.conflict != null || after?.conflict != null)) conflicts.at = this.changes;
    if (changed.length > 0) this.tellObservers(changed);
  }

  // ---- change notification

  /**
   * A number that grows with every change of memory (records or settings), at
   * once, before the coalesced notification: a reader that keeps something built
   * from memory rebuilds it when this differs from what it was built at.
   */
  get revision(): number {
    return this.changes;
  }

  /**
   * The `revision` of the last change of a setting (the member lists, the account, the
   * workspace, a cursor ...): a reader built from settings alone rebuilds when this differs.
   */
  get settingsRevision(): number {
    return this.settingsChanged;
  }

  /** Adds a change listener; answers the operation that removes it. */
  subscribe(listener: () => void): () => void {
    return this.queue.subscribe(listener);
  }

  /**
   * Adds a record observer, called at once, inside the write, with every record change
   * as memory takes it (unlike `subscribe`, which hears one coalesced notification
   * later). Indexes kept beside memory use it; answers the operation that removes it.
   */
  observeRecords(observer: RecordObserver): () => void {
    this.recordObservers.add(observer);
    return () => this.recordObservers.delete(observer);
  }

  private tellObservers(changes: readonly RecordChange[] | null): void {
    for (const observer of [...this.recordObservers]) guarded(() => observer(changes));
  }

  /** Asks for one notification after the current piece of work; any number of calls meanwhile give one. */
  notifyChanged(): void {
    this.queue.notifyChanged();
  }

  // ---- meta

  /**
   * A setting. A known key answers its declared type, or undefined when the stored
   * value is absent or of another form (see `SETTINGS`); any other key (member lists,
   * cursors) answers the stored value as it is.
   */
  getMeta<K extends SettingKey>(key: K): SettingValue<K> | undefined;
  getMeta<K extends string>(key: K extends SettingKey ? never : K): unknown;
  getMeta(key: string): unknown {
    const value = this.meta.get(key);
    return isSettingKey(key) ? readSetting(key, value) : value;
  }

  /** Queued write of one setting; an absent value deletes it. Not bound to an epoch. A known key takes its declared type. */
  setMeta<K extends SettingKey>(key: K, value: SettingValue<K> | undefined): Promise<void>;
  setMeta<K extends string>(key: K extends SettingKey ? never : K, value: unknown): Promise<void>;
  setMeta(key: string, value: unknown): Promise<void> {
    return this.enqueue(async () => {
      await this.applyCommit(new Map(), new Set(), new Map([[key, value]]));
      this.notifyChanged();
    });
  }

  // ---- account and workspace

  currentAuth(): StoredAuth | undefined {
    return (this.meta.get(META.auth) as StoredAuth | undefined) ?? undefined;
  }

  /** Merges `fields` into the stored profile, only while `userId` is still the one signed in. */
  updateAuthUser(userId: string, fields: Record<string, unknown>): Promise<void> {
    return this.enqueue(async () => {
      const auth = this.currentAuth();
      if (!auth || authUserId(auth) !== userId) return;
      await this.writeMeta(new Map([[META.auth, { ...auth, user: { ...auth.user, ...fields } }]]));
    });
  }

  /** Stores renewed tokens only when no one else renewed or signed out meanwhile; answers whether it did. */
  replaceTokens(oldRefreshToken: string, tokens: { accessToken: string; refreshToken: string }): Promise<boolean> {
    return this.enqueue(async () => {
      const auth = this.currentAuth();
      if (!auth || auth.refreshToken !== oldRefreshToken) return false;
      const next = { ...auth, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken };
      await this.writeMeta(new Map([[META.auth, next]]));
      return true;
    });
  }

  listSpaces(): StoredSpace[] {
    const spaces = this.meta.get(META.spaces);
    return Array.isArray(spaces) ? (spaces as StoredSpace[]) : [];
  }

  /** The selected shared workspace, or the empty text for the personal space (also for a stale selection). */
  currentWorkspaceId(): string {
    const space = this.meta.get(META.space);
    if (typeof space !== "string" || space === "") return "";
    if (space === this.currentAuth()?.workspace?.id) return "";
    return this.listSpaces().some((s) => s.id === space) ? space : "";
  }

  currentWorkspace(): StoredSpace | undefined {
    const id = this.currentWorkspaceId();
    return this.listSpaces().find((s) => (id === "" ? s.personal === true : s.id === id));
  }

  isFamilySpace(): boolean {
    return this.currentWorkspace()?.kind === "family";
  }

  spaceWording(normalText: string, familyText: string): string {
    return this.isFamilySpace() ? familyText : normalText;
  }

  /** The signed-in user's id; without an account the local user id; else the empty text. */
  currentUserId(): string {
    const signedIn = authUserId(this.meta.get(META.auth));
    if (signedIn) return signedIn;
    const local = this.meta.get(META.localUserId);
    return typeof local === "string" ? local : "";
  }

  /** The account whose records are in memory (empty without an account); cursor keys are built from it. */
  loadedAccountId(): string {
    return this.account;
  }

  // ---- queries (memory only; each scans the loaded account's records)

  listRows(entity: string): Row[] {
    const ws = this.currentWorkspaceId();
    const rows: Row[] = [];
    for (const rec of this.records.values()) {
      if (rec.entity === entity && rec.row != null && (rec.ws ?? "") === ws) rows.push(rec.row);
    }
    return rows;
  }

  getRow(entity: string, uid: string): Row | undefined {
    if (!uid) return undefined;
    return this.getRecord(entity, uid)?.row ?? undefined;
  }

  getRecord(entity: string, uid: string, workspace: string = this.currentWorkspaceId()): SyncRecord | undefined {
    return this.records.get(recordKey(workspace, entity, uid));
  }

  /** The record by its record key, as memory holds it. */
  recordByKey(key: string): SyncRecord | undefined {
    return this.records.get(key);
  }

  /** The workspace (empty for personal) of the first record of that entity and uid with a row. */
  findWorkspaceOf(entity: string, uid: string): string | undefined {
    for (const rec of this.records.values()) {
      if (rec.entity === entity && rec.uid === uid && rec.row != null) return rec.ws ?? "";
    }
    return undefined;
  }

  allRecords(): SyncRecord[] {
    return [...this.records.values()];
  }

  conflictRecords(): SyncRecord[] {
    // Every redraw of the task list asks (for its banner); memory changes far less often.
    const kept = this.conflicts;
    if (kept && kept.at === this.changes && kept.of === this.records) return [...kept.list];
    const list: SyncRecord[] = [];
    for (const rec of this.records.values()) if (rec.conflict != null) list.push(rec);
    this.conflicts = { at: this.changes, of: this.records, list };
    return [...list];
  }

  /** Records waiting to be sent. */
  pendingCount(): number {
    let n = 0;
    for (const rec of this.records.values()) if (rec.dirty && rec.conflict == null && rec.rejected == null) n++;
    return n;
  }

  /** Records a sign-out would lose: dirty, in conflict or rejected. */
  unsyncedCount(): number {
    let n = 0;
    for (const rec of this.records.values()) if (rec.dirty || rec.conflict != null || rec.rejected != null) n++;
    return n;
  }

  // ---- local edits

  /** Stores the row as a local change in the current workspace; a conflict and the base stay. */
  async putRow(entity: string, row: Row): Promise<void> {
    await this.runTransaction((tx) => {
      const rec = this.editable(tx, entity, row);
      tx.put({ ...rec, row, dirty: true, opId: newRandomId(), rejected: undefined });
    });
    // The edit is stored by now; a failing hook must not make the caller report it as lost.
    guarded(this.localEditHook);
  }

  /** Like `putRow`, and records a local conflict against `serverRow` unless one is open already. */
  async putRowWithConflict(entity: string, row: Row, serverRow: Row | undefined, fields: string[]): Promise<void> {
    await this.runTransaction((tx) => {
      const rec = this.editable(tx, entity, row);
      const conflict: ConflictInfo = rec.conflict ?? {
        serverRow,
        serverVersion: rec.version,
        fields,
        kind: "fields",
        local: true,
      };
      tx.put({ ...rec, row, dirty: true, opId: newRandomId(), rejected: undefined, conflict });
    });
  }

  /**
   * A queued read-decide-write of one row of the current workspace. `decide` sees the row as
   * it stands once every write queued before has run, so a sync that lands between an
   * editor's read and its write is merged or kept rather than overwritten with the older row.
   * A missing row is not decided on. The edit is stored as `putRow` does, or with conflict
   * fields as `putRowWithConflict` does against the row `decide` saw. Answers what was stored.
   */
  async editRow(entity: string, uid: string, decide: (row: Row) => RowEdit | undefined): Promise<"none" | "edit" | "conflict"> {
    const stored = await this.runTransaction((tx): "none" | "edit" | "conflict" => {
      const rec = tx.rec(recordKey(this.currentWorkspaceId(), entity, uid));
      if (!rec?.row) return "none";
      const edit = decide(rec.row);
      if (!edit) return "none";
      const next: SyncRecord = { ...rec, row: edit.row, dirty: true, opId: newRandomId(), rejected: undefined };
      if (!edit.conflictFields) {
        tx.put(next);
        return "edit";
      }
      next.conflict = rec.conflict ?? { serverRow: rec.row, serverVersion: rec.version, fields: edit.conflictFields, kind: "fields", local: true };
      tx.put(next);
      return "conflict";
    });
    if (stored === "edit") guarded(this.localEditHook);
    return stored;
  }

  /**
   * Deletes a row of the current workspace: one the server never had goes at once, any other
   * keeps a dirty record without a row so the deletion is sent. Answers whether a record was found.
   */
  async deleteRow(entity: string, uid: string): Promise<boolean> {
    const found = await this.runTransaction((tx) => {
      const key = recordKey(this.currentWorkspaceId(), entity, uid);
      const rec = tx.rec(key);
      if (!rec) return false;
      if (rec.version === 0) tx.remove(key);
      // A deletion is a local edit like any other, so it lifts an earlier rejection;
      // otherwise it would never be sent.
      else tx.put({ ...rec, row: undefined, dirty: true, opId: newRandomId(), rejected: undefined });
      return true;
    });
    if (found) guarded(this.localEditHook);
    return found;
  }

  /** Removes a workspace that is gone on the server: its records, the loaded account's cursor and its members. */
  dropWorkspace(workspaceId: string, epoch: number): Promise<void> {
    return this.runTransaction((tx) => {
      for (const rec of this.records.values()) if (rec.ws === workspaceId) tx.remove(rec.key);
      for (const key of [cursorKey(this.account, workspaceId), membersKey(workspaceId)]) {
        if (this.meta.has(key)) tx.meta(key, undefined);
      }
    }, epoch);
  }

  // ---- hooks and epoch

  setLocalEditHook(hook: () => void): void {
    this.localEditHook = hook;
  }

  setStorageErrorHook(hook: (error: StorageError) => void): void {
    this.storageErrorHook = hook;
  }

  setAccountChangeHook(hook: () => void): void {
    this.accountChangeHook = hook;
  }

  currentEpoch(): number {
    return this.epoch;
  }

  // ---- account lifecycle

  /**
   * The start-up load, before anything else runs and outside the queue: all settings, the
   * signed-in account's records (or those made without one), and the first-start settings.
   * A failure is the backend's own; memory is only filled once everything has been read and written.
   */
  loadReplica(): Promise<void> {
    return accounts.loadReplica(this.host);
  }

  /**
   * Adopts a completed sign-in. The same user keeps everything; from no account the local
   * rows are re-owned and moved into the account; from another user that user's synced data
   * goes while its unsynced records stay stored under its id.
   */
  adoptSignIn(auth: StoredAuth, deviceId?: string): Promise<void> {
    if (!authUserId(auth)) return Promise.reject(new TypeError("a sign-in must name its user"));
    return this.enqueue(() => this.accountChange(accounts.adoptSignIn(this.host, auth, deviceId)));
  }

  /** Queued: removes the account's synced records and its cursors, keeping what waits to be sent or settled. */
  dropSyncedRecords(accountId: string): Promise<void> {
    return this.enqueue(async () => {
      await accounts.dropSyncedRecords(this.host, accountId);
      this.notifyChanged();
    });
  }

  /** Queued: removes every record and cursor of the account. */
  dropAccountData(accountId: string): Promise<void> {
    return this.enqueue(async () => {
      await accounts.dropAccountData(this.host, accountId);
      this.notifyChanged();
    });
  }

  /** Leaves the account locally (after the server sign-out), keeping its unsynced records only when asked. */
  signOutLocal(keepUnsynced: boolean): Promise<void> {
    return this.enqueue(() => this.accountChange(accounts.signOutLocal(this.host, keepUnsynced)));
  }

  /** The reset: every record and setting goes except the device id; failures are the backend's own. */
  wipeAll(): Promise<void> {
    return this.enqueue(() => accounts.wipeAll(this.host));
  }

  // ---- internals

  /** The record a local edit of `row` works on, in the current workspace, or a new one. */
  private editable(tx: StoreTransaction, entity: string, row: Row): SyncRecord {
    const uid = typeof row.uid === "string" || typeof row.uid === "number" ? String(row.uid) : "";
    // Without this a row lacking its uid would be filed under "undefined" and never found again.
    if (uid === "") throw new TypeError(`a ${entity} row must carry its uid`);
    const ws = this.currentWorkspaceId();
    const key = recordKey(ws, entity, uid);
    return tx.rec(key) ?? newRecord(key, entity, uid, ws);
  }

  private async writeMeta(writes: ReadonlyMap<string, unknown>): Promise<void> {
    await this.applyCommit(new Map(), new Set(), writes);
    this.notifyChanged();
  }

  private applyMeta(writes: ReadonlyMap<string, unknown>): void {
    for (const [key, value] of writes) {
      if (value === undefined) this.meta.delete(key);
      else this.meta.set(key, value);
    }
  }

  private fillRecords(recs: readonly SyncRecord[]): void {
    const records = new Map<string, SyncRecord>();
    for (const rec of recs) records.set(rec.key, Object.freeze(rec));
    this.records = records;
  }

  /**
   * An account change that fails part-way may already have dropped records from memory
   * (after the backend dropped them), so the screens are told even then.
   */
  private async accountChange(change: Promise<void>): Promise<void> {
    try {
      await change;
    } catch (err) {
      this.notifyChanged();
      throw err;
    }
  }

  /** Runs a backend call, turning its failure into a reported `StorageError`. */
  private async backend<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (cause) {
      const error = new StorageError(cause);
      guarded(() => this.storageErrorHook(error));
      throw error;
    }
  }

}
