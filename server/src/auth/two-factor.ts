import { randomInt } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import * as OTPAuth from "otpauth";
import type { Account, Database } from "../db/schema";
import type { SecretBox } from "./secret-box";

type Db = Kysely<Database> | Transaction<Database>;

const ISSUER = "Ormello";
const RECOVERY_CODE_COUNT = 10;
// Without 0/o and 1/l, so a code copied by hand reads back unambiguously.
const RECOVERY_ALPHABET = "23456789abcdefghjkmnpqrstuvwxyz";

function totp(secretBase32: string, label: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({ issuer: ISSUER, label, algorithm: "SHA1", digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(secretBase32) });
}

/** A fresh authenticator key and the link authenticator apps open. */
export function newAuthenticator(label: string): { secret: string; uri: string } {
  const secret = new OTPAuth.Secret({ size: 20 }).base32;
  return { secret, uri: totp(secret, label).toString() };
}

/** The time step a six-digit code belongs to (within one step of now), or undefined for a wrong code. */
export function totpStep(secretBase32: string, code: string, now: number): number | undefined {
  const token = totp(secretBase32, "check");
  const delta = token.validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? undefined : token.counter({ timestamp: now }) + delta;
}

/** The current code of an authenticator key (tests stand in for the authenticator app with it). */
export function totpCode(secretBase32: string, now: number): string {
  return totp(secretBase32, "code").generate({ timestamp: now });
}

// Keyed, and bound to the account: no single pass over the code space matches every account's codes.
function recoveryHash(secrets: SecretBox, accountId: string, code: string): string {
  return secrets.digest("backup-code", accountId, code.trim().toLowerCase());
}

/** Replaces the account's backup codes with new ones (kept only as keyed digests) and answers them. */
export async function replaceRecoveryCodes(db: Db, secrets: SecretBox, accountId: string): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const chars = Array.from({ length: 8 }, () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)]).join("");
    return `${chars.slice(0, 4)}-${chars.slice(4)}`;
  });
  await db.deleteFrom("recovery_codes").where("account_id", "=", accountId).execute();
  await db.insertInto("recovery_codes").values(codes.map((code) => ({ account_id: accountId, code_hash: recoveryHash(secrets, accountId, code), used_at: null }))).execute();
  return codes;
}

/**
 * Checks a second factor of an account with two-step sign-in on: a six-digit authenticator code
 * (each time step is accepted once, so an overheard code cannot be replayed) or an unused backup
 * code (used up by this check). Answers whether it passed.
 */
export async function checkSecondFactor(db: Db, secrets: SecretBox, account: Account, code: string, now: number): Promise<boolean> {
  const typed = code.trim();
  if (/^\d{6}$/.test(typed)) {
    if (!account.two_factor_secret) return false;
    const step = totpStep(secrets.open(account.two_factor_secret), typed, now);
    if (step === undefined) return false;
    const taken = await db
      .updateTable("accounts")
      .set({ two_factor_last_step: step })
      .where("id", "=", account.id)
      .where("two_factor_last_step", "<", step)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }
  const used = await db
    .updateTable("recovery_codes")
    .set({ used_at: now })
    .where("account_id", "=", account.id)
    .where("code_hash", "=", recoveryHash(secrets, account.id, typed))
    .where("used_at", "is", null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
