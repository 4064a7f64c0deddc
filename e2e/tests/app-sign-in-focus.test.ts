// The sign-in by keyboard alone: a button that is disabled while its request runs must not
// leave the person on the page's body once the answer is in.
import { expect, test, type Page } from "@playwright/test";
import { TEST_SERVER_ENV } from "../integration/support";
import { codeFor, mailCount } from "../support/app";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

test.afterAll(async () => {
  await server.stop();
});

/** Waits for the answer to the next request to `path` while `press` runs. */
async function answered(page: Page, path: string, press: () => Promise<void>): Promise<void> {
  const answer = page.waitForResponse((res) => new URL(res.url()).pathname.endsWith(path));
  await press();
  await answer;
}

test("a wrong password sent from the Sign in button leaves the focus on that button", async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByRole("textbox", { name: "Email or username" })).toBeFocused();
  await page.keyboard.type("no.such.password@example.com");
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Send code" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Sign in with password" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Sign in with password" })).toBeVisible();
  await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
  await page.keyboard.type("not the password");
  await page.keyboard.press("Tab");
  const signIn = page.getByRole("button", { name: "Sign in", exact: true });
  await expect(signIn).toBeFocused();
  await answered(page, "/auth/password/login", () => page.keyboard.press("Enter"));
  await expect(page.getByRole("alert")).toHaveText("Wrong email or password.");
  await expect(signIn).toBeFocused();
  // From there the person goes back to the field to correct it.
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByLabel("Password", { exact: true })).toBeFocused();
});

/** Sends a code to `email` by keyboard from the first screen; the code field then has the focus. */
async function toCodeStep(page: Page, email: string): Promise<void> {
  await page.goto(server.url);
  await expect(page.getByRole("textbox", { name: "Email or username" })).toBeFocused();
  await page.keyboard.type(email);
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Send code" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Code from email" })).toBeFocused();
}

test("a wrong code sent again from the Sign in button leaves the focus on that button", async ({ page }) => {
  const email = "focus.code@example.com";
  await toCodeStep(page, email);
  const field = page.getByRole("textbox", { name: "Code from email" });
  const code = await codeFor(server, email);
  const wrong = code === "000000" ? "111111" : "000000";
  // The sixth digit sends the code from the field, which keeps the focus.
  await page.keyboard.type(wrong);
  await expect(page.getByRole("alert")).toHaveText("Wrong code. Check the email or request a new code.");
  await expect(field).toBeFocused();
  await page.keyboard.press("Tab");
  const signIn = page.getByRole("button", { name: "Sign in", exact: true });
  await expect(signIn).toBeFocused();
  await answered(page, "/auth/code/verify", () => page.keyboard.press("Enter"));
  await expect(page.getByRole("alert")).toHaveText("Wrong code. Check the email or request a new code.");
  await expect(signIn).toBeFocused();
});

test("the resend link, disabled again once pressed, hands the focus to the code field", async ({ page }) => {
  const email = "focus.resend@example.com";
  await page.clock.install();
  await toCodeStep(page, email);
  await page.clock.runFor(30_000);
  const resend = page.getByRole("button", { name: "Resend", exact: true });
  await expect(resend).toBeEnabled();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(resend).toBeFocused();
  const before = await mailCount(server, email);
  await answered(page, "/auth/code/request", () => page.keyboard.press("Enter"));
  await expect(page.getByRole("button", { name: "Resend in 30 s" })).toBeDisabled();
  const field = page.getByRole("textbox", { name: "Code from email" });
  await expect(field).toBeFocused();
  // The new code is typed there straight away and signs in.
  await page.keyboard.type(await codeFor(server, email, before + 1));
  await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
});
