import { expect, test, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { signInWithCode } from "../support/app";
import { openNotesTab, storedNote, syncNow } from "../support/notes";
import { startServer, type RunningServer } from "../support/server";

// Two browser contexts signed in to one account are two devices with replicas of their own.
test.use({ locale: "en-GB" });
test.describe.configure({ timeout: 120_000 });

const CONFLICT_TOAST = "The text was also changed on another device. Both versions are saved — pick one in Conflicts.";

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

interface Device {
  context: BrowserContext;
  page: Page;
}

async function device(browser: Browser, email: string): Promise<Device> {
  const context = await browser.newContext({ locale: "en-GB", serviceWorkers: "block", viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  return { context, page };
}

const noteText = (page: Page) => page.getByRole("textbox", { name: "Note text" });

/** Writes a note on the first device and waits until the second one has pulled it; both open it. */
async function sharedNote(a: Device, b: Device, title: string, body: string): Promise<void> {
  await openNotesTab(a.page);
  await a.page.getByRole("button", { name: "New note" }).click();
  await a.page.getByRole("textbox", { name: "Note title" }).fill(title);
  await noteText(a.page).fill(body);
  await a.page.getByRole("button", { name: "Item", exact: true }).focus();
  await openNotesTab(b.page);
  // A pushes 1.5 s after its last edit; B pulls whenever it is asked to sync.
  await expect(async () => {
    await syncNow(b.context);
    await expect(b.page.getByRole("button", { name: title })).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await b.page.getByRole("button", { name: title }).click();
  await expect(noteText(b.page)).toHaveValue(body);
}

/** Waits until the device's own edit of the note has reached the server (its record is clean). */
async function pushed(d: Device, title: string): Promise<void> {
  await expect.poll(async () => (await storedNote(d.page, title))?.dirty, { timeout: 15_000 }).toBe(false);
}

test("two devices edit different lines of one note: both end with both edits and no conflict", async ({ browser }) => {
  const email = "two-lines@example.com";
  const a = await device(browser, email);
  const b = await device(browser, email);
  try {
    await sharedNote(a, b, "Weekend", "one\ntwo\nthree");
    await noteText(a.page).fill("ONE\ntwo\nthree");
    await a.page.keyboard.press("Tab");
    await noteText(b.page).fill("one\ntwo\nTHREE");
    await b.page.keyboard.press("Tab");

    for (const d of [a, b]) {
      await expect(async () => {
        await syncNow(d.context);
        await expect(noteText(d.page)).toHaveValue("ONE\ntwo\nTHREE", { timeout: 1_000 });
      }).toPass({ timeout: 30_000 });
    }
    for (const d of [a, b]) {
      await expect(d.page.getByRole("status").filter({ hasText: CONFLICT_TOAST })).toHaveCount(0);
      expect((await storedNote(d.page, "Weekend"))?.conflict).toBeUndefined();
    }
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test("two devices change the same line: the one that saves second keeps its text, shows the toast and records the conflict", async ({ browser }) => {
  const email = "same-line@example.com";
  const a = await device(browser, email);
  const b = await device(browser, email);
  try {
    await sharedNote(a, b, "Groceries", "milk\nbread\neggs");
    await noteText(a.page).fill("milk\nbread rye\neggs");
    await a.page.keyboard.press("Tab");
    await pushed(a, "Groceries");

    // B types on the same line and keeps typing while its pull brings A's version, so B's own
    // save is the one that meets A's text.
    const text = noteText(b.page);
    await text.click();
    await b.page.keyboard.press("Control+Home");
    await b.page.keyboard.press("ArrowDown");
    await b.page.keyboard.press("End");
    await b.page.keyboard.type(" white", { delay: 40 });
    await syncNow(b.context);
    for (let i = 0; i < 8; i++) await b.page.keyboard.type("!", { delay: 250 });
    await expect(b.page.getByRole("status")).toHaveText(CONFLICT_TOAST, { timeout: 10_000 });
    await expect(text).toHaveValue("milk\nbread white!!!!!!!!\neggs");

    const record = await storedNote(b.page, "Groceries");
    expect(record?.row?.["body"]).toBe("milk\nbread white!!!!!!!!\neggs");
    expect(record?.conflict).toMatchObject({ kind: "fields", fields: ["body"], local: true, serverRow: { body: "milk\nbread rye\neggs" } });
    // The device that saved first keeps its own text.
    await syncNow(a.context);
    await expect(noteText(a.page)).toHaveValue("milk\nbread rye\neggs");

    // The conflicts screen lists the note with both texts; keeping this device's text sends it.
    await b.page.getByRole("button", { name: "Back" }).click();
    await b.page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "More" }).click();
    await b.page.getByRole("button", { name: /^Conflicts/ }).click();
    const card = b.page.getByRole("article", { name: "Groceries" });
    await expect(card).toBeVisible();
    await expect(card).toContainText("Note");
    await expect(card).toContainText("Edited differently on two devices.");
    await expect(card.getByRole("definition").filter({ hasText: /^Here: / })).toContainText("bread white!!!!!!!!");
    await expect(card.getByRole("definition").filter({ hasText: /^There: / })).toContainText("bread rye");
    await card.getByRole("button", { name: "Keep mine" }).click();
    await expect(card).toHaveCount(0);
    // A's editor is still open; it follows the stored note once its pull brings B's choice.
    await expect(async () => {
      await syncNow(a.context);
      await expect(noteText(a.page)).toHaveValue("milk\nbread white!!!!!!!!\neggs", { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
    expect((await storedNote(a.page, "Groceries"))?.conflict).toBeUndefined();
  } finally {
    await a.context.close();
    await b.context.close();
  }
});

test("the editor keeps the caret and the typed text while a pull lands, and shows the merge once the person leaves the text", async ({ browser }) => {
  const email = "caret@example.com";
  const a = await device(browser, email);
  const b = await device(browser, email);
  try {
    await sharedNote(a, b, "Caret", "first line\nsecond\nthird");
    const text = noteText(b.page);
    await text.click();
    await b.page.keyboard.press("Control+Home");
    for (let i = 0; i < 5; i++) await b.page.keyboard.press("ArrowRight");

    await noteText(a.page).fill("first line\nsecond\nthird, from A");
    await a.page.keyboard.press("Tab");
    await pushed(a, "Caret");
    await syncNow(b.context);
    await expect.poll(async () => (await storedNote(b.page, "Caret"))?.row?.["body"], { timeout: 15_000 }).toBe("first line\nsecond\nthird, from A");

    // The pull is in B's replica; the field, the focus and the caret are as B left them.
    expect(await text.evaluate((area: HTMLTextAreaElement) => [area.value, area.selectionStart, area.selectionEnd, document.activeElement === area])).toEqual(["first line\nsecond\nthird", 5, 5, true]);
    await b.page.keyboard.type("X");
    expect(await text.evaluate((area: HTMLTextAreaElement) => [area.value, area.selectionStart])).toEqual(["firstX line\nsecond\nthird", 6]);

    // Leaving the text saves through the merge; then the field shows both edits.
    await b.page.keyboard.press("Tab");
    await expect(text).toHaveValue("firstX line\nsecond\nthird, from A");
    await expect(async () => {
      await syncNow(a.context);
      await expect(noteText(a.page)).toHaveValue("firstX line\nsecond\nthird, from A", { timeout: 1_000 });
    }).toPass({ timeout: 30_000 });
  } finally {
    await a.context.close();
    await b.context.close();
  }
});
