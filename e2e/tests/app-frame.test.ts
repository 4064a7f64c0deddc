import { expect, test } from "@playwright/test";
import { persistentBrowser, signInWithCode } from "../support/app";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

test("after each navigation the keyboard starts on the new screen's heading, and back on the control that left", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, "focus@example.com");
  await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeFocused();

  const dock = page.getByRole("navigation", { name: "Main menu" });
  await dock.getByRole("button", { name: "Tasks" }).focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name: "Tasks" })).toBeFocused();
  // The next key goes on from the new screen, not from wherever the focus was before.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Settings" })).toBeFocused();

  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name: "Settings" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("button", { name: "Back" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { level: 1, name: "Tasks" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Settings" })).toBeFocused();

  // Every one of these screens is one main landmark with one top heading.
  for (const tab of ["Home", "Projects", "Notes", "More"]) {
    await dock.getByRole("button", { name: tab }).click();
    await expect(page.getByRole("main")).toHaveCount(1);
    await expect(page.getByRole("heading", { level: 1 })).toHaveCount(1);
  }
});

test("opened without a network, the app says so in its dock, politely, and stops saying it once back online", async () => {
  const browser = await persistentBrowser({ locale: "en-GB" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, "offline-status@example.com");
    // The offline worker must hold the app before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
    const dock = page.getByRole("navigation", { name: "Main menu" });
    // A polite live region: read out when its words change, without taking the focus.
    const status = dock.locator('[aria-live="polite"]');
    await expect(status).toHaveCount(1);
    await expect(status).toHaveText("");

    await browser.context.setOffline(true);
    await page.reload();
    await expect(dock).toBeVisible();
    await expect(status).toHaveText("Offline");
    // Still there on another tab: it belongs to the frame, not to a screen.
    await dock.getByRole("button", { name: "Tasks" }).click();
    await expect(status).toHaveText("Offline");

    await browser.context.setOffline(false);
    await expect(status).toHaveText("");
  } finally {
    await browser.close();
  }
});
