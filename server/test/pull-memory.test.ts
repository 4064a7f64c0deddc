import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type AddressInfo, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql, type Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import type { PullAnswer } from "@ormello/protocol/sync";
import { ChangeFeed, changeFeedOf, mayChangeWatched, PostgresChangeListener, WATCHED_TABLES } from "../src/db/change-feed";
import { openDatabase } from "../src/db/open";
import { buildApp } from "../src/http/app";
import { sha256Hex } from "../src/auth/secrets";
import { PullReader, QUIET_TTL_MS } from "../src/sync/pull";
import { decodeCursor, readEpoch } from "../src/sync/cursor";
import { signUp, startTestServer, testConfig, TestClock, TestServer, uniqueEmail } from "./harness";
import { insertOp, newMember, pull, pushOk, sharedSpace, taskRow, updateOp, withSyncDatabases, type Member } from "./sync-helpers";

/** A pull that found nothing new, twice, so that its answer is the remembered one the second time. */
async function quietPulls(server: TestServer, who: Member, workspace?: string): Promise<string> {
  const first = (await pull(server, who, "0", workspace)).body as PullAnswer;
  let cursor = first.cursor;
  for (let page = first; page.hasMore; cursor = page.cursor) page = (await pull(server, who, cursor, workspace)).body as PullAnswer;
  for (let i = 0; i < 2; i += 1) expect((await pull(server, who, cursor, workspace)).body).toEqual({ changes: [], cursor, hasMore: false });
  return cursor;
}

/**
 * A TCP link to the database that can go silent without closing, as a connection does when a
 * firewall or NAT between the server and the database forgets it: nothing arrives, nothing fails.
 */
async function silenceableLink(databaseUrl: string) {
  const target = new URL(databaseUrl);
  let silent = false;
  const sockets = new Set<Socket>();
  const proxy = createServer((inbound) => {
    const outbound = connect(Number(target.port || 5432), target.hostname);
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      socket.on("error", () => undefined);
      socket.on("close", () => {
        inbound.destroy();
        outbound.destroy();
      });
    }
    inbound.on("data", (chunk) => silent || outbound.write(chunk));
    outbound.on("data", (chunk) => silent || inbound.write(chunk));
  });
  await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
  const url = new URL(databaseUrl);
  url.hostname = "127.0.0.1";
  url.port = String((proxy.address() as AddressInfo).port);
  return {
    url: url.toString(),
    silence: () => void (silent = true),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}

async function eventually(check: () => Promise<boolean> | boolean, ms = 5000): Promise<boolean> {
  for (let waited = 0; waited < ms; waited += 20) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return check();
}

withSyncDatabases("remembered quiet pulls", (s) => {
  interface Case {
    name: string;
    /** What happens after the device's quiet pulls. */
    change(ctx: { owner: Member; other: Member; space: string }): Promise<unknown>;
    /** What the device's next pull with its old cursor answers. */
    status: number;
    code?: string;
    changes?: number;
  }
  const cases: Case[] = [
    { name: "the device signs out", change: ({ other }) => s.request("POST", "/auth/logout", { token: other.token }), status: 401, code: "UNAUTHENTICATED" },
    { name: "another member pushes", change: ({ owner, space }) => pushOk(s, owner, [insertOp(taskRow())], space), status: 200, changes: 1 },
    {
      name: "the member is removed",
      change: ({ other, space }) => s.db.deleteFrom("members").where("workspace_id", "=", space).where("account_id", "=", other.id).execute(),
      status: 404,
      code: "NOT_FOUND",
    },
    { name: "the workspace is deleted", change: ({ space }) => s.db.deleteFrom("workspaces").where("id", "=", space).execute(), status: 404, code: "NOT_FOUND" },
    { name: "the account is deleted", change: ({ other }) => s.db.deleteFrom("accounts").where("id", "=", other.id).execute(), status: 401, code: "UNAUTHENTICATED" },
    {
      name: "the access token expires",
      change: async () => s.clock.advance(s.config.accessTokenTtlSec * 1000 + 1),
      status: 401,
      code: "UNAUTHENTICATED",
    },
  ];

  it.each(cases)("answers from the database again once $name", async ({ change, status, code, changes }) => {
    const owner = await newMember(s, "owner");
    const other = await newMember(s, "other");
    const space = await sharedSpace(s, owner, [{ member: other, role: "member" }]);
    await pushOk(s, owner, [insertOp(taskRow())], space);
    const cursor = await quietPulls(s, other, space);

    await change({ owner, other, space });
    const next = await pull(s, other, cursor, space);
    expect(next.status).toBe(status);
    if (code) expect(next.body).toEqual({ error: { code } });
    else expect((next.body as PullAnswer).changes).toHaveLength(changes!);
  });

  it("keeps the personal space and a shared one of the same token apart", async () => {
    const owner = await newMember(s, "owner");
    const space = await sharedSpace(s, owner);
    const personalCursor = await quietPulls(s, owner);
    await quietPulls(s, owner, space);
    await pushOk(s, owner, [insertOp(taskRow())]);
    expect(((await pull(s, owner, personalCursor)).body as PullAnswer).changes).toHaveLength(1);
  });

  it("answers an older cursor from the database", async () => {
    const me = await newMember(s);
    await pushOk(s, me, [insertOp(taskRow()), insertOp(taskRow())]);
    await quietPulls(s, me);
    expect(((await pull(s, me, "0")).body as PullAnswer).changes).toHaveLength(2);
  });

  it.skipIf(s.backend !== "postgres")("has every watched table announce its changes", async () => {
    const { rows } = await sql<{ table: string }>`select c.relname as table from pg_trigger t join pg_class c on c.oid = t.tgrelid
      where t.tgname like '%_announce_change' and not t.tgisinternal`.execute(s.db);
    expect(rows.map((r) => r.table).sort()).toEqual([...WATCHED_TABLES].sort());
  });

  it.skipIf(s.backend !== "postgres")("hears a change committed by another server on the same database", async () => {
    const owner = await newMember(s, "owner");
    const other = await newMember(s, "other");
    const space = await sharedSpace(s, owner, [{ member: other, role: "member" }]);
    const cursor = await quietPulls(s, other, space);

    // A second server, as a second instance behind the same load balancer would be.
    const dataDir = mkdtempSync(join(tmpdir(), "ormello-second-"));
    const config = testConfig(dataDir, { DATABASE_URL: s.config.databaseUrl! });
    const db = await openDatabase(config);
    const second = await buildApp(config, db, { clock: new TestClock(s.clock.now()) });
    try {
      const feed = changeFeedOf(db as unknown as Kysely<unknown>)!;
      for (let waited = 0; !feed.live && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      const row = taskRow();
      const pushed = await second.inject({ method: "POST", url: `/sync/push?workspace=${space}`, headers: { authorization: `Bearer ${owner.token}` }, payload: { ops: [insertOp(row)] } });
      expect(pushed.statusCode).toBe(200);
      const seen = async () => ((await pull(s, other, cursor, space)).body as PullAnswer).changes.map((c) => c.entityId);
      let ids = await seen();
      for (let waited = 0; ids.length === 0 && waited < 5000; waited += 20) {
        await new Promise((r) => setTimeout(r, 20));
        ids = await seen();
      }
      expect(ids).toEqual([row.uid]);

      await quietPulls(s, other, space);
      expect((await second.inject({ method: "POST", url: "/auth/logout", headers: { authorization: `Bearer ${other.token}` } })).statusCode).toBe(200);
      let status = (await pull(s, other, cursor, space)).status;
      for (let waited = 0; status === 200 && waited < 5000; waited += 20) {
        await new Promise((r) => setTimeout(r, 20));
        status = (await pull(s, other, cursor, space)).status;
      }
      expect(status).toBe(401);
    } finally {
      await second.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(s.backend !== "postgres")("are not trusted once the connection that hears other servers' changes goes silent", async () => {
    const me = await newMember(s);
    const link = await silenceableLink(s.config.databaseUrl!);
    const feed = new ChangeFeed(false);
    const listener = new PostgresChangeListener(link.url, feed, () => undefined, { probeEveryMs: 50, probeTimeoutMs: 300 });
    listener.start();
    try {
      expect(await eventually(() => feed.live)).toBe(true);
      // This reader hears other servers only through `feed`; the test server's own pushes stand for theirs.
      const reader = new PullReader(s.db as unknown as Kysely<unknown>, feed);
      const ask = async () => JSON.parse(((await reader.read({ tokenHash: sha256Hex(me.token), now: s.clock.now(), workspace: undefined, since: 0 })) as { body: string }).body) as PullAnswer;
      expect((await ask()).changes).toEqual([]);
      expect((await ask()).changes).toEqual([]);

      link.silence();
      const row = taskRow();
      await pushOk(s, me, [insertOp(row)]);
      expect(await eventually(async () => (await ask()).changes.length === 1)).toBe(true);
    } finally {
      await link.close();
      await listener.stop();
    }
  });

  /**
   * A reader that hears changes only through `feed`, which nothing moves here: the test server's own
   * pushes stand for another server's, committed and visible while their notice is still on its way.
   * `hook.between` runs once, after the next read of a page's sizes and before that page's rows are read.
   */
  async function laggingReader(rowCount: number, bytes?: number) {
    const owner = await newMember(s, "owner");
    const other = await newMember(s, "other");
    const space = await sharedSpace(s, owner, [{ member: other, role: "member" }]);
    const rows = Array.from({ length: rowCount }, () => taskRow());
    await pushOk(s, owner, rows.map((r) => insertOp(r)), space);
    const hook: { between?: () => Promise<unknown> } = {};
    const db = (s.db as unknown as Kysely<unknown>).withPlugin({
      transformQuery: (args) => args.node,
      transformResult: async ({ result }) => {
        const run = hook.between;
        hook.between = undefined;
        await run?.();
        return result;
      },
    });
    const reader = new PullReader(db, new ChangeFeed(true), bytes);
    // The first pull reads the database's epoch; a pull of the personal space gets that done.
    await reader.read({ tokenHash: sha256Hex(owner.token), now: s.clock.now(), workspace: undefined, since: 0 });
    const ask = async (who: Member, since: number) => {
      const outcome = await reader.read({ tokenHash: sha256Hex(who.token), now: s.clock.now(), workspace: space, since });
      if (outcome.status !== "ok") throw new Error(`pull answered ${outcome.status}`);
      return JSON.parse(outcome.body) as PullAnswer;
    };
    /** Pages from `since` until one says nothing more follows: the newest version of each row sent. */
    const run = async (who: Member, since: number) => {
      const versions: Record<string, number> = {};
      for (let pages = 0; pages < 20; pages += 1) {
        const page = await ask(who, since);
        for (const c of page.changes) versions[c.entityId] = Math.max(versions[c.entityId] ?? 0, c.version);
        if (!page.hasMore) return versions;
        since = decodeCursor(page.cursor)!.seq;
      }
      throw new Error("the pull does not end");
    };
    const stored = async () => {
      const found = await sql<{ uid: string; version: number }>`select uid, version from sync_rows where workspace_id = ${space}`.execute(s.db);
      return Object.fromEntries(found.rows.map((r) => [r.uid, Number(r.version)]));
    };
    const { rows: heads } = await sql<{ last_seq: number }>`select last_seq from sync_heads where workspace_id = ${space}`.execute(s.db);
    return { owner, other, space, rows, ask, run, stored, hook, lastSeq: Number(heads[0]!.last_seq) };
  }

  type Lagging = Awaited<ReturnType<typeof laggingReader>>;
  const moveFirst = ({ owner, space, rows }: Lagging) => pushOk(s, owner, [updateOp({ ...rows[0]!, title: "Moved on" }, 1)], space);
  const lagCases: { name: string; rows: number; bytes?: number; prepare(lag: Lagging): Promise<unknown> }[] = [
    {
      name: "the same sign-in, up to date, was told so while a row moved on during the page's read",
      rows: 2,
      prepare: async (lag) => {
        lag.hook.between = async () => {
          expect((await lag.ask(lag.owner, lag.lastSeq)).changes).toEqual([]);
          await moveFirst(lag);
        };
      },
    },
    {
      name: "a later change was read while a row moved on during the page's read",
      rows: 2,
      prepare: async (lag) => {
        lag.hook.between = async () => {
          await pushOk(s, lag.owner, [insertOp(taskRow())], lag.space);
          expect((await lag.ask(lag.owner, lag.lastSeq)).changes).toHaveLength(1);
          await moveFirst(lag);
        };
      },
    },
    {
      name: "another member's device read the last page before a row moved on (one row per page)",
      rows: 3,
      bytes: 1,
      prepare: async (lag) => {
        expect((await lag.ask(lag.other, lag.lastSeq - 1)).changes.map((c) => c.entityId)).toEqual([lag.rows[2]!.uid]);
        await moveFirst(lag);
      },
    },
  ];

  // PostgreSQL only: on SQLite the one server moves its generation before any read can see a change.
  it.skipIf(s.backend !== "postgres").each(lagCases)("end a full sync with every row though a change's notice has not arrived, when $name", async ({ rows, bytes, prepare }) => {
    const lag = await laggingReader(rows, bytes);
    await prepare(lag);
    expect(await lag.run(lag.owner, 0)).toEqual(await lag.stored());
  });
});

describe("PullReader's remembered answers", () => {
  const quietFrom = (epoch: string) => ({ status: "ok", body: `{"changes":[],"cursor":"${epoch}.0","hasMore":false}` });

  /** A reader that remembered one quiet answer and was then cut off from its database. */
  async function cutOffReader() {
    const running = await startTestServer("sqlite");
    const server = new TestServer("sqlite");
    server.attach(running);
    const auth = await signUp(server, uniqueEmail("reader"));
    const now = running.clock.now();
    const feed = new ChangeFeed(true);
    const reader = new PullReader(running.db as unknown as Kysely<unknown>, feed);
    const ask = (at = now) => reader.read({ tokenHash: sha256Hex(auth.accessToken), now: at, workspace: undefined, since: 0 });
    const quiet = quietFrom(await readEpoch(running.db as unknown as Kysely<unknown>));
    expect(await ask()).toEqual(quiet);
    await running.close();
    return { ask, now, feed, quiet, ttlMs: running.config.accessTokenTtlSec * 1000 };
  }

  it("answer without the database while nothing changed", async () => {
    const { ask, quiet } = await cutOffReader();
    expect(await ask()).toEqual(quiet);
    expect(await ask()).toEqual(quiet);
  });

  it.each([
    { why: "remembered too long", at: (now: number) => now + QUIET_TTL_MS },
    { why: "the token has expired", at: (now: number, ttlMs: number) => now + ttlMs },
    { why: "a watched table changed", before: (feed: ChangeFeed) => feed.changed() },
    { why: "changes elsewhere cannot be heard", before: (feed: ChangeFeed) => feed.setLive(false) },
  ])("are not used once $why", async ({ at, before }) => {
    const { ask, now, feed, ttlMs } = await cutOffReader();
    before?.(feed);
    // Only the database could answer now, and it is gone.
    await expect(ask(at ? at(now, ttlMs) : now)).rejects.toThrow(/destroyed/);
  });
});

describe("mayChangeWatched", () => {
  it.each([
    ['update "sessions" set "revoked_at" = ? where "id" = ?', true],
    ['delete from "access_tokens" where "session_id" = ?', true],
    ["insert into sync_heads (workspace_id, last_seq) values ($1, $2) on conflict (workspace_id) do update set last_seq = sync_heads.last_seq", true],
    ['delete from "accounts" where "id" = ?', true],
    ['insert into "rate_limits" ("bucket") values (?)', false],
    ['select "updated_at", "deleted_at" from "members" where "account_id" = ?', false],
    ['insert into "sync_rows" ("workspace_id") values (?)', true],
    ['select "entity", "uid" from "sync_rows" where "workspace_id" = ?', false],
    ["/* statement: sync_pull_head */ with auth as (select t.account_id from access_tokens t join sessions s on s.id = t.session_id)", false],
  ])("%s -> %s", (text, expected) => {
    expect(mayChangeWatched(text)).toBe(expected);
  });
});

describe("PullReader's remembered pages", () => {
  /** A reader that read one page for a member of a shared space, and then lost its database. */
  async function cutOffAfterPage() {
    const running = await startTestServer("sqlite");
    const server = new TestServer("sqlite");
    server.attach(running);
    const owner = await newMember(server, "pager");
    const other = await newMember(server, "pagerother");
    const ws = await sharedSpace(server, owner, [{ member: other, role: "member" }]);
    const open = taskRow();
    const private_ = taskRow({ visible_to: [owner.id] });
    await pushOk(server, owner, [insertOp(open), insertOp(private_)], ws);
    const feed = new ChangeFeed(true);
    const reader = new PullReader(running.db as unknown as Kysely<unknown>, feed);
    const now = running.clock.now();
    const ask = async (who: Member, at = now) => JSON.parse(((await reader.read({ tokenHash: sha256Hex(who.token), now: at, workspace: ws, since: 0 })) as { body: string }).body) as PullAnswer;
    const first = { owner: await ask(owner), other: await ask(other) };
    await running.close();
    return { ask, first, owner, other, open, private_, feed, now };
  }

  it("give every member the same page again without the database, each as they may see it", async () => {
    const { ask, first, owner, other, private_ } = await cutOffAfterPage();
    expect(await ask(owner)).toEqual(first.owner);
    expect(await ask(other)).toEqual(first.other);
    expect(first.owner.changes.find((c) => c.entityId === private_.uid)).toMatchObject({ row: { uid: private_.uid } });
    expect(first.other.changes.find((c) => c.entityId === private_.uid)).toEqual({ entityType: "tasks", entityId: private_.uid, version: 1, op: "upsert", hidden: true });
  });

  it.each([
    { why: "a watched table changed", before: (feed: ChangeFeed) => feed.changed() },
    { why: "changes elsewhere cannot be heard", before: (feed: ChangeFeed) => feed.setLive(false) },
    { why: "the token has expired", at: (now: number) => now + 16 * 60_000 },
  ])("are not used once $why", async ({ before, at }) => {
    const { ask, owner, feed, now } = await cutOffAfterPage();
    before?.(feed);
    await expect(ask(owner, at ? at(now) : now)).rejects.toThrow(/destroyed/);
  });
});
