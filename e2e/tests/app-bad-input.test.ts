/*
 * Checks what the sign-in screen does when the server is stopped, silent or answering nonsense.
 * The page talks to a proxy in front of a real server, and a test changes the proxy's `fault`
 * function to choose, by method and path, which requests pass and which go wrong. Each test gets a
 * new server and proxy, because one test stops its server and the others change the proxy. The
 * rule throughout is that a failure shows its text, keeps the mode and the typed values, and lets
 * the person try again.
 */
import { expect, test } from "@playwright/test";
import { codeFor, errorLine } from "../support/app";
import { startProxy, type FaultProxy } from "../support/proxy";
import { startServer, type RunningServer } from "../support/server";

// Service workers are blocked so that none can answer a request in place of the proxy.
test.use({ locale: "en-GB", serviceWorkers: "block" });

/**
 * Shown when no answer comes at all; the text below is for an answer that came but cannot be used.
 */
const OFFLINE = "Can't reach the server. Check your connection.";
const INTERNAL = "Something went wrong on the server. Try again.";

let server: RunningServer;
let proxy: FaultProxy;

test.beforeEach(async () => {
  server = await startServer();
  proxy = await startProxy(server.url);
});

// The optional calls cover a start that failed before both were set. After the first test the
// server has already been stopped, so `stop` has to bear a second call.
test.afterEach(async () => {
  await proxy?.close();
  await server?.stop();
});

test("a server that is down leaves each mode where it was, with the offline text and the typed values", async ({ page }) => {
  await page.goto(proxy.url);
  await page.getByLabel("Email or username").fill("down@example.com");
  // The server goes down only after the page has loaded through the proxy, so the app itself is
  // there to report the failure.
  await server.stop();
  await page.getByRole("button", { name: "Send code" }).click();
  // A connection the proxy kept to the stopped server may hang instead of being refused; then
  // the request's own 20 s time-out is what turns it into the offline text.
  await expect(errorLine(page)).toHaveText(OFFLINE, { timeout: 25_000 });
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await expect(page.getByLabel("Email or username")).toHaveValue("down@example.com");
  await expect(page.getByRole("button", { name: "Send code" })).toBeEnabled();

  await page.getByRole("button", { name: "Sign in with password" }).click();
  await page.getByLabel("Password").fill("some password");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(errorLine(page)).toHaveText(OFFLINE);
  await expect(page.getByLabel("Email or username")).toHaveValue("down@example.com");
  await expect(page.getByLabel("Password")).toHaveValue("some password");
});

test("a server that never answers times out into the offline text; the button is held while waiting", async ({ page }) => {
  // The clock is replaced before the page loads, so the app's timers run on it and the 20 s
  // time-out can be passed without waiting for it.
  await page.clock.install();
  await page.goto(proxy.url);
  await page.getByRole("button", { name: "Sign in with password" }).click();
  await page.getByLabel("Email or username").fill("slow@example.com");
  await page.getByLabel("Password").fill("patience please");
  proxy.fault = (_method, path) => (path.startsWith("/auth/") ? "hang" : "pass");
  const button = page.getByRole("button", { name: "Sign in", exact: true });
  await button.click();
  await expect(button).toBeDisabled();
  // A second press while it waits is ignored.
  await page.getByLabel("Password").press("Enter");
  // 19 s is just short of the 20 s time-out, so no error may show yet; the 1.5 s after it bring
  // the total to 20.5 s, just past it.
  await page.clock.runFor(19_000);
  await expect(errorLine(page)).toHaveText("");
  await page.clock.runFor(1_500);
  await expect(errorLine(page)).toHaveText(OFFLINE);
  await expect(button).toBeEnabled();
  await expect(page.getByRole("heading", { name: "Sign in with password" })).toBeVisible();
  await expect(page.getByLabel("Password")).toHaveValue("patience please");
});

test("garbage answers are a server fault: the code mode stays with its code, nobody is signed in", async ({ page }) => {
  const email = "garbage@example.com";
  await page.goto(proxy.url);
  await page.getByLabel("Email or username").fill(email);
  proxy.fault = (_m, path) => (path === "/auth/code/request" ? { status: 500, body: "<h1>Proxy error</h1>" } : "pass");
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(errorLine(page)).toHaveText(INTERNAL);
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();

  proxy.fault = () => "pass";
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
  // The sign-in at the end uses this same code, so it succeeds only if the faked answers have not
  // used it up on the server.
  const code = await codeFor(server, email);
  // All four come with status 200, so the app has to judge the body: not JSON, a token of the
  // wrong type, a list instead of an object, and a two-step answer with nothing but its flag.
  for (const body of ["<html>not json</html>", '{"accessToken": 5}', "[]", '{"twoFactorRequired": true}']) {
    proxy.fault = (_m, path) => (path === "/auth/code/verify" ? { status: 200, body, type: "application/json" } : "pass");
    // The field still holds the code from the round before. Emptying it first makes the next fill
    // a change, which submits the code again.
    await page.getByLabel("Code from email").fill("");
    await page.getByLabel("Code from email").fill(code);
    await expect(errorLine(page), body).toHaveText(INTERNAL);
    await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
    await expect(page.getByLabel("Code from email")).toHaveValue(code);
  }
  await expect(page.getByRole("navigation", { name: "Main menu" })).toHaveCount(0);

  // The real answer still works afterwards.
  proxy.fault = () => "pass";
  // The code is still in the field, so the button is enough to send it again.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
});
