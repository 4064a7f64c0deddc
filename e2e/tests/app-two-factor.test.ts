import { expect, test, type Page } from "@playwright/test";
import { totpCode } from "../../server/src/auth/two-factor";
import { codeFor, errorLine, mailCount } from "../support/app";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

/** The authenticator app: the code of the time step `ahead` steps from now (a step is 30 s). */
function authenticatorCode(secret: string, ahead = 0): string {
  return totpCode(secret, Date.now() + ahead * 30_000);
}

async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "content-type": "application/json", "x-client-version": "0.6.11" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, { method: "POST", headers, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** An account with two-step sign-in turned on through the real endpoints; answers its key and backup codes. */
async function accountWithTwoStep(email: string, password?: string): Promise<{ secret: string; backup: string[] }> {
  await post("/auth/code/request", { email, locale: "en" });
  const signIn = await post("/auth/code/verify", { email, code: await codeFor(server, email), locale: "en" });
  const token = signIn.accessToken as string;
  if (password) await post("/auth/password", { password }, token);
  const before = await mailCount(server, email);
  const { secret } = (await post("/auth/2fa/setup", { locale: "en" }, token)) as { secret: string };
  const emailCode = await codeFor(server, email, before + 1);
  const { recoveryCodes } = (await post("/auth/2fa/enable", { code: authenticatorCode(secret), emailCode }, token)) as { recoveryCodes: string[] };
  return { secret, backup: recoveryCodes };
}

async function typeCode(page: Page, code: string) {
  await page.getByLabel("Code from the app").fill(code);
}

test("password, then the authenticator: a wrong code shows its text, the right one signs in with no password offer", async ({ page }) => {
  const email = "two.step@example.com";
  const { secret } = await accountWithTwoStep(email, "a long password");
  await page.goto(server.url);
  await page.getByRole("button", { name: "Sign in with password" }).click();
  await page.getByLabel("Email or username").fill(email);
  await page.getByLabel("Password").fill("a long password");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Two-step sign-in" })).toBeVisible();
  await expect(page.getByLabel("Code from the app")).toBeFocused();
  const right = authenticatorCode(secret, 1);
  await typeCode(page, right === "000000" ? "111111" : "000000");
  await expect(errorLine(page)).toHaveText("That code didn't work. Check your phone's clock or use a backup code.");
  await typeCode(page, right);
  await expect(page.getByRole("navigation", { name: "Main menu" })).toBeVisible();
});

test("e-mail code, then a backup code, offers a password to an account without one", async ({ page }) => {
  const email = "backup.only@example.com";
  const { backup } = await accountWithTwoStep(email);
  await page.goto(server.url);
  const before = await mailCount(server, email);
  await page.getByLabel("Email or username").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  await page.getByLabel("Code from email").fill(await codeFor(server, email, before + 1));
  await expect(page.getByRole("heading", { name: "Two-step sign-in" })).toBeVisible();
  await page.getByRole("button", { name: "Use a backup code" }).click();
  const field = page.getByLabel("Backup code");
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("placeholder", "xxxx-xxxx");
  await field.fill(`  ${backup[0]}  `);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
});
