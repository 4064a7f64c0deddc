import { randomBytes, randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { Database } from "../db/schema";
import { httpError } from "../errors";
import { sameText, sha256Hex, sixDigitCode } from "./secrets";

/** What an e-mailed code confirms. */
export type CodePurpose = "sign_in" | "password" | "email_change" | "two_factor_setup" | "account_delete";

function codeHash(salt: string, code: string): string {
  return sha256Hex(`${salt}:${code}`);
}

export interface IssueCodeInput {
  purpose: CodePurpose;
  email: string;
  accountId?: string;
  payload?: unknown;
}

/**
 * Makes a new six-digit code and stores only its salted hash; earlier unused codes of the same
 * e-mail and purpose stop working, so only the code of the latest mail is accepted.
 * Answers the code (for the mail) and the row id (to withdraw it when the mail cannot be sent).
 */
export async function issueCode(db: Kysely<Database>, config: Config, now: number, input: IssueCodeInput): Promise<{ id: string; code: string }> {
  const code = sixDigitCode();
  const salt = randomBytes(16).toString("hex");
  const id = randomUUID();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable("email_codes")
      .set({ used_at: now })
      .where("email", "=", input.email)
      .where("purpose", "=", input.purpose)
      .where("used_at", "is", null)
      .execute();
    await trx
      .insertInto("email_codes")
      .values({
        id,
        purpose: input.purpose,
        email: input.email,
        account_id: input.accountId ?? null,
        code_hash: codeHash(salt, code),
        salt,
        payload: input.payload === undefined ? null : JSON.stringify(input.payload),
        created_at: now,
        expires_at: now + config.codeTtlSec * 1000,
        used_at: null,
      })
      .execute();
  });
  return { id, code };
}

/** Removes a code whose mail could not be sent. */
export async function withdrawCode(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom("email_codes").where("id", "=", id).execute();
}

export interface ConsumedCode {
  id: string;
  accountId: string | null;
  payload: unknown;
}

/**
 * Checks `code` against the latest unused code of the e-mail and purpose and uses it up.
 * "CODE_INVALID": none was requested, it was used, or the digits are wrong (each wrong try counts).
 * "CODE_EXPIRED": it is too old, or it already had the allowed number of wrong tries.
 */
export async function consumeCode(db: Kysely<Database>, config: Config, now: number, purpose: CodePurpose, email: string, code: string): Promise<ConsumedCode> {
  const row = await db
    .selectFrom("email_codes")
    .selectAll()
    .where("email", "=", email)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .orderBy("created_at", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!row) throw httpError("CODE_INVALID");
  if (row.expires_at <= now || row.attempts >= config.codeMaxAttempts) throw httpError("CODE_EXPIRED");

  const typed = code.trim();
  if (!/^\d{6}$/.test(typed) || !sameText(codeHash(row.salt, typed), row.code_hash)) {
    await db
      .updateTable("email_codes")
      .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
      .where("id", "=", row.id)
      .execute();
    throw httpError("CODE_INVALID");
  }

  // The conditions make the code single-use even when two requests race with it.
  const used = await db
    .updateTable("email_codes")
    .set({ used_at: now })
    .where("id", "=", row.id)
    .where("used_at", "is", null)
    .where("attempts", "<", config.codeMaxAttempts)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw httpError("CODE_INVALID");
  return { id: row.id, accountId: row.account_id, payload: row.payload === null ? null : (JSON.parse(row.payload) as unknown) };
}

/** Drops codes that can no longer be used. */
export async function pruneCodes(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom("email_codes").where("expires_at", "<", now - 86_400_000).execute();
}
