/*
 * Runs one server for the whole file and checks that its health route answers in JSON and that its
 * root address serves the app under its title.
 */
import { test, expect } from "@playwright/test";
import { startServer, type RunningServer } from "../support/server";

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

test("the server serves the built app and answers /health", async ({ page }) => {
  const health = await page.request.get(`${server.url}/health`);
  expect(await health.json()).toEqual({ ok: true });
  await page.goto(server.url);
  await expect(page).toHaveTitle("Ormello");
});
