import {
  accountCursorPrefix,
  checkLoadedRecord,
  cursorKey,
  isEmptyPayload,
  recordKey,
  storageKey,
  storedJson,
  type CommitOptions,
  type Durability,
  type MetaWrite,
  type RecordStorage,
  type StoragePayload,
} from "./storage";
import type { SyncRecord } from "./sync-record";

export const BROWSER_DATABASE = "ormello";
const VERSION = 2;
const RECORDS = "records";
const META = "meta";
const ACCT_INDEX = "acct";
const LEGACY_RECS = "recs";
const LEGACY_CURSOR = "cursor";

/** How a record lies in the "records" store: the envelope under its storage key, with its account for the index. */
interface StoredRecord {
  key: string;
  acct: string;
  rec: SyncRecord;
}

/** `RecordStorage` on the browser's IndexedDB database "ormello". */
export class BrowserStorage implements RecordStorage {
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
    private readonly name: string = BROWSER_DATABASE,
  ) {}

  async loadMeta(): Promise<Map<string, unknown>> {
    const db = await this.database();
    const tx = db.transaction(META, "readonly");
    const store = tx.objectStore(META);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const meta = new Map<string, unknown>();
    keys.forEach((key, i) => meta.set(String(key), values[i]));
    return meta;
  }

  async loadRecs(accountId: string): Promise<SyncRecord[]> {
    const db = await this.database();
    const tx = db.transaction(RECORDS, "readonly");
    const stored = (await request(tx.objectStore(RECORDS).index(ACCT_INDEX).getAll(accountId))) as StoredRecord[];
    const out = new Array<SyncRecord>(stored.length);
    for (let i = 0; i < stored.length; i++) {
      const item = stored[i];
      out[i] = checkLoadedRecord(item?.rec, `"${String(item?.key)}"`);
    }
    return out;
  }

  async commit(accountId: string, payload: StoragePayload, options?: CommitOptions): Promise<void> {
    if (isEmptyPayload(payload)) return;
    // Both backends keep only values with a JSON form, so a value behaves the same on either.
    for (const [key, value] of payload.meta) if (value !== undefined) storedJson(`setting "${key}"`, value);
    await this.write([RECORDS, META], (tx) => {
      const records = tx.objectStore(RECORDS);
      const meta = tx.objectStore(META);
      for (const rec of payload.put) records.put(stored(accountId, rec));
      for (const key of payload.remove) records.delete(storageKey(accountId, key));
      for (const [key, value] of payload.meta) {
        if (value === undefined) meta.delete(key);
        else meta.put(value, key);
      }
    }, { durability: options?.durability, issuedAtOnce: true });
  }

  async moveRecs(fromAccount: string, toAccount: string, records: readonly SyncRecord[]): Promise<void> {
    await this.write([RECORDS], (tx) => {
      const store = tx.objectStore(RECORDS);
      store.index(ACCT_INDEX).getAllKeys(fromAccount).onsuccess = (event) => {
        for (const key of (event.target as IDBRequest<IDBValidKey[]>).result) store.delete(key);
        for (const rec of records) store.put(stored(toAccount, rec));
      };
    });
  }

  async dropAccount(accountId: string): Promise<void> {
    const prefix = accountCursorPrefix(accountId);
    await this.write([RECORDS, META], (tx) => {
      const records = tx.objectStore(RECORDS);
      const meta = tx.objectStore(META);
      records.index(ACCT_INDEX).getAllKeys(accountId).onsuccess = (event) => {
        for (const key of (event.target as IDBRequest<IDBValidKey[]>).result) records.delete(key);
      };
      meta.getAllKeys().onsuccess = (event) => {
        for (const key of (event.target as IDBRequest<IDBValidKey[]>).result) {
          if (typeof key === "string" && key.startsWith(prefix)) meta.delete(key);
        }
      };
    });
  }

  async wipe(pairs: readonly MetaWrite[]): Promise<void> {
    for (const [key, value] of pairs) if (value !== undefined) storedJson(`setting "${key}"`, value);
    await this.write([RECORDS, META], (tx) => {
      tx.objectStore(RECORDS).clear();
      const meta = tx.objectStore(META);
      meta.clear();
      for (const [key, value] of pairs) if (value !== undefined) meta.put(value, key);
    }, { issuedAtOnce: true });
  }

  /** Closes the connection, for a page that is going away; every later operation fails. */
  async close(): Promise<void> {
    const db = await this.database();
    db.close();
  }

  /** The one shared opening: a failure is kept, so every later call fails with the same error. */
  private database(): Promise<IDBDatabase> {
    this.opening ??= openDatabase(this.factory, this.name);
    return this.opening;
  }

  /**
   * One read-write transaction. It ends when the transaction has completed; a request
   * that throws while being issued aborts it, so nothing of it is written. Strict unless
   * the caller asks otherwise: Chromium's own default would let a reported commit vanish on
   * a power loss. Chromium writes transactions to one log in order, which is what lets a
   * relaxed commit be lost only together with everything after it.
   *
   * `issuedAtOnce` says that `issue` makes every request itself (none from a request's
   * callback), so the commit is asked for with them: left to commit on its own, the
   * transaction waits for the answer to its last request first, one more round trip to
   * the browser's storage, about half a millisecond of every edit in Chromium.
   */
  private async write(
    stores: string[],
    issue: (tx: IDBTransaction) => void,
    { durability = "strict", issuedAtOnce = false }: { durability?: Durability; issuedAtOnce?: boolean } = {},
  ): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(stores, "readwrite", { durability });
    const done = transactionDone(tx);
    try {
      issue(tx);
      if (issuedAtOnce) tx.commit();
    } catch (err) {
      try {
        tx.abort();
      } catch {
        // the transaction already ended on its own
      }
      await done.catch(() => undefined);
      throw err;
    }
    await done;
  }
}

function stored(accountId: string, rec: SyncRecord): StoredRecord {
  return { key: storageKey(accountId, rec.key), acct: accountId, rec };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new DOMException("IndexedDB transaction aborted", "AbortError"));
  });
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error("This browser offers no IndexedDB"));
      return;
    }
    const req = factory.open(name, VERSION);
    // The upgrade's own error says more than the AbortError that the open request ends with.
    let upgradeError: unknown;
    const failUpgrade = (tx: IDBTransaction, err: unknown) => {
      upgradeError ??= err;
      try {
        tx.abort();
      } catch {
        // already finished
      }
    };
    req.onupgradeneeded = () => {
      const tx = req.transaction;
      if (!tx) return;
      try {
        upgrade(req.result, tx, (err) => failUpgrade(tx, err));
      } catch (err) {
        failUpgrade(tx, err);
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(upgradeError ?? req.error ?? new Error("IndexedDB could not be opened"));
  });
}

function upgrade(db: IDBDatabase, tx: IDBTransaction, fail: (err: unknown) => void): void {
  if (!db.objectStoreNames.contains(RECORDS)) {
    db.createObjectStore(RECORDS, { keyPath: "key" }).createIndex(ACCT_INDEX, "acct");
  }
  if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
  if (db.objectStoreNames.contains(LEGACY_RECS)) carryFirstLayout(db, tx, fail);
}

/**
 * The first version kept one account's records in "recs" and its cursors under "cursor"
 * and "cursor:<workspace>". They are carried into the per-account layout inside the
 * upgrade transaction before "recs" goes, so an upgrade never loses unsynced work; a
 * damaged record aborts the upgrade and leaves the old database as it was.
 */
function carryFirstLayout(db: IDBDatabase, tx: IDBTransaction, fail: (err: unknown) => void): void {
  const legacy = tx.objectStore(LEGACY_RECS);
  const records = tx.objectStore(RECORDS);
  const meta = tx.objectStore(META);
  meta.get("auth").onsuccess = (authEvent) => {
    const auth = (authEvent.target as IDBRequest<unknown>).result as { user?: { id?: unknown } } | undefined;
    const id = auth?.user?.id;
    const accountId = typeof id === "string" || typeof id === "number" ? String(id) : "";
    legacy.getAll().onsuccess = (event) => {
      try {
        for (const value of (event.target as IDBRequest<unknown[]>).result) {
          const rec = value as Partial<SyncRecord> | null;
          if (typeof rec !== "object" || rec === null || typeof rec.entity !== "string" || typeof rec.uid !== "string") {
            throw new Error("A stored record of the first layout is damaged: it has no entity or uid");
          }
          const key = recordKey(typeof rec.ws === "string" ? rec.ws : "", rec.entity, rec.uid);
          records.put(stored(accountId, { ...(rec as SyncRecord), key }));
        }
      } catch (err) {
        fail(err);
        return;
      }
      meta.getAllKeys().onsuccess = (keysEvent) => {
        for (const oldKey of (keysEvent.target as IDBRequest<IDBValidKey[]>).result) {
          if (typeof oldKey !== "string") continue;
          if (oldKey !== LEGACY_CURSOR && !oldKey.startsWith(`${LEGACY_CURSOR}:`)) continue;
          const workspaceId = oldKey === LEGACY_CURSOR ? "" : oldKey.slice(LEGACY_CURSOR.length + 1);
          meta.get(oldKey).onsuccess = (valueEvent) => {
            meta.put((valueEvent.target as IDBRequest<unknown>).result, cursorKey(accountId, workspaceId));
            meta.delete(oldKey);
          };
        }
        db.deleteObjectStore(LEGACY_RECS);
      };
    };
  };
}
