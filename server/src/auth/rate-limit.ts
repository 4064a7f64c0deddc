import { sql, type Kysely } from "kysely";
import type { RateLimit } from "../config";
import type { Database } from "../db/schema";
import { retryAfter } from "../errors";

/**
 * Counts one event in `bucket` and throws "RATE_LIMITED" (with the seconds until the window
 * ends) once more than `limit.max` events fell in the current window. The counter is one upserted
 * row, so concurrent requests and several server instances share it.
 */
export async function takeRateLimit(db: Kysely<Database>, bucket: string, limit: RateLimit, now: number): Promise<void> {
  const windowMs = limit.windowSec * 1000;
  const staleBefore = now - windowMs;
  const row = await db
    .insertInto("rate_limits")
    .values({ bucket, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column("bucket").doUpdateSet({
        // Both engines evaluate every SET expression against the row as it was before the update.
        hits: sql<number>`case when rate_limits.window_start <= cast(${staleBefore} as bigint) then 1 else rate_limits.hits + 1 end`,
        window_start: sql<number>`case when rate_limits.window_start <= cast(${staleBefore} as bigint) then cast(${now} as bigint) else rate_limits.window_start end`,
      }),
    )
    .returning(["hits", "window_start"])
    .executeTakeFirstOrThrow();
  if (row.hits > limit.max) throw retryAfter("RATE_LIMITED", (Number(row.window_start) + windowMs - now) / 1000);
}

/**
 * Takes back one event counted by `takeRateLimit` in `bucket`: for limits on failures, an attempt
 * is counted before it is judged (so parallel guesses cannot all slip under the limit) and given
 * back once it turns out to have succeeded.
 */
export async function giveBackRateLimit(db: Kysely<Database>, bucket: string): Promise<void> {
  await db.updateTable("rate_limits").set((eb) => ({ hits: eb("hits", "-", 1) })).where("bucket", "=", bucket).where("hits", ">", 0).execute();
}

/** Drops counters whose window ended long ago. */
export async function pruneRateLimits(db: Kysely<Database>, now: number, olderThanMs = 2 * 86_400_000): Promise<void> {
  await db.deleteFrom("rate_limits").where("window_start", "<", now - olderThanMs).execute();
}
