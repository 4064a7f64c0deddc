// Two devices of one account editing the same task against the real server: edits of
// different lines merge, the same line becomes a conflict that the conflicts screen settles,
// and an edit of a task trashed on the other device is settled the same way.
import { expect, test, type Page } from "@playwright/test";
import { makeDevice, signIn } from "../integration/support";
import { seriousViolations } from "../support/axe";
import { description, openTask, pushed, syncNow, twoDevices } from "../support/tasks";

test.use({ locale: "en-GB" });

const CONFLICT_TOAST = "The text was also changed on another device. Both versions are saved — pick one in Conflicts.";

/** Types at the end of a line of the description (1-based) and leaves the field, which saves it. */
async function editLine(page: Page, line: number, added: string): Promise<void> {
  const field = description(page);
  await field.click();
  await page.keyboard.press("Control+Home");
  for (let i = 1; i < line; i++) await page.keyboard.press("ArrowDown");
  await page.keyboard.press("End");
  await page.keyboard.type(added);
}

/** The description as stored, read by opening the task afresh. */
async function storedDescription(page: Page, title: string): Promise<string> {
  await page.getByRole("button", { name: "Back" }).click();
  await openTask(page, title);
  return description(page).inputValue();
}

test("edits of different lines on two devices merge without a conflict and both end equal", async ({ browser }) => {
  const d = await twoDevices(browser, "merge@example.com", "Shared plan", "first line\nsecond line\nthird line");
  try {
    await openTask(d.one, "Shared plan");
    await openTask(d.two, "Shared plan");
    await editLine(d.one, 1, " from one");
    // Leaving the editor's fields for the title bar saves at once.
    await d.one.getByRole("heading", { name: "Task", level: 1 }).click();
    await pushed(d.one);

    await syncNow(d.two);
    await editLine(d.two, 3, " from two");
    await d.two.getByRole("heading", { name: "Task", level: 1 }).click();
    // With the focus outside the editor the field shows the merged text at once.
    await expect(description(d.two)).toHaveValue("first line from one\nsecond line\nthird line from two");
    await expect(d.two.getByText(CONFLICT_TOAST)).toHaveCount(0);
    await pushed(d.two);

    await syncNow(d.one);
    const merged = "first line from one\nsecond line\nthird line from two";
    expect(await storedDescription(d.one, "Shared plan")).toBe(merged);
    expect(await storedDescription(d.two, "Shared plan")).toBe(merged);
  } finally {
    await d.close();
  }
});

test("the same line edited on both: the second saver gets the conflict toast, keeps its side, and both end equal", async ({ browser }) => {
  const d = await twoDevices(browser, "conflict@example.com", "Contested", "alpha\nbeta");
  try {
    await openTask(d.one, "Contested");
    await openTask(d.two, "Contested");
    await editLine(d.one, 1, " one");
    await d.one.getByRole("heading", { name: "Task", level: 1 }).click();
    await pushed(d.one);

    // The second device hears of the change while its editor is open, then edits the same line.
    await syncNow(d.two);
    await editLine(d.two, 1, " two");
    await expect(d.two.getByRole("status")).toHaveText(CONFLICT_TOAST, { timeout: 5000 });

    await d.two.getByRole("button", { name: "Back" }).click();
    await d.two.getByRole("button", { name: "Conflicts between devices: 1" }).click();
    await expect(d.two.getByRole("heading", { name: "Conflicts", level: 1 })).toBeVisible();
    const card = d.two.getByRole("article", { name: "Contested" });
    await expect(card.getByText("Edited differently on two devices.")).toBeVisible();
    await expect(card.getByRole("definition").filter({ hasText: /^Here:/ })).toContainText("alpha two");
    await expect(card.getByRole("definition").filter({ hasText: /^There:/ })).toContainText("alpha one");
    const pushedMine = pushed(d.two);
    await card.getByRole("button", { name: "Keep mine" }).click();
    await expect(d.two.getByText("No conflicts")).toBeVisible();
    await pushedMine;

    await syncNow(d.one);
    await d.one.getByRole("button", { name: "Back" }).click();
    await openTask(d.one, "Contested");
    await expect(description(d.one)).toHaveValue("alpha two\nbeta");
    await openTask(d.two, "Contested");
    await expect(description(d.two)).toHaveValue("alpha two\nbeta");
  } finally {
    await d.close();
  }
});

test("a task trashed on one device and edited on the other: restoring keeps the edit on both", async ({ browser }) => {
  const d = await twoDevices(browser, "trash@example.com", "Short-lived", "keep me");
  try {
    await openTask(d.one, "Short-lived");
    await openTask(d.two, "Short-lived");
    await d.one.getByRole("button", { name: "Task actions" }).click();
    await d.one.getByRole("button", { name: "Delete task" }).click();
    await d.one.getByRole("button", { name: "Delete", exact: true }).click();
    await expect(d.one.getByRole("status")).toHaveText("Task moved to trash");
    await pushed(d.one);

    // The second device edits before it hears of the trashing; its push meets the server's row.
    await editLine(d.two, 1, " edited");
    await d.two.getByRole("heading", { name: "Task", level: 1 }).click();
    await pushed(d.two).catch(() => undefined);
    await syncNow(d.two);
    await d.two.getByRole("button", { name: "Back" }).click();
    await d.two.getByRole("button", { name: /Conflicts between devices: 1/ }).click();
    const card = d.two.getByRole("article", { name: "Short-lived" });
    await expect(card.getByText("Moved to trash on another device, edited here.")).toBeVisible();
    const restored = pushed(d.two);
    await card.getByRole("button", { name: "Restore from trash" }).click();
    await expect(d.two.getByText("No conflicts")).toBeVisible();
    await restored;

    await syncNow(d.one);
    await openTask(d.one, "Short-lived");
    await expect(description(d.one)).toHaveValue("keep me edited");
    await d.two.getByRole("button", { name: "Back" }).click();
    await openTask(d.two, "Short-lived");
    await expect(description(d.two)).toHaveValue("keep me edited");
  } finally {
    await d.close();
  }
});

test("a task deleted for good on another device while edited here: keeping the edits brings it back there", async ({ browser }) => {
  const d = await twoDevices(browser, "gone@example.com", "Deleted there", "original text");
  // The third device is the app's own replica and sync engine without a screen, as a phone
  // that emptied its trash would be.
  const third = await makeDevice(d.server.url, "third");
  try {
    await signIn(third, d.server.url, d.server.dataDir, "gone@example.com");
    await third.engine.syncRun();
    const uid = String(third.store.listRows("tasks").find((row) => row["title"] === "Deleted there")?.["uid"]);
    await openTask(d.two, "Deleted there");
    await third.store.deleteRow("tasks", uid);
    await third.engine.syncRun();
    expect(third.store.getRow("tasks", uid)).toBeUndefined();

    // This device edits before it hears of the deletion; the sync run that its edit asks
    // for pulls the deletion first, and the edited record waits for a decision.
    const pulled = d.two.waitForResponse((res) => res.url().includes("/sync/pull") && res.ok());
    await editLine(d.two, 1, " kept");
    await d.two.getByRole("heading", { name: "Task", level: 1 }).click();
    await pulled;
    await d.two.getByRole("button", { name: "Back" }).click();
    await d.two.getByRole("button", { name: "Conflicts between devices: 1" }).click();
    const card = d.two.getByRole("article", { name: "Deleted there" });
    await expect(card.getByText("Deleted on another device, edited here.")).toBeVisible();
    const restored = pushed(d.two);
    await card.getByRole("button", { name: "Keep with my changes" }).click();
    await expect(d.two.getByText("No conflicts")).toBeVisible();
    await restored;

    await third.engine.syncRun();
    expect(third.store.getRow("tasks", uid)?.["notes"]).toBe("original text kept");
    await openTask(d.two, "Deleted there");
    await expect(description(d.two)).toHaveValue("original text kept");
  } finally {
    await d.close();
  }
});

test("a task trashed on one device while open on the other says so there, and comes back from its editor", async ({ browser }) => {
  const d = await twoDevices(browser, "trashed-open@example.com", "Fix the gate", "hinges");
  try {
    await openTask(d.two, "Fix the gate");
    await openTask(d.one, "Fix the gate");
    await d.one.getByRole("button", { name: "Task actions" }).click();
    await d.one.getByRole("dialog", { name: "Task" }).getByText("Delete task").click();
    await d.one.getByRole("dialog", { name: "Delete the task?" }).getByRole("button", { name: "Delete" }).click();
    await pushed(d.one);

    await syncNow(d.two);
    await expect(d.two.getByText("Task moved to trash", { exact: true }).and(d.two.getByRole("paragraph"))).toBeVisible();
    for (const theme of ["light", "dark", "neon"]) {
      // The attribute the app's own theme switch sets; colours ease in before axe reads them.
      await d.two.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
      await d.two.waitForTimeout(400);
      expect(await seriousViolations(d.two), theme).toEqual([]);
    }
    const restored = pushed(d.two);
    await d.two.getByRole("button", { name: "Restore" }).click();
    await expect(d.two.getByRole("button", { name: "Restore" })).toHaveCount(0);
    await restored;
    await syncNow(d.one);
    await d.one.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }).click();
    await expect(d.one.getByRole("group", { name: "Fix the gate" })).toBeVisible();
  } finally {
    await d.close();
  }
});
