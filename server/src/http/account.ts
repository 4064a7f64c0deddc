/*
 * Serves the requests a signed-in account makes about itself: its profile, sign-out, password and
 * deletion. Handlers take the caller's id from `request.account`, and those that need the stored
 * account read it afresh through `currentAccount`. Replacing a password and deleting the account
 * take two requests: the first has `sendCodeMail` send a code, the second checks that code and
 * uses it up in the transaction that makes the change. Related writes share one transaction and
 * one clock reading.
 */
import type { FastifyInstance } from "fastify";
import { PASSWORD_MIN_LENGTH } from "@ormello/protocol/auth";
import { deleteAccount as deleteAccountEndpoint, deleteRequest, logout, me, passwordRequest, setPassword, updateMe } from "@ormello/protocol/endpoints/account";
import { deleteAccount } from "../auth/account-deletion";
import { findAccount, profileOf } from "../auth/accounts";
import { checkCode, useCode } from "../auth/codes";
import { touchMemberLists } from "../auth/membership";
import { hashPassword } from "../auth/passwords";
import { revokeSessions } from "../auth/tokens";
import type { Updateable } from "kysely";
import type { Account, AccountsTable } from "../db/schema";
import { httpError } from "../errors";
import { sendCodeMail } from "./auth";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";

/** True for a time zone name the runtime knows ("Europe/Madrid", "UTC"). */
function knownTimeZone(name: string): boolean {
  try {
    // The constructor throws a RangeError for a zone it does not know; the formatter itself is
    // thrown away.
    new Intl.DateTimeFormat("en", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export async function registerAccountRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  async function currentAccount(id: string): Promise<Account> {
    const account = await findAccount(db, id);
    // A sign-in whose account was deleted meanwhile.
    if (!account) throw httpError("UNAUTHENTICATED");
    return account;
  }

  contractRoute(app, me, async (request) => ({ user: profileOf(await currentAccount(request.account.id)) }));

  contractRoute(
    app,
    updateMe,
    async (request) => {
      const patch = request.body;
      const changes: Updateable<AccountsTable> = {};
      // A key left out of the patch stays out of `changes`, so its column keeps its value.
      if (patch.name !== undefined) {
        const name = patch.name.trim();
        // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here,
        // where `length` would say 2. Spaces at the ends are already gone, so 120 letters and a
        // trailing space pass.
        if ([...name].length > 120) throw httpError("VALIDATION_FAILED", { field: "name" });
        changes.name = name;
      }
      if (patch.remindersEnabled !== undefined) changes.reminders_enabled = patch.remindersEnabled ? 1 : 0;
      if (patch.reminderLeadMin !== undefined) changes.reminder_lead_min = patch.reminderLeadMin;
      if (patch.timezone !== undefined) {
        if (patch.timezone !== "" && !knownTimeZone(patch.timezone)) throw httpError("VALIDATION_FAILED", { field: "timezone" });
        changes.timezone = patch.timezone;
      }
      // An empty patch writes nothing, so `updated_at` does not move, and the answer is the
      // profile as it stands.
      if (Object.keys(changes).length > 0) {
        const accountId = request.account.id;
        const now = deps.clock.now();
        await db.transaction().execute(async (trx) => {
          // Must be read before the update: afterwards the stored name would equal the new one and
          // the member lists would not be touched.
          const before = await findAccount(trx, accountId);
          await trx.updateTable("accounts").set({ ...changes, updated_at: now }).where("id", "=", accountId).execute();
          // Member lists show the name; the others' cached copies must learn of the new one.
          if (before && changes.name !== undefined && changes.name !== before.name) await touchMemberLists(trx, accountId, now);
        });
      }
      // Read again once the transaction has committed, so the answer shows the stored row, not the
      // patch.
      return { user: profileOf(await currentAccount(request.account.id)) };
    },
  );

  contractRoute(app, logout, async (request) => {
    const { id: accountId, sessionId, deviceId } = request.account;
    await db.transaction().execute(async (trx) => {
      // Only the session that made this request is passed on for revoking.
      await revokeSessions(trx, deps.clock.now(), [sessionId]);
      // The app drops its push token before signing out, but one that failed to must not keep
      // receiving the account's notifications.
      await trx.deleteFrom("push_tokens").where("account_id", "=", accountId).where("device_id", "=", deviceId).execute();
    });
    return { ok: true };
  });

  contractRoute(
    app,
    passwordRequest,
    async (request) => {
      const account = await currentAccount(request.account.id);
      if (account.is_child === 1) throw httpError("CHILD_ACCOUNT");
      // Setting a first password needs only the sign-in; replacing one also needs the mailbox.
      if (account.password_hash === null) return { required: false };
      // Awaited before answering: a rate limit or a failed mail throws, so `required: true` means
      // the mailer accepted the code. The purpose must match the one `setPassword` checks.
      await sendCodeMail(deps, request, { purpose: "password", email: account.email!, accountId: account.id, locale: request.body.locale });
      return { required: true };
    },
  );

  contractRoute(
    app,
    setPassword,
    async (request) => {
      const account = await currentAccount(request.account.id);
      if (account.is_child === 1) throw httpError("CHILD_ACCOUNT");
      const { password, code } = request.body;
      if ([...password].length < PASSWORD_MIN_LENGTH) throw httpError("PASSWORD_TOO_SHORT");
      const now = deps.clock.now();
      // Stays undefined for a first password; a code sent along then is ignored.
      let checked: string | undefined;
      if (account.password_hash !== null) {
        if (code === undefined) throw httpError("CODE_INVALID");
        checked = (await checkCode(db, deps.config, deps.secrets, now, "password", account.email!, code)).id;
      }
      // scrypt is slow by design, so the hash is made before the transaction opens, not while it
      // is held.
      const hash = await hashPassword(password, deps.config.scrypt);
      await db.transaction().execute(async (trx) => {
        // An error in either step rolls back both, so a code is not spent without the new hash
        // being stored.
        if (checked !== undefined) await useCode(trx, checked, now);
        await trx.updateTable("accounts").set({ password_hash: hash, updated_at: now }).where("id", "=", account.id).execute();
      });
      return { ok: true };
    },
  );

  contractRoute(
    app,
    deleteRequest,
    async (request) => {
      const account = await currentAccount(request.account.id);
      if (account.is_child === 1) throw httpError("CHILD_ACCOUNT");
      await sendCodeMail(deps, request, { purpose: "account_delete", email: account.email!, accountId: account.id, locale: request.body.locale });
      return { ok: true };
    },
  );

  contractRoute(
    app,
    deleteAccountEndpoint,
    async (request) => {
      const account = await currentAccount(request.account.id);
      if (account.is_child === 1) throw httpError("CHILD_ACCOUNT");
      const now = deps.clock.now();
      // Looks for a code under the same purpose and e-mail that the deletion request sent it for.
      const checked = await checkCode(db, deps.config, deps.secrets, now, "account_delete", account.email!, request.body.code);
      await db.transaction().execute(async (trx) => {
        // Runs on the same transaction as the deletion, so a deletion that fails leaves the code
        // for another try.
        await useCode(trx, checked.id, now);
        await deleteAccount(trx, account.id, now);
      });
      return { ok: true };
    },
  );
}
