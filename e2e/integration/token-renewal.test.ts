// Renewing the token pair against the real server when the network or a second tab gets in the
// way: the sign-in must survive an answer lost on its way back and two renewals at the same moment.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startProxy, type FaultProxy } from "../support/proxy";
import { startServer, type RunningServer } from "../support/server";
import { makeDevice, signInByCode, TEST_SERVER_ENV } from "./support";
import { BrowserStorage } from "../../app/src/replica/browser-storage";

let server: RunningServer;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
  proxy = await startProxy(server.url);
});

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
});

const profileOf = async (device: Awaited<ReturnType<typeof makeDevice>>) => (await device.api.bearerRequest("GET", "/auth/me")) as { user: { email: string } };

it("a renewal whose answer was lost is answered again with the same pair, and the sign-in lives on", async () => {
  const email = `lost-answer-${Date.now()}@example.test`;
  const device = await makeDevice(proxy.url, "tab");
  const auth = await signInByCode(server.url, server.dataDir, email, String(device.store.getMeta("deviceId")));
  await device.store.adoptSignIn({ accessToken: auth.accessToken, refreshToken: auth.refreshToken, user: auth.user, workspace: auth.workspace }, auth.deviceId);

  proxy.fault = (method, path) => (method === "POST" && path === "/auth/refresh" ? "drop" : "pass");
  await expect(device.api.refreshTokens()).rejects.toMatchObject({ code: "OFFLINE" });
  // The server did exchange the token; the device still holds the old one and tries it again.
  expect(device.store.currentAuth()?.refreshToken).toBe(auth.refreshToken);
  proxy.fault = () => "pass";
  await device.api.refreshTokens();
  const renewed = device.store.currentAuth()!;
  expect(renewed.refreshToken).not.toBe(auth.refreshToken);
  expect((await profileOf(device)).user.email).toBe(email);
  // The renewed pair goes on renewing.
  await device.api.refreshTokens();
  expect((await profileOf(device)).user.email).toBe(email);
});

it("two tabs renewing with the same stored token at once both stay signed in, with the same pair", async () => {
  const email = `two-tabs-${Date.now()}@example.test`;
  const a = await makeDevice(proxy.url, "tab a", new BrowserStorage(new IDBFactory()));
  const b = await makeDevice(proxy.url, "tab b", new BrowserStorage(new IDBFactory()));
  const auth = await signInByCode(server.url, server.dataDir, email, String(a.store.getMeta("deviceId")));
  for (const tab of [a, b]) await tab.store.adoptSignIn({ accessToken: auth.accessToken, refreshToken: auth.refreshToken, user: auth.user, workspace: auth.workspace }, auth.deviceId);

  await Promise.all([a.api.refreshTokens(), b.api.refreshTokens()]);
  expect(a.store.currentAuth()?.refreshToken).toBe(b.store.currentAuth()?.refreshToken);
  expect(a.store.currentAuth()?.accessToken).toBe(b.store.currentAuth()?.accessToken);
  for (const tab of [a, b]) expect((await profileOf(tab)).user.email).toBe(email);
});
