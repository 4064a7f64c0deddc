import { expect, it } from "vitest";
import { signUp, uniqueEmail, withDatabases, type TestServer } from "./harness";

async function pushTokens(s: TestServer, accountId: string) {
  return s.db.selectFrom("push_tokens").select(["device_id", "token", "provider"]).where("account_id", "=", accountId).execute();
}

withDatabases("devices and push tokens", (s) => {
  const unauthenticated = { status: 401, body: { error: { code: "UNAUTHENTICATED" } } };

  it("lists the devices with a live sign-in, marking the one that asks", async () => {
    const email = uniqueEmail();
    const phone = await signUp(s, email, { id: "phone-000001", platform: "android", name: "Pixel 8", appVersion: "0.6.11" });
    s.clock.advance(60_000);
    const browser = await signUp(s, email, { id: "browser-0001", platform: "web", name: "Firefox · Linux" });
    s.clock.advance(60_000);
    const gone = await signUp(s, email, { id: "laptop-00001", platform: "web" });
    await s.request("POST", "/auth/logout", { token: gone.accessToken });

    const response = await s.request("GET", "/auth/devices", { token: phone.accessToken });
    expect(response.status).toBe(200);
    expect(response.body).toEqual({
      devices: [
        { id: "browser-0001", name: "Firefox · Linux", platform: "web", current: false, lastSeenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
        { id: "phone-000001", name: "Pixel 8", platform: "android", current: true, lastSeenAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
      ],
    });
    expect(browser.deviceId).toBe("browser-0001");
  });

  it("signs another device out: its tokens and push token stop working, this one goes on", async () => {
    const email = uniqueEmail();
    const phone = await signUp(s, email, { id: "phone-000002", platform: "android" });
    const browser = await signUp(s, email, { id: "browser-0002", platform: "web" });
    await s.request("POST", "/auth/push", { token: browser.accessToken, body: { token: "fcm-token-browser", provider: "fcm" } });

    expect(await s.request("DELETE", "/auth/devices/browser-0002", { token: phone.accessToken })).toMatchObject({ status: 200, body: { ok: true } });
    expect(await s.request("GET", "/auth/me", { token: browser.accessToken })).toMatchObject(unauthenticated);
    expect(await s.request("POST", "/auth/refresh", { body: { refreshToken: browser.refreshToken } })).toMatchObject(unauthenticated);
    expect(await pushTokens(s, phone.user.id)).toEqual([]);
    const left = await s.request("GET", "/auth/devices", { token: phone.accessToken });
    expect((left.body as { devices: { id: string }[] }).devices.map((d) => d.id)).toEqual(["phone-000002"]);
  });

  it.each([
    ["an unknown device", async () => "no-such-device"],
    ["another account's device", async () => (await signUp(s, uniqueEmail("other"), { id: "foreign-dev1", platform: "web" })).deviceId],
  ])("answers NOT_FOUND for %s and signs nothing out", async (_name, target) => {
    const me = await signUp(s, uniqueEmail());
    const id = await target();
    const response = await s.request("DELETE", `/auth/devices/${id}`, { token: me.accessToken });
    expect(response).toMatchObject({ status: 404, body: { error: { code: "NOT_FOUND" } } });
    const foreign = await s.db.selectFrom("sessions").select("revoked_at").where("device_id", "=", id).execute();
    for (const session of foreign) expect(session.revoked_at).toBeNull();
  });

  it("keeps one push token per device, replaces it, and drops it on request and at logout", async () => {
    const auth = await signUp(s, uniqueEmail(), { id: "phone-000003", platform: "android" });
    const register = (token: string) => s.request("POST", "/auth/push", { token: auth.accessToken, body: { token, provider: "fcm" } });
    expect(await register("fcm-1")).toMatchObject({ status: 200, body: { ok: true } });
    await register("fcm-2");
    expect(await pushTokens(s, auth.user.id)).toEqual([{ device_id: "phone-000003", token: "fcm-2", provider: "fcm" }]);
    expect(await s.request("DELETE", "/auth/push", { token: auth.accessToken })).toMatchObject({ status: 200, body: { ok: true } });
    expect(await pushTokens(s, auth.user.id)).toEqual([]);
    await register("fcm-3");
    await s.request("POST", "/auth/logout", { token: auth.accessToken });
    expect(await pushTokens(s, auth.user.id)).toEqual([]);
  });

  it("moves a push token to the account that signed in last on that installation", async () => {
    const first = await signUp(s, uniqueEmail("first"), { id: "shared-phone", platform: "android" });
    const second = await signUp(s, uniqueEmail("second"), { id: "shared-phone", platform: "android" });
    await s.request("POST", "/auth/push", { token: first.accessToken, body: { token: "fcm-shared", provider: "fcm" } });
    await s.request("POST", "/auth/push", { token: second.accessToken, body: { token: "fcm-shared", provider: "fcm" } });
    expect(await pushTokens(s, first.user.id)).toEqual([]);
    expect(await pushTokens(s, second.user.id)).toEqual([{ device_id: "shared-phone", token: "fcm-shared", provider: "fcm" }]);
  });

  it.each([
    ["another provider", { token: "t", provider: "apns" }],
    ["no token", { provider: "fcm" }],
    ["an empty token", { token: "", provider: "fcm" }],
  ])("refuses a push registration with %s", async (_name, body) => {
    const auth = await signUp(s, uniqueEmail());
    const response = await s.request("POST", "/auth/push", { token: auth.accessToken, body });
    expect(response.status).toBe(400);
    expect((response.body as { error: { code: string } }).error.code).toBe("VALIDATION_FAILED");
  });
});
