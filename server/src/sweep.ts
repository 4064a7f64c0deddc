import type { Kysely } from "kysely";
import { pruneCodes } from "./auth/codes";
import { pruneRateLimits } from "./auth/rate-limit";
import { pruneTokens } from "./auth/tokens";
import type { Database } from "./db/schema";
import { pruneOperations, syncDb } from "./sync/tables";

/**
 * Drops what can no longer be used: expired codes, tokens and rate-limit windows, and the stored
 * answers of push operations past their retention. Each instance runs it now and then; running it
 * on several at once is harmless.
 */
export async function sweepExpired(db: Kysely<Database>, now: number): Promise<void> {
  await pruneCodes(db, now);
  await pruneTokens(db, now);
  await pruneRateLimits(db, now);
  await pruneOperations(syncDb(db), now);
}
