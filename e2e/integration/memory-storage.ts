// A RecordStorage that keeps its data as JSON texts in memory: every write and read goes
// through a copy, as with a real database, so a caller that keeps a reference to a
// stored object and changes it cannot change what is stored.
import type { MetaWrite, RecordStorage, StoragePayload } from "../../app/src/replica/storage";
import { accountCursorPrefix } from "../../app/src/replica/storage";
import type { SyncRecord } from "../../app/src/replica/store";

export class MemoryStorage implements RecordStorage {
  /** account id -> record key -> JSON of the record */
  readonly records = new Map<string, Map<string, string>>();
  readonly meta = new Map<string, string>();
  /** Set to make the next commits fail, as a full disk would. */
  failCommits = false;

  private account(id: string): Map<string, string> {
    let m = this.records.get(id);
    if (!m) this.records.set(id, (m = new Map()));
    return m;
  }

  async loadMeta(): Promise<Map<string, unknown>> {
    return new Map([...this.meta].map(([k, v]) => [k, JSON.parse(v) as unknown]));
  }

  async loadRecs(accountId: string): Promise<SyncRecord[]> {
    return [...this.account(accountId).values()].map((v) => JSON.parse(v) as SyncRecord);
  }

  async commit(accountId: string, payload: StoragePayload): Promise<void> {
    if (this.failCommits) throw new Error("disk full");
    const recs = this.account(accountId);
    for (const r of payload.put) recs.set(r.key, JSON.stringify(r));
    for (const k of payload.remove) recs.delete(k);
    this.applyMeta(payload.meta);
  }

  async moveRecs(fromAccount: string, toAccount: string, records: readonly SyncRecord[]): Promise<void> {
    this.records.delete(fromAccount);
    const to = this.account(toAccount);
    for (const r of records) to.set(r.key, JSON.stringify(r));
  }

  async dropAccount(accountId: string): Promise<void> {
    this.records.delete(accountId);
    const prefix = accountCursorPrefix(accountId);
    for (const k of [...this.meta.keys()]) if (k.startsWith(prefix)) this.meta.delete(k);
  }

  async wipe(pairs: readonly MetaWrite[]): Promise<void> {
    this.records.clear();
    this.meta.clear();
    this.applyMeta(pairs);
  }

  private applyMeta(pairs: readonly MetaWrite[]): void {
    for (const [k, v] of pairs) {
      if (v === undefined) this.meta.delete(k);
      else this.meta.set(k, JSON.stringify(v));
    }
  }
}
