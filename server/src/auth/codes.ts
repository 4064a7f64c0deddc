import { randomBytes, randomUUID } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Config } from "../config";
import type { Database } from "../db/schema";
import { httpError } from "../errors";
import type { SecretBox } from "./secret-box";
import { sameText, sixDigitCode } from "./secrets";

type Db = Kysely<Database> | Transaction<Database>;

/** What an e-mailed code confirms. */
export type CodePurpose = "sign_in" | "password" | "email_change" | "two_factor_setup" | "account_delete";

function codeHash(secrets: SecretBox, salt: string, code: string): string {
  return secrets.digest("email-code", salt, code);
}

export interface IssueCodeInput {
  purpose: CodePurpose;
  email: string;
  accountId?: string;
  payload?: unknown;
}

/**
 * Makes a new six-digit code and stores only its salted, keyed digest; earlier unused codes of the same
 * e-mail and purpose stop working, so only the code of the latest mail is accepted.
 * Answers the code (for the mail) and the row id (to withdraw it when the mail cannot be sent).
 */
export async function issueCode(db: Kysely<Database>, config: Config, secrets: SecretBox, now: number, input: IssueCodeInput): Promise<{ id: string; code: string }> {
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
        code_hash: codeHash(secrets, salt, code),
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
 * Checks `code` against the latest unused code of the e-mail and purpose, without using it up.
 * Every check takes one of the code's tries first, in one conditional update, so parallel guesses
 * cannot all be compared before the count catches up.
 * "CODE_INVALID": none was requested, it was used, or the digits are wrong.
 * "CODE_EXPIRED": it is too old, or its tries are spent.
 */
export async function checkCode(db: Kysely<Database>, config: Config, secrets: SecretBox, now: number, purpose: CodePurpose, email: string, code: string): Promise<ConsumedCode> {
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
  if (row.expires_at <= now) throw httpError("CODE_EXPIRED");

  const tried = await db
    .updateTable("email_codes")
    .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
    .where("id", "=", row.id)
    .where("attempts", "<", config.codeMaxAttempts)
    .executeTakeFirst();
  // A code used meanwhile by a parallel request is refused as used (CODE_INVALID) by `useCode`.
  if (Number(tried.numUpdatedRows) !== 1) throw httpError("CODE_EXPIRED");

  const typed = code.trim();
  if (!/^\d{6}$/.test(typed) || !sameText(codeHash(secrets, row.salt, typed), row.code_hash)) throw httpError("CODE_INVALID");
  return { id: row.id, accountId: row.account_id, payload: row.payload === null ? null : (JSON.parse(row.payload) as unknown) };
}

/**
 * Uses up a checked code. Run it in the transaction that does what the code allows, so a failure
 * there leaves the code usable. The condition keeps it single-use when two requests race with it.
 */
export async function useCode(db: Db, id: string, now: number): Promise<void> {
  const used = await db.updateTable("email_codes").set({ used_at: now }).where("id", "=", id).where("used_at", "is", null).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw httpError("CODE_INVALID");
}

/** Drops codes that can no longer be used. */
export async function pruneCodes(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom("email_codes").where("expires_at", "<", now - 86_400_000).execute();
}
