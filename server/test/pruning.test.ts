import { expect, it } from "vitest";
import { pruneCodes } from "../src/auth/codes";
import { pruneRateLimits } from "../src/auth/rate-limit";
import { pruneTokens } from "../src/auth/tokens";
import { signUp, uniqueEmail, withDatabases } from "./harness";

const DAY = 86_400_000;

withDatabases("pruning", (s) => {
  it("drops only what can no longer be used", async () => {
    const live = await signUp(s, uniqueEmail("live"));
    const stale = await signUp(s, uniqueEmail("stale"));
    // Make the second sign-in's whole life lie two days in the past.
    await s.db.updateTable("sessions").set({ expires_at: s.clock.now() - 2 * DAY }).where("account_id", "=", stale.user.id).execute();
    await s.db.updateTable("access_tokens").set({ expires_at: s.clock.now() - 2 * DAY }).where("account_id", "=", stale.user.id).execute();
    await s.db.insertInto("rate_limits").values([
      { bucket: `old-${live.user.id}`, window_start: s.clock.now() - 3 * DAY, hits: 1 },
      { bucket: `new-${live.user.id}`, window_start: s.clock.now(), hits: 1 },
    ]).execute();
    await s.request("POST", "/auth/code/request", { body: { email: uniqueEmail("pending") } });

    const now = s.clock.now();
    await pruneCodes(s.db, now);
    await pruneTokens(s.db, now);
    await pruneRateLimits(s.db, now);

    expect((await s.request("GET", "/auth/me", { token: live.accessToken })).status).toBe(200);
    expect((await s.request("POST", "/auth/refresh", { body: { refreshToken: live.refreshToken } })).status).toBe(200);
    expect(await s.db.selectFrom("sessions").select("id").where("account_id", "=", stale.user.id).execute()).toEqual([]);
    const buckets = await s.db.selectFrom("rate_limits").select("bucket").where("bucket", "like", `%-${live.user.id}`).execute();
    expect(buckets.map((b) => b.bucket)).toEqual([`new-${live.user.id}`]);
    const pending = await s.db.selectFrom("email_codes").select("id").where("expires_at", ">", now).execute();
    expect(pending.length).toBeGreaterThan(0);

    await pruneCodes(s.db, now + 2 * DAY);
    expect(await s.db.selectFrom("email_codes").select("id").where("expires_at", "<", now + DAY).execute()).toEqual([]);
  });
});
