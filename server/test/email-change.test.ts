import { expect, it } from "vitest";
import type { AuthResult } from "@ormello/protocol/auth";
import { totpCode } from "../src/auth/two-factor";
import { latestCode, signUp, uniqueEmail, withDatabases, type TestServer } from "./harness";

const code = (status: number, name: string) => ({ status, body: { error: { code: name } } });

async function setPassword(s: TestServer, auth: AuthResult, password: string): Promise<void> {
  expect(await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password } })).toMatchObject({ status: 200 });
}

async function enableTwoFactor(s: TestServer, auth: AuthResult, email: string): Promise<string> {
  const setup = await s.request("POST", "/auth/2fa/setup", { token: auth.accessToken, body: { locale: "en" } });
  const { secret } = setup.body as { secret: string };
  const enabled = await s.request("POST", "/auth/2fa/enable", { token: auth.accessToken, body: { code: totpCode(secret, s.clock.now()), emailCode: await latestCode(s, email) } });
  expect(enabled.status).toBe(200);
  // Each time step is accepted once; the next code must come from a later one.
  s.clock.advance(30_000);
  return secret;
}

async function me(s: TestServer, auth: AuthResult): Promise<{ id: string; email: string }> {
  return ((await s.request("GET", "/auth/me", { token: auth.accessToken })).body as { user: { id: string; email: string } }).user;
}

withDatabases("e-mail change", (s) => {
  it("normal way: the code goes to the current address, the account then signs in with the new one and the old one hears of it", async () => {
    const oldEmail = uniqueEmail("old");
    const newEmail = uniqueEmail("new");
    const auth = await signUp(s, oldEmail);
    const mailsToNew = (await s.outbox(newEmail)).length;

    const requested = await s.request("POST", "/auth/email/request", { token: auth.accessToken, body: { email: `  ${newEmail.toUpperCase()} `, locale: "es" } });
    expect(requested.status).toBe(200);
    expect((await s.outbox(newEmail)).length).toBe(mailsToNew);

    const confirmed = await s.request("POST", "/auth/email/confirm", { token: auth.accessToken, body: { email: newEmail, code: await latestCode(s, oldEmail) } });
    expect(confirmed).toMatchObject({ status: 200, body: { user: { id: auth.user.id, email: newEmail } } });
    const [notice] = await s.outbox(oldEmail);
    expect(notice).toMatchObject({ subject: "Se cambió tu correo de Ormello" });
    expect(notice!.text).toContain(newEmail);

    const again = await signUp(s, newEmail);
    expect(again.user.id).toBe(auth.user.id);
    // The old address is free again: signing in with it makes a new, separate account.
    const stranger = await signUp(s, oldEmail);
    expect(stranger.user.id).not.toBe(auth.user.id);
  });

  it("refuses an address another account uses, at the request and at the confirmation, and leaves both accounts alone", async () => {
    const a = await signUp(s, uniqueEmail("a"));
    const bEmail = uniqueEmail("b");
    const b = await signUp(s, bEmail);
    expect(await s.request("POST", "/auth/email/request", { token: a.accessToken, body: { email: bEmail } })).toMatchObject(code(409, "EMAIL_TAKEN"));

    const later = uniqueEmail("later");
    expect((await s.request("POST", "/auth/email/request", { token: a.accessToken, body: { email: later } })).status).toBe(200);
    const sentCode = await latestCode(s, a.user.email!);
    const c = await signUp(s, later);
    expect(await s.request("POST", "/auth/email/confirm", { token: a.accessToken, body: { email: later, code: sentCode } })).toMatchObject(code(409, "EMAIL_TAKEN"));
    expect((await me(s, a)).email).toBe(a.user.email);
    expect((await me(s, b)).email).toBe(bEmail);
    expect((await me(s, c)).email).toBe(later);
  });

  it.each([
    ["the current address again", (email: string) => email],
    ["no address at all", () => "not-an-address"],
  ])("refuses %s", async (_name, target) => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    expect(await s.request("POST", "/auth/email/request", { token: auth.accessToken, body: { email: target(email) } })).toMatchObject(code(400, "VALIDATION_FAILED"));
  });

  it("a code is used once, only for the address it was sent for, and only within its time", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    const first = uniqueEmail("first");
    await s.request("POST", "/auth/email/request", { token: auth.accessToken, body: { email: first } });
    const digits = await latestCode(s, email);
    expect(await s.request("POST", "/auth/email/confirm", { token: auth.accessToken, body: { email: uniqueEmail("other"), code: digits } })).toMatchObject(code(400, "CODE_INVALID"));
    expect((await s.request("POST", "/auth/email/confirm", { token: auth.accessToken, body: { email: first, code: digits } })).status).toBe(200);
    expect(await s.request("POST", "/auth/email/confirm", { token: auth.accessToken, body: { email: first, code: digits } })).toMatchObject(code(400, "CODE_INVALID"));

    const second = uniqueEmail("second");
    await s.request("POST", "/auth/email/request", { token: auth.accessToken, body: { email: second } });
    const late = await latestCode(s, first);
    s.clock.advance(s.config.codeTtlSec * 1000 + 1);
    expect(await s.request("POST", "/auth/email/confirm", { token: auth.accessToken, body: { email: second, code: late } })).toMatchObject(code(400, "CODE_EXPIRED"));
    expect((await me(s, auth)).email).toBe(first);
  });

  it("lost mailbox: the password stands in for it and the code goes to the new address", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    await setPassword(s, auth, "correct horse");
    const target = uniqueEmail("lost");

    expect(await s.request("POST", "/auth/email/request", { token: auth.accessToken, body: { email: target, lost: true, password: "wrong horse" } })).toMatchObject(code(401, "INVALID_CREDENTIALS"));
    expect(await s.outbox(target)).toEqual([]);

    expect((await s.request("POST", "/auth/email/request", { token: auth.accessToken, body: { email: target, lost: true, password: "correct horse" } })).status).toBe(200);
    const digits = await latestCode(s, target);
    // The lost way's code proves the new mailbox, so it only counts as a lost-way confirmation.
    expect(await s.request("POST", "/auth/email/confirm", { token: auth.accessToken, body: { email: target, code: digits } })).toMatchObject(code(400, "CODE_INVALID"));
    expect(await s.request("POST", "/auth/email/confirm", { token: auth.accessToken, body: { email: target, code: digits, lost: true } })).toMatchObject({ status: 200, body: { user: { email: target } } });
  });

  it("lost mailbox with password and two-step sign-in needs both; an account with neither has no lost way", async () => {
    const email = uniqueEmail("both");
    const auth = await signUp(s, email);
    await setPassword(s, auth, "correct horse");
    const secret = await enableTwoFactor(s, auth, email);
    const target = uniqueEmail("target");
    const ask = (body: object) => s.request("POST", "/auth/email/request", { token: auth.accessToken, body: { email: target, lost: true, ...body } });
    expect(await ask({ password: "correct horse", twoFactorCode: "000000" })).toMatchObject(code(400, "TWO_FACTOR_INVALID"));
    expect(await ask({ password: "correct horse" })).toMatchObject(code(400, "TWO_FACTOR_INVALID"));
    expect(await ask({ password: "wrong", twoFactorCode: totpCode(secret, s.clock.now()) })).toMatchObject(code(401, "INVALID_CREDENTIALS"));
    expect((await ask({ password: "correct horse", twoFactorCode: totpCode(secret, s.clock.now()) })).status).toBe(200);

    const plain = await signUp(s, uniqueEmail("plain"));
    expect(await s.request("POST", "/auth/email/request", { token: plain.accessToken, body: { email: uniqueEmail(), lost: true } })).toMatchObject(code(400, "VALIDATION_FAILED"));
  });

  it("another account's code for the same new address is no proof", async () => {
    const target = uniqueEmail("wanted");
    const a = await signUp(s, uniqueEmail("a"));
    const b = await signUp(s, uniqueEmail("b"));
    await setPassword(s, b, "b's password");
    await s.request("POST", "/auth/email/request", { token: b.accessToken, body: { email: target, lost: true, password: "b's password" } });
    const bCode = await latestCode(s, target);
    expect(await s.request("POST", "/auth/email/confirm", { token: a.accessToken, body: { email: target, code: bCode, lost: true } })).toMatchObject(code(400, "CODE_INVALID"));
    expect((await me(s, a)).email).toBe(a.user.email);
  });

  it("code requests are rate limited per address", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    // The sign-up itself took one of the address's code requests.
    const statuses: number[] = [];
    for (let i = 0; i < s.config.codeRequestsPerEmail.max; i++) {
      statuses.push((await s.request("POST", "/auth/email/request", { token: auth.accessToken, body: { email: uniqueEmail() } })).status);
    }
    expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
  });

  it.each(["/auth/email/request", "/auth/email/confirm"])("%s needs a signed-in account", async (url) => {
    expect(await s.request("POST", url, { body: { email: uniqueEmail(), code: "123456" } })).toMatchObject(code(401, "UNAUTHENTICATED"));
  });
});
