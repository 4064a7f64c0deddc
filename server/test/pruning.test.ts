/*
 * Sets up expired and still usable rows side by side, runs `sweepExpired`, and checks both what
 * went and what stayed. Rows are aged by rewriting their timestamps relative to the test clock,
 * which itself does not move. A second sweep then passes a later time to show that the outcome
 * follows the `now` argument.
 */
import { expect, it } from "vitest";
import { OPERATION_RETENTION_MS, syncDb } from "../src/sync/tables";
import { sweepExpired } from "../src/sweep";
import { signUp, uniqueEmail, withDatabases } from "./harness";
import { insertOp, taskRow } from "./sync-helpers";

const DAY = 86_400_000;

withDatabases("pruning", (s) => {
  it("drops only what can no longer be used", async () => {
    const live = await signUp(s, uniqueEmail("live"));
    const stale = await signUp(s, uniqueEmail("stale"));
    // Make the second sign-in's whole life lie two days in the past.
    await s.db.updateTable("sessions").set({ expires_at: s.clock.now() - 2 * DAY }).where("account_id", "=", stale.user.id).execute();
    await s.db.updateTable("access_tokens").set({ expires_at: s.clock.now() - 2 * DAY }).where("account_id", "=", stale.user.id).execute();
    // Both bucket names end in this account's id, so the `like` query further down finds these two
    // and no bucket of another account.
    await s.db.insertInto("rate_limits").values([
      { bucket: `old-${live.user.id}`, window_start: s.clock.now() - 3 * DAY, hits: 1 },
      { bucket: `new-${live.user.id}`, window_start: s.clock.now(), hits: 1 },
    ]).execute();
    // This code is never redeemed, so an unexpired row is there for the first sweep to spare.
    await s.request("POST", "/auth/code/request", { body: { email: uniqueEmail("pending") } });
    // Two pushed operations: one answered long ago, one just now.
    const [oldOp, newOp] = [insertOp(taskRow()), insertOp(taskRow())];
    for (const op of [oldOp, newOp]) {
      const pushed = await s.request("POST", "/sync/push", { token: live.accessToken, body: { ops: [op] } });
      expect(pushed.body).toEqual({ results: [{ status: "applied", version: 1 }] });
    }
    // One day beyond the retention period puts this operation clearly past the limit, while the
    // other keeps its fresh timestamp.
    await syncDb(s.db)
      .updateTable("sync_ops").set({ created_at: s.clock.now() - OPERATION_RETENTION_MS - DAY }).where("client_op_id", "=", oldOp.clientOpId).execute();

    const now = s.clock.now();
    await sweepExpired(s.db, now);

    expect((await s.request("GET", "/auth/me", { token: live.accessToken })).status).toBe(200);
    // The refresh must work as well as the access token: together they show that the live
    // account's sign-in survived the sweep.
    expect((await s.request("POST", "/auth/refresh", { body: { refreshToken: live.refreshToken } })).status).toBe(200);
    expect(await s.db.selectFrom("sessions").select("id").where("account_id", "=", stale.user.id).execute()).toEqual([]);
    const buckets = await s.db.selectFrom("rate_limits").select("bucket").where("bucket", "like", `%-${live.user.id}`).execute();
    expect(buckets.map((b) => b.bucket)).toEqual([`new-${live.user.id}`]);
    const pending = await s.db.selectFrom("email_codes").select("id").where("expires_at", ">", now).execute();
    expect(pending.length).toBeGreaterThan(0);
    const ops = await syncDb(s.db).selectFrom("sync_ops").select("client_op_id").where("client_op_id", "in", [oldOp.clientOpId, newOp.clientOpId]).execute();
    expect(ops.map((o) => o.client_op_id)).toEqual([newOp.clientOpId]);

    // Sweeping as of two days ahead while checking only for codes that expire before one day ahead
    // leaves a day's margin, so the check does not hang on the exact boundary.
    await sweepExpired(s.db, now + 2 * DAY);
    expect(await s.db.selectFrom("email_codes").select("id").where("expires_at", "<", now + DAY).execute()).toEqual([]);
  });
});
