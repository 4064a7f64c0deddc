import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import pg from "pg";

/**
 * Tables whose changes can end a sign-in (sessions, tokens, accounts), a membership (members,
 * workspaces) or add to a workspace's changes (sync_heads, sync_rows). What is kept in memory about
 * them is only good until one of them changes.
 */
export const WATCHED_TABLES = ["accounts", "sessions", "access_tokens", "members", "workspaces", "sync_heads", "sync_rows"] as const;

/** The channel the database's triggers notify after a commit that changed a watched table. */
export const CHANGE_CHANNEL = "ormello_changes";

const WRITE_WORD = /\b(?:insert|update|delete|replace|truncate|drop|alter)\b/i;
const WATCHED_NAME = new RegExp(`\\b(?:${WATCHED_TABLES.join("|")})\\b`, "i");
const TRANSACTION_START = /^\s*(?:begin|start\s+transaction|savepoint)\b/i;
const TRANSACTION_END = /^\s*(?:commit|rollback|end)\b/i;

const verdicts = new Map<string, boolean>();

/**
 * Whether a statement may change a watched table. It errs on the side of yes (a read that merely
 * mentions "update" and a watched name counts), which costs a cache refill and never a stale answer.
 */
export function mayChangeWatched(sql: string): boolean {
  let verdict = verdicts.get(sql);
  if (verdict === undefined) {
    verdict = WRITE_WORD.test(sql) && WATCHED_NAME.test(sql);
    // Statement texts are few and fixed; a flood of distinct ones must not grow this without end.
    if (verdicts.size >= 2000) verdicts.clear();
    verdicts.set(sql, verdict);
  }
  return verdict;
}

/**
 * A counter that moves whenever a watched table may have changed, so that what was read from
 * them can be kept in memory and trusted only while the counter stands where it stood when it
 * was read. `live` says whether changes made by other processes reach this counter; while they do
 * not, nothing may be kept.
 */
export class ChangeFeed {
  private count = 0;
  private reachable: boolean;

  constructor(live: boolean) {
    this.reachable = live;
  }

  get generation(): number {
    return this.count;
  }

  get live(): boolean {
    return this.reachable;
  }

  changed(): void {
    this.count += 1;
  }

  setLive(live: boolean): void {
    // Whatever happened while changes could not be heard is unknown: drop everything either way.
    this.count += 1;
    this.reachable = live;
  }
}

/**
 * Watches the statements one connection runs. A statement that may change a watched table moves
 * the counter when it is sent and again once its transaction ends: a reader on another connection
 * that looked between the two saw the state before the commit, and its copy must not outlive it.
 */
export class StatementWatch {
  private inTransaction = false;
  private pending = false;

  constructor(private readonly feed: ChangeFeed) {}

  /** Before a statement runs. */
  before(sql: string): void {
    if (TRANSACTION_START.test(sql)) this.inTransaction = true;
    if (mayChangeWatched(sql)) {
      this.feed.changed();
      this.pending = true;
    }
  }

  /** After it ran, whether it succeeded or not. */
  after(sql: string): void {
    if (TRANSACTION_END.test(sql)) this.inTransaction = false;
    if (this.pending && !this.inTransaction) {
      this.pending = false;
      this.feed.changed();
    }
  }
}

const feeds = new WeakMap<object, ChangeFeed>();

/** Ties a feed to the database handle it watches. */
export function attachChangeFeed(db: Kysely<unknown>, feed: ChangeFeed): void {
  feeds.set(db, feed);
}

/** The feed of a handle opened by `openDatabase`; none for any other handle (then nothing is kept). */
export function changeFeedOf(db: Kysely<unknown>): ChangeFeed | undefined {
  return feeds.get(db);
}

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;

/** How the listener checks that notifications still reach it. */
export interface ProbeTiming {
  /** Pause after one probe was heard before the next is sent. */
  probeEveryMs: number;
  /** How long a probe (and opening the connection) may take before the connection counts as lost. */
  probeTimeoutMs: number;
}

// A connection can go deaf without ever failing: a firewall or NAT between the server and the
// database that forgets an idle connection drops what the database sends, and nothing tells this
// side; a pooler in transaction mode accepts LISTEN and never delivers. So the listener sends
// itself a notice now and then and counts the connection lost when it does not come back. A
// change made elsewhere then stays unheard for at most one pause and one timeout.
const PROBE_TIMING: ProbeTiming = { probeEveryMs: 2_000, probeTimeoutMs: 3_000 };

/**
 * Listens on PostgreSQL for the notifications the triggers send after every commit that changed a
 * watched table, from this server or any other one on the same database. The feed is live only
 * once a probe sent to itself has come back, and stops being live as soon as one does not; the
 * connection is then opened again with growing pauses.
 */
export class PostgresChangeListener {
  private client: pg.Client | undefined;
  private stopped = false;
  private retryMs = RETRY_FIRST_MS;
  private timer: NodeJS.Timeout | undefined;
  private probeTimer: NodeJS.Timeout | undefined;
  // Its own channel, so that one server's probes are not heard (and taken for changes) by the others.
  private readonly probeChannel = `${CHANGE_CHANNEL}_probe_${randomBytes(8).toString("hex")}`;
  private probes = 0;

  constructor(
    private readonly url: string,
    private readonly feed: ChangeFeed,
    private readonly warn: (message: string) => void,
    private readonly timing: ProbeTiming = PROBE_TIMING,
  ) {}

  start(): void {
    void this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const { probeEveryMs, probeTimeoutMs } = this.timing;
    const client = new pg.Client({ connectionString: this.url, keepAlive: true, keepAliveInitialDelayMillis: 10_000, connectionTimeoutMillis: probeTimeoutMs });
    this.client = client;
    let lost = false;
    let awaited: string | undefined;
    const onLost = (reason: string) => {
      if (lost) return;
      lost = true;
      clearTimeout(this.probeTimer);
      this.feed.setLive(false);
      if (this.stopped) return;
      this.warn(`change notifications lost: ${reason}`);
      void client.end().catch(() => undefined);
      this.retry();
    };
    const probe = () => {
      if (lost || this.stopped) return;
      const payload = String((this.probes += 1));
      awaited = payload;
      this.probeTimer = setTimeout(() => onLost(`a probe went unanswered for ${probeTimeoutMs} ms`), probeTimeoutMs);
      this.probeTimer.unref();
      client.query("select pg_notify($1, $2)", [this.probeChannel, payload]).catch((error: unknown) => onLost(error instanceof Error ? error.message : String(error)));
    };
    client.on("error", (error) => onLost(error.message));
    client.on("end", () => onLost("connection ended"));
    client.on("notification", (message) => {
      if (message.channel === CHANGE_CHANNEL) {
        this.feed.changed();
        return;
      }
      if (message.channel !== this.probeChannel || message.payload !== awaited || lost || this.stopped) return;
      awaited = undefined;
      clearTimeout(this.probeTimer);
      if (!this.feed.live) {
        this.retryMs = RETRY_FIRST_MS;
        this.feed.setLive(true);
      }
      this.probeTimer = setTimeout(probe, probeEveryMs);
      this.probeTimer.unref();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGE_CHANNEL}`);
      await client.query(`LISTEN ${this.probeChannel}`);
    } catch (error) {
      onLost(error instanceof Error ? error.message : String(error));
      return;
    }
    // Live only once the first probe has made the round trip.
    probe();
  }

  private retry(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    this.timer = setTimeout(() => void this.connect(), wait);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    clearTimeout(this.probeTimer);
    this.feed.setLive(false);
    await this.client?.end().catch(() => undefined);
  }
}
