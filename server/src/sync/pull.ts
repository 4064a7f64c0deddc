import type { Kysely } from "kysely";
import type { ChangeFeed } from "../db/change-feed";
import { ARRAY_ROWS } from "../db/dialect";
import { encodeCursor, readEpoch } from "./cursor";
import { pullEngineFor, type NamedStatement, type PullEngine, type PullHead } from "./pull-engine";
import { canSee } from "./visibility";

/**
 * Page bounds of a pull. 1000 rows keep a full replica of 10,000 rows to ten round trips; the byte
 * budget keeps a page of large notes to a few megabytes. A page always holds at least one change.
 * The statements that read the sizes of a page (pull-engine.ts) read one row more than PAGE_ROWS,
 * to tell whether more follow.
 */
export const PAGE_ROWS = 1000;
export const PAGE_BYTES = 4 * 1024 * 1024;

/** What a pull asks for: the digest of the access token presented and the page wanted. */
export interface PullRequest {
  tokenHash: string;
  now: number;
  /** A shared workspace; undefined means the account's personal space. */
  workspace: string | undefined;
  since: number;
  /** The epoch of the database that handed out the cursor; absent in a cursor of an older server. */
  sinceEpoch?: string;
}

/** "unauthenticated": no live access token; "not-found": not a member of the workspace (or none). */
export type PullOutcome = { status: "unauthenticated" } | { status: "not-found" } | { status: "ok"; body: string };

// The pull is the most frequent request. How the sign-in, the membership and the sizes of the page
// are read differs between the engines (see PullEngine); row texts are read by a last statement
// only when there is a page, and only as far as the byte budget reaches, so a page of huge notes is
// cut before their text is loaded.

// Read only when nothing follows the cursor, to tell "up to date" from "beyond the last change".
const LAST_SEQ_SQL = `/* statement: sync_pull_last_seq */ ${ARRAY_ROWS}
select last_seq from sync_heads where workspace_id = :workspace`;

const ROWS_SQL = `/* statement: sync_pull_rows */ ${ARRAY_ROWS}
select entity, uid, version, row_json, tombstone, visible_to, seq from sync_rows
where workspace_id = :workspace and seq > :since and seq <= :last
order by seq`;

/** last_seq */
type LastSeqRow = [number];
/** entity, uid, version, row_json, tombstone, visible_to, seq */
type ChangeRow = [string, string, number, string | null, number, string | null, number];

/** How long a remembered "nothing new" answer may be reused at most, however quiet the tables stay. */
export const QUIET_TTL_MS = 10 * 60_000;
/** Remembered answers at most; the oldest is forgotten first. */
const QUIET_ENTRIES = 20_000;

/** Workspaces whose newest state is tracked at most; past that, everything remembered is let go. */
const NEWEST_ENTRIES = 50_000;

/** Pages remembered at most, and the most bytes they may hold together; a larger page is not kept. */
const PAGE_ENTRIES = 2000;
const PAGE_CACHE_BYTES = 32 * 1024 * 1024;
const PAGE_CACHE_MAX_PAGE = 512 * 1024;

/** A sign-in that a pull found live: whose it is, its workspace, and until when it holds. */
interface KnownSignIn {
  generation: number;
  account: string;
  workspace: string;
  expiresAt: number;
  until: number;
}

/** One change of a page, ready to be written out for any member. */
interface PageChange {
  /** `{"entityType":...,"entityId":...,"version":...` */
  start: string;
  /** Null for a deletion. */
  rowJson: string | null;
  visibleTo: string | null;
}

/** A page of a workspace's changes after a cursor, as read while the tables stood still. */
interface KnownPage {
  generation: number;
  changes: PageChange[];
  last: number;
  hasMore: boolean;
  bytes: number;
  /** The workspace's last sequence number when the page was read, where the engine reads it. */
  lastSeq: number | undefined;
}

/** A pull that found nothing new: its token was live until `expiresAt` and nothing followed `since`. */
interface Quiet {
  generation: number;
  since: number;
  expiresAt: number;
  until: number;
  workspace: string;
  /** The workspace's last sequence number when nothing followed `since`, where the engine reads it. */
  lastSeq: number | undefined;
}

const nothingNew = (epoch: string, since: number) => `{"changes":[],"cursor":${JSON.stringify(encodeCursor(epoch, since))},"hasMore":false}`;

/**
 * Reads pages of a workspace's change sequence for the holder of an access token. Build one per
 * database handle; its statements are compiled once.
 *
 * Most pulls find nothing new. Such an answer is remembered per token and workspace while the
 * tables it depends on stay unchanged (see ChangeFeed), so that a device asking again is answered
 * without the database; any change to sign-ins, memberships, workspaces or change sequences, here
 * or (on PostgreSQL) on another server, forgets every remembered answer.
 */
export class PullReader {
  private readonly engine: PullEngine;
  private readonly changes: NamedStatement<ChangeRow>;
  private readonly lastSeq: NamedStatement<LastSeqRow>;
  private readonly quiet = new Map<string, Quiet>();
  private quietGeneration = -1;
  // Every device of a workspace pulls the same page after a change, and a device whose answer was
  // lost pulls it again: while nothing changes, the sign-in and the page are taken from memory.
  private readonly signIns = new Map<string, KnownSignIn>();
  private readonly pages = new Map<string, KnownPage>();
  private pageBytes = 0;
  // On PostgreSQL a commit is visible to every connection a moment before its notice moves the
  // generation: the committing connection's answer, or the listener's notice of another server's
  // commit, is still on its way. Meanwhile an answer remembered from before the commit would pass
  // for current, and a device that a read from the database has just shown the change (or told that
  // a row moved on and more follows) would be answered from before it and end its sync without the
  // row. So the newest last sequence number a read met is kept per workspace for the generation, and
  // nothing remembered from an older state is given out or kept.
  private readonly newest = new Map<string, number>();
  /** The database's epoch, read once: it changes only while no server runs (a restore). */
  private epoch: Promise<string> | undefined;

  constructor(
    private readonly db: Kysely<unknown>,
    private readonly feed?: ChangeFeed,
    private readonly bytes = PAGE_BYTES,
  ) {
    this.engine = pullEngineFor(db);
    this.changes = this.engine.statement(ROWS_SQL);
    this.lastSeq = this.engine.statement(LAST_SEQ_SQL);
  }

  /** The sign-in, the workspace and the sizes of what follows `since`; undefined for a dead token. */
  private start(request: PullRequest, since: number): Promise<PullHead | undefined> {
    return this.engine.start({ hash: request.tokenHash, now: request.now, workspace: request.workspace ?? null, since });
  }

  /** The last sequence number of a workspace (0 before its first change). */
  private async lastSeqOf(workspace: string): Promise<number> {
    const [row] = await this.lastSeq.rows({ workspace });
    return row ? Number(row[0]) : 0;
  }

  private remembered(key: string, request: PullRequest, since: number): boolean {
    const feed = this.feed;
    if (!feed?.live) return false;
    if (feed.generation !== this.quietGeneration) {
      // Everything remembered is from an older generation: let it go at once instead of one by one.
      this.forgetAll(feed.generation);
      return false;
    }
    const entry = this.quiet.get(key);
    if (!entry) return false;
    // Only the very cursor that was found up to date: one further on may be beyond the last change.
    if (entry.generation !== feed.generation || entry.expiresAt <= request.now || entry.until <= request.now || since !== entry.since || !this.current(entry.workspace, entry.lastSeq)) {
      this.quiet.delete(key);
      return false;
    }
    return true;
  }

  private remember(key: string, generation: number, request: PullRequest, since: number, head: { workspace: string; expiresAt: number; lastSeq?: number }): void {
    const feed = this.feed;
    // Only what was read wholly within one generation: a change during the read makes it suspect.
    if (!feed?.live || feed.generation !== generation) return;
    if (this.quietGeneration !== generation) this.forgetAll(generation);
    if (!this.current(head.workspace, head.lastSeq)) return;
    if (this.quiet.size >= QUIET_ENTRIES) this.quiet.delete(this.quiet.keys().next().value!);
    this.quiet.set(key, { generation, since, expiresAt: Number(head.expiresAt), until: request.now + QUIET_TTL_MS, workspace: head.workspace, lastSeq: head.lastSeq });
  }

  private forgetAll(generation: number): void {
    this.quiet.clear();
    this.signIns.clear();
    this.pages.clear();
    this.pageBytes = 0;
    this.newest.clear();
    this.quietGeneration = generation;
  }

  /**
   * Notes that a read of the database met the workspace at last sequence number `lastSeq` (infinite
   * when it met a newer state of unknown number). Engines that do not read it leave it undefined:
   * on SQLite the one server moves the generation before any read can see a change.
   */
  private met(workspace: string, lastSeq: number | undefined): void {
    const feed = this.feed;
    if (lastSeq === undefined || !feed?.live) return;
    // What is kept from here on belongs to the current generation; an older one's notes go first.
    if (this.quietGeneration !== feed.generation) this.forgetAll(feed.generation);
    const known = this.newest.get(workspace);
    if (known !== undefined && known >= lastSeq) return;
    if (known === undefined && this.newest.size >= NEWEST_ENTRIES) {
      // A note may not be dropped while an answer from before it could still be kept: a new
      // generation sends every read under way, and everything remembered, back to the database.
      feed.changed();
      this.forgetAll(feed.generation);
    }
    this.newest.set(workspace, lastSeq);
  }

  /** Whether what was read at `lastSeq` is as new as anything a read of the workspace has met since. */
  private current(workspace: string, lastSeq: number | undefined): boolean {
    if (lastSeq === undefined) return true;
    const known = this.newest.get(workspace);
    return known === undefined || lastSeq >= known;
  }

  /** Whether what was read at `generation` may be kept: read wholly within the current one, which other servers' changes reach. */
  private keepable(generation: number): boolean {
    const feed = this.feed;
    if (!feed?.live || feed.generation !== generation) return false;
    if (this.quietGeneration !== generation) this.forgetAll(generation);
    return true;
  }

  private rememberPage(key: string, generation: number, signIn: { account: string; workspace: string; expiresAt: number }, request: PullRequest, pageKey: string, page: Omit<KnownPage, "generation">): void {
    if (!this.keepable(generation)) return;
    if (this.signIns.size >= QUIET_ENTRIES) this.signIns.delete(this.signIns.keys().next().value!);
    this.signIns.set(key, { generation, ...signIn, until: request.now + QUIET_TTL_MS });
    const held = this.pages.get(pageKey);
    if (held && !this.current(signIn.workspace, held.lastSeq)) {
      // Read before a change that a later read met: this one takes its place.
      this.pages.delete(pageKey);
      this.pageBytes -= held.bytes;
    }
    if (page.bytes > PAGE_CACHE_MAX_PAGE || this.pages.has(pageKey) || !this.current(signIn.workspace, page.lastSeq)) return;
    while (this.pages.size > 0 && (this.pages.size >= PAGE_ENTRIES || this.pageBytes + page.bytes > PAGE_CACHE_BYTES)) {
      const [oldest, entry] = this.pages.entries().next().value!;
      this.pages.delete(oldest);
      this.pageBytes -= entry.bytes;
    }
    this.pages.set(pageKey, { generation, ...page });
    this.pageBytes += page.bytes;
  }

  /** The page of a remembered sign-in and cursor, when both are still good; undefined otherwise. */
  private rememberedPage(key: string, request: PullRequest, since: number): { account: string; page: KnownPage } | undefined {
    const feed = this.feed;
    if (!feed?.live || feed.generation !== this.quietGeneration) return undefined;
    const signIn = this.signIns.get(key);
    if (!signIn || signIn.generation !== feed.generation || signIn.expiresAt <= request.now || signIn.until <= request.now) return undefined;
    const page = this.pages.get(`${signIn.workspace}\u0000${since}`);
    if (!page || page.generation !== feed.generation || !this.current(signIn.workspace, page.lastSeq)) return undefined;
    return { account: signIn.account, page };
  }

  /** The JSON text of a PullAnswer with `changes` as `account` may see them. */
  private answer(epoch: string, account: string, page: Pick<KnownPage, "changes" | "last" | "hasMore">): string {
    const parts: string[] = [];
    for (const { start, rowJson, visibleTo } of page.changes) {
      if (rowJson === null) parts.push(`${start},"op":"delete"}`);
      else if (!canSee(visibleTo, account)) parts.push(`${start},"op":"upsert","hidden":true}`);
      else parts.push(`${start},"op":"upsert","row":${rowJson}}`);
    }
    return `{"changes":[${parts.join(",")}],"cursor":${JSON.stringify(encodeCursor(epoch, page.last))},"hasMore":${page.hasMore}}`;
  }

  /**
   * One page of the workspace's changes after sequence number `since`, as the JSON text of a
   * PullAnswer. Rows are written out as stored, without parsing them again. Each row appears at
   * its newest version only; a row changed while the client pages moves to a later position, so it
   * is met again later and nothing is skipped.
   */
  async read(request: PullRequest): Promise<PullOutcome> {
    const epoch = await (this.epoch ??= readEpoch(this.db));
    // A cursor of another epoch was handed out before the database was restored: start over.
    let since = request.sinceEpoch !== undefined && request.sinceEpoch !== epoch ? 0 : request.since;
    const key = `${request.tokenHash}\u0000${request.workspace ?? ""}`;
    if (this.remembered(key, request, since)) return { status: "ok", body: nothingNew(epoch, since) };
    const known = this.rememberedPage(key, request, since);
    if (known) return { status: "ok", body: this.answer(epoch, known.account, known.page) };
    const generation = this.feed?.generation ?? 0;
    let head = await this.start(request, since);
    if (!head) return { status: "unauthenticated" };
    if (head.workspace === null) return { status: "not-found" };
    this.met(head.workspace, head.lastSeq);
    if (head.sizes.length === 0 && since > 0 && since > (head.lastSeq ?? (await this.lastSeqOf(head.workspace)))) {
      // Beyond the workspace's last change: a cursor of a database that had more history than this
      // one (restored from a backup), or no cursor of ours. Taking it as up to date would hide every
      // change up to its number for good; the client gets everything instead.
      since = 0;
      head = await this.start(request, since);
      if (!head) return { status: "unauthenticated" };
      if (head.workspace === null) return { status: "not-found" };
      this.met(head.workspace, head.lastSeq);
    }
    const { sizes } = head;
    if (sizes.length === 0) {
      this.remember(key, generation, request, since, { workspace: head.workspace, expiresAt: head.expiresAt, lastSeq: head.lastSeq });
      return { status: "ok", body: nothingNew(epoch, since) };
    }

    let last = since;
    let bytes = 0;
    let taken = 0;
    for (const { seq, size } of sizes) {
      if (taken === PAGE_ROWS || (taken > 0 && bytes + size > this.bytes)) break;
      bytes += size;
      last = seq;
      taken += 1;
    }
    const rows = await this.changes.rows({ workspace: head.workspace, since, last });

    // A row changed between the reads has moved past `last` and is missing here; it is sent on a
    // later page, and saying so keeps the client pulling until it has it.
    const hasMore = taken < sizes.length || rows.length < taken;
    // A commit after the sizes were read moved the row on: the workspace is past what they showed,
    // by how much is unknown, so nothing remembered of it serves until the generation moves on.
    if (rows.length < taken && head.lastSeq !== undefined) this.met(head.workspace, Number.POSITIVE_INFINITY);
    const changes = rows.map(([entity, uid, version, rowJson, tombstone, visibleTo]): PageChange => ({
      start: `{"entityType":${JSON.stringify(entity)},"entityId":${JSON.stringify(uid)},"version":${Number(version)}`,
      rowJson: Number(tombstone) === 1 ? null : rowJson,
      visibleTo,
    }));
    const page = { changes, last, hasMore, bytes: bytes + 200 * changes.length, lastSeq: head.lastSeq };
    this.rememberPage(key, generation, { account: head.account, workspace: head.workspace, expiresAt: head.expiresAt }, request, `${head.workspace}\u0000${since}`, page);
    return { status: "ok", body: this.answer(epoch, head.account, page) };
  }
}
