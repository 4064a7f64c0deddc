/*
 * Runs `AccountApi` over a client that gives one canned answer to every request, and checks both
 * what the caller receives and which requests went out. Badly shaped answers must reject with an
 * error naming the request and the place of the mismatch. Well-shaped ones must come back
 * unwrapped, with defaults filled in for what they lack. Each case builds its own client through
 * `accountWith`, so recorded requests never mix between cases.
 */
import { describe, expect, it } from "vitest";
import { AccountApi } from "./account-api";
import { apiFailure, clientAnswering } from "./testing";

/**
 * Shared by the cases, which spread or destructure it into a new object and must not change it in
 * place.
 */
const profile = {
  id: "u1",
  email: "ann@example.com",
  login: "",
  name: "Ann",
  child: false,
  hasPassword: true,
  twoFactor: false,
  timezone: "Europe/Madrid",
  avatarVersion: 3,
  remindersEnabled: true,
  reminderLeadMin: 60,
};

/** An account API over a real client whose server answers `answer` to every request; records the requests. */
async function accountWith(answer: unknown) {
  const { api, sent } = await clientAnswering(answer);
  return { account: new AccountApi(api), sent };
}


describe("an account answer that does not have the declared shape", () => {
  // Each row holds a label, the call, the server's answer and the expected place of the mismatch.
  // The place is a dotted path with list positions counted from 0: `[1, 2]` is reported at
  // `recoveryCodes.0`, the first wrong item. The `null` answer has no " at" part, because the body
  // as a whole is wrong.
  it.each<[string, (account: AccountApi) => Promise<unknown>, unknown, string]>([
    ["a profile without its user", (a) => a.me(), { ok: true }, "GET /auth/me at user"],
    ["a profile whose user lacks an id", (a) => a.updateProfile({ name: "Ann" }), { user: { ...profile, id: undefined } }, "PATCH /auth/me at user.id"],
    ["a profile with a number for a text", (a) => a.emailConfirm({ email: "new@example.com", code: "123456" }), { user: { ...profile, email: 7 } }, "POST /auth/email/confirm at user.email"],
    ["a photo change answered with nothing", (a) => a.putAvatar("data:image/png;base64,AA=="), null, "PUT /auth/me/avatar"],
    ["a password question without its answer", (a) => a.passwordRequest("en"), {}, "POST /auth/password/request at required"],
    ["backup codes that are not texts", (a) => a.twoFactorEnable("123456", "654321"), { recoveryCodes: [1, 2] }, "POST /auth/2fa/enable at recoveryCodes.0"],
    ["a device list that is not a list", (a) => a.devices(), { devices: { id: "d1" } }, "GET /auth/devices at devices"],
    ["a device without an id", (a) => a.devices(), { devices: [{ name: "Phone" }] }, "GET /auth/devices at devices.0.id"],
    ["a sign-out answered with something else", (a) => a.logout(), { ok: "yes" }, "POST /auth/logout at ok"],
  ])("%s is the bad-answer error, never data", async (_name, run, answer, where) => {
    const { account } = await accountWith(answer);
    const error = await apiFailure(run(account));
    expect(error.code).toBe("INTERNAL");
    // The HTTP exchange itself succeeded; only the check of the body turns it into a failure.
    expect(error.status).toBe(200);
    expect(error.details).toEqual({ reason: `malformed answer: ${where}` });
  });
});

describe("an account answer as declared", () => {
  it("gives the user of a profile answer", async () => {
    const { account, sent } = await accountWith({ user: profile });
    expect(await account.twoFactorDisable("123456")).toEqual(profile);
    expect(sent).toEqual(["POST /auth/2fa/disable"]);
  });

  it("lists a device the server knows little of, with empty texts for what it lacks", async () => {
    const { account } = await accountWith({ devices: [{ id: "d1" }, { id: "d2", name: "Pixel 8", platform: "android", country: "ES", current: true, lastSeenAt: "2026-12-24T10:00:00.000Z" }] });
    // `toEqual` treats an undefined property as a missing one, so `country` may be either for
    // "d1".
    expect(await account.devices()).toEqual([
      { id: "d1", name: "", platform: "", current: false, lastSeenAt: "" },
      { id: "d2", name: "Pixel 8", platform: "android", country: "ES", current: true, lastSeenAt: "2026-12-24T10:00:00.000Z" },
    ]);
  });

  it("puts a device id into its path whatever characters it holds", async () => {
    const { account, sent } = await accountWith({ ok: true });
    await account.signOutDevice("a/b?c");
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    expect(sent).toEqual(["DELETE /auth/devices/a%2Fb%3Fc"]);
  });
});

describe("a profile that leaves out the settings with a meaning for absence", () => {
  it("reads no photo, reminders on and an hour's lead", async () => {
    // Takes the three settings out, so the values expected below can only come from defaults; 60
    // and `true` also stand in the fixture.
    const { avatarVersion: _a, remindersEnabled: _r, reminderLeadMin: _l, ...rest } = profile;
    const { account } = await accountWith({ user: rest });
    expect(await account.me()).toMatchObject({ id: "u1", avatarVersion: 0, remindersEnabled: true, reminderLeadMin: 60 });
  });
});
