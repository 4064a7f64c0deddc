/*
 * Runs the built app in a browser against a real server and checks it for accessibility: axe scans
 * of the sign-in modes and main screens in three themes, then control names, touch sizes, keyboard
 * use and reduced motion. The tests share one server, started before them and stopped after them,
 * so each signs in with an address of its own. A themed test stores its theme before the first
 * page load, brings the app to a state, waits for something that marks that state, and only then
 * scans it.
 */
import { expect, test, type Page } from "@playwright/test";
import { codeFor, signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { accountWithTwoStep } from "../support/two-step";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

const THEMES = ["dark", "light", "neon"] as const;

/**
 * The script runs in the page before the app's own scripts on every load, so this must be called
 * before `goto`. The theme travels as an argument because the function runs in the browser, where
 * variables of the test do not exist.
 */
async function withTheme(page: Page, theme: string): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
}

/**
 * `what` names the state in the failure message, which matters because one test scans many states.
 * Comparing with an empty list makes a failure print the violations themselves.
 */
async function expectClean(page: Page, what: string): Promise<void> {
  // Let entry motions finish, so colours are measured as they rest.
  await page.waitForTimeout(400);
  expect(await seriousViolations(page), what).toEqual([]);
}

// Registers one test per theme. The theme is part of the title because Playwright refuses two
// tests with the same title in one file.
for (const theme of THEMES) {
  test(`every sign-in mode and the frame pass axe in the ${theme} theme`, async ({ page }) => {
    await withTheme(page, theme);
    await page.goto(server.url);
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
    await expectClean(page, "email");

    await page.getByRole("button", { name: "Sign in with password" }).click();
    await expect(page.getByRole("heading", { name: "Sign in with password" })).toBeVisible();
    await expectClean(page, "password-login");
    await page.getByRole("button", { name: "Sign in with an email code" }).click();

    const email = `axe-${theme}@example.com`;
    await page.getByLabel("Email or username").fill(email);
    await page.getByRole("button", { name: "Send code" }).click();
    await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
    // Two characters are not a full code, so the app stays in this mode and the scan sees a partly
    // filled field.
    await page.getByLabel("Code from email").fill("12");
    await expectClean(page, "code");

    // No button is pressed here: filling in the full code submits it and leads on to the password
    // step.
    await page.getByLabel("Code from email").fill(await codeFor(server, email));
    await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
    // Saving with the field still empty brings up the error, so the next scan covers the alert
    // with text in it.
    await page.getByRole("button", { name: "Save password" }).click();
    await expect(page.getByRole("alert")).not.toHaveText("");
    await expectClean(page, "set-password with its error");
    await page.getByRole("button", { name: "Skip" }).click();

    const dock = page.getByRole("navigation", { name: "Main menu" });
    await expect(dock).toBeVisible();
    await expectClean(page, "home");
    await dock.getByRole("button", { name: "Tasks" }).click();
    await expect(page.getByRole("heading", { name: "Tasks", level: 1 })).toBeVisible();
    await expectClean(page, "tasks root");
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expectClean(page, "pushed screen");
    for (const tab of ["Projects", "Notes", "More"]) {
      await dock.getByRole("button", { name: tab }).click();
      await expect(page.getByRole("heading", { name: tab, level: 1 })).toBeVisible();
      await expectClean(page, `${tab} root`);
    }

    // A second tab of the same browser gets the other-tab screen.
    const other = await page.context().newPage();
    // The init script belongs to the first page alone. This tab finds the theme in localStorage,
    // which both tabs share as pages of one origin in one browser context.
    await other.goto(server.url);
    await expect(other.getByRole("button", { name: "Open here" })).toBeVisible();
    await expectClean(other, "other tab");
    await other.close();
  });
}

for (const theme of THEMES) {
  test(`the two-step mode passes axe in the ${theme} theme, in both of its inputs`, async ({ page }) => {
    const email = `axe-2fa-${theme}@example.com`;
    // The account is prepared over HTTP, outside the browser, and given a password, so the page
    // can reach the two-step mode by password without waiting for an emailed code.
    await accountWithTwoStep(server, email, "a long password");
    await withTheme(page, theme);
    await page.goto(server.url);
    await page.getByRole("button", { name: "Sign in with password" }).click();
    await page.getByLabel("Email or username").fill(email);
    await page.getByLabel("Password").fill("a long password");
    // Names match by substring unless `exact` is set, so "Sign in" would also find "Sign in with
    // an email code" on this screen, and the click would fail on two matches.
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Two-step sign-in" })).toBeVisible();
    await expectClean(page, "two-factor");
    await page.getByRole("button", { name: "Use a backup code" }).click();
    await expect(page.getByLabel("Backup code")).toBeVisible();
    await expectClean(page, "two-factor, backup code");
  });
}

test("the controls carry the names people and screen readers know them by", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, "names@example.com");
  const dock = page.getByRole("navigation", { name: "Main menu" });
  // A list given to `toHaveText` checks the number and the order of the buttons as well as their
  // words, so a tab added to the dock must be added here too.
  await expect(dock.getByRole("button")).toHaveText(["Home", "Tasks", "Projects", "Notes", "More"]);
  await dock.getByRole("button", { name: "Notes" }).click();
  await expect(dock.getByRole("button", { name: "Notes" })).toHaveAttribute("aria-current", "page");
  await expect(page.getByRole("heading", { name: "Notes", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
  // This wait also serves the loop below: `all()` takes the buttons present at that moment and
  // does not wait for the screen to appear.
  await expect(page.getByRole("button", { name: "Back" })).toBeVisible();
  // Touch targets of the frame are at least 44 px.
  for (const button of await page.getByRole("button").all()) {
    // The box is null for a button that is not visible, so a hidden button on this screen would
    // make the loop throw.
    const box = await button.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
  }
});

test("the whole sign-in can be done with the keyboard alone", async ({ page }) => {
  const email = "keys@example.com";
  await page.goto(server.url);
  // The identifier field has the focus from the start.
  await expect(page.getByLabel("Email or username")).toBeFocused();
  // Typed keys go to whatever has the focus, so each focus check in this test is also the
  // condition for the typing after it.
  await page.keyboard.type(email);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
  await expect(page.getByLabel("Code from email")).toBeFocused();
  await page.keyboard.type(await codeFor(server, email));
  await expect(page.getByRole("heading", { name: "Create a password" })).toBeVisible();
  await expect(page.getByLabel("Password")).toBeFocused();
  await page.keyboard.type("keyboard only pass");
  await page.keyboard.press("Enter");
  const dock = page.getByRole("navigation", { name: "Main menu" });
  await expect(dock).toBeVisible();
  // The dock is reachable and usable by Tab and Enter, past the home screen's own controls.
  for (let i = 0; i < 60; i++) {
    // The focus moves one control at a time until it reaches Tasks. The limit of 60 ends the loop
    // if it never gets there, and the focus check after the loop then fails.
    await page.keyboard.press("Tab");
    if (await dock.getByRole("button", { name: "Tasks" }).evaluate((b) => b === document.activeElement)) break;
  }
  await expect(dock.getByRole("button", { name: "Tasks" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Tasks", level: 1 })).toBeVisible();
});

test("screens slide in as they open, and stay still for someone who asked for less motion", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, "motion@example.com");
  // Every motion that starts on a screen's content, recorded as it starts (they last a quarter second).
  await page.evaluate(() => {
    // The list lives on the page's window, so a reload would lose it and the listener. It is set
    // up after the sign-in, which keeps earlier motions out of it.
    const w = window as unknown as { motions: string[] };
    w.motions = [];
    document.addEventListener("animationstart", (e) => {
      if ((e.target as Element).matches("main.content")) w.motions.push(e.animationName);
    });
  });
  // Reading also empties the list, so each check sees just the motions since the last read. A poll
  // that comes too early gets [] and tries again; two motions caught in one read never equal the
  // single expected name, and the check fails.
  const motions = () => page.evaluate(() => (window as unknown as { motions: string[] }).motions.splice(0));
  const dock = page.getByRole("navigation", { name: "Main menu" });
  await dock.getByRole("button", { name: "Tasks" }).click();
  await expect.poll(motions).toEqual(["ov-tab"]);
  await page.getByRole("button", { name: "Settings" }).click();
  await expect.poll(motions).toEqual(["ov-forward"]);
  await page.getByRole("button", { name: "Back" }).click();
  await expect.poll(motions).toEqual(["ov-back"]);

  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Tasks", level: 1 })).toBeVisible();
  // Give a motion the time it would take to start.
  await page.waitForTimeout(300);
  // Read once after the pause, since polling for an empty list would succeed at once, before a
  // late motion could start. The polls above have already taken the earlier names out.
  expect(await motions()).toEqual([]);
});
