/*
 * Checks that routes with only optional body keys accept a request without a body, yet still
 * validate a body that is sent. Each case signs up a fresh account, sets a password where asked,
 * calls the route and compares the answer; where a mail is expected, its subject shows which code
 * was sent and in which language.
 */
import { expect, it } from "vitest";
import { signUp, uniqueEmail, withDatabases, type TestServer } from "./harness";

type Method = "POST" | "PATCH";

async function account(s: TestServer, withPassword: boolean): Promise<{ token: string; email: string }> {
  const email = uniqueEmail("body");
  const auth = await signUp(s, email);
  // Whether a password exists decides what /auth/password/request answers, so the cases choose it.
  if (withPassword) expect((await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password: "long enough" } })).status).toBe(200);
  return { token: auth.accessToken, email };
}

withDatabases("routes whose body keys are all optional", (s) => {
  // A client may leave out a body that would hold no keys; that is not a malformed request. The
  // mail then goes out in the default language.
  it.each([
    ["PATCH", "/auth/me", false, { user: expect.objectContaining({ name: "" }) }, undefined],
    ["POST", "/auth/password/request", false, { required: false }, undefined],
    ["POST", "/auth/password/request", true, { required: true }, "Код для смены пароля Ormello"],
    ["POST", "/auth/account/delete/request", false, { ok: true }, "Код для удаления аккаунта Ormello"],
    ["POST", "/auth/2fa/setup", false, { secret: expect.any(String), uri: expect.any(String) }, "Код для включения входа в два шага"],
  ] as const)("%s %s without a body (password: %s)", async (method: Method, url, withPassword, answer, mailSubject) => {
    const { token, email } = await account(s, withPassword);
    // With no body option the harness leaves out the payload altogether instead of sending an
    // empty object.
    const response = await s.request(method, url, { token });
    expect(response).toMatchObject({ status: 200, body: answer });
    // The outbox is read newest first, so index 0 is the mail of this request and not the earlier
    // sign-in code.
    if (mailSubject !== undefined) expect((await s.outbox(email))[0]?.subject).toBe(mailSubject);
  });

  // Each body holds one known key with a value that is not allowed.
  it.each([
    ["PATCH", "/auth/me", { name: 5 }],
    ["POST", "/auth/password/request", { locale: "xx" }],
    ["POST", "/auth/account/delete/request", { locale: "xx" }],
    ["POST", "/auth/2fa/setup", { locale: "xx" }],
  ] as const)("%s %s still checks a body that is there", async (method: Method, url, body) => {
    const { token } = await account(s, true);
    const response = await s.request(method, url, { token, body });
    expect(response).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_FAILED" } } });
  });
});
