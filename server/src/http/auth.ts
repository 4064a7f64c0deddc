import type { FastifyInstance, FastifyRequest } from "fastify";
import { childLogin, codeRequest, codeVerify, passwordLogin, refresh } from "@ormello/protocol/endpoints/auth";
import { findAccountByEmail, findOrCreateByEmail, normaliseEmail, normaliseIdentifier } from "../auth/accounts";
import { checkCode, issueCode, useCode, withdrawCode, type CodePurpose } from "../auth/codes";
import { DummyPassword, verifyPassword } from "../auth/passwords";
import { giveBackRateLimit, takeRateLimit } from "../auth/rate-limit";
import { completeFirstFactor } from "../auth/sign-in";
import { refreshSession } from "../auth/tokens";
import type { Account } from "../db/schema";
import { httpError, retryAfter } from "../errors";
import { codeMail, mailLocale } from "../notify/mail-texts";
import type { AppDeps } from "./deps";
import { contractRoute } from "./contract-route";

/** Seconds a client waits after the mail could not be sent. */
const MAIL_RETRY_SEC = 60;

/**
 * Sends a code mail for `purpose` to `email`, counting it against the per-e-mail and per-address
 * limits first. A mail that cannot be sent withdraws its code and answers "NOT_READY".
 */
export async function sendCodeMail(deps: AppDeps, request: FastifyRequest, input: { purpose: CodePurpose; email: string; accountId?: string; payload?: unknown; locale?: string }): Promise<void> {
  const now = deps.clock.now();
  await takeRateLimit(deps.db, `code:address:${request.ip}`, deps.config.codeRequestsPerAddress, now);
  // Per e-mail and address together: requests from one address must not stop the owner asking
  // from anywhere else.
  await takeRateLimit(deps.db, `code:email:${input.email}:${request.ip}`, deps.config.codeRequestsPerEmail, now);
  const issued = await issueCode(deps.db, deps.config, deps.secrets, now, input);
  const mail = codeMail(mailLocale(input.locale), input.purpose, issued.code, Math.ceil(deps.config.codeTtlSec / 60));
  try {
    await deps.mailer.send({ to: input.email, ...mail });
  } catch (error) {
    request.log.error({ err: error }, "code mail not sent");
    await withdrawCode(deps.db, issued.id);
    throw retryAfter("NOT_READY", MAIL_RETRY_SEC);
  }
}

export async function registerAuthRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const dummy = new DummyPassword(deps.config.scrypt);
  await dummy.ready();

  /** Wrong identifier and wrong password look the same, in answer and in time. */
  async function checkPassword(account: Account | undefined, password: string): Promise<Account> {
    if (!account?.password_hash) {
      await dummy.burn(password);
      throw httpError("INVALID_CREDENTIALS");
    }
    if (!(await verifyPassword(password, account.password_hash))) throw httpError("INVALID_CREDENTIALS");
    return account;
  }

  /**
   * Password sign-ins are limited per client address, and failures per identifier and address
   * together: wrong passwords sent from one address must not lock the owner out everywhere else.
   * Each attempt is counted before the password is checked, so parallel guesses cannot all pass,
   * and given back when it succeeds. Answers the sign-in.
   */
  async function limitedLogin<T>(request: FastifyRequest, identifier: string, attempt: () => Promise<T>): Promise<T> {
    const now = deps.clock.now();
    await takeRateLimit(deps.db, `login:address:${request.ip}`, deps.config.passwordLoginsPerAddress, now);
    const failures = `login:fail:${identifier}:${request.ip}`;
    await takeRateLimit(deps.db, failures, deps.config.passwordLoginsPerIdentifier, now);
    const answer = await attempt();
    await giveBackRateLimit(deps.db, failures);
    return answer;
  }

  contractRoute(
    app,
    codeRequest,
    async (request) => {
      const email = normaliseEmail(request.body.email);
      await sendCodeMail(deps, request, { purpose: "sign_in", email, locale: request.body.locale });
      return { ok: true };
    },
  );

  contractRoute(
    app,
    codeVerify,
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const now = deps.clock.now();
      // Five tries per code and a few codes per address add up across addresses and over months;
      // wrong codes for one e-mail are also capped per day, counted before the digits are compared.
      const failures = `code:fail:${email}`;
      await takeRateLimit(deps.db, failures, deps.config.codeFailuresPerEmail, now);
      const code = await checkCode(deps.db, deps.config, deps.secrets, now, "sign_in", email, request.body.code);
      await giveBackRateLimit(deps.db, failures);
      // Making the account may be repeated harmlessly; the code is used up only together with
      // the sign-in, so a failure on the way leaves it for the next try.
      const account = await findOrCreateByEmail(deps.db, now, email);
      return completeFirstFactor(deps, account, request.body.device, "code", (trx) => useCode(trx, code.id, now));
    },
  );

  contractRoute(
    app,
    passwordLogin,
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const account = await limitedLogin(request, email, async () => checkPassword(await findAccountByEmail(deps.db, email), request.body.password));
      return completeFirstFactor(deps, account, request.body.device, "password");
    },
  );

  contractRoute(
    app,
    childLogin,
    async (request) => {
      const login = normaliseIdentifier(request.body.login);
      const account = await limitedLogin(request, login, async () => {
        const found = await deps.db.selectFrom("accounts").selectAll().where("login", "=", login).where("is_child", "=", 1).executeTakeFirst();
        return checkPassword(found, request.body.password);
      });
      return completeFirstFactor(deps, account, request.body.device, "password");
    },
  );

  contractRoute(
    app,
    refresh,
    async (request) => refreshSession(deps.db, deps.config, deps.secrets, deps.clock.now(), request.body.refreshToken),
  );
}
