import type { Kysely } from "kysely";
import { dialectOf } from "../db/dialect";
import { PostgresPushStore } from "./push-store-postgres";
import { SqlitePushStore } from "./push-store-sqlite";
import type { SyncDb, SyncOpsTable, SyncRowsTable } from "./tables";

/** What a push needs to know of a stored row. */
export type StoredRow = Pick<SyncRowsTable, "entity" | "uid" | "version" | "row_json" | "tombstone" | "visible_to">;

/** A stored answer of an earlier operation. */
export type KnownOp = Pick<SyncOpsTable, "client_op_id" | "fingerprint" | "result">;

/** What a push asks for once it holds the workspace lock. */
export interface PushRead {
  workspaceId: string;
  accountId: string;
  opIds: readonly string[];
  keys: readonly { entity: string; uid: string }[];
}

/** What a push reads once it holds the workspace lock. */
export interface PushReads {
  /** The pusher's role now; undefined once they are no longer a member. */
  role: string | undefined;
  ops: KnownOp[];
  /** The stored rows of the keys asked for that exist, and perhaps a few more (the caller drops those). */
  rows: StoredRow[];
}

/** The new state of a row a push changed, with its place in the change sequence. */
export type ChangedRow = StoredRow & { seq: number };

/** A new stored answer. */
export type NewOp = KnownOp;

/** What a push decided, to be stored before it answers. */
export interface PushWrite {
  workspaceId: string;
  accountId: string;
  now: number;
  rows: readonly ChangedRow[];
  /** The workspace's last sequence number after the push; stored only when rows changed. */
  lastSeq: number;
  ops: readonly NewOp[];
}

/**
 * The statements of the push path, the most frequent write. Each database engine has its own
 * store with fixed statement texts that stay prepared (a push meets the same few texts whatever
 * its size); the push's rules above them are the same for both.
 */
export interface PushStore {
  /**
   * Runs `work` in one write transaction and commits before answering, so that whatever `work`
   * returns describes durable state. The caller serialises per workspace with `lockWorkspace`.
   */
  transaction<T>(work: (tx: SyncDb) => Promise<T>): Promise<T>;
  /**
   * Reads, under the workspace lock, the pusher's role, the stored answers of the given op ids and
   * the stored rows of the given keys. The role stays settled until commit: a change of role
   * waits for the push instead of landing between this read and the writes.
   */
  read(tx: SyncDb, read: PushRead): Promise<PushReads>;
  /**
   * Stores what a push decided: the rows it changed, then (when it changed any) the workspace's
   * new last sequence number, and the answers of its new operations.
   */
  write(tx: SyncDb, push: PushWrite): Promise<void>;
}

const stores = new WeakMap<object, PushStore>();

/** The push store of a database handle, chosen by its engine the first time and kept with the handle. */
export function pushStoreOf(db: SyncDb): PushStore {
  let store = stores.get(db);
  if (!store) {
    store = dialectOf(db as unknown as Kysely<unknown>) === "postgres" ? new PostgresPushStore(db) : new SqlitePushStore(db);
    stores.set(db, store);
  }
  return store;
}
