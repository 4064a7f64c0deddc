// Keeps the signed-in account's replica in step with the server. One run at a time:
//
//   syncRun ──► refresh spaces ──► for "" and each shared space:
//                                    pull ─► (push ─► pull if it met conflicts) ×≤3
//           ◄── repeat once if asked during the run ◄── idle | offline | error
//
// Every write is a store transaction bound to the epoch the run started in, so a run
// overtaken by a sign-in, sign-out or reset fails with StaleError and starts over.
import { HISTORY_ENTITIES } from "@ormello/protocol/rows";
import type { PullAnswer, PushOp, PushResult, SyncRow } from "@ormello/protocol/sync";
import { newRandomId } from "../foundation/ids";
import { StaleError, StorageError } from "../replica/errors";
import { META, membersKey, membersRevKey } from "../replica/meta-keys";
import type { ReplicaStore, StoreTransaction, SyncRecord } from "../replica/store";
import type { ApiClient } from "./api-client";
import { eachBatch, pushQueue } from "./batches";
import { ApiError } from "./errors";
import { cursorKey, recordKey, type CommitOptions } from "../replica/storage";
import { applyServerRow, clearedOf, valuesEqual, type Row } from "./merge";
import { refusalBeforeSending, SyncApi } from "./sync-api";
import { WorkspacesApi } from "./workspaces-api";

/** What the settings show about sync; `error` is the code of the last failed run. */
export interface SyncState {
  state: "idle" | "syncing" | "off" | "offline" | "error";
  error?: string;
}

export const DEFAULT_DEBOUNCE_MS = 1500;
export const PUSH_ROUNDS = 3;
export const DEFAULT_BACKOFF_SEC = 30;
export const MAX_BACKOFF_SEC = 900;
/** Push answers that may wait to be stored while the next batch goes out. */
export const PUSH_STORE_LEAD = 3;

/**
 * Every write of a run's own results: a push answer, a pulled page with its cursor, the
 * spaces, member lists and last-sync time. Losing one to a power cut is harmless (the
 * server answers a re-sent op id the same, a page is pulled again from the cursor stored
 * with the page before it, the lists are fetched again), so these commits skip the wait
 * for the disk that a local edit needs.
 */
export const SYNC_WRITE = { durability: "relaxed" } as const satisfies CommitOptions;

const RUN_STOPPING = new Set(["STALE", "OFFLINE", "UNAUTHENTICATED", "RATE_LIMITED", "NOT_READY", "CLIENT_TOO_OLD"]);

function isRunStopping(err: unknown): boolean {
  return err instanceof StaleError || err instanceof StorageError || (err instanceof ApiError && RUN_STOPPING.has(err.code));
}

function isStale(err: unknown): boolean {
  return err instanceof StaleError || (err instanceof ApiError && err.code === "STALE");
}

function codeOf(err: unknown): string {
  if (err instanceof StorageError) return "STORAGE";
  if (err instanceof ApiError) return err.code;
  return "INTERNAL";
}

/** Back-off after "RATE_LIMITED" or "NOT_READY": the server's hint when usable, capped. */
export function backoffSeconds(details: unknown): number {
  const hint = (details as { retryAfterSec?: unknown } | null | undefined)?.retryAfterSec;
  if (typeof hint === "number" && Number.isFinite(hint) && hint > 0) return Math.min(hint, MAX_BACKOFF_SEC);
  return DEFAULT_BACKOFF_SEC;
}

export interface SyncEngineOptions {
  /** Milliseconds clock, for the back-off. */
  now?: () => number;
}

/** The pull/push engine of one replica store, talking through one API client. */
export class SyncEngine {
  private readonly store: ReplicaStore;
  private readonly api: ApiClient;
  private readonly sync: SyncApi;
  private readonly workspaces: WorkspacesApi;
  private readonly now: () => number;
  private running: Promise<void> | undefined;
  private repeat = false;
  private notBefore = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private state: SyncState = { state: "idle" };
  private syncCompleteHook: () => void = () => undefined;
  private clientTooOldHook: () => void = () => undefined;

  constructor(store: ReplicaStore, api: ApiClient, options: SyncEngineOptions = {}) {
    this.store = store;
    this.api = api;
    this.sync = new SyncApi(api);
    this.workspaces = new WorkspacesApi(api);
    this.now = options.now ?? Date.now;
  }

  /** The current state; every change of it raises the store's change notification. */
  syncState(): SyncState {
    return this.state;
  }

  /** Called after every successful run (the shell refreshes the game summary there). */
  setSyncCompleteHook(hook: () => void): void {
    this.syncCompleteHook = hook;
  }

  /** Called when a run fails with "CLIENT_TOO_OLD" (the shell's update prompt). */
  setClientTooOldHook(hook: () => void): void {
    this.clientTooOldHook = hook;
  }

  /**
   * Starts a run, or marks the running one to repeat once more; answers the running run.
   * Its failures end up in `syncState`, so awaiting callers need not handle them.
   */
  syncRun(): Promise<void> {
    if (this.running) {
      this.repeat = true;
      return this.running;
    }
    const run = this.loop().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** One timer for all callers: a burst of edits gives one run after the last. */
  scheduleSync(delayMs: number = DEFAULT_DEBOUNCE_MS): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.syncRun();
    }, delayMs);
  }

  /** Cancels a scheduled run (for shutting down). */
  cancelScheduled(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setState(next: SyncState): void {
    if (next.state === this.state.state && next.error === this.state.error) return;
    this.state = next;
    this.store.notifyChanged();
  }

  private async loop(): Promise<void> {
    do {
      this.repeat = false;
      await this.runOnce();
    } while (this.repeat);
  }

  private accountId(): string | undefined {
    if (!this.store.currentAuth()) return undefined;
    return this.store.loadedAccountId() || undefined;
  }

  private async runOnce(): Promise<void> {
    // An account change is one queued job that raises the epoch first and replaces "auth"
    // last. Reading both after the jobs already queued keeps a run from pairing the new
    // epoch with the old sign-in (and writing the old account's data into the new one).
    await this.store.enqueue(() => undefined);
    const account = this.accountId();
    if (!account || this.now() < this.notBefore) return;
    if (this.store.getMeta(META.syncEnabled) !== true || this.store.getMeta(META.syncChoiceMade) !== true) {
      this.setState({ state: "off" });
      return;
    }
    const epoch = this.store.currentEpoch();
    this.setState({ state: "syncing" });
    try {
      await this.refreshWorkspaces(epoch);
      let failure: unknown;
      const spaces = ["", ...this.sharedWorkspaceIds()];
      for (const ws of spaces) {
        try {
          await this.syncWorkspace(account, ws, epoch);
        } catch (err) {
          if (isRunStopping(err)) throw err;
          failure ??= err;
        }
      }
      if (failure !== undefined) throw failure;
      await this.store.runTransaction((tx) => tx.meta(META.lastSync, new Date(this.now()).toISOString()), epoch, SYNC_WRITE);
      this.setState({ state: "idle" });
      this.syncCompleteHook();
    } catch (err) {
      await this.failRun(err, epoch);
    }
  }

  private async failRun(err: unknown, epoch: number): Promise<void> {
    if (isStale(err)) {
      this.setState({ state: "idle" });
      this.repeat = true;
      return;
    }
    const code = codeOf(err);
    if (code === "RATE_LIMITED" || code === "NOT_READY") {
      this.notBefore = this.now() + 1000 * backoffSeconds(err instanceof ApiError ? err.details : undefined);
    }
    this.setState(code === "OFFLINE" ? { state: "offline", error: "OFFLINE" } : { state: "error", error: code });
    if (code === "UNAUTHENTICATED" && this.store.currentEpoch() === epoch) {
      // Bound to the run's epoch: a sign-in that happened meanwhile must not be marked lost.
      await this.store.runTransaction((tx) => tx.meta(META.sessionLost, true), epoch).catch(() => undefined);
    }
    if (code === "CLIENT_TOO_OLD") this.clientTooOldHook();
  }

  private sharedWorkspaceIds(): string[] {
    const personal = (this.store.currentAuth() as { workspace?: { id?: unknown } } | undefined)?.workspace?.id;
    return this.store
      .listSpaces()
      .filter((w) => !(w as { personal?: unknown }).personal && (w as { id?: unknown }).id !== personal)
      .map((w) => String((w as { id: unknown }).id));
  }

  private async syncWorkspace(account: string, ws: string, epoch: number): Promise<void> {
    await this.pull(account, ws, epoch);
    for (let round = 0; round < PUSH_ROUNDS; round++) {
      const metConflict = await this.push(ws, epoch);
      if (!metConflict) break;
      await this.pull(account, ws, epoch);
    }
  }

  /** Refreshes the spaces, invitations and changed member lists; drops spaces the server no longer lists. */
  async refreshWorkspaces(epoch: number = this.store.currentEpoch()): Promise<void> {
    const answer = await this.workspaces.list();
    const known = new Set(this.sharedWorkspaceIds());
    for (const rec of this.store.allRecords()) if (rec.ws) known.add(rec.ws);
    // Most runs bring the same lists; an unchanged list costs no write and no redraw.
    await this.store.runTransaction((tx) => {
      if (!valuesEqual(this.store.getMeta(META.spaces), answer.workspaces)) tx.meta(META.spaces, answer.workspaces);
      if (!valuesEqual(this.store.getMeta(META.invites), answer.invites)) tx.meta(META.invites, answer.invites);
    }, epoch, SYNC_WRITE);
    const listed = new Set(answer.workspaces.map((w) => w.id));
    for (const id of known) if (!listed.has(id)) await this.store.dropWorkspace(id, epoch);
    for (const w of answer.workspaces) {
      if (w.personal) continue;
      const rev = w.membersRev;
      if (rev !== undefined && this.store.getMeta(membersRevKey(w.id)) === rev && this.store.getMeta(membersKey(w.id)) !== undefined) {
        continue;
      }
      const { members } = await this.workspaces.members(w.id);
      await this.store.runTransaction((tx) => {
        tx.meta(membersKey(w.id), members);
        tx.meta(membersRevKey(w.id), rev);
      }, epoch, SYNC_WRITE);
    }
  }

  /**
   * Pulls every page after the stored cursor; each page and its cursor commit together.
   * The next page is asked for while the current one commits: if that commit fails, the
   * early answer is dropped and the stored cursor still points before it.
   */
  private async pull(account: string, ws: string, epoch: number): Promise<void> {
    const key = cursorKey(account, ws);
    const fetchPage = async (cursor: unknown) => {
      const page = await this.sync.pull(String(cursor), ws);
      // More to come from the same cursor would be asked for again and again: the run would
      // never end, and no later run could start.
      if (page.hasMore && String(page.cursor) === String(cursor)) {
        throw new ApiError("INTERNAL", 200, { reason: "malformed answer: more to come without a new cursor" });
      }
      return page;
    };
    let pending: Promise<PullAnswer> | undefined = fetchPage(this.store.getMeta(key) ?? 0);
    while (pending) {
      const page: PullAnswer = await pending;
      pending = page.hasMore ? fetchPage(page.cursor) : undefined;
      // Handled here so a failure while the commit runs is not reported as unhandled; it is
      // still thrown where the page is awaited.
      pending?.catch(() => undefined);
      // An empty page that leaves the cursor where it was has nothing to commit.
      if (page.changes.length === 0 && valuesEqual(this.store.getMeta(key), page.cursor)) continue;
      await this.store.runTransaction((tx) => {
        for (const change of page.changes) {
          // Server-side history is never kept on the device.
          if ((HISTORY_ENTITIES as readonly string[]).includes(change.entityType)) continue;
          if (change.op === "upsert" && change.hidden === true) tx.remove(recordKey(ws, change.entityType, change.entityId));
          else applyServerRow(tx, change.entityType, change.entityId, change.version, change.row, ws);
        }
        tx.meta(key, page.cursor);
      }, epoch, SYNC_WRITE);
    }
  }

  /** Freezes what a batch sends, re-reading each record now: it may have changed since the queue was built. */
  /**
   * Freezes what a batch sends, re-reading each record now: it may have changed since the queue
   * was built. An operation the server would refuse is answered here with the server's refusal
   * and not sent; the rest go in one request. Answers one result per frozen record, in order.
   */
  private async sendBatch(batch: readonly SyncRecord[], ws: string): Promise<{ frozen: Frozen[]; results: PushResult[] }> {
    const frozen = batch
      .map((r) => this.store.recordByKey(r.key))
      .filter((r): r is SyncRecord => !!r && r.dirty && !r.conflict && (r.rejected === undefined || r.rejected === null) && (r.ws ?? "") === ws)
      .map((r) => freeze(r));
    if (frozen.length === 0) return { frozen, results: [] };
    const results: Array<PushResult | undefined> = frozen.map((f) => refusalBeforeSending(f.op));
    const ops = frozen.filter((_, i) => results[i] === undefined).map((f) => f.op);
    if (ops.length === 0) return { frozen, results: results as PushResult[] };
    let answered: PushResult[];
    try {
      answered = await this.sync.push(ops, ws);
    } catch (err) {
      if (!(err instanceof ApiError && err.code === "PAYLOAD_TOO_LARGE" && ops.length === 1)) throw err;
      answered = [{ status: "rejected", code: "PAYLOAD_TOO_LARGE" }];
    }
    let next = 0;
    return { frozen, results: results.map((refused) => refused ?? answered[next++]!) };
  }

  /**
   * Pushes the workspace's queue batch by batch; answers whether any result was a conflict.
   * A batch goes out only after the one before it was answered (parents reach the server
   * first), but its answer need not be stored yet: storing 100 records takes about as long
   * as a request, so the answers are committed one by one, in order, while the next batches
   * are out, with at most `PUSH_STORE_LEAD` of them waiting. If a commit fails, every later
   * answer is dropped, its records stay dirty, and the server answers their op ids the same
   * next time. The push ends only once every answer it kept is stored.
   */
  private async push(ws: string, epoch: number): Promise<boolean> {
    let metConflict = false;
    let storeFailed = false;
    const list = eachBatch(pushQueue(this.store.allRecords(), ws, (key) => this.store.recordByKey(key)));
    const sendNext = () => {
      const next = list.next();
      return next.done ? undefined : this.sendBatch(next.value, ws);
    };
    const storeAnswer = (frozen: Frozen[], results: PushResult[]): Promise<void> => {
      const stored = this.store
        .runTransaction((tx) => {
          // A later answer without the earlier ones would leave a gap in what the store knows was sent.
          if (storeFailed) return;
          results.forEach((result, j) => {
            if (applyPushResult(tx, frozen[j]!, result, ws)) metConflict = true;
          });
        }, epoch, SYNC_WRITE)
        .catch((err: unknown) => {
          storeFailed = true;
          throw err;
        });
      // Awaited in order below; until then its failure is only noted.
      stored.catch(() => undefined);
      return stored;
    };
    const storing: Array<Promise<void>> = [];
    /** Waits for every queued commit; the first that failed is the push's failure (it came first). */
    const settle = async () => {
      const outcomes = await Promise.allSettled(storing.splice(0));
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === "rejected");
      if (failed) throw failed.reason;
    };
    let pending = sendNext();
    try {
      while (pending && !storeFailed) {
        const { frozen, results } = await pending;
        if (storing.length >= PUSH_STORE_LEAD) await storing.shift();
        pending = storeFailed ? undefined : sendNext();
        pending?.catch(() => undefined);
        if (results.length > 0) storing.push(storeAnswer(frozen, results));
      }
    } catch (err) {
      await settle();
      throw err;
    }
    await settle();
    return metConflict;
  }
}

interface Frozen {
  key: string;
  opId: string;
  row: Row | undefined;
  op: PushOp;
}

/** Takes what is sent now; the record may be edited while the request is out. */
function freeze(rec: SyncRecord): Frozen {
  const opId = rec.opId ?? newRandomId();
  const row = rec.row ?? undefined;
  const sent = { clientOpId: opId, entityType: rec.entity, entityId: rec.uid };
  const op: PushOp = !row
    ? { ...sent, op: "delete", baseVersion: rec.version }
    : rec.version === 0
      ? { ...sent, op: "insert", baseVersion: 0, row: row as SyncRow }
      : { ...sent, op: "update", baseVersion: rec.version, row: row as SyncRow };
  return { key: rec.key, opId, row, op };
}

/** Stages one push result; answers true for a conflict. */
function applyPushResult(
  tx: StoreTransaction,
  sent: Frozen,
  result: PushResult,
  ws: string,
): boolean {
  const rec = tx.rec(sent.key);
  if (!rec) return false;
  // A record without an opId got one only for the request; it was not edited since.
  const unchanged = (rec.opId ?? sent.opId) === sent.opId;
  switch (result.status) {
    case "applied":
      if (!sent.row) {
        if (unchanged) tx.remove(sent.key);
      } else if (unchanged) {
        tx.put(clearedOf({ ...rec, base: sent.row, version: result.version, dirty: false }, "opId"));
      } else {
        tx.put({ ...rec, base: sent.row, version: result.version });
      }
      return false;
    case "conflict":
      applyServerRow(tx, sent.op.entityType, sent.op.entityId, result.version, result.row ?? undefined, ws);
      return true;
    case "rejected":
      if (result.code !== "RETRY" && unchanged) tx.put({ ...rec, rejected: result.code });
      return false;
  }
}
