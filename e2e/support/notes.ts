// Helpers for the notes tests: reaching the notes tab, asking a device to sync the way the app
// itself does when the network comes back, and reading a note's stored record from IndexedDB.
import { expect, type BrowserContext, type Locator, type Page } from "@playwright/test";

/** Taps the dock's Notes tab. */
export async function openNotesTab(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Notes" }).click();
  await expect(page.getByRole("searchbox", { name: "Search notes" })).toBeVisible();
}

/** The browser goes offline and back online; the app answers the "online" event with a sync run. */
export async function syncNow(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

/** The stored record of a note as the replica keeps it in IndexedDB (row, conflict), found by title. */
export async function storedNote(page: Page, title: string): Promise<{ row: Record<string, unknown> | undefined; conflict: Record<string, unknown> | undefined; dirty: boolean } | undefined> {
  return page.evaluate(async (wanted) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("ormello");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const all = await new Promise<{ rec: { entity: string; row?: Record<string, unknown>; base?: Record<string, unknown>; conflict?: Record<string, unknown>; dirty: boolean } }[]>((resolve, reject) => {
        const request = db.transaction("records").objectStore("records").getAll();
        request.onsuccess = () => resolve(request.result as never);
        request.onerror = () => reject(request.error);
      });
      const found = all.map((s) => s.rec).find((r) => r.entity === "work_notes" && (r.row?.["title"] === wanted || r.base?.["title"] === wanted));
      return found ? { row: found.row, conflict: found.conflict, dirty: found.dirty } : undefined;
    } finally {
      db.close();
    }
  }, title);
}

/** Presses Tab until `target` has the focus, as a keyboard user moves through the page. */
export async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}
