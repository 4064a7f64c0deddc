/*
 * Answers the second step of a sign-in and lets an account turn that step on, renew its recovery
 * codes or turn it off. Turning it on takes two calls: setup stores a sealed pending secret and
 * mails a code, then enable wants an app code and the mailed code before the pending secret takes
 * effect. Recovery and disable share one second-factor check, while verify works from a stored
 * challenge row instead of a signed-in account. One rate-limit key per account ties the code
 * checks together: it is charged before a code is compared and given back after success.
 */
import type { FastifyInstance } from "fastify";
import type { DeviceDescriptor } from "@ormello/protocol/auth";
import { twoFactorDisable, twoFactorEnable, twoFactorRecovery, twoFactorSetup, twoFactorVerify } from "@ormello/protocol/endpoints/two-factor";
import { findAccount, profileOf } from "../auth/accounts";
import { checkCode, useCode } from "../auth/codes";
import { giveBackRateLimit, takeRateLimit } from "../auth/rate-limit";
import { sha256Hex } from "../auth/secrets";
import { issueSignIn } from "../auth/sign-in";
import { checkSecondFactor, newAuthenticator, replaceRecoveryCodes, totpStep } from "../auth/two-factor";
import type { Account } from "../db/schema";
import { httpError } from "../errors";
import { sendCodeMail } from "./auth";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";

/** Wrong second factors a challenge allows before it is dropped. */
const CHALLENGE_ATTEMPTS = 5;

/** Two-step sign-in: the second step of a sign-in, and turning it on and off with an authenticator app. */
export async function registerTwoFactorRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  // Reads the account row afresh, so the flags and secrets the routes decide on are current. A
  // sign-in whose account is gone counts as none, and child accounts are refused before anything
  // is changed or mailed.
  async function adult(id: string): Promise<Account> {
    const account = await findAccount(db, id);
    if (!account) throw httpError("UNAUTHENTICATED");
    if (account.is_child === 1) throw httpError("CHILD_ACCOUNT");
    return account;
  }

  /**
   * Authenticator codes are six digits, so every check counts against a per-account limit,
   * counted before the code is compared so that parallel guesses cannot all pass. A check that
   * passes gives its count back (`rightCode`): the owner's own sign-ins and renewals must not lock
   * them out, and only a right code earns it back.
   */
  async function limit(accountId: string): Promise<void> {
    await takeRateLimit(db, `2fa:${accountId}`, deps.config.twoFactorAttempts, deps.clock.now());
  }

  // The key must stay the same text as in `limit`, or counts would be taken under one key and
  // returned under another.
  async function rightCode(accountId: string): Promise<void> {
    await giveBackRateLimit(db, `2fa:${accountId}`);
  }

  // An account without two-step sign-in is refused before a count is taken. A wrong code throws
  // before `rightCode`, so its count stays spent.
  async function requireSecondFactor(account: Account, code: string): Promise<void> {
    if (account.two_factor_enabled !== 1) throw httpError("TWO_FACTOR_INVALID");
    await limit(account.id);
    if (!(await checkSecondFactor(db, deps.secrets, account, code, deps.clock.now()))) throw httpError("TWO_FACTOR_INVALID");
    await rightCode(account.id);
  }

  contractRoute(
    app,
    twoFactorVerify,
    async (request) => {
      const now = deps.clock.now();
      // The table knows a challenge only by its hash, so the text the client sent is hashed to
      // find the row.
      const idHash = sha256Hex(request.body.challenge);
      const challenge = await db.selectFrom("two_factor_challenges").selectAll().where("id_hash", "=", idHash).executeTakeFirst();
      // Unknown, expired and used-up challenges get the same answer. A row with 4 failed attempts
      // may still be tried; a failure makes it 5, and the next call stops here. A challenge
      // expiring exactly now is already too old.
      if (!challenge || challenge.expires_at <= now || challenge.attempts >= CHALLENGE_ATTEMPTS) throw httpError("TWO_FACTOR_INVALID");
      const account = await findAccount(db, challenge.account_id);
      if (!account) throw httpError("TWO_FACTOR_INVALID");
      await limit(account.id);
      // Two-step sign-in turned off since the first factor: the first factor alone now suffices.
      const passed = account.two_factor_enabled !== 1 || (await checkSecondFactor(db, deps.secrets, account, request.body.code, now));
      if (!passed) {
        // The database adds the one, not this code from the value read above, so parallel wrong
        // codes each count.
        await db.updateTable("two_factor_challenges").set((eb) => ({ attempts: eb("attempts", "+", 1) })).where("id_hash", "=", idHash).execute();
        throw httpError("TWO_FACTOR_INVALID");
      }
      // Deleting the row decides who signs in: of two parallel requests with a right code, only
      // one deletes it and the other is refused. Kysely gives the count as a bigint, which is
      // never strictly equal to 1, hence `Number`.
      const taken = await db.deleteFrom("two_factor_challenges").where("id_hash", "=", idHash).executeTakeFirst();
      if (Number(taken.numDeletedRows) !== 1) throw httpError("TWO_FACTOR_INVALID");
      await rightCode(account.id);
      // A device described in this request wins over the one stored with the challenge.
      return issueSignIn(deps, account, request.body.device ?? (JSON.parse(challenge.device) as DeviceDescriptor));
    },
  );

  contractRoute(
    app,
    twoFactorSetup,
    async (request) => {
      const account = await adult(request.account.id);
      // Replacing a working authenticator therefore goes through disable, which asks for a second
      // factor first.
      if (account.two_factor_enabled === 1) throw httpError("VALIDATION_FAILED", { reason: "TWO_FACTOR_ALREADY_ON" });
      const authenticator = newAuthenticator(account.email!);
      // Only the pending column changes, so sign-in is unaffected until enable succeeds. Calling
      // setup again overwrites the secret, and codes from the earlier one no longer match.
      await db.updateTable("accounts").set({ two_factor_pending_secret: deps.secrets.seal(authenticator.secret), updated_at: deps.clock.now() }).where("id", "=", account.id).execute();
      await sendCodeMail(deps, request, { purpose: "two_factor_setup", email: account.email!, accountId: account.id, locale: request.body.locale });
      return authenticator;
    },
  );

  contractRoute(
    app,
    twoFactorEnable,
    async (request) => {
      const account = await adult(request.account.id);
      // Nothing is pending before setup, or once enable has succeeded and cleared it.
      if (!account.two_factor_pending_secret) throw httpError("TWO_FACTOR_INVALID");
      await limit(account.id);
      const now = deps.clock.now();
      const step = totpStep(deps.secrets.open(account.two_factor_pending_secret), request.body.code.trim(), now);
      // The app code is checked first, so a mistyped one leaves the mailed code usable.
      if (step === undefined) throw httpError("TWO_FACTOR_INVALID");
      const checked = await checkCode(db, deps.config, deps.secrets, now, "two_factor_setup", account.email!, request.body.emailCode);
      // The mailed code is used up in the same transaction that turns the step on and writes the
      // recovery codes. If one part fails, none of it holds: the code stays usable and the account
      // is not left switched on without recovery codes.
      const recoveryCodes = await db.transaction().execute(async (trx) => {
        await useCode(trx, checked.id, now);
        await trx
          .updateTable("accounts")
          .set({ two_factor_enabled: 1, two_factor_secret: account.two_factor_pending_secret, two_factor_pending_secret: null, two_factor_last_step: step, updated_at: now })
          .where("id", "=", account.id)
          .execute();
        return replaceRecoveryCodes(trx, deps.secrets, account.id);
      });
      // Reached only when everything passed: a wrong mailed code leaves the count spent even
      // though the app code was right.
      await rightCode(account.id);
      return { recoveryCodes };
    },
  );

  contractRoute(
    app,
    twoFactorRecovery,
    async (request) => {
      const account = await adult(request.account.id);
      await requireSecondFactor(account, request.body.code);
      return { recoveryCodes: await db.transaction().execute((trx) => replaceRecoveryCodes(trx, deps.secrets, account.id)) };
    },
  );

  contractRoute(
    app,
    twoFactorDisable,
    async (request) => {
      const account = await adult(request.account.id);
      await requireSecondFactor(account, request.body.code);
      // The flag, both secrets and the recovery codes go together. Clearing the pending secret
      // also means an unfinished setup cannot be completed later.
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable("accounts")
          .set({ two_factor_enabled: 0, two_factor_secret: null, two_factor_pending_secret: null, updated_at: deps.clock.now() })
          .where("id", "=", account.id)
          .execute();
        await trx.deleteFrom("recovery_codes").where("account_id", "=", account.id).execute();
      });
      // Read again because `account` still holds the row from before the change.
      return { user: profileOf((await findAccount(db, account.id))!) };
    },
  );
}
