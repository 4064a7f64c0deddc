import type { CommitOptions } from "./storage";
import type { SyncRecord } from "./sync-record";

/** What a transaction needs of the store: the records in memory and the commit. */
export interface TransactionHost {
  recordByKey(key: string): SyncRecord | undefined;
  applyCommit(
    puts: ReadonlyMap<string, SyncRecord>,
    removes: ReadonlySet<string>,
    metas: ReadonlyMap<string, unknown>,
    options?: CommitOptions,
  ): Promise<void>;
}

/**
 * Writes staged inside one queued job and committed together. `fn` of `runTransaction`
 * reads through `rec` and stages; nothing reaches memory before the backend has committed.
 */
export class StoreTransaction {
  readonly puts = new Map<string, SyncRecord>();
  readonly removes = new Set<string>();
  readonly metas = new Map<string, unknown>();

  constructor(
    private readonly store: TransactionHost,
    private readonly options?: CommitOptions,
  ) {}

  /** The record as this transaction sees it: staged removal, else staged put, else memory. */
  rec(key: string): SyncRecord | undefined {
    if (this.removes.has(key)) return undefined;
    return this.puts.get(key) ?? this.store.recordByKey(key);
  }

  put(record: SyncRecord): void {
    this.removes.delete(record.key);
    this.puts.set(record.key, record);
  }

  /** Stages a removal only for a key in memory, so putting and removing a new key writes nothing. */
  remove(key: string): void {
    this.puts.delete(key);
    if (this.store.recordByKey(key)) this.removes.add(key);
  }

  /** Stages a meta write; an absent value deletes the key. */
  meta(key: string, value: unknown): void {
    this.metas.set(key, value);
  }

  get empty(): boolean {
    return this.puts.size === 0 && this.removes.size === 0 && this.metas.size === 0;
  }

  async flush(): Promise<void> {
    if (!this.empty) await this.store.applyCommit(this.puts, this.removes, this.metas, this.options);
  }
}
