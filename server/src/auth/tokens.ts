import { randomUUID } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { TokenPair } from "@ormello/protocol/auth";
import type { Config } from "../config";
import type { Database } from "../db/schema";
import { httpError } from "../errors";
import type { SecretBox } from "./secret-box";
import { randomToken, sha256Hex } from "./secrets";

/** The signed-in account behind an access token, as routes see it. */
export interface AuthAccount {
  id: string;
  email: string | null;
  login: string | null;
  child: boolean;
  sessionId: string;
  deviceId: string;
}

type Db = Kysely<Database> | Transaction<Database>;

async function storePair(db: Db, config: Config, now: number, sessionId: string, accountId: string, pair: TokenPair): Promise<TokenPair> {
  await db
    .insertInto("access_tokens")
    .values({ token_hash: sha256Hex(pair.accessToken), session_id: sessionId, account_id: accountId, expires_at: now + config.accessTokenTtlSec * 1000 })
    .execute();
  await db.insertInto("refresh_tokens").values({ token_hash: sha256Hex(pair.refreshToken), session_id: sessionId, created_at: now, replaced_at: null }).execute();
  return pair;
}

async function issuePair(db: Db, config: Config, now: number, sessionId: string, accountId: string): Promise<TokenPair> {
  return storePair(db, config, now, sessionId, accountId, { accessToken: randomToken(), refreshToken: randomToken() });
}

/**
 * The pair that replaces a refresh token, derived from it with the server's key. A renewal whose
 * answer was lost, or a second tab renewing with the same token at the same moment, presents the
 * old token again; deriving the pair lets the server answer the same pair without keeping any
 * token in readable form. Without the key the pair cannot be told from random.
 */
function successorPair(secrets: SecretBox, refreshToken: string): TokenPair {
  const derive = (label: string) => Buffer.from(secrets.digest("refresh-successor", label, refreshToken), "hex").toString("base64url");
  return { accessToken: derive("access"), refreshToken: derive("refresh") };
}
/** Starts a sign-in for an account on a device and answers its first token pair. */
export async function startSession(db: Db, config: Config, now: number, accountId: string, deviceId: string): Promise<TokenPair & { sessionId: string }> {
  const sessionId = randomUUID();
  await db
    .insertInto("sessions")
    .values({ id: sessionId, account_id: accountId, device_id: deviceId, created_at: now, last_used_at: now, expires_at: now + config.refreshTokenTtlSec * 1000, revoked_at: null })
    .execute();
  return { sessionId, ...(await issuePair(db, config, now, sessionId, accountId)) };
}

/** Ends sign-ins: no token of theirs works afterwards. */
export async function revokeSessions(db: Db, now: number, sessionIds: readonly string[]): Promise<void> {
  if (sessionIds.length === 0) return;
  await db.updateTable("sessions").set({ revoked_at: now }).where("id", "in", sessionIds).where("revoked_at", "is", null).execute();
  await db.deleteFrom("access_tokens").where("session_id", "in", sessionIds).execute();
  await db.deleteFrom("refresh_tokens").where("session_id", "in", sessionIds).execute();
}

/**
 * Exchanges a refresh token for a new pair. The old token is withdrawn; presenting it again within
 * `config.refreshGraceSec` of the exchange (two tabs renewing at once, a retry after a lost answer)
 * answers the same new pair. Presenting it later means it leaked (or two copies are in use), so the
 * whole sign-in is ended. Every refusal is "UNAUTHENTICATED".
 */
export async function refreshSession(db: Kysely<Database>, config: Config, secrets: SecretBox, now: number, refreshToken: string): Promise<TokenPair> {
  const hash = sha256Hex(refreshToken);
  const successor = successorPair(secrets, refreshToken);
  const outcome = await db.transaction().execute(async (trx): Promise<TokenPair | "refused" | "reused"> => {
    const read = () =>
      trx
        .selectFrom("refresh_tokens")
        .innerJoin("sessions", "sessions.id", "refresh_tokens.session_id")
        .select(["refresh_tokens.replaced_at", "sessions.id as session_id", "sessions.account_id", "sessions.revoked_at", "sessions.expires_at"])
        .where("refresh_tokens.token_hash", "=", hash)
        .executeTakeFirst();
    /** The pair an earlier exchange of this token answered, while its grace lasts and it still stands. */
    const earlierAnswer = async (replacedAt: number, sessionId: string): Promise<TokenPair | "reused"> => {
      if (now - replacedAt > config.refreshGraceSec * 1000) return "reused";
      const stands = await trx
        .selectFrom("refresh_tokens")
        .select("session_id")
        .where("token_hash", "=", sha256Hex(successor.refreshToken))
        .where("session_id", "=", sessionId)
        .executeTakeFirst();
      return stands ? successor : "reused";
    };
    const row = await read();
    if (!row || row.revoked_at !== null || row.expires_at <= now) return "refused";
    if (row.replaced_at !== null) return earlierAnswer(Number(row.replaced_at), row.session_id);
    const taken = await trx
      .updateTable("refresh_tokens")
      .set({ replaced_at: now })
      .where("token_hash", "=", hash)
      .where("replaced_at", "is", null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      // A parallel exchange of the same token got there first and has committed: answer its pair.
      const again = await read();
      if (!again || again.revoked_at !== null || again.replaced_at === null) return "refused";
      return earlierAnswer(Number(again.replaced_at), again.session_id);
    }
    await trx
      .updateTable("sessions")
      .set({ last_used_at: now, expires_at: now + config.refreshTokenTtlSec * 1000 })
      .where("id", "=", row.session_id)
      .execute();
    await trx
      .updateTable("devices")
      .set({ last_seen_at: now })
      .where("account_id", "=", row.account_id)
      .where("id", "=", trx.selectFrom("sessions").select("device_id").where("id", "=", row.session_id))
      .execute();
    return storePair(trx, config, now, row.session_id, row.account_id, successor);
  });
  if (outcome === "reused") {
    // The ending must be committed on its own: the refusal below would roll back a shared transaction.
    const session = await db.selectFrom("refresh_tokens").select("session_id").where("token_hash", "=", hash).executeTakeFirst();
    if (session) await db.transaction().execute((trx) => revokeSessions(trx, now, [session.session_id]));
  }
  if (typeof outcome === "string") throw httpError("UNAUTHENTICATED");
  return outcome;
}

/** The account behind a live access token, or undefined for an unknown, expired or withdrawn one. */
export async function resolveAccessToken(db: Kysely<Database>, now: number, accessToken: string): Promise<AuthAccount | undefined> {
  const row = await db
    .selectFrom("access_tokens")
    .innerJoin("sessions", "sessions.id", "access_tokens.session_id")
    .innerJoin("accounts", "accounts.id", "access_tokens.account_id")
    .select(["accounts.id", "accounts.email", "accounts.login", "accounts.is_child", "sessions.id as session_id", "sessions.device_id", "access_tokens.expires_at", "sessions.revoked_at"])
    .where("access_tokens.token_hash", "=", sha256Hex(accessToken))
    .executeTakeFirst();
  if (!row || row.expires_at <= now || row.revoked_at !== null) return undefined;
  return { id: row.id, email: row.email, login: row.login, child: row.is_child === 1, sessionId: row.session_id, deviceId: row.device_id };
}

/** Drops tokens that can no longer be used. */
export async function pruneTokens(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom("access_tokens").where("expires_at", "<", now).execute();
  await db.deleteFrom("sessions").where("expires_at", "<", now - 86_400_000).execute();
  await db.deleteFrom("two_factor_challenges").where("expires_at", "<", now).execute();
}
