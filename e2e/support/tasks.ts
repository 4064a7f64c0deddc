// Driving tasks as a person does: making one on the Tasks tab, opening it, reading and typing
// in its editor, and making a device fetch what others changed.
import { expect, type Page } from "@playwright/test";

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
