/*
 * Checks how a profile is read and changed through `/auth/me`, and that account endpoints refuse a
 * request without a token. Accepted patches are compared with the whole profile, so an unrelated
 * field that changes fails too; refused ones are followed by a fresh read to show that nothing was
 * stored. The cases sign up their own accounts and can run in any order.
 */
import { expect, it } from "vitest";
import { signUp, uniqueEmail, withDatabases } from "./harness";

withDatabases("profile", (s) => {
  it("answers the signed-in account's profile", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    const response = await s.request("GET", "/auth/me", { token: auth.accessToken });
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ user: auth.user });
  });

  // The profile values a new account is expected to have. Each row overrides just the fields its
  // patch should change.
  const base = { name: "", remindersEnabled: true, reminderLeadMin: 60, timezone: "" };
  // The emoji name has 120 code points but 240 UTF-16 code units, so a limit on the string's
  // `length` would refuse it.
  it.each([
    ["a trimmed name", { name: "  Ana María  " }, { ...base, name: "Ana María" }],
    ["a name of 120 letters outside the basic plane", { name: "😀".repeat(120) }, { ...base, name: "😀".repeat(120) }],
    ["reminders off with a day's lead", { remindersEnabled: false, reminderLeadMin: 1440 }, { ...base, remindersEnabled: false, reminderLeadMin: 1440 }],
    ["a lead of 0 (at the deadline)", { reminderLeadMin: 0 }, { ...base, reminderLeadMin: 0 }],
    ["a time zone", { timezone: "Europe/Madrid" }, { ...base, timezone: "Europe/Madrid" }],
    ["nothing", {}, base],
    ["keys it does not know, which are ignored", { color: "blue" }, base],
  ])("PATCH stores %s", async (_name, patch, expected) => {
    const auth = await signUp(s, uniqueEmail());
    const response = await s.request("PATCH", "/auth/me", { token: auth.accessToken, body: patch });
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ user: { ...auth.user, ...expected } });
    // A separate read shows that the patch was stored and not merely echoed.
    expect(await s.request("GET", "/auth/me", { token: auth.accessToken })).toMatchObject({ status: 200, body: response.body });
  });

  it.each([
    ["a name over 120 characters", { name: "a".repeat(121) }],
    ["a lead given as text", { reminderLeadMin: "60" }],
    ["a negative lead", { reminderLeadMin: -15 }],
    ["a fractional lead", { reminderLeadMin: 1.5 }],
    ["reminders as text", { remindersEnabled: "true" }],
    ["an unknown time zone", { timezone: "Mars/Olympus_Mons" }],
    ["a null name", { name: null }],
    ["a name with a NUL character, which PostgreSQL cannot store", { name: "a\u0000b" }],
  ])("PATCH refuses %s and changes nothing", async (_name, patch) => {
    const auth = await signUp(s, uniqueEmail());
    // A name other than the default lets the last read tell an untouched profile from a reset one.
    await s.request("PATCH", "/auth/me", { token: auth.accessToken, body: { name: "Before" } });
    // The refused field travels with a valid change, reminders off, so a partial write would show
    // in the read below. The row that tests `remindersEnabled` keeps its own value, since `??`
    // fills in the false only where the patch has none.
    const response = await s.request("PATCH", "/auth/me", { token: auth.accessToken, body: { ...patch, remindersEnabled: (patch as { remindersEnabled?: unknown }).remindersEnabled ?? false } });
    expect(response.status).toBe(400);
    expect((response.body as { error: { code: string } }).error.code).toBe("VALIDATION_FAILED");
    const after = await s.request("GET", "/auth/me", { token: auth.accessToken });
    expect(after.body).toEqual({ user: { ...auth.user, name: "Before" } });
  });

  it("one account's change does not touch another's", async () => {
    const a = await signUp(s, uniqueEmail());
    const b = await signUp(s, uniqueEmail());
    await s.request("PATCH", "/auth/me", { token: a.accessToken, body: { name: "A" } });
    expect(await s.request("GET", "/auth/me", { token: b.accessToken })).toMatchObject({ body: { user: { name: "" } } });
  });

  it.each([
    ["GET", "/auth/me"],
    ["PATCH", "/auth/me"],
    ["POST", "/auth/logout"],
    ["POST", "/auth/password"],
    ["POST", "/auth/password/request"],
  ] as const)("%s %s needs a signed-in account", async (method, url) => {
    // The password is longer than the minimum, so its length cannot be the reason for the refusal.
    const response = await s.request(method, url, { body: method === "GET" ? undefined : { password: "long enough" } });
    expect(response).toMatchObject({ status: 401, body: { error: { code: "UNAUTHENTICATED" } } });
  });
});
