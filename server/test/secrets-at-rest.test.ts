import { createHash } from "node:crypto";
import { beforeAll, expect, it } from "vitest";
import type { AuthResult, TwoFactorRequired } from "@ormello/protocol/auth";
import { totpCode } from "../src/auth/two-factor";
import type { Database } from "../src/db/schema";
import { latestCode, uniqueEmail, withDatabases, type TestServer } from "./harness";

const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

interface Seen {
  emailCode: string;
  codeSalt: string;
  accessToken: string;
  refreshToken: string;
  password: string;
  authenticatorKey: string;
  backupCodes: string[];
  challenge: string;
}

/** Runs every flow that handles a secret once, through the routes, and keeps what the client saw. */
async function runFlows(s: TestServer): Promise<Seen> {
  const email = uniqueEmail("rest");
  expect((await s.request("POST", "/auth/code/request", { body: { email } })).status).toBe(200);
  const emailCode = await latestCode(s, email);
  const stored = await s.db.selectFrom("email_codes").select("salt").where("email", "=", email).executeTakeFirstOrThrow();
  const verified = await s.request("POST", "/auth/code/verify", { body: { email, code: emailCode } });
  expect(verified.status).toBe(200);
  const auth = verified.body as AuthResult;

  const password = "a long and private passphrase";
  expect((await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password } })).status).toBe(200);

  const setup = await s.request("POST", "/auth/2fa/setup", { token: auth.accessToken, body: {} });
  expect(setup.status).toBe(200);
  const { secret } = setup.body as { secret: string };
  const enabled = await s.request("POST", "/auth/2fa/enable", { token: auth.accessToken, body: { code: totpCode(secret, s.clock.now()), emailCode: await latestCode(s, email) } });
  expect(enabled.status).toBe(200);
  const { recoveryCodes } = enabled.body as { recoveryCodes: string[] };

  const first = await s.request("POST", "/auth/password/login", { body: { email, password } });
  expect(first.status).toBe(200);
  const { challenge } = first.body as TwoFactorRequired;
  // The stored digest of a backup code still recognises it, typed in any case.
  const second = await s.request("POST", "/auth/2fa/verify", { body: { challenge, code: ` ${recoveryCodes[0]!.toUpperCase()} ` } });
  expect(second.status).toBe(200);
  const signedIn = second.body as AuthResult;
  expect((await s.request("GET", "/auth/me", { token: signedIn.accessToken })).status).toBe(200);

  // A second challenge that stays open, so its stored form can be looked at.
  const open = await s.request("POST", "/auth/password/login", { body: { email, password } });
  return {
    emailCode,
    codeSalt: stored.salt,
    accessToken: signedIn.accessToken,
    refreshToken: signedIn.refreshToken,
    password,
    authenticatorKey: secret,
    backupCodes: recoveryCodes,
    challenge: (open.body as TwoFactorRequired).challenge,
  };
}

type Check = [flow: string, table: keyof Database, forbidden: (seen: Seen) => string[]];

// A copy of the database must not give anyone a way in: no secret in clear, and for the short
// codes, whose every value can be tried, no digest that can be recomputed without the server's key.
const checks: Check[] = [
  ["e-mail code", "email_codes", (x) => [x.emailCode, sha256(x.emailCode), sha256(`${x.codeSalt}:${x.emailCode}`), sha256(`${x.codeSalt}${x.emailCode}`)]],
  ["access token", "access_tokens", (x) => [x.accessToken]],
  ["refresh token", "refresh_tokens", (x) => [x.refreshToken]],
  ["password", "accounts", (x) => [x.password]],
  ["authenticator key", "accounts", (x) => [x.authenticatorKey]],
  ["backup codes", "recovery_codes", (x) => x.backupCodes.flatMap((c) => [c, c.replace("-", ""), sha256(c), sha256(`recovery:${c}`)])],
  ["two-step challenge", "two_factor_challenges", (x) => [x.challenge]],
];

withDatabases("secrets at rest", (s) => {
  let seen: Seen;
  beforeAll(async () => {
    seen = await runFlows(s);
  });

  it.each(checks)("%s: nothing in %s gives it away", async (_flow, table, forbidden) => {
    const dump = JSON.stringify(await s.db.selectFrom(table).selectAll().execute());
    expect(dump.length).toBeGreaterThan(2);
    for (const value of forbidden(seen)) expect(dump).not.toContain(value);
  });
});
