/*
 * These tests drive the sign-in screens in a browser against one server, started before the first
 * test and stopped after the last. Each test signs in with an identifier of its own, so accounts
 * and mail counts on the shared server don't mix. The usual path is to fill in the address, ask
 * for a code, read that code from the server's mail through codeFor and type it back into the
 * page. The two helpers between the tests split this path at the code screen, so the first must
 * run before the second.
 */
import { expect, test, type Page } from "@playwright/test";
import { codeFor, errorLine, mailCount, persistentBrowser } from "../support/app";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

test("a new user signs in by code, skips the password offer, lands on home, and stays signed in after a reload", async () => {
  // This test opens its own browser instead of taking the page fixture, so it must also close it;
  // the finally block does so even when an expectation fails.
  const browser = await persistentBrowser({ locale: "en-GB" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
    await page.getByLabel("Email or username").fill("  New.User@Example.COM ");
    await page.getByRole("button", { name: "Send code" }).click();
    await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
    // Sent trimmed and lower-cased: the mail went to the normalised address and the screen says so.
    await expect(page.getByRole("main")).toMatchAriaSnapshot("- paragraph: Sent to new.user@example.com");
    const code = await codeFor(server, "new.user@example.com");
    // Typing the sixth digit signs in without pressing the button.
    await page.getByLabel("Code from email").pressSequentially(code);
    await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
    await page.getByRole("button", { name: "Skip" }).click();
    const dock = page.getByRole("navigation", { name: "Main menu" });
    await expect(dock).toBeVisible();
    await expect(dock.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
    // An array makes Playwright compare the number and order of the buttons as well as their
    // texts, so a new or moved menu entry fails here.
    await expect(dock.getByRole("button")).toHaveText(["Home", "Tasks", "Projects", "Notes", "More"]);

    await page.reload();
    // The dock is awaited before the absence check below, because a count of zero would also hold
    // on a page that is still blank after the reload.
    await expect(dock).toBeVisible();
    await expect(page.getByRole("heading", { name: "Sign in" })).toHaveCount(0);
    // The identifier is remembered for the next sign-in, normalised.
    const lastEmail = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Without a version number, open takes the database at its current version, so the test
          // doesn't have to follow changes of the schema.
          const open = indexedDB.open("ormello");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const db = open.result;
            const names = Array.from(db.objectStoreNames);
            const tx = db.transaction(names.includes("meta") ? "meta" : names[0]!, "readonly");
            const req = tx.objectStore(names.includes("meta") ? "meta" : names[0]!).get("lastEmail");
            // Reading a missing key also succeeds, with undefined, so a forgotten address shows up
            // as a failed expectation below and not as a rejected promise.
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          };
        }),
    );
    // Searching the JSON text leaves the shape open: a bare string passes, and so does an object
    // holding the address.
    expect(JSON.stringify(lastEmail)).toContain("new.user@example.com");
  } finally {
    await browser.close();
  }
});

test("after setting a password the user signs in with it; a wrong password and a wrong code show their texts", async ({ page }) => {
  const email = "pw.user@example.com";
  await page.goto(server.url);
  await page.getByLabel("Email or username").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  const code = await codeFor(server, email);
  // A fixed wrong code could by chance be the real one. If the mail holds 000000 the test types
  // 111111, otherwise 000000.
  const wrong = code === "000000" ? "111111" : "000000";
  await page.getByLabel("Code from email").fill(wrong);
  await expect(errorLine(page)).toHaveText("Wrong code. Check the email or request a new code.");
  await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
  // The same mailed code is used after the refused attempt, which shows that one wrong try doesn't
  // spend it.
  await page.getByLabel("Code from email").fill(code);
  await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
  // Five characters, below the minimum of 8 that the message names.
  await page.getByLabel("Password").fill("short");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(errorLine(page)).toHaveText("Password is too short: at least 8 characters.");
  await page.getByLabel("Password").fill("correct horse battery");
  await page.getByRole("button", { name: "Save password" }).click();
  await expect(page.getByRole("navigation", { name: "Main menu" })).toBeVisible();

  // A fresh browser: sign in with the password.
  const other = await page.context().browser()!.newContext({ locale: "en-GB" });
  // The new context shares no cookies or storage with the first page, so it starts signed out
  // although the account is signed in there.
  const second = await other.newPage();
  await second.goto(server.url);
  await second.getByRole("button", { name: "Sign in with password" }).click();
  await expect(second.getByRole("heading", { name: "Sign in with password" })).toBeVisible();
  await second.getByLabel("Email or username").fill(email);
  await second.getByLabel("Password").fill("wrong password");
  // Names match by substring unless exact is set, so "Sign in" alone would also match a button
  // such as "Sign in with password".
  await second.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(errorLine(second)).toHaveText("Wrong email or password.");
  // The typed values stay for a correction.
  await expect(second.getByLabel("Email or username")).toHaveValue(email);
  await expect(second.getByLabel("Password")).toHaveValue("wrong password");
  await second.getByLabel("Password").fill("correct horse battery");
  await second.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(second.getByRole("navigation", { name: "Main menu" })).toBeVisible();
  await other.close();
});

test("a login without @ goes to the password mode with nothing sent", async ({ page }) => {
  await page.goto(server.url);
  await page.getByLabel("Email or username").fill("  Kid.Login ");
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("heading", { name: "Sign in with password" })).toBeVisible();
  await expect(page.getByLabel("Email or username")).toHaveValue("kid.login");
  await expect(page.getByLabel("Password")).toBeFocused();
  // This count is read once, without retries, so it comes after the password screen has shown that
  // the click was dealt with.
  expect(await mailCount(server, "kid.login")).toBe(0);
});

test("the resend link counts down from 30 s and then sends a new code", async ({ page }) => {
  const email = "resend@example.com";
  // The clock is installed before the page loads, so that the countdown's timers are created on it
  // and runFor can pass the 30 seconds without a real wait.
  await page.clock.install();
  await page.goto(server.url);
  await page.getByLabel("Email or username").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  // The pattern matches both "Resend in 30 s" and "Resend", so one locator follows the button
  // through its changing labels.
  const resend = page.getByRole("button", { name: /^Resend/ });
  await expect(resend).toHaveText("Resend in 30 s");
  await expect(resend).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(resend).toHaveText("Resend in 29 s");
  // With the second already passed this makes 29 of 30, the last moment at which the button must
  // still be disabled.
  await page.clock.runFor(28_000);
  await expect(resend).toHaveText("Resend in 1 s");
  await expect(resend).toBeDisabled();
  await page.clock.runFor(1000);
  await expect(resend).toHaveText("Resend");
  await expect(resend).toBeEnabled();
  const before = await mailCount(server, email);
  await resend.click();
  await expect(resend).toHaveText("Resend in 30 s");
  await expect(resend).toBeDisabled();
  expect(await mailCount(server, email)).toBe(before + 1);
  // A refused code does not freeze the countdown: "Resend" becomes usable again.
  await page.getByLabel("Code from email").fill(String((Number(await codeFor(server, email, before + 1)) + 1) % 1_000_000).padStart(6, "0"));
  // The code typed above is the newest mailed one plus one, wrapped at a million and padded to six
  // digits: 000041 gives 000042 and 999999 gives 000000, so it is never the right one.
  await expect(errorLine(page)).not.toHaveText("");
  await page.clock.runFor(30_000);
  await expect(resend).toHaveText("Resend");
  await expect(resend).toBeEnabled();
});

test("different email goes back to the first screen with the address prefilled", async ({ page }) => {
  await page.goto(server.url);
  await signInFirstStep(page, "back.again@example.com");
  await page.getByRole("button", { name: "Different email" }).click();
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await expect(page.getByLabel("Email or username")).toHaveValue("back.again@example.com");
});

/**
 * Expects the first sign-in screen to be open, and returns only once the code screen is shown.
 */
async function signInFirstStep(page: Page, email: string) {
  await page.getByLabel("Email or username").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
}

test("an address with markup characters is shown literally", async ({ page }) => {
  await page.goto(server.url);
  await signInFirstStep(page, "<b>x</b>@example.com");
  await expect(page.getByRole("main")).toMatchAriaSnapshot("- paragraph: Sent to <b>x</b>@example.com");
  // Taken as markup, it would have made an element of its own around the x.
  await expect(page.getByRole("main").getByText("x", { exact: true })).toHaveCount(0);
  await signInWithCodeAfterFirstStep(page, "<b>x</b>@example.com");
});

/**
 * Continues from the code screen. It ends on the password offer, so it suits only an account that
 * has no password yet.
 */
async function signInWithCodeAfterFirstStep(page: Page, email: string) {
  const code = await codeFor(server, email);
  await page.getByLabel("Code from email").fill(code);
  await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
}
