/*
 * Drives two-step sign-in through HTTP requests against the harness server, from switching it on
 * to the limits on wrong codes. enableTwoFactor prepares an account, firstFactor turns an e-mail
 * code into a challenge, and secondStep answers that challenge with an app code or a backup code.
 * The tests share one server handle with a hand-moved clock, so app codes are computed from
 * s.clock.now() at the moment they are needed. Accounts get their own generated addresses, which
 * keeps used codes and guess counts of one test away from the next.
 */
import { expect, it } from "vitest";
import type { AuthResult, TwoFactorRequired } from "@ormello/protocol/auth";
import { totpCode } from "../src/auth/two-factor";
import { latestCode, uniqueEmail, withDatabases, signUp, type TestServer } from "./harness";

/**
 * In milliseconds, matching period=30 in the otpauth URI: moving the clock by one STEP gives the
 * next app code.
 */
const STEP = 30_000;
/**
 * Used with toMatchObject, so extra fields in the error body are allowed. Refusals share this one
 * answer whatever their cause, while a reached limit answers 429 instead.
 */
const invalid = { status: 400, body: { error: { code: "TWO_FACTOR_INVALID" } } };

/**
 * Setup returns the key and mails a code; enable needs proof of both. The order matters: the
 * mailed code can be read only after setup has asked for it. On return the clock stands one step
 * past the code spent on enabling, so a caller may use totpCode(secret, s.clock.now()) at once.
 */
async function enableTwoFactor(s: TestServer) {
  const email = uniqueEmail("2fa");
  const auth = await signUp(s, email);
  const setup = await s.request("POST", "/auth/2fa/setup", { token: auth.accessToken, body: { locale: "en" } });
  expect(setup.status).toBe(200);
  const { secret, uri } = setup.body as { secret: string; uri: string };
  const emailCode = await latestCode(s, email);
  const enabled = await s.request("POST", "/auth/2fa/enable", { token: auth.accessToken, body: { code: totpCode(secret, s.clock.now()), emailCode } });
  expect(enabled.status).toBe(200);
  const { recoveryCodes } = enabled.body as { recoveryCodes: string[] };
  // The next code must come from a later time step: each step is accepted once.
  s.clock.advance(STEP);
  return { email, auth, secret, uri, recoveryCodes };
}

/** Signs in by e-mail code up to the second step and answers the challenge. */
async function firstFactor(s: TestServer, email: string): Promise<string> {
  await s.request("POST", "/auth/code/request", { body: { email } });
  const response = await s.request("POST", "/auth/code/verify", { body: { email, code: await latestCode(s, email), device: { id: "phone-2fa-01", platform: "android" } } });
  expect(response.status).toBe(200);
  // toEqual rejects extra keys, so a token handed out before the second step would fail here. The
  // 43 characters are the length of 32 bytes in unpadded base64url.
  expect(response.body).toEqual({ twoFactorRequired: true, challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
  return (response.body as TwoFactorRequired).challenge;
}

/**
 * Returns the raw response without checking it, since callers expect success, refusal or a limit.
 */
function secondStep(s: TestServer, challenge: string, code: string) {
  return s.request("POST", "/auth/2fa/verify", { body: { challenge, code } });
}

withDatabases("two-step sign-in", (s) => {
  it("turns on with an authenticator code and the mailed code, then asks for the second step", async () => {
    const { email, auth, secret, uri, recoveryCodes } = await enableTwoFactor(s);
    // The address is percent-encoded, so its @ appears as %40, and the parameters are compared in
    // this exact order.
    expect(uri).toBe(`otpauth://totp/Ormello:${encodeURIComponent(email)}?issuer=Ormello&secret=${secret}&algorithm=SHA1&digits=6&period=30`);
    expect(recoveryCodes).toHaveLength(10);
    for (const code of recoveryCodes) expect(code).toMatch(/^[2-9a-z]{4}-[2-9a-z]{4}$/);
    expect(await s.request("GET", "/auth/me", { token: auth.accessToken })).toMatchObject({ body: { user: { twoFactor: true } } });

    const challenge = await firstFactor(s, email);
    const signedIn = await secondStep(s, challenge, totpCode(secret, s.clock.now()));
    expect(signedIn.status).toBe(200);
    const result = signedIn.body as AuthResult;
    // An exact key list: the finished sign-in looks like an ordinary one, with no challenge or
    // second-step flag left in it.
    expect(Object.keys(result).sort()).toEqual(["accessToken", "deviceId", "refreshToken", "user", "workspace"]);
    expect(result).toMatchObject({ user: { id: auth.user.id, twoFactor: true }, deviceId: "phone-2fa-01" });
    expect((await s.request("GET", "/auth/me", { token: result.accessToken })).status).toBe(200);
  });

  it("keeps only sealed or hashed forms of the key and the backup codes", async () => {
    const { auth, secret, recoveryCodes } = await enableTwoFactor(s);
    const account = await s.db.selectFrom("accounts").select(["two_factor_secret", "two_factor_pending_secret"]).where("id", "=", auth.user.id).executeTakeFirstOrThrow();
    expect(account.two_factor_secret).toMatch(/^v1\./);
    expect(account.two_factor_secret).not.toContain(secret);
    expect(account.two_factor_pending_secret).toBeNull();
    // Whole rows are serialised, so a plain backup code in any column would be found.
    const stored = JSON.stringify(await s.db.selectFrom("recovery_codes").selectAll().where("account_id", "=", auth.user.id).execute());
    for (const code of recoveryCodes) expect(stored).not.toContain(code);
  });

  it("asks a password sign-in for the second step too", async () => {
    const { email, auth } = await enableTwoFactor(s);
    await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password: "long password" } });
    const response = await s.request("POST", "/auth/password/login", { body: { email, password: "long password" } });
    expect(response).toMatchObject({ status: 200, body: { twoFactorRequired: true } });
  });

  it("refuses a wrong app code at setup and leaves the mailed code usable", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    const { secret } = (await s.request("POST", "/auth/2fa/setup", { token: auth.accessToken, body: {} })).body as { secret: string };
    const emailCode = await latestCode(s, email);
    const right = totpCode(secret, s.clock.now());
    // The right code can itself be 000000, about once in a million runs; the fallback keeps the
    // wrong one wrong.
    const wrong = right === "000000" ? "111111" : "000000";
    expect(await s.request("POST", "/auth/2fa/enable", { token: auth.accessToken, body: { code: wrong, emailCode } })).toMatchObject(invalid);
    // The same app code and mailed code pass here with the clock unmoved, which shows the failed
    // try spent neither.
    expect((await s.request("POST", "/auth/2fa/enable", { token: auth.accessToken, body: { code: right, emailCode } })).status).toBe(200);
  });

  // Each run brings the account to the named state and returns only the last response, which must
  // be the refusal. Successes on the way are asserted inside, so a broken earlier step is not
  // mistaken for it. The first case takes a code ten steps ahead, five minutes from now.
  const refusals: { name: string; run: (ctx: Awaited<ReturnType<typeof enableTwoFactor>>) => Promise<{ status: number; body: unknown }> }[] = [
    { name: "a wrong app code", run: async ({ email, secret }) => secondStep(s, await firstFactor(s, email), totpCode(secret, s.clock.now() + 10 * STEP)) },
    {
      name: "an app code already used in its time step",
      run: async ({ email, secret }) => {
        const code = totpCode(secret, s.clock.now());
        expect((await secondStep(s, await firstFactor(s, email), code)).status).toBe(200);
        // A fresh challenge and an unmoved clock leave the repeated code as the only reason to
        // refuse.
        return secondStep(s, await firstFactor(s, email), code);
      },
    },
    {
      name: "a challenge older than 10 minutes",
      run: async ({ email, secret }) => {
        const challenge = await firstFactor(s, email);
        // 601 seconds, one past the ten minutes. The app code is computed afterwards, so it is
        // current and only the challenge is stale.
        s.clock.advance(10 * 60_000 + 1000);
        return secondStep(s, challenge, totpCode(secret, s.clock.now()));
      },
    },
    { name: "an unknown challenge", run: async ({ secret }) => secondStep(s, "x".repeat(43), totpCode(secret, s.clock.now())) },
    {
      name: "the right code after five wrong ones on the same challenge",
      run: async ({ email, secret }) => {
        const challenge = await firstFactor(s, email);
        // Five stays below the ten wrong guesses allowed per account, so the sixth answer is 400
        // from the challenge and not 429.
        for (let i = 0; i < 5; i += 1) expect(await secondStep(s, challenge, `wrong-${i}`)).toMatchObject(invalid);
        return secondStep(s, challenge, totpCode(secret, s.clock.now()));
      },
    },
    {
      name: "a used backup code",
      run: async ({ email, recoveryCodes }) => {
        expect((await secondStep(s, await firstFactor(s, email), recoveryCodes[0]!)).status).toBe(200);
        return secondStep(s, await firstFactor(s, email), recoveryCodes[0]!);
      },
    },
    {
      name: "a challenge that already signed in",
      run: async ({ email, secret }) => {
        const challenge = await firstFactor(s, email);
        expect((await secondStep(s, challenge, totpCode(secret, s.clock.now()))).status).toBe(200);
        // Without this step the second code would equal the first and be refused as reused, hiding
        // whether the challenge was spent.
        s.clock.advance(STEP);
        return secondStep(s, challenge, totpCode(secret, s.clock.now()));
      },
    },
  ];

  it.each(refusals)("refuses $name", async ({ run }) => {
    expect(await run(await enableTwoFactor(s))).toMatchObject(invalid);
  });

  it("takes a backup code typed with spaces and capitals", async () => {
    const { email, recoveryCodes } = await enableTwoFactor(s);
    const response = await secondStep(s, await firstFactor(s, email), `  ${recoveryCodes[3]!.toUpperCase()} `);
    expect(response.status).toBe(200);
  });

  it("renews the backup codes: the old ones stop working", async () => {
    const { email, auth, secret, recoveryCodes } = await enableTwoFactor(s);
    const renewed = await s.request("POST", "/auth/2fa/recovery", { token: auth.accessToken, body: { code: totpCode(secret, s.clock.now()) } });
    expect(renewed.status).toBe(200);
    const fresh = (renewed.body as { recoveryCodes: string[] }).recoveryCodes;
    expect(fresh).toHaveLength(10);
    expect(fresh).not.toContain(recoveryCodes[0]);
    // The renewal above spent this time step's app code, so both checks here use backup codes and
    // the clock can stay put.
    expect(await secondStep(s, await firstFactor(s, email), recoveryCodes[0]!)).toMatchObject(invalid);
    expect((await secondStep(s, await firstFactor(s, email), fresh[0]!)).status).toBe(200);
  });

  it("turns off with a code: sign-in no longer asks for it", async () => {
    const { email, auth, recoveryCodes } = await enableTwoFactor(s);
    // This has the shape of a real backup code, so it is not an obviously malformed input.
    expect(await s.request("POST", "/auth/2fa/disable", { token: auth.accessToken, body: { code: "nope-nope" } })).toMatchObject(invalid);
    const off = await s.request("POST", "/auth/2fa/disable", { token: auth.accessToken, body: { code: recoveryCodes[1] } });
    expect(off).toMatchObject({ status: 200, body: { user: { twoFactor: false } } });
    // The address already has an account, and a result with a user instead of a challenge shows
    // that no second step came between.
    const result = await signUp(s, email);
    expect(result.user.twoFactor).toBe(false);
  });

  it("limits second-factor guesses per account", async () => {
    const { email, auth, secret } = await enableTwoFactor(s);
    // Password sign-ins for the first factor, so the e-mail code limit does not get in the way.
    await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password: "long password" } });
    // Every call opens a new challenge, because one challenge takes only five wrong codes.
    const challenge = async () => ((await s.request("POST", "/auth/password/login", { body: { email, password: "long password" } })).body as TwoFactorRequired).challenge;
    const statuses: number[] = [];
    for (let i = 0; i < 2; i += 1) {
      const current = await challenge();
      for (let j = 0; j < 5; j += 1) statuses.push((await secondStep(s, current, `guess-${i}-${j}`)).status);
    }
    // Enabling passed and gave its check back: the ten guesses are ten checks, and then even the right code waits.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 400, 400]);
    // The third challenge has no wrong guesses of its own, so the 429 comes from the count kept
    // for the account across challenges.
    expect(await secondStep(s, await challenge(), totpCode(secret, s.clock.now()))).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED" } } });
  });

  it("does not count the owner's right codes against that limit", async () => {
    const { auth, recoveryCodes } = await enableTwoFactor(s);
    // Replaced on each round, as a renewal makes the previous set useless.
    let codes = recoveryCodes;
    // Twelve renewals in a row, each with a backup code of the last set: more checks than the limit.
    for (let i = 0; i < 12; i += 1) {
      const renewed = await s.request("POST", "/auth/2fa/recovery", { token: auth.accessToken, body: { code: codes[0] } });
      expect(renewed.status).toBe(200);
      codes = (renewed.body as { recoveryCodes: string[] }).recoveryCodes;
    }
    // Wrong codes are still limited: ten refused, the eleventh stopped.
    const wrong: number[] = [];
    for (let i = 0; i < 11; i += 1) wrong.push((await s.request("POST", "/auth/2fa/recovery", { token: auth.accessToken, body: { code: `wrong-${i}` } })).status);
    expect(wrong).toEqual([...Array<number>(10).fill(400), 429]);
  });

  it("answers setup for an account that already has it on with VALIDATION_FAILED", async () => {
    const { auth } = await enableTwoFactor(s);
    const response = await s.request("POST", "/auth/2fa/setup", { token: auth.accessToken, body: {} });
    // The reason in details tells this case apart from a malformed request with the same error
    // code.
    expect(response).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_FAILED", details: { reason: "TWO_FACTOR_ALREADY_ON" } } } });
  });
});
