/*
 * Drives sign-in, token renewal, passwords, child accounts and rate limits over HTTP against a
 * test server. The usual path is to request a code, read it from the captured outbox and verify
 * it, which yields the access and refresh tokens that later requests present. Time is simulated:
 * cases move `s.clock` forward instead of waiting, and they use fresh e-mail addresses so that
 * codes and counters of one case do not reach the next. Groups that need a lower limit or a
 * failing mailer pass options to `withDatabases`.
 */
import { describe, expect, it } from "vitest";
import type { AuthResult } from "@ormello/protocol/auth";
import { createChildAccount } from "../src/auth/accounts";
import { hashPassword } from "../src/auth/passwords";
import { latestCode, signUp, uniqueEmail, withDatabases, type TestServer } from "./harness";

const MINUTE = 60_000;

/**
 * Returns the answer unchecked, because one caller expects a 503 rather than a sent mail. `extra`
 * adds body fields such as the locale.
 */
async function requestCode(s: TestServer, email: string, extra: Record<string, unknown> = {}) {
  return s.request("POST", "/auth/code/request", { body: { email, ...extra } });
}

async function verify(s: TestServer, email: string, code: string, extra: Record<string, unknown> = {}) {
  return s.request("POST", "/auth/code/verify", { body: { email, code, ...extra } });
}

/** A six-digit code that is certainly not `code`. */
function wrong(code: string): string {
  // For 123456 the result is 000000; only 000000 itself needs the second value.
  return code === "000000" ? "111111" : "000000";
}

/**
 * Signs up by code and then sets a first password, which needs no further code. The access token
 * in `auth` comes from the sign-up, before the password existed.
 */
async function withPassword(s: TestServer, password = "correct horse"): Promise<{ email: string; auth: AuthResult; password: string }> {
  const email = uniqueEmail("pw");
  const auth = await signUp(s, email);
  const set = await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password } });
  expect(set).toMatchObject({ status: 200, body: { ok: true } });
  return { email, auth, password };
}

withDatabases("sign-in by e-mail code", (s) => {
  it("creates the account with its personal workspace on the first verification", async () => {
    const email = uniqueEmail();
    // The address is sent padded and in upper case, while the outbox and the verification use the
    // plain form. The code is only found and accepted if the server reduces both spellings to one.
    expect(await requestCode(s, `  ${email.toUpperCase()} `, { locale: "en" })).toMatchObject({ status: 200, body: { ok: true } });
    const response = await verify(s, email, await latestCode(s, email), { device: { id: "device-0001", platform: "web", name: "Firefox · Linux", appVersion: "0.6.11" } });
    expect(response.status).toBe(200);
    // The whole body is compared, so a field added to the answer or dropped from it fails here.
    // Only generated ids and tokens are matched by type or shape.
    expect(response.body).toEqual({
      accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      refreshToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: {
        id: expect.any(String),
        email,
        login: "",
        name: "",
        child: false,
        hasPassword: false,
        twoFactor: false,
        timezone: "",
        avatarVersion: 0,
        remindersEnabled: true,
        reminderLeadMin: 60,
      },
      workspace: { id: expect.any(String), personal: true, kind: "personal", name: "", role: "owner", members: 1, membersRev: "1" },
      deviceId: "device-0001",
    });
    const result = response.body as AuthResult;
    // The answer already claims one member with the role owner; reading the table confirms that
    // exactly one such membership row exists.
    const members = await s.db.selectFrom("members").selectAll().where("workspace_id", "=", result.workspace.id).execute();
    expect(members.map((m) => [m.account_id, m.role])).toEqual([[result.user.id, "owner"]]);
  });

  it("signs the same account in again, whatever the case of the e-mail", async () => {
    const email = uniqueEmail();
    const first = await signUp(s, email);
    const second = await signUp(s, ` ${email.toUpperCase()}`);
    expect(second.user.id).toBe(first.user.id);
    expect(second.workspace.id).toBe(first.workspace.id);
    expect(second.accessToken).not.toBe(first.accessToken);
    const accounts = await s.db.selectFrom("accounts").select("id").where("email", "=", email).execute();
    expect(accounts).toHaveLength(1);
  });

  it("keeps one device entry per device and gives a device without a usable id a new one", async () => {
    const email = uniqueEmail();
    const a = await signUp(s, email, { id: "same-device-id", platform: "android", name: "Pixel 8" });
    const b = await signUp(s, email, { id: "same-device-id", platform: "android", name: "Pixel 8 Pro" });
    // The space and the exclamation mark make this id unusable. The sign-in still succeeds, and a
    // generated id takes its place.
    const c = await signUp(s, email, { id: "bad id!", platform: "web" });
    expect([a.deviceId, b.deviceId]).toEqual(["same-device-id", "same-device-id"]);
    expect(c.deviceId).toMatch(/^[0-9a-f-]{36}$/);
    const devices = await s.db.selectFrom("devices").select(["id", "name"]).where("account_id", "=", a.user.id).orderBy("created_at").execute();
    // Three sign-ins leave two entries: the repeated id updated its entry, which now has the later
    // name, and the replaced id made the second.
    expect(devices).toHaveLength(2);
    expect(devices.find((d) => d.id === "same-device-id")?.name).toBe("Pixel 8 Pro");
  });

  it.each([
    ["ru", "Код для входа в Ormello"],
    ["en", "Your Ormello sign-in code"],
    ["es", "Tu código para entrar en Ormello"],
  ])("writes the code mail in %s", async (locale, subject) => {
    const email = uniqueEmail();
    await requestCode(s, email, { locale });
    const [mail] = await s.outbox(email);
    expect(mail?.subject).toBe(subject);
    // The word boundaries demand exactly six digits; a run of seven has no boundary after the
    // sixth.
    expect(mail?.text).toMatch(/\b\d{6}\b/);
  });

  it.each([
    ["no e-mail at all", {}],
    ["a login instead of an e-mail", { email: "kid.login" }],
    ["an unknown language", { email: "a@b.test", locale: "de" }],
    ["a NUL character in the e-mail", { email: "a\u0000@b.test" }],
  ])("refuses a code request with %s", async (_name, body) => {
    // The body is posted directly because `requestCode` takes an e-mail argument, and one row
    // needs a body without that field.
    const response = await s.request("POST", "/auth/code/request", { body });
    expect(response.status).toBe(400);
    expect((response.body as { error: { code: string } }).error.code).toBe("VALIDATION_FAILED");
  });

  // Each case ends with one verification whose answer is checked in full.
  const refusals: { name: string; run: (email: string) => Promise<{ status: number; body: unknown }>; status: number; code: string }[] = [
    {
      name: "a code that was never requested",
      // With no code on record the answer is the same CODE_INVALID that a wrong guess gets, so the
      // two cannot be told apart by it.
      run: (email) => verify(s, email, "123456"),
      status: 400,
      code: "CODE_INVALID",
    },
    {
      name: "an expired code (10 minutes and a second)",
      run: async (email) => {
        await requestCode(s, email);
        const code = await latestCode(s, email);
        // One second beyond the ten minutes a code lasts. The table of accepted codes below holds
        // the other side, one second before the end.
        s.clock.advance(10 * MINUTE + 1000);
        return verify(s, email, code);
      },
      status: 400,
      code: "CODE_EXPIRED",
    },
    {
      name: "a reused code",
      run: async (email) => {
        await requestCode(s, email);
        const code = await latestCode(s, email);
        // The first verification spends the code. A spent code answers CODE_INVALID, unlike one
        // whose time or tries ran out, which answers CODE_EXPIRED.
        expect((await verify(s, email, code)).status).toBe(200);
        return verify(s, email, code);
      },
      status: 400,
      code: "CODE_INVALID",
    },
    {
      name: "a wrong code",
      run: async (email) => {
        await requestCode(s, email);
        return verify(s, email, wrong(await latestCode(s, email)));
      },
      status: 400,
      code: "CODE_INVALID",
    },
    {
      name: "the right code after five wrong tries",
      run: async (email) => {
        await requestCode(s, email);
        const code = await latestCode(s, email);
        // These misses use up the code's five tries. Each of them still answers CODE_INVALID; the
        // limit shows only at the sixth verification, which is refused although its digits are
        // right.
        for (let i = 0; i < 5; i += 1) expect((await verify(s, email, wrong(code))).body).toEqual({ error: { code: "CODE_INVALID" } });
        return verify(s, email, code);
      },
      status: 400,
      code: "CODE_EXPIRED",
    },
    {
      name: "a code sent to another e-mail",
      run: async (email) => {
        const other = uniqueEmail("other");
        await requestCode(s, other);
        // Both addresses get a code of their own, so the refusal below is about whose code it is
        // and not about a missing request.
        await requestCode(s, email);
        return verify(s, email, await latestCode(s, other));
      },
      status: 400,
      code: "CODE_INVALID",
    },
    {
      name: "the code of an earlier mail once a newer one was sent",
      run: async (email) => {
        await requestCode(s, email);
        const first = await latestCode(s, email);
        let second = first;
        // A new code may repeat the earlier digits by chance, and the first code would then be
        // accepted. Requests go on until the two differ, which normally takes one pass.
        while (second === first) {
          await requestCode(s, email);
          second = await latestCode(s, email);
        }
        return verify(s, email, first);
      },
      status: 400,
      code: "CODE_INVALID",
    },
  ];

  it.each(refusals)("refuses $name", async ({ run, status, code }) => {
    // A new address per case keeps the codes and failed tries of one refusal from changing the
    // answer of another.
    const response = await run(uniqueEmail());
    expect(response.status).toBe(status);
    expect(response.body).toEqual({ error: { code } });
  });

  // These are the accepted sides of the limits above: 9 minutes 59 seconds against 10 minutes and
  // a second, and four wrong tries against five.
  it.each([
    ["just before it expires", async (email: string, code: string) => { s.clock.advance(10 * MINUTE - 1000); return verify(s, email, code); }],
    ["after four wrong tries", async (email: string, code: string) => {
      // Four misses leave one of the five tries, and the right code uses it.
      for (let i = 0; i < 4; i += 1) await verify(s, email, wrong(code));
      return verify(s, email, code);
    }],
    ["with spaces around it", async (email: string, code: string) => verify(s, email, ` ${code} `)],
  ])("accepts the code %s", async (_name, run) => {
    const email = uniqueEmail();
    await requestCode(s, email);
    const response = await run(email, await latestCode(s, email));
    expect(response.status).toBe(200);
    expect((response.body as AuthResult).user.email).toBe(email);
  });

  it("lets only one of two simultaneous verifications of a code through", async () => {
    const email = uniqueEmail();
    await requestCode(s, email);
    const code = await latestCode(s, email);
    // Both requests are under way together. If checking a code and marking it spent were separate
    // steps, both could pass the check before either marked it.
    const answers = await Promise.all([verify(s, email, code), verify(s, email, code)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)?.body).toEqual({ error: { code: "CODE_INVALID" } });
    const accounts = await s.db.selectFrom("accounts").select("id").where("email", "=", email).execute();
    expect(accounts).toHaveLength(1);
  });
});

withDatabases("tokens", (s) => {
  async function refresh(refreshToken: string) {
    return s.request("POST", "/auth/refresh", { body: { refreshToken } });
  }
  async function me(accessToken: string) {
    return s.request("GET", "/auth/me", { token: accessToken });
  }
  const unauthenticated = { status: 401, body: { error: { code: "UNAUTHENTICATED" } } };

  it("rotates the refresh token: the new pair works, the old access token lives out its time", async () => {
    const auth = await signUp(s, uniqueEmail());
    const renewed = await refresh(auth.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.body).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) });
    const pair = renewed.body as { accessToken: string; refreshToken: string };
    expect(pair.refreshToken).not.toBe(auth.refreshToken);
    expect((await me(pair.accessToken)).status).toBe(200);
    expect((await me(auth.accessToken)).status).toBe(200);
    // The renewed refresh token can be exchanged in its turn, so the chain goes on past the first
    // rotation.
    expect((await refresh(pair.refreshToken)).status).toBe(200);
  });

  // `run` brings the ending about and returns the answer to be refused as `last`. `dead` lists the
  // tokens that must be refused afterwards; it stays empty where `last` alone matters.
  const endings: { name: string; run: (auth: AuthResult) => Promise<{ last: { status: number; body: unknown }; dead: string[] }> }[] = [
    {
      name: "an old refresh token reused after the grace window ends the whole sign-in",
      // The first exchange turns the sign-up's refresh token into an old one. Using it again after
      // the window must also end the pair that was issued in between, not just be refused itself.
      run: async (auth) => {
        const pair = (await refresh(auth.refreshToken)).body as { accessToken: string; refreshToken: string };
        s.clock.advance(s.config.refreshGraceSec * 1000 + 1000);
        const last = await refresh(auth.refreshToken);
        return { last, dead: [pair.accessToken, auth.accessToken, pair.refreshToken] };
      },
    },
    {
      name: "logout ends the sign-in",
      run: async (auth) => {
        expect(await s.request("POST", "/auth/logout", { token: auth.accessToken })).toMatchObject({ status: 200, body: { ok: true } });
        return { last: await refresh(auth.refreshToken), dead: [auth.accessToken] };
      },
    },
    {
      name: "an access token past its 15 minutes",
      run: async (auth) => {
        s.clock.advance(15 * MINUTE + 1000);
        const last = await me(auth.accessToken);
        // The sign-in itself lives on: the refresh token still renews it.
        expect((await refresh(auth.refreshToken)).status).toBe(200);
        return { last, dead: [] };
      },
    },
    {
      name: "a refresh token unused for longer than the sign-in lasts",
      run: async (auth) => {
        // The lifetime is read from the server's configuration, so the case still steps one second
        // past the end when the setting changes.
        s.clock.advance(s.config.refreshTokenTtlSec * 1000 + 1000);
        return { last: await refresh(auth.refreshToken), dead: [] };
      },
    },
    {
      name: "an unknown refresh token",
      // The token has the length and alphabet of a real one, so its form is not what gets it
      // refused.
      run: async () => ({ last: await refresh("x".repeat(43)), dead: [] }),
    },
  ];

  it.each(endings)("$name", async ({ run }) => {
    const auth = await signUp(s, uniqueEmail());
    const { last, dead } = await run(auth);
    expect(last).toMatchObject(unauthenticated);
    for (const token of dead) {
      // Each token is tried at both endpoints whatever its kind, so `dead` can mix access and
      // refresh tokens without labels.
      expect(await me(token)).toMatchObject(unauthenticated);
      expect(await refresh(token)).toMatchObject(unauthenticated);
    }
  });

  it("logout ends only the current sign-in of the account", async () => {
    const email = uniqueEmail();
    const phone = await signUp(s, email, { id: "phone-000001", platform: "android" });
    const browser = await signUp(s, email, { id: "browser-0001", platform: "web" });
    await s.request("POST", "/auth/logout", { token: browser.accessToken });
    // The phone's tokens belong to the same account but to another sign-in, so the browser's
    // logout must leave them working.
    expect((await me(phone.accessToken)).status).toBe(200);
    expect((await refresh(phone.refreshToken)).status).toBe(200);
  });

  it("ten simultaneous exchanges of one refresh token (tabs renewing at once) all answer one pair, and it works", async () => {
    const auth = await signUp(s, uniqueEmail());
    // All ten requests start before any answer is awaited, so they compete for the same unspent
    // token.
    const answers = await Promise.all(Array.from({ length: 10 }, () => refresh(auth.refreshToken)));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    // A Set compares objects by identity, so the bodies are turned into JSON text; ten equal pairs
    // then collapse to one entry.
    const pairs = new Set(answers.map((a) => JSON.stringify(a.body)));
    expect(pairs.size).toBe(1);
    const pair = answers[0]!.body as { accessToken: string; refreshToken: string };
    expect(pair.refreshToken).not.toBe(auth.refreshToken);
    expect((await me(pair.accessToken)).status).toBe(200);
    expect((await refresh(pair.refreshToken)).status).toBe(200);
  });

  // The rows place the end of the window: a retry after 30_000 ms is still answered, one after
  // 31_000 ms is not. They count on `refreshGraceSec` being 30, while the case above reads it from
  // the configuration.
  it.each([
    ["just after the exchange", 0, 200],
    ["at the end of the grace window", 30_000, 200],
    ["after the grace window", 31_000, 401],
  ])("a retry with the old token %s", async (_name, later, status) => {
    const auth = await signUp(s, uniqueEmail());
    const first = await refresh(auth.refreshToken);
    s.clock.advance(later);
    const retried = await refresh(auth.refreshToken);
    expect(retried.status).toBe(status);
    const pair = first.body as { accessToken: string; refreshToken: string };
    if (status === 200) {
      // The retry gets the first exchange's pair again and not a second pair, so a client that
      // lost the answer can go on and the sign-in does not split into two chains.
      expect(retried.body).toEqual(first.body);
      expect((await me(pair.accessToken)).status).toBe(200);
    } else {
      // Reuse past the window is taken for a leaked token: the whole sign-in ends.
      expect(await me(pair.accessToken)).toMatchObject(unauthenticated);
      expect(await refresh(pair.refreshToken)).toMatchObject(unauthenticated);
    }
  });

  it("a retry within the grace window does not revive a sign-in that was ended", async () => {
    const auth = await signUp(s, uniqueEmail());
    const pair = (await refresh(auth.refreshToken)).body as { accessToken: string; refreshToken: string };
    // The logout presents the renewed access token, yet the original refresh token must fail too,
    // although no time has passed and its grace window is open. Ending applies to the whole
    // sign-in, so the grace lookup has to respect it.
    await s.request("POST", "/auth/logout", { token: pair.accessToken });
    expect(await refresh(auth.refreshToken)).toMatchObject(unauthenticated);
    expect(await me(pair.accessToken)).toMatchObject(unauthenticated);
  });

  it("pairs follow each other: each exchange's pair differs from the one before", async () => {
    const auth = await signUp(s, uniqueEmail());
    // The set starts with the sign-up's token and keeps each later one, so a return to any earlier
    // token is caught, not only a repeat of the previous one.
    const seen = new Set([auth.refreshToken]);
    let token = auth.refreshToken;
    for (let i = 0; i < 5; i += 1) {
      const pair = (await refresh(token)).body as { accessToken: string; refreshToken: string };
      expect(seen.has(pair.refreshToken)).toBe(false);
      seen.add(pair.refreshToken);
      token = pair.refreshToken;
    }
  });

  it.each([
    ["no authorization header", undefined],
    ["a malformed header", "Token abc"],
    ["an unknown token", `Bearer ${"a".repeat(43)}`],
    ["a refresh token used as access token", "refresh"],
  ])("refuses an account request with %s", async (_name, header) => {
    const auth = await signUp(s, uniqueEmail());
    // A real refresh token exists only after the sign-up, so the row holds the word `refresh` as a
    // marker, exchanged here for a valid token of the wrong kind.
    const authorization = header === "refresh" ? `Bearer ${auth.refreshToken}` : header;
    // The undefined row sends no authorization header at all, which is a different case from an
    // empty or malformed one.
    const response = await s.request("GET", "/auth/me", { headers: authorization === undefined ? {} : { authorization } });
    expect(response).toMatchObject(unauthenticated);
  });
});

withDatabases("passwords", (s) => {
  // `remoteAddress` sets the client address by which failures are counted. The cases about that
  // limit pass it; the others leave it out.
  async function login(email: string, password: string, remoteAddress?: string) {
    return s.request("POST", "/auth/password/login", { body: { email, password, device: { platform: "web" } }, remoteAddress });
  }
  // One expectation serves for every refused password sign-in: the same status and code whatever
  // the reason, so the answer does not tell whether the account exists.
  const invalid = { status: 401, body: { error: { code: "INVALID_CREDENTIALS" } } };

  it("sets a password after a code sign-in and signs in with it", async () => {
    const { email, auth, password } = await withPassword(s);
    const response = await login(` ${email.toUpperCase()} `, password);
    expect(response.status).toBe(200);
    expect((response.body as AuthResult).user).toMatchObject({ id: auth.user.id, hasPassword: true });
  });

  // Seven emoji are 14 UTF-16 code units but seven characters, so a minimum of eight checked on
  // the string's `length` would let them through.
  it.each([
    ["seven characters", "1234567", 400, { error: { code: "PASSWORD_TOO_SHORT" } }],
    ["seven letters that take two code units each", "😀😀😀😀😀😀😀", 400, { error: { code: "PASSWORD_TOO_SHORT" } }],
    ["eight characters", "12345678", 200, { ok: true }],
  ])("a first password of %s (%s) answers %i", async (_name, password, status, body) => {
    const auth = await signUp(s, uniqueEmail());
    const response = await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password } });
    expect(response).toMatchObject({ status, body });
  });

  it("answers a wrong password, an unknown e-mail and an account without password alike", async () => {
    const { email } = await withPassword(s);
    const noPassword = uniqueEmail();
    await signUp(s, noPassword);
    expect(await login(email, "wrong password")).toMatchObject(invalid);
    expect(await login(uniqueEmail("nobody"), "correct horse")).toMatchObject(invalid);
    expect(await login(noPassword, "correct horse")).toMatchObject(invalid);
  });

  it("needs an e-mail code to replace an existing password", async () => {
    const { email, auth, password } = await withPassword(s);
    const without = await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password: "new password 1" } });
    expect(without).toMatchObject({ status: 400, body: { error: { code: "CODE_INVALID" } } });

    const requested = await s.request("POST", "/auth/password/request", { token: auth.accessToken, body: { locale: "en" } });
    expect(requested).toMatchObject({ status: 200, body: { required: true } });
    // The sign-up's code mail lies in the same outbox; the first entry is the newest.
    const [mail] = await s.outbox(email);
    expect(mail?.subject).toBe("Your Ormello password code");
    // The password code is read before the sign-in code is requested, since `latestCode` would
    // return the later one afterwards. It must still work after that request: a new code of one
    // kind does not replace a code of the other.
    const code = await latestCode(s, email);
    // A sign-in code is not a password code.
    await s.request("POST", "/auth/code/request", { body: { email } });
    const changed = await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password: "new password 1", code } });
    expect(changed).toMatchObject({ status: 200, body: { ok: true } });
    expect(await login(email, password)).toMatchObject(invalid);
    expect((await login(email, "new password 1")).status).toBe(200);
  });

  it("does not ask for a code before the first password", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    // The sign-up has already left mail for this address, so the later count is compared with this
    // one and not with zero.
    const before = (await s.outbox(email)).length;
    const response = await s.request("POST", "/auth/password/request", { token: auth.accessToken, body: {} });
    expect(response).toMatchObject({ status: 200, body: { required: false } });
    expect(await s.outbox(email)).toHaveLength(before);
  });

  it("limits failed passwords per e-mail and address: a stranger's guesses do not lock the owner out elsewhere", async () => {
    const { email, password } = await withPassword(s);
    const stranger = "203.0.113.66";
    // The last of the allowed failures still answers 401; the limit shows only at the next
    // request.
    for (let i = 0; i < s.config.passwordLoginsPerIdentifier.max; i += 1) expect(await login(email, `wrong ${i}`, stranger)).toMatchObject(invalid);
    // The stranger's address is stopped for this e-mail, even with the right password.
    const limited = await login(email, password, stranger);
    // No time has passed since the first failure, so the whole window of 900 seconds is left.
    // Moving the clock by 900_000 ms below reaches its end, and the same address can sign in
    // again.
    expect(limited).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED", details: { retryAfterSec: 900 } } } });
    // The owner, elsewhere, signs in; their own failures count on their own.
    expect(await login(email, "typo", "198.51.100.20")).toMatchObject(invalid);
    expect((await login(email, password, "198.51.100.20")).status).toBe(200);
    s.clock.advance(900_000);
    expect((await login(email, password, stranger)).status).toBe(200);
  });

  it("does not count successful sign-ins as failures", async () => {
    const { email, password } = await withPassword(s);
    const statuses: number[] = [];
    // Three sign-ins more than the limit on failures: if successes counted, the last three would
    // answer 429.
    for (let i = 0; i < s.config.passwordLoginsPerIdentifier.max + 3; i += 1) statuses.push((await login(email, password, "198.51.100.30")).status);
    expect(statuses).toEqual(Array(s.config.passwordLoginsPerIdentifier.max + 3).fill(200));
  });

  it("counts parallel wrong guesses before any is checked", async () => {
    const { email } = await withPassword(s);
    const max = s.config.passwordLoginsPerIdentifier.max;
    // All guesses are sent at once. If a failure were counted only after its password had been
    // checked, every guess could pass the limit before the first was recorded. Counting first lets
    // exactly `max` through to the check and stops the other five.
    const answers = await Promise.all(Array.from({ length: max + 5 }, (_, i) => login(email, `guess ${i}`, "203.0.113.67")));
    expect(answers.filter((a) => a.status === 401)).toHaveLength(max);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
  });

  describe("child accounts", () => {
    // Creates the child with the server's own functions, inside a transaction, and not over HTTP.
    // The password is hashed with the server's scrypt settings, and a parent is signed up first
    // because the child is stored with its parent's id.
    async function makeChild(login: string, password: string) {
      const parent = await signUp(s, uniqueEmail("parent"));
      const hash = await hashPassword(password, s.config.scrypt);
      return s.db.transaction().execute((trx) => createChildAccount(trx, s.clock.now(), { login, name: "Kid", passwordHash: hash, parentId: parent.user.id }));
    }

    it("signs a child in by login and password, not by e-mail", async () => {
      // The random suffix keeps this login apart from those of other cases and earlier runs.
      const login = `kid-${Math.random().toString(36).slice(2, 10)}`;
      await makeChild(login, "kid password");
      const response = await s.request("POST", "/auth/login/child", { body: { login: ` ${login.toUpperCase()} `, password: "kid password" } });
      expect(response.status).toBe(200);
      expect((response.body as AuthResult).user).toMatchObject({ login, email: "", child: true, hasPassword: true, name: "Kid" });
      // Only the case of the last letter differs. The password is compared exactly, while the
      // login above was accepted in upper case and with spaces.
      expect(await s.request("POST", "/auth/login/child", { body: { login, password: "kid passworD" } })).toMatchObject(invalid);
      expect(await s.request("POST", "/auth/login/child", { body: { login: "nobody-here", password: "kid password" } })).toMatchObject(invalid);
    });

    it("keeps password changes with the parent", async () => {
      const login = `kid-${Math.random().toString(36).slice(2, 10)}`;
      await makeChild(login, "kid password");
      const child = (await s.request("POST", "/auth/login/child", { body: { login, password: "kid password" } })).body as AuthResult;
      // Both setting a password and asking for a code are refused. The status is 403 and not 401,
      // because the child's token is valid and the account is what lacks the right.
      for (const [url, body] of [["/auth/password", { password: "another one" }], ["/auth/password/request", {}]] as const) {
        expect(await s.request("POST", url, { token: child.accessToken, body })).toMatchObject({ status: 403, body: { error: { code: "CHILD_ACCOUNT" } } });
      }
    });
  });
});

// The options at the end lower the limit per client address to 3, so the fourth request already
// meets it.
withDatabases(
  "code request limits",
  (s) => {
    it("limits code requests per client address across e-mails", async () => {
      const from = (remoteAddress: string) => s.request("POST", "/auth/code/request", { body: { email: uniqueEmail() }, remoteAddress });
      // Each request names a new e-mail, so the limit per e-mail cannot be what stops the fourth.
      // Another address getting through afterwards shows that the count belongs to the address.
      for (let i = 0; i < 3; i += 1) expect((await from("203.0.113.7")).status).toBe(200);
      expect(await from("203.0.113.7")).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED" } } });
      expect((await from("198.51.100.2")).status).toBe(200);
    });
  },
  { env: { RATE_CODE_ADDRESS_MAX: "3" } },
);

// The mailer passed in the options rejects every `send`, so a code request reaches the point of
// mailing and fails there.
withDatabases(
  "mail that cannot be sent",
  (s) => {
    it("answers NOT_READY with a wait and leaves no usable code behind", async () => {
      const email = uniqueEmail();
      const response = await requestCode(s, email);
      expect(response.status).toBe(503);
      expect(response.body).toEqual({ error: { code: "NOT_READY", details: { retryAfterSec: 60 } } });
      // The table is read directly, because without a mail there is no code to try. A stored row
      // would be a code that nobody received.
      const codes = await s.db.selectFrom("email_codes").select("id").where("email", "=", email).execute();
      expect(codes).toEqual([]);
    });
  },
  { build: { mailer: { kind: "smtp", send: () => Promise.reject(new Error("connection refused")) } } },
);

withDatabases(
  "wrong sign-in codes per e-mail and day",
  (s) => {
    const ask = (email: string, remoteAddress: string) => s.request("POST", "/auth/code/request", { body: { email }, remoteAddress });
    // Hides the module's `verify` within this group and adds the client address, which the cases
    // vary to keep the other limits out of play.
    const verify = (email: string, code: string, remoteAddress: string) => s.request("POST", "/auth/code/verify", { body: { email, code }, remoteAddress });
    const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");

    it("stops checking codes for an e-mail after the day's wrong ones, from every address, until the day is over", async () => {
      const email = uniqueEmail("guessed");
      // Guesses spread over fresh codes and addresses, as a patient attacker would.
      for (const address of ["203.0.113.11", "203.0.113.12"]) {
        await ask(email, address);
        const code = await latestCode(s, email);
        // Two rounds of four make eight wrong codes, the cap set for this group. Four per code
        // stay below the five tries that would use a code up, so the day's count is what stops the
        // next verification.
        for (let i = 0; i < 4; i += 1) expect((await verify(email, wrongFor(code), address)).status).toBe(400);
      }
      await ask(email, "198.51.100.11");
      const code = await latestCode(s, email);
      // The code is right, fresh and sent from a new address, so the refusal can only come from
      // the count kept for the e-mail.
      const refused = await verify(email, code, "198.51.100.11");
      // The clock has not moved since the first wrong code, so the wait is a full day of 86_400
      // seconds.
      expect(refused).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED", details: { retryAfterSec: 86_400 } } } });
      s.clock.advance(86_400_000);
      // The code requested before the day passed has expired by now, so a new one is needed.
      await ask(email, "198.51.100.11");
      expect((await verify(email, await latestCode(s, email), "198.51.100.11")).status).toBe(200);
    });

    it("does not count right codes against the day's cap", async () => {
      const email = uniqueEmail("regular");
      const statuses: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        // Ten sign-ins exceed the cap of 8, so counting right codes would already refuse the
        // ninth. Each uses its own address, because a single one would meet the limit of five code
        // requests per e-mail and address.
        await ask(email, `198.51.100.${20 + i}`);
        statuses.push((await verify(email, await latestCode(s, email), `198.51.100.${20 + i}`)).status);
      }
      expect(statuses).toEqual(Array(10).fill(200));
    });
  },
  { env: { RATE_CODE_FAIL_EMAIL_MAX: "8" } },
);

withDatabases("code requests per e-mail", (s) => {
    it("allows 5 code requests per e-mail from one address in 15 minutes, then says how long to wait", async () => {
      const email = uniqueEmail();
      const ask = (address: string, to = email) => s.request("POST", "/auth/code/request", { body: { email: to }, remoteAddress: address });
      for (let i = 0; i < 5; i += 1) expect((await ask("192.0.2.1")).status).toBe(200);
      s.clock.advance(60_000);
      const limited = await ask("192.0.2.1");
      expect(limited.status).toBe(429);
      // The window began with the first request, one minute ago: 900 − 60 leaves 840 seconds. The
      // refused request does not start it anew, and the Retry-After header gives the same number
      // as text.
      expect(limited.body).toEqual({ error: { code: "RATE_LIMITED", details: { retryAfterSec: 840 } } });
      expect(limited.headers["retry-after"]).toBe("840");
      // The same client address may still ask for another e-mail, so the count belongs to the pair
      // of the two.
      expect((await ask("192.0.2.1", uniqueEmail())).status).toBe(200);
      // 60_000 and 840_000 ms add up to the full 15 minutes, so the announced wait is exactly long
      // enough.
      s.clock.advance(840_000);
      expect((await ask("192.0.2.1")).status).toBe(200);
    });

    it("a stranger's code requests do not stop the owner's from another address, and the owner's code works", async () => {
      const email = uniqueEmail();
      const ask = (address: string) => s.request("POST", "/auth/code/request", { body: { email }, remoteAddress: address });
      for (let i = 0; i < 5; i += 1) expect((await ask("203.0.113.8")).status).toBe(200);
      expect((await ask("203.0.113.8")).status).toBe(429);
      expect((await ask("198.51.100.9")).status).toBe(200);
      // The owner's request came last, so the latest code is the one it caused. The five codes
      // sent before at the stranger's request do not keep it from working.
      const verified = await s.request("POST", "/auth/code/verify", { body: { email, code: await latestCode(s, email) }, remoteAddress: "198.51.100.9" });
      expect(verified.status).toBe(200);
    });
});
