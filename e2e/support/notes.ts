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

/**
 * A shared family space with the two accounts (the first its owner), written straight into the
 * test server's SQLite file: creating spaces and taking invitations are routes of another area,
 * not built yet. Answers the space's id and the accounts' ids.
 */
export async function familySpace(dataDir: string, ownerEmail: string, memberEmail: string): Promise<{ id: string; owner: string; member: string }> {
  const { default: Sqlite } = await import("better-sqlite3");
  const { randomUUID } = await import("node:crypto");
  const { join } = await import("node:path");
  const db = new Sqlite(join(dataDir, "ormello.sqlite"), { timeout: 5_000 });
  try {
    const idOf = (email: string) => (db.prepare("select id from accounts where email = ?").get(email) as { id: string } | undefined)?.id;
    const owner = idOf(ownerEmail);
    const member = idOf(memberEmail);
    if (!owner || !member) throw new Error("both accounts must have signed in first");
    const id = randomUUID();
    const now = Date.now();
    db.prepare("insert into workspaces (id, kind, name, color, created_by, personal_owner_id, members_rev, created_at, updated_at) values (?, 'family', 'Family', null, ?, null, 1, ?, ?)").run(id, owner, now, now);
    const add = db.prepare("insert into members (workspace_id, account_id, role, added_by, created_at) values (?, ?, ?, ?, ?)");
    add.run(id, owner, "owner", owner, now);
    add.run(id, member, "member", owner, now + 1);
    return { id, owner, member };
  } finally {
    db.close();
  }
}

/**
 * Makes a space the current one the way the app keeps it (the "space" setting), then reloads:
 * the space switch of the spaces screen stands in here until that screen exists.
 */
export async function useSpace(page: Page, workspaceId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("ormello");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("meta", "readwrite");
      tx.objectStore("meta").put(id, "space");
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, workspaceId);
  await page.reload();
}

/** The push notifications the server recorded (no push service configured), oldest first. */
export async function recordedPushes(dataDir: string): Promise<{ to: string; title: string; body: string; data: Record<string, string> }[]> {
  const { readdir, readFile } = await import("node:fs/promises");
  const { join } = await import("node:path");
  const dir = join(dataDir, "push-outbox");
  let names: string[] = [];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const files = names.filter((n) => n.endsWith(".json") && !n.startsWith(".")).sort();
  return Promise.all(files.map(async (n) => JSON.parse(await readFile(join(dir, n), "utf8")) as never));
}

/** Whether the app's stored list of spaces (from its last sync) holds the space. */
export async function spaceListed(page: Page, workspaceId: string): Promise<boolean> {
  return page.evaluate(async (id) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("ormello");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const spaces = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction("meta").objectStore("meta").get("spaces");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return Array.isArray(spaces) && spaces.some((s: { id?: unknown }) => s.id === id);
    } finally {
      db.close();
    }
  }, workspaceId);
}
