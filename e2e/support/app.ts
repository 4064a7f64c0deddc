// Helpers for driving the app as a person does: a browser profile that survives reloads,
// the sign-in code read from the server's outbox, and the common sign-in path.
import { chromium, expect, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { outboxDir, readOutboxFor, type StoredMail } from "../../server/src/notify/outbox";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import type { RunningServer } from "./server";

/** Mail to one address, oldest first, read through the outbox's index of that address. */
async function mailTo(server: RunningServer, email: string): Promise<StoredMail[]> {
  return (await readOutboxFor(outboxDir(server.dataDir), email)).reverse();
}

/** How many mails went to an address so far. */
export async function mailCount(server: RunningServer, email: string): Promise<number> {
  return (await mailTo(server, email)).length;
}

/** The six-digit code of the newest mail to `email`, waiting until at least `count` have arrived. */
export async function codeFor(server: RunningServer, email: string, count = 1): Promise<string> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const mails = await mailTo(server, email);
    const newest = mails.length >= count ? mails[mails.length - 1] : undefined;
    const code = newest?.text.match(/\b(\d{6})\b/)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code mail to ${email}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A browser profile on disk, so IndexedDB, the offline worker and localStorage survive reloads. */
export async function persistentBrowser(options: Parameters<typeof chromium.launchPersistentContext>[1] = {}): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "ormello-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    ...options,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs a new or known user in by e-mail code; skips the password offer when it comes. */
export async function signInWithCode(page: Page, server: RunningServer, email: string): Promise<void> {
  const before = await mailCount(server, email);
  await page.getByLabel("Email or username").fill(email);
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
  const code = await codeFor(server, email, before + 1);
  await page.getByLabel("Code from email").fill(code);
  const skip = page.getByRole("button", { name: "Skip" });
  const dock = page.getByRole("navigation", { name: "Main menu" });
  await expect(skip.or(dock)).toBeVisible();
  if (await skip.isVisible()) await skip.click();
  await expect(dock).toBeVisible();
}

/** Visible text of the sign-in error line. */
export function errorLine(page: Page) {
  return page.locator(".signin-error");
}
