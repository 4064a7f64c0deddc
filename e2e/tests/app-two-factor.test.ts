/*
 * Both tests cover the second step of signing in, on one shared server with a separate account for
 * each. accountWithTwoStep prepares the account and returns what the second step needs, a secret
 * or backup codes; the test then goes through the screens. The account with a password lands on
 * the main menu, while the one without is offered a password first.
 */
import { expect, test, type Page } from "@playwright/test";
import { codeFor, errorLine, mailCount } from "../support/app";
import { accountWithTwoStep, authenticatorCode } from "../support/two-step";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

/**
 * Presses no button: filling in the complete code is enough to submit it, as the checks after each
 * call show.
 */
async function typeCode(page: Page, code: string) {
  await page.getByLabel("Code from the app").fill(code);
}

test("password, then the authenticator: a wrong code shows its text, the right one signs in with no password offer", async ({ page }) => {
  const email = "two.step@example.com";
  const { secret } = await accountWithTwoStep(server, email, "a long password");
  await page.goto(server.url);
  await page.getByRole("button", { name: "Sign in with password" }).click();
  await page.getByLabel("Email or username").fill(email);
  await page.getByLabel("Password").fill("a long password");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Two-step sign-in" })).toBeVisible();
  await expect(page.getByLabel("Code from the app")).toBeFocused();
  const right = authenticatorCode(secret, 1);
  // Guards against the fixed wrong code being the right one at that moment.
  await typeCode(page, right === "000000" ? "111111" : "000000");
  await expect(errorLine(page)).toHaveText("That code didn't work. Check your phone's clock or use a backup code.");
  await typeCode(page, right);
  await expect(page.getByRole("navigation", { name: "Main menu" })).toBeVisible();
});

test("e-mail code, then a backup code, offers a password to an account without one", async ({ page }) => {
  const email = "backup.only@example.com";
  const { backup } = await accountWithTwoStep(server, email);
  await page.goto(server.url);
  // Preparing the account may already have sent mail, so the code is taken from the message after
  // those counted here.
  const before = await mailCount(server, email);
  await page.getByLabel("Email or username").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  await page.getByLabel("Code from email").fill(await codeFor(server, email, before + 1));
  await expect(page.getByRole("heading", { name: "Two-step sign-in" })).toBeVisible();
  await page.getByRole("button", { name: "Use a backup code" }).click();
  const field = page.getByLabel("Backup code");
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute("placeholder", "xxxx-xxxx");
  // The spaces around the code are deliberate: a code pasted with blanks must still be accepted.
  await field.fill(`  ${backup[0]}  `);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
});
