// A row's own button that takes the row out of its list (restore from the trash, reopen from
// the archive, unlink from a note) by keyboard alone: the focus goes on to the next row's same
// button, to the previous one from the last row, and to the list's heading once it is empty.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { localMinuteStamp } from "../../app/src/foundation/stamps";
import { newNoteRow, newNoteTaskRow, newTaskRow } from "../../app/src/model/rows";
import type { ReplicaStore } from "../../app/src/replica/store";
import { makeDevice, signIn, TEST_SERVER_ENV } from "../integration/support";
import { signInWithCode } from "../support/app";
import { tabTo } from "../support/notes";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;
let accounts = 0;

test.beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

test.afterAll(async () => {
  await server.stop();
});

function minutesAgo(n: number): string {
  return localMinuteStamp(new Date(Date.now() - n * 60_000));
}

/** Signs the page in to a new account whose other device synced what `seed` stored. */
async function seededPage(page: Page, seed: (store: ReplicaStore, me: string) => Promise<void>): Promise<void> {
  const email = `list-focus-${++accounts}-${Date.now()}@example.com`;
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, email);
  await seed(device.store, auth.user.id);
  await device.engine.syncRun();
  await page.goto(server.url);
  await signInWithCode(page, server, email);
}

/** Opens a row of the More tab by keyboard. */
async function openFromMore(page: Page, row: RegExp, heading: string): Promise<void> {
  await tabTo(page, page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "More" }));
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByRole("button", { name: row }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
}

/** The elements `all` finds have these accessible names, in this order. */
async function expectOrder(all: Locator, names: readonly string[]): Promise<void> {
  await expect(all).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(all.nth(i)).toHaveAccessibleName(name);
}

/**
 * Takes the rows out by their buttons in the order the cases name, each by Enter on the focused
 * button: first a middle row (the next one takes the focus), then the last (the previous one
 * does), then the only one left (the heading does).
 */
async function takeOut(page: Page, button: (title: string) => Locator, titles: readonly [string, string, string], emptyHeading: Locator): Promise<void> {
  const [first, middle, last] = titles;
  await tabTo(page, button(middle));
  await page.keyboard.press("Enter");
  await expect(button(middle)).toHaveCount(0);
  await expect(button(last)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(button(last)).toHaveCount(0);
  await expect(button(first)).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(button(first)).toHaveCount(0);
  await expect(emptyHeading).toBeFocused();
}

test("the trash: restoring rows by keyboard keeps the focus in the list", async ({ page }) => {
  const titles = ["Trashed first", "Trashed second", "Trashed third"] as const;
  await seededPage(page, async (store, me) => {
    for (const [i, title] of titles.entries()) await store.putRow("tasks", newTaskRow(me, { title, deleted_at: minutesAgo(10 + i) }));
  });
  await openFromMore(page, /^Trash/, "Trash");
  const restore = (title: string) => page.getByRole("button", { name: `Restore: ${title}` });
  // Newest first: the order the cases below rely on.
  await expectOrder(page.getByRole("button", { name: /^Restore: / }), titles.map((t) => `Restore: ${t}`));
  await takeOut(page, restore, titles, page.getByRole("heading", { name: "Trash", level: 1 }));
  await expect(page.getByText("Trash is empty")).toBeVisible();
});

test("the task archive: reopening tasks by keyboard keeps the focus in the list", async ({ page }) => {
  const titles = ["Archived first", "Archived second", "Archived third"] as const;
  await seededPage(page, async (store, me) => {
    for (const [i, title] of titles.entries()) {
      await store.putRow("tasks", newTaskRow(me, { title, status: "done", completed_at: minutesAgo(100 + i), archived_at: minutesAgo(10 + i) }));
    }
  });
  await openFromMore(page, /^Task archive/, "Task archive");
  const reopen = (title: string) => page.getByRole("group", { name: title }).getByRole("button", { name: "Reopen" });
  await expectOrder(page.getByRole("group", { name: /^Archived / }), titles);
  await takeOut(page, reopen, titles, page.getByRole("heading", { name: "Task archive", level: 1 }));
  await expect(page.getByText("The archive is empty")).toBeVisible();
});

test("a note's linked tasks: unlinking them by keyboard keeps the focus in the list", async ({ page }) => {
  const titles = ["Linked first", "Linked second", "Linked third"] as const;
  await seededPage(page, async (store, me) => {
    const note = { ...newNoteRow(), title: "Links to keep" };
    await store.putRow("work_notes", note);
    for (const title of titles) {
      const task = newTaskRow(me, { title });
      await store.putRow("tasks", task);
      await store.putRow("note_tasks", newNoteTaskRow(String(note.uid), String(task.uid)));
    }
  });
  await tabTo(page, page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Notes" }));
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByRole("button", { name: "Links to keep" }));
  await page.keyboard.press("Enter");
  const unlink = (title: string) => page.getByRole("button", { name: `Unlink “${title}”` });
  const shown = await page.getByRole("button", { name: /^Unlink “/ }).evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label") ?? ""));
  const order = shown.map((name) => name.slice("Unlink “".length, -1));
  expect([...order].sort()).toEqual([...titles]);
  await takeOut(page, unlink, order as unknown as readonly [string, string, string], page.getByRole("heading", { name: "Linked tasks", level: 2 }));
});

test("back from a task opened far down a long list returns to its card, in view and focused", async ({ page }) => {
  const titles = Array.from({ length: 150 }, (_, i) => `Errand ${String(i + 1).padStart(3, "0")}`);
  await seededPage(page, async (store, me) => {
    for (const title of titles) await store.putRow("tasks", newTaskRow(me, { title }));
  });
  await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }).click();
  const opener = page.getByRole("group", { name: "Errand 120", exact: true }).getByRole("button", { name: /^Errand 120/ });
  // A long list draws its cards in blocks as they come near the view: scroll down to it as a person does.
  await page.getByRole("group", { name: "Errand 001", exact: true }).hover();
  for (let i = 0; i < 60 && (await opener.count()) === 0; i++) await page.mouse.wheel(0, 800);
  await opener.scrollIntoViewIfNeeded();
  await opener.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Task title" })).toHaveValue("Errand 120");
  await page.getByRole("button", { name: "Back" }).click();
  await expect(opener).toBeFocused();
  await expect(opener).toBeInViewport();
  // The next Tab goes on from the card, not from the top of the screen.
  await page.keyboard.press("Tab");
  await expect(page.getByRole("group", { name: "Errand 120", exact: true })).toContainText("Errand 120");
  expect(await page.evaluate(() => document.activeElement?.closest("[role=group]")?.getAttribute("aria-label"))).toMatch(/^Errand 1[12]\d$/);
});

test("ticking off the home screen's last task by keyboard leaves the focus on the next control, not the top of the screen", async ({ page }) => {
  const tomorrow = localMinuteStamp(new Date(Date.now() + 86_400_000)).slice(0, 10);
  await seededPage(page, async (store, me) => {
    await store.putRow("tasks", newTaskRow(me, { title: "Water the plants", due: `${tomorrow} 00:00` }));
  });
  const block = page.getByRole("region", { name: "Tasks" });
  const done = block.getByRole("group", { name: "Water the plants" }).getByRole("button", { name: "Done" });
  await tabTo(page, done);
  await page.keyboard.press("Enter");
  // The block goes with its last task; the people block after it takes the focus.
  await expect(block).toHaveCount(0);
  await expect(page.getByRole("region", { name: "People" }).getByRole("button", { name: "Add" })).toBeFocused();
});
