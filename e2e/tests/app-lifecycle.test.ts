/*
 * Checks how the app starts, stops and carries on: a second tab, the back button, a lost server,
 * an outdated app, a stored theme and a sign-in the server no longer knows. Each test starts a
 * server of its own, since several stop or replace it midway. A replacement takes the same port,
 * because browser storage and the service worker belong to the origin, and the port is part of
 * that. Waits for a load or a response are set up before the action that causes them.
 */
import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { persistentBrowser, signInWithCode } from "../support/app";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

test("a second tab shows the other-tab screen, and Open here moves the app there", async ({ browser }) => {
  const server = await startServer();
  // Both tabs must come from one context: they can notice each other only through the browser
  // state they share.
  const context = await browser.newContext({ locale: "en-GB" });
  try {
    const first = await context.newPage();
    await first.goto(server.url);
    await expect(first.getByRole("heading", { name: "Sign in" })).toBeVisible();
    const second = await context.newPage();
    await second.goto(server.url);
    await expect(second.getByRole("heading", { name: "Ormello is open in another tab" })).toBeVisible();
    await expect(second.getByRole("img", { name: "Ormello" })).toBeVisible();
    // Listening starts before the click, because the first tab may reload while the second is
    // still being checked.
    const reloaded = first.waitForEvent("load");
    await second.getByRole("button", { name: "Open here" }).click();
    await expect(second.getByRole("heading", { name: "Sign in" })).toBeVisible();
    await reloaded;
    await expect(first.getByRole("heading", { name: "Ormello is open in another tab" })).toBeVisible();
    await expect(first.getByRole("heading", { name: "Sign in" })).toHaveCount(0);
  } finally {
    await context.close();
    await server.stop();
  }
});

test("the back button walks the stack, then leaves the app's history entry", async ({ page }) => {
  const server = await startServer();
  try {
    // Puts a known page under the app in the history, so that leaving the app can be recognised at
    // the end.
    await page.goto("about:blank");
    await page.goto(server.url);
    await signInWithCode(page, server, "walker@example.com");
    const dock = page.getByRole("navigation", { name: "Main menu" });
    await dock.getByRole("button", { name: "Tasks" }).click();
    await expect(page.getByRole("heading", { name: "Tasks", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toBeVisible();

    // From Settings the first back gives Tasks and the second gives Home, both still at the app's
    // address.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Tasks", level: 1 })).toBeVisible();
    await page.goBack();
    await expect(dock.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
    expect(page.url()).toContain(server.url);
    // The browser's forward button lands on the app's entry again; the app keeps using that
    // one entry, so two backs from a tab still leave the page.
    await page.goForward();
    await expect(dock.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
    await dock.getByRole("button", { name: "Tasks" }).click();
    await expect(page.getByRole("heading", { name: "Tasks", level: 1 })).toBeVisible();
    await page.goBack();
    await expect(dock.getByRole("button", { name: "Home" })).toHaveAttribute("aria-current", "page");
    // On home the app keeps no entry: the next back leaves the page.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  } finally {
    await server.stop();
  }
});

async function syncedOnce(page: Page): Promise<void> {
  // The listener comes before the event, or a quick answer would be missed. Any status counts, so
  // a refusal by the server also ends the wait.
  const answered = page.waitForResponse((res) => res.url().includes("/workspaces"));
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await answered;
}

test("offline: a reload with the server stopped opens the app signed in, quietly offline; a too-old app is asked to update once per run", async () => {
  test.setTimeout(90_000);
  // The directory is made here and not left to the server, so that the second server finds the
  // same account and sign-in.
  const dataDir = mkdtempSync(join(tmpdir(), "ormello-e2e-keep-"));
  let server: RunningServer = await startServer({}, dataDir);
  // The port is kept for the restart: on another one the page would be a different origin, without
  // its stored data and worker.
  const port = new URL(server.url).port;
  const browser = await persistentBrowser({ locale: "en-GB" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, "offline@example.com");
    // The worker must control the page before the server stops, or nothing could answer the
    // reload.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined);
    await expect(page.locator("html")).toHaveAttribute("data-sync-state", "idle");

    await server.stop();
    await page.reload();
    const dock = page.getByRole("navigation", { name: "Main menu" });
    await expect(dock).toBeVisible();
    await expect(page.getByRole("heading", { name: "Sign in" })).toHaveCount(0);
    await expect(page.locator("html")).toHaveAttribute("data-sync-state", "offline");
    // From here on the "quietly" is checked: being offline shows in the attribute, with no toast,
    // alert or dialog.
    await expect(page.locator(".toast-shown")).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Back online, but this app is now too old for the server.
    server = await startServer({ PORT: port, MIN_CLIENT_VERSION: "99.0.0" }, dataDir);
    await syncedOnce(page);
    const prompt = page.getByRole("dialog", { name: "Update the app" });
    await expect(prompt).toBeVisible();
    // An array asks for exactly these two buttons in this order.
    await expect(prompt.getByRole("button")).toHaveText(["Update", "Later"]);
    await page.keyboard.press("Escape");
    await expect(prompt).toHaveCount(0);
    await syncedOnce(page);
    // The error state shows that the app has taken in the second refusal; only then does the
    // missing dialog prove that it doesn't ask twice in one run.
    await expect(page.locator("html")).toHaveAttribute("data-sync-state", "error");
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // A new run asks again; "Update" updates the offline worker and reloads the page.
    await page.reload();
    await expect(prompt).toBeVisible();
    const reloaded = page.waitForEvent("load");
    await prompt.getByRole("button", { name: "Update" }).click();
    await reloaded;
    await expect(dock).toBeVisible();
  } finally {
    // The browser goes first, then the server, and the directory last, once nothing is using it.
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("the theme survives a reload and is applied before the first drawing", async () => {
  const server = await startServer();
  const browser = await persistentBrowser({ locale: "en-GB" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    // Nothing is stored yet, so this is the default theme, and the change to light below can't
    // pass by accident.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
    await page.evaluate(() => localStorage.setItem("ov-theme", "light"));
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    // The page and the browser's bar must agree: hexadecimal f4 is 244, so this is the `#f4f4f4`
    // expected of the meta tag.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(244, 244, 244)");
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#f4f4f4");
  } finally {
    await browser.close();
    await server.stop();
  }
});

test("a stored theme colours the page before the app's script has run", async ({ browser }) => {
  const server = await startServer();
  // Requests made by a service worker can bypass `page.route`, and the script would then not be
  // held.
  const context = await browser.newContext({ locale: "en-GB", serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.evaluate(() => localStorage.setItem("ov-theme", "light"));
    // Hold the app's script, as a slow network would.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Added after the first load, so only the reload's scripts wait.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The load event can't be counted on while the script is held, so the reload waits only until
    // the new document has begun to arrive.
    await page.reload({ waitUntil: "commit" });
    // Right after the commit there may be no body yet; the empty string lets the poll try again
    // instead of throwing.
    await expect.poll(() => page.evaluate(() => (document.body ? getComputedStyle(document.body).backgroundColor : ""))).toBe("rgb(244, 244, 244)");
    // An empty `#app` proves that the app has drawn nothing, so the colour just seen came without
    // it.
    expect(await page.evaluate(() => document.getElementById("app")?.childElementCount)).toBe(0);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#f4f4f4");
    release();
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
    // Once the script runs, the app must keep the stored theme and not fall back to dark.
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  } finally {
    await context.close();
    await server.stop();
  }
});

test("when the server no longer knows the sign-in, the next drawing asks to sign in again and says the changes are kept", async ({ page }) => {
  let server = await startServer();
  const port = new URL(server.url).port;
  try {
    await page.goto(server.url);
    await signInWithCode(page, server, "lost@example.com");
    // The same address, a server that has never seen these tokens.
    await server.stop();
    // No data directory is passed, unlike in the offline test, while the same port lets the page
    // keep its stored sign-in.
    server = await startServer({ PORT: port });
    // Makes the app sync now, which is how it finds out that its sign-in is no longer accepted.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
    await expect(page.getByRole("status")).toHaveText("Please sign in again — your changes are saved in this browser");
    // The address is already filled in, so the person needs only a new code to return to the kept
    // changes.
    await expect(page.getByLabel("Email or username")).toHaveValue("lost@example.com");
    await signInWithCode(page, server, "lost@example.com");
    await expect(page.getByRole("navigation", { name: "Main menu" })).toBeVisible();
  } finally {
    await server.stop();
  }
});
