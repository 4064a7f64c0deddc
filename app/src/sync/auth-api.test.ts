/*
 * Checks AuthApi against a fake caller instead of a network. Each test builds its own API through
 * authWith, which gives one canned answer to whatever is asked and keeps a log of the requests.
 * The first group compares that log with the expected method, path and body. The second feeds good
 * and malformed answers through the same methods, so the answer check in call.ts runs for real and
 * its ApiError is what the tests catch.
 */
import { describe, expect, it } from "vitest";
import { needsSecondStep } from "@ormello/protocol/auth";
import { AuthApi, type AuthCaller } from "./auth-api";
import { ApiError } from "./errors";

/**
 * The same object is returned by the fake caller and expected in the bodies, so a request that
 * drops the descriptor fails the comparison.
 */
const device = { id: "dev-1", platform: "web", name: "Chrome · Linux", appVersion: "0.6.11" } as const;

/**
 * A full answer that passes the check; the malformed cases below spread it and spoil one part, so
 * a failure points at that part.
 */
const complete = {
  accessToken: "a",
  refreshToken: "r",
  user: { id: "u1", email: "ann@example.com", login: "", name: "", child: false, hasPassword: true, twoFactor: false, timezone: "", avatarVersion: 0, remindersEnabled: true, reminderLeadMin: 60 },
  workspace: { id: "w1", personal: true, kind: "personal", name: "", role: "owner", members: 1, membersRev: "1" },
};

/** Answers every request with `answer`; records what was sent and how. */
function authWith(answer: unknown) {
  const sent: { method: string; path: string; body: unknown; bearer: boolean }[] = [];
  // Both request functions log alike except for the bearer flag, which is how a test tells an open
  // call from a signed-in one.
  const caller: AuthCaller = {
    request: async <T>(method: string, path: string, body?: unknown) => {
      sent.push({ method, path, body, bearer: false });
      return answer as T;
    },
    bearerRequest: async <T>(method: string, path: string, body?: unknown) => {
      sent.push({ method, path, body, bearer: true });
      return answer as T;
    },
    deviceDescriptor: () => device,
  };
  return { auth: new AuthApi(caller), sent };
}

describe("the sign-in requests", () => {
  it.each<[string, (auth: AuthApi) => Promise<unknown>, string, Record<string, unknown>]>([
    ["a code request", (a) => a.requestCode("ann@example.com", "es"), "/auth/code/request", { email: "ann@example.com", locale: "es" }],
    ["a code", (a) => a.verifyCode("ann@example.com", "123456", "en"), "/auth/code/verify", { email: "ann@example.com", code: "123456", device, locale: "en" }],
    ["a password", (a) => a.passwordLogin("ann@example.com", " pass "), "/auth/password/login", { email: "ann@example.com", password: " pass ", device }],
    ["a child's login", (a) => a.childLogin("kid.one", "secret"), "/auth/login/child", { login: "kid.one", password: "secret", device }],
    ["the second step", (a) => a.verifySecondStep("ch-1", "654321"), "/auth/2fa/verify", { challenge: "ch-1", code: "654321", device }],
  ])("%s goes out open, as a POST with the device where it completes a sign-in", async (_name, run, path, body) => {
    // A code request declares a different answer from the sign-ins, so the canned answer has to
    // follow the path or the call would throw before the log is compared.
    const { auth, sent } = authWith(path === "/auth/code/request" ? { ok: true } : complete);
    await run(auth);
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(sent).toEqual([{ method: "POST", path, body, bearer: false }]);
  });
});

describe("a sign-in answer", () => {
  it.each<[string, unknown, boolean]>([
    ["a complete answer", complete, false],
    ["with a device id", { ...complete, deviceId: "d1" }, false],
    ["the second step asked for", { twoFactorRequired: true, challenge: "c1" }, true],
    ["the second step asked for, whatever the flag's value", { twoFactorRequired: false, challenge: "c1" }, true],
  ])("%s is read", async (_name, answer, second) => {
    // The canned answer passes through the declared shape first, so a rejected answer would throw
    // here instead of reaching the comparison.
    const read = await authWith(answer).auth.passwordLogin("ann@example.com", "pw");
    expect(needsSecondStep(read)).toBe(second);
  });

  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["null", null],
    ["a text", "ok"],
    ["a number", 5],
    ["an empty object", {}],
    ["an empty access token", { ...complete, accessToken: "" }],
    ["no refresh token", { ...complete, refreshToken: undefined }],
    ["a user without an id", { ...complete, user: { ...complete.user, id: undefined } }],
    ["a user with an empty id", { ...complete, user: { ...complete.user, id: "" } }],
    ["a user that is null", { ...complete, user: null }],
    ["a numeric user id", { ...complete, user: { ...complete.user, id: 7 } }],
    ["no workspace", { ...complete, workspace: undefined }],
    ["a second step without its challenge", { twoFactorRequired: true }],
    ["a second step with an empty challenge", { twoFactorRequired: true, challenge: "" }],
  ])("%s is a server fault, never a signed-in account", async (_name, answer) => {
    // Success is mapped to undefined and failure to the error itself, so an answer wrongly
    // accepted fails the instance check below instead of passing unnoticed.
    const error = await authWith(answer).auth.verifyCode("ann@example.com", "123456", "ru").then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe("INTERNAL");
  });

  it("a second step that asks for a second step again is a server fault", async () => {
    // The same shape is a valid answer to passwordLogin, but verifySecondStep promises a finished
    // sign-in, so its endpoint refuses another challenge.
    const error = await authWith({ twoFactorRequired: true, challenge: "c2" }).auth.verifySecondStep("c1", "123456").then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((error as ApiError).code).toBe("INTERNAL");
  });
});
