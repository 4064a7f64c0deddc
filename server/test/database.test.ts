import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { sql, type Kysely } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { requireMember } from "../src/auth/membership";
import { changeFeedOf } from "../src/db/change-feed";
import { MIGRATIONS } from "../src/db/migrations/index";
import { openDatabase, SQLITE_FILE } from "../src/db/open";
import { AppError } from "../src/errors";
import { signUp, testConfig, uniqueEmail, withDatabases } from "./harness";

describe("the SQLite file", () => {
  it("is opened in WAL with full sync, keeps its data across a reopen, migrates only once and serves one server at a time", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "ormello-db-"));
    try {
      const config = testConfig(join(dataDir, "nested", "data"));
      const first = await openDatabase(config);
      const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(first);
      const synchronous = await sql<{ synchronous: number }>`pragma synchronous`.execute(first);
      const foreignKeys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(first);
      expect([journal.rows[0]?.journal_mode, synchronous.rows[0]?.synchronous, foreignKeys.rows[0]?.foreign_keys]).toEqual(["wal", 2, 1]);
      await first.insertInto("rate_limits").values({ bucket: "kept", window_start: 1_700_000_000_000, hits: 3 }).execute();
      await first.destroy();

      const second = await openDatabase(config);
      expect(await second.selectFrom("rate_limits").selectAll().execute()).toEqual([{ bucket: "kept", window_start: 1_700_000_000_000, hits: 3 }]);
      await second.destroy();

      // One server per file: a second one is refused while the first serves it.
      const holder = await openDatabase(config);
      await expect(openDatabase(config)).rejects.toThrow(`another server is already using ${config.dataDir}`);
      await holder.destroy();

      const file = new BetterSqlite3(join(config.dataDir, SQLITE_FILE), { readonly: true });
      const runs = file.prepare("select name from kysely_migration order by name").all() as { name: string }[];
      file.close();
      expect(runs.map((r) => r.name)).toEqual(Object.keys(MIGRATIONS).sort());
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

withDatabases("database", (s) => {
  it("reads big times back as numbers on both engines", async () => {
    const at = 4_102_444_800_123; // 2100-01-01, beyond 32 bits
    await s.db.insertInto("rate_limits").values({ bucket: `big-${s.backend}`, window_start: at, hits: 1 }).execute();
    const row = await s.db.selectFrom("rate_limits").select("window_start").where("bucket", "=", `big-${s.backend}`).executeTakeFirstOrThrow();
    expect(row.window_start).toBe(at);
  });

  it("drops an account's sign-ins, devices and personal membership with it", async () => {
    const auth = await signUp(s, uniqueEmail());
    await s.db.deleteFrom("accounts").where("id", "=", auth.user.id).execute();
    for (const table of ["sessions", "devices", "access_tokens"] as const) {
      const rows = await s.db.selectFrom(table).select("account_id").where("account_id", "=", auth.user.id).execute();
      expect(rows, table).toEqual([]);
    }
    expect(await s.db.selectFrom("workspaces").select("id").where("id", "=", auth.workspace.id).execute()).toEqual([]);
    expect(await s.request("GET", "/auth/me", { token: auth.accessToken })).toMatchObject({ status: 401 });
  });

  it.skipIf(s.backend !== "postgres")("keeps serving after the database ends its idle connections", async () => {
    // Several connections in the pool, all idle afterwards.
    await Promise.all([1, 2, 3].map(() => sql`select pg_sleep(0.05)`.execute(s.db)));
    const warnings: string[] = [];
    const onWarning = (warning: Error) => void warnings.push(warning.message);
    process.on("warning", onWarning);
    const admin = new pg.Client({ connectionString: s.config.databaseUrl });
    await admin.connect();
    try {
      const ended = await admin.query("select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()");
      expect(ended.rows.length).toBeGreaterThan(0);
      // Every pool connection was idle, so each loss is reported by the pool, none by a query; the
      // connection that listens for change notices reports its own loss and comes back.
      for (let waited = 0; warnings.length < ended.rows.length && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      expect(warnings.filter((w) => w.startsWith("PostgreSQL change notifications lost: "))).toHaveLength(1);
      expect(warnings.filter((w) => w.startsWith("PostgreSQL connection lost: "))).toHaveLength(ended.rows.length - 1);
      const feed = changeFeedOf(s.db as unknown as Kysely<unknown>)!;
      for (let waited = 0; !feed.live && waited < 5000; waited += 20) await new Promise((r) => setTimeout(r, 20));
      expect(feed.live).toBe(true);
      const answer = await sql<{ one: number }>`select 1 as one`.execute(s.db);
      expect(answer.rows).toEqual([{ one: 1 }]);
      expect(await s.request("GET", "/health")).toMatchObject({ status: 200 });
    } finally {
      process.off("warning", onWarning);
      await admin.end();
    }
  });

  describe("requireMember", () => {
    async function refusal(run: Promise<unknown>): Promise<string> {
      const error = await run.then(() => undefined, (e: unknown) => e);
      return error instanceof AppError ? error.code : `no AppError: ${String(error)}`;
    }

    it("answers a workspace of another account exactly like a missing one", async () => {
      const owner = await signUp(s, uniqueEmail("owner"));
      const stranger = await signUp(s, uniqueEmail("stranger"));
      expect(await refusal(requireMember(s.db, stranger.user.id, owner.workspace.id))).toBe("NOT_FOUND");
      expect(await refusal(requireMember(s.db, stranger.user.id, "no-such-workspace"))).toBe("NOT_FOUND");
    });

    it("gives the role of a member and refuses a role that is not allowed", async () => {
      const owner = await signUp(s, uniqueEmail("owner"));
      const viewer = await signUp(s, uniqueEmail("viewer"));
      const now = s.clock.now();
      await s.db.insertInto("workspaces").values({ id: `team-${owner.user.id}`, kind: "team", name: "Studio", color: null, created_by: owner.user.id, personal_owner_id: null, created_at: now, updated_at: now }).execute();
      await s.db.insertInto("members").values([
        { workspace_id: `team-${owner.user.id}`, account_id: owner.user.id, role: "owner", added_by: null, created_at: now },
        { workspace_id: `team-${owner.user.id}`, account_id: viewer.user.id, role: "viewer", added_by: owner.user.id, created_at: now },
      ]).execute();
      expect(await requireMember(s.db, owner.user.id, owner.workspace.id)).toEqual({ workspaceId: owner.workspace.id, accountId: owner.user.id, role: "owner", kind: "personal", personal: true });
      expect(await requireMember(s.db, viewer.user.id, `team-${owner.user.id}`)).toEqual({ workspaceId: `team-${owner.user.id}`, accountId: viewer.user.id, role: "viewer", kind: "team", personal: false });
      expect(await refusal(requireMember(s.db, viewer.user.id, `team-${owner.user.id}`, ["owner", "member"]))).toBe("FORBIDDEN");
    });
  });
});
