import type { FastifyInstance } from "fastify";
import { emailConfirm, emailRequest } from "@ormello/protocol/endpoints/account";
import { findAccount, findAccountByEmail, normaliseEmail, profileOf } from "../auth/accounts";
import { checkCode, useCode } from "../auth/codes";
import { touchMemberLists } from "../auth/membership";
import { verifyPassword } from "../auth/passwords";
import { giveBackRateLimit, takeRateLimit } from "../auth/rate-limit";
import { checkSecondFactor } from "../auth/two-factor";
import type { Account } from "../db/schema";
import { httpError } from "../errors";
import { emailChangedMail, mailLocale } from "../notify/mail-texts";
import { sendCodeMail } from "./auth";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";

/** What a pending change remembers beside its code, so the confirmation cannot name another address or account. */
interface PendingChange {
  accountId: string;
  newEmail: string;
  /** The language of the request, for the notice to the old address. */
  locale?: string;
}

function pendingOf(payload: unknown): PendingChange | undefined {
  if (!payload || typeof payload !== "object") return undefined;
  const { accountId, newEmail, locale } = payload as Record<string, unknown>;
  if (typeof accountId !== "string" || typeof newEmail !== "string") return undefined;
  return typeof locale === "string" ? { accountId, newEmail, locale } : { accountId, newEmail };
}

/**
 * Changing the sign-in e-mail. The normal way proves the current mailbox: the code goes to the current
 * address. When that mailbox is lost, the current password and the two-step code (whichever the account
 * has) prove the owner, and the code goes to the new address, which proves that one instead.
 */
export async function registerEmailChangeRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  async function ownAccount(id: string): Promise<Account> {
    const account = await findAccount(db, id);
    if (!account) throw httpError("UNAUTHENTICATED");
    if (account.is_child === 1) throw httpError("CHILD_ACCOUNT");
    return account;
  }

  /** The new address, refused when it is the current one or another account signs in with it. */
  async function freeAddress(account: Account, typed: string): Promise<string> {
    const email = normaliseEmail(typed);
    if (email === account.email) throw httpError("VALIDATION_FAILED", { field: "email", reason: "same-email" });
    const holder = await findAccountByEmail(db, email);
    if (holder && holder.id !== account.id) throw httpError("EMAIL_TAKEN");
    return email;
  }

  /** The lost-mailbox proof: every factor the account has must be given and right. */
  async function proveOwner(account: Account, password: string, twoFactorCode: string): Promise<void> {
    const now = deps.clock.now();
    if (account.password_hash === null && account.two_factor_enabled !== 1) {
      throw httpError("VALIDATION_FAILED", { field: "lost", reason: "no-other-factor" });
    }
    if (account.password_hash !== null) {
      await takeRateLimit(db, `email-change:password:${account.id}`, deps.config.passwordLoginsPerIdentifier, now);
      if (!(await verifyPassword(password, account.password_hash))) throw httpError("INVALID_CREDENTIALS");
    }
    if (account.two_factor_enabled === 1) {
      await takeRateLimit(db, `2fa:${account.id}`, deps.config.twoFactorAttempts, now);
      if (!(await checkSecondFactor(db, deps.secrets, account, twoFactorCode, now))) throw httpError("TWO_FACTOR_INVALID");
      // A right code gives its check back, as the two-step routes do.
      await giveBackRateLimit(db, `2fa:${account.id}`);
    }
  }

  contractRoute(
    app,
    emailRequest,
    async (request) => {
      const account = await ownAccount(request.account.id);
      const { lost = false, locale } = request.body;
      const newEmail = await freeAddress(account, request.body.email);
      if (lost) await proveOwner(account, request.body.password ?? "", request.body.twoFactorCode ?? "");
      const payload: PendingChange = locale ? { accountId: account.id, newEmail, locale } : { accountId: account.id, newEmail };
      await sendCodeMail(deps, request, { purpose: "email_change", email: lost ? newEmail : account.email!, accountId: account.id, payload, locale });
      return { ok: true };
    },
  );

  contractRoute(
    app,
    emailConfirm,
    async (request) => {
      const account = await ownAccount(request.account.id);
      const newEmail = normaliseEmail(request.body.email);
      const lost = request.body.lost ?? false;
      const now = deps.clock.now();
      const checked = await checkCode(db, deps.config, deps.secrets, now, "email_change", lost ? newEmail : account.email!, request.body.code);
      const pending = pendingOf(checked.payload);
      // A code proves one change of one account: another address, or a code another account asked
      // for the same new address, is no proof for this request.
      if (!pending || pending.accountId !== account.id || pending.newEmail !== newEmail) throw httpError("CODE_INVALID");
      const oldEmail = account.email;
      try {
        await db.transaction().execute(async (trx) => {
          const holder = await findAccountByEmail(trx, newEmail);
          if (holder && holder.id !== account.id) throw httpError("EMAIL_TAKEN");
          await useCode(trx, checked.id, now);
          await trx.updateTable("accounts").set({ email: newEmail, updated_at: now }).where("id", "=", account.id).execute();
          // Member lists show the address; the others' cached copies must learn of the new one.
          await touchMemberLists(trx, account.id, now);
        });
      } catch (error) {
        // Another account signing up with the address between the check and the update trips the
        // unique index: that is the same answer as finding it taken, and the code stays unused.
        const holder = await findAccountByEmail(db, newEmail);
        if (holder && holder.id !== account.id) throw httpError("EMAIL_TAKEN");
        throw error;
      }
      if (oldEmail) {
        // The notice tells the owner of the old mailbox in case the change was not theirs; the change
        // stands whether or not it can be delivered.
        try {
          await deps.mailer.send({ to: oldEmail, ...emailChangedMail(mailLocale(pending.locale), newEmail) });
        } catch (error) {
          request.log.warn({ err: error }, "e-mail change notice not sent");
        }
      }
      const after = await findAccount(db, account.id);
      return { user: profileOf(after!) };
    },
  );
}
