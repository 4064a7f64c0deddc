// Driving tasks as a person does: making one on the Tasks tab, opening it, reading and typing
// in its editor, and making a device fetch what others changed.
import { expect, type Browser, type Page } from "@playwright/test";
import { signInWithCode } from "./app";
import { TEST_SERVER_ENV } from "../integration/support";
import { startServer, type RunningServer } from "./server";

/** Makes a task from the Tasks tab with a title and a description, and comes back to the list. */
export async function createTask(page: Page, title: string, description = ""): Promise<void> {
  await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }).click();
  await page.getByRole("button", { name: "New task" }).first().click();
  await page.getByRole("textbox", { name: "Task title" }).fill(title);
  if (description) await page.getByRole("textbox", { name: "Description" }).fill(description);
  await page.getByRole("button", { name: "Create task" }).click();
  await expect(page.getByRole("button", { name: title }).first()).toBeVisible();
}

/** Opens the task's editor from the Tasks tab. */
export async function openTask(page: Page, title: string): Promise<void> {
  await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }).click();
  await page.getByRole("button", { name: title }).first().click();
  await expect(page.getByRole("heading", { name: "Task", level: 1 })).toBeVisible();
}

/** The editor's description field. */
export function description(page: Page) {
  return page.getByRole("textbox", { name: "Description" });
}

/**
 * Makes the device sync now, as coming back online does, and waits until the pull was
 * answered and its rows had a moment to be stored.
 */
export async function syncNow(page: Page): Promise<void> {
  const pulled = page.waitForResponse((res) => res.url().includes("/sync/pull") && res.ok());
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await pulled;
  await page.waitForTimeout(300);
}

/** Waits until the device has pushed its pending change and the server took it. */
export async function pushed(page: Page): Promise<void> {
  await page.waitForResponse((res) => res.url().includes("/sync/push") && res.ok(), { timeout: 15_000 });
  await page.waitForTimeout(200);
}

export interface Devices {
  server: RunningServer;
  one: Page;
  two: Page;
  close(): Promise<void>;
}

/** Two browser profiles signed in to one account; the task is made on the first and pulled by the second. */
export async function twoDevices(browser: Browser, email: string, title: string, text: string): Promise<Devices> {
  // Three sign-ins to one account from one address within seconds: the test limits apply.
  const server = await startServer(TEST_SERVER_ENV);
  const contexts = [await browser.newContext({ locale: "en-GB" }), await browser.newContext({ locale: "en-GB" })];
  const [one, two] = await Promise.all(contexts.map((c) => c.newPage()));
  await one!.goto(server.url);
  await signInWithCode(one!, server, email);
  await createTask(one!, title, text);
  await pushed(one!);
  await two!.goto(server.url);
  await signInWithCode(two!, server, email);
  return {
    server,
    one: one!,
    two: two!,
    async close() {
      for (const c of contexts) await c.close();
      await server.stop();
    },
  };
}

