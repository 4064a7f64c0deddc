// The task editor as one person uses it: by keyboard alone, in every theme under axe, and on
// rows written by other clients.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { makeDevice, signIn, TEST_SERVER_ENV } from "../integration/support";
import { startServer } from "../support/server";
import { createTask, description, openTask, pushed, syncNow, twoDevices } from "../support/tasks";

test.use({ locale: "en-GB" });

const THEMES = ["light", "dark", "neon"] as const;

async function setTheme(page: Page, theme: string): Promise<void> {
  // The same attribute the app's own theme switch sets on the page.
  await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
  // Colours ease into the new theme; axe reads them once they have settled.
  await page.waitForTimeout(400);
}

/** Presses Tab until the element has the focus, as a keyboard user walks to it. */
async function tabTo(page: Page, target: Locator, reverse = false, limit = 80): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no key. With a
  // limit of 80 the target can be at most 79 presses away; beyond that the error names the
  // locator.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(reverse ? "Shift+Tab" : "Tab");
  }
  throw new Error(`could not reach ${target.toString()} by keyboard`);
}

test("axe finds nothing serious on the editor, its actions menu and the conflicts screen, in every theme", async ({ browser }) => {
  // The text has a plain line, an open step and a ticked one, so axe sees each of these forms in
  // the editor.
  const d = await twoDevices(browser, "axe-editor@example.com", "Checked by axe", "Intro line\n- [ ] first step\n- [x] done step");
  try {
    const page = d.two;
    await openTask(d.one, "Checked by axe");
    await openTask(page, "Checked by axe");
    for (const theme of THEMES) {
      await setTheme(page, theme);
      // The second argument labels a failure with the screen and theme; without it the three
      // rounds of the loop would look alike in the report.
      expect(await seriousViolations(page), `editor, ${theme}`).toEqual([]);
      await page.getByRole("button", { name: "Task actions" }).click();
      await expect(page.getByRole("dialog", { name: "Task" })).toBeVisible();
      // The dialog fades in; its colours are final once the motion has ended.
      await page.waitForTimeout(400);
      expect(await seriousViolations(page), `actions menu, ${theme}`).toEqual([]);
      await page.keyboard.press("Escape");
      // The dialog has to be gone before the next round, or the editor check for the next theme
      // would run with the menu still on top.
      await expect(page.getByRole("dialog", { name: "Task" })).toHaveCount(0);
    }

    await d.one.getByRole("textbox", { name: "Description" }).click();
    // Both devices type at the very start of the text, so their edits fall on the same line, "One
    // says: Intro line" against "Two says: Intro line". Edits of different lines would merge and
    // leave the conflicts screen empty.
    await d.one.keyboard.press("Control+Home");
    await d.one.keyboard.type("One says: ");
    // Clicking the title bar takes the focus out of the description, which saves it; the push must
    // be through before the second device syncs.
    await d.one.getByRole("heading", { name: "Task", level: 1 }).click();
    await pushed(d.one);
    await syncNow(page);
    await description(page).click();
    await page.keyboard.press("Control+Home");
    await page.keyboard.type("Two says: ");
    // Nothing here leaves the field, so the toast has to come from the save that follows the
    // typing; hence the longer timeout.
    await expect(page.getByRole("status")).toContainText("Both versions are saved", { timeout: 5000 });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Conflicts between devices/ }).click();
    await expect(page.getByRole("article", { name: "Checked by axe" })).toBeVisible();
    for (const theme of THEMES) {
      await setTheme(page, theme);
      expect(await seriousViolations(page), `conflicts, ${theme}`).toEqual([]);
    }
  } finally {
    await d.close();
  }
});

test("the editor works by keyboard alone: pickers open and close, the title moves on, steps tick, the menu acts", async ({ page }) => {
  const server = await startServer();
  try {
    await page.goto(server.url);
    await signInWithCode(page, server, "keys@example.com");
    await createTask(page, "Keyboard task", "About it\n- [ ] step one");
    const card = page.getByRole("button", { name: "Keyboard task" }).first();
    await tabTo(page, card);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Task", level: 1 })).toBeVisible();

    // This locator names the current value, so it stops matching once the status changes. The
    // check after the choice therefore looks the button up under its new name.
    const pill = page.getByRole("button", { name: "Status: Planned" });
    await tabTo(page, pill);
    await page.keyboard.press("Enter");
    const statusDialog = page.getByRole("dialog", { name: "Status" });
    await expect(statusDialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(statusDialog).toHaveCount(0);
    // The focus must return to the button that opened the dialog: the next Enter is pressed
    // without tabbing and opens the same picker again.
    await expect(pill).toBeFocused();
    await page.keyboard.press("Enter");
    await tabTo(page, statusDialog.getByRole("button", { name: "In progress" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("button", { name: "Status: In progress" })).toBeVisible();

    const title = page.getByRole("textbox", { name: "Task title" });
    await tabTo(page, title);
    await page.keyboard.press("End");
    await page.keyboard.type(" renamed");
    await page.keyboard.press("Enter");
    // Enter in the title moves on to the description instead of adding a line break, which the
    // exact title value below confirms.
    await expect(description(page)).toBeFocused();
    await expect(title).toHaveValue("Keyboard task renamed");

    // A step's checkbox and its text field share the name "Step 1"; only the role tells them
    // apart.
    const step = page.getByRole("checkbox", { name: "Step 1" });
    await tabTo(page, step);
    await page.keyboard.press("Space");
    await expect(step).toBeChecked();
    const stepText = page.getByRole("textbox", { name: "Step 1" });
    await tabTo(page, stepText);
    // The caret goes to the end first, so that Enter starts an empty second step, ready for the
    // text typed next.
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("textbox", { name: "Step 2" })).toBeFocused();
    await page.keyboard.type("step two");

    const assignee = page.getByRole("button", { name: /^Assignee: / });
    await tabTo(page, assignee);
    await page.keyboard.press("Enter");
    await expect(page.getByRole("dialog", { name: "Assignee" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(assignee).toBeFocused();

    const actions = page.getByRole("button", { name: "Task actions" });
    // The actions button is looked for backwards with Shift+Tab, starting from the assignee button
    // that has just got its focus back.
    await tabTo(page, actions, true);
    await page.keyboard.press("Enter");
    const menu = page.getByRole("dialog", { name: "Task" });
    await tabTo(page, menu.getByRole("button", { name: "Copy task" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("status")).toHaveText("Copy created");
    // The copy opens in its own editor with the same texts, the step ticked as it was saved.
    await expect(page.getByRole("textbox", { name: "Task title" })).toHaveValue("Keyboard task renamed");
    await expect(page.getByRole("checkbox", { name: "Step 1" })).toBeChecked();
    await expect(page.getByRole("textbox", { name: "Step 2" })).toHaveValue("step two");
  } finally {
    await server.stop();
  }
});

test("a task written by another client with foreign values opens with fallbacks, and editing the title keeps every other field", async ({ page }) => {
  const server = await startServer(TEST_SERVER_ENV);
  // The other client is the app's own replica and sync engine without a screen.
  const other = await makeDevice(server.url, "other");
  try {
    await page.goto(server.url);
    await signInWithCode(page, server, "foreign@example.com");
    await signIn(other, server.url, server.dataDir, "foreign@example.com");
    // The row mixes values the editor has no label for, such as the status "blocked", with a
    // nested field it doesn't show. The fixed uid lets the test find the same row again after the
    // round trip.
    const foreign = {
      uid: "0190aaaa-0000-7000-8000-00000000f00d",
      title: "Written elsewhere",
      notes: "kept notes",
      // The server takes these; it refuses hours or reminder times of the wrong form, which
      // only older local rows can hold (the save rules' tests cover those).
      status: "blocked",
      priority: "normal",
      // Closed (a status outside the four) but not archived, so the task list shows it.
      archived_at: null,
      start: "2025-03-07 00:00",
      due: "2025-03-09 00:00",
      created_by: "someone",
      legacy_field: { nested: [1, 2] },
      created_at: "2025-03-01 09:00",
      updated_at: "2025-03-01 09:00",
    };
    await other.store.putRow("tasks", foreign);
    // putRow changes only this client's own replica; the sync run sends the row. The dirty flag
    // below must then be false, so a row that wasn't accepted fails here and not later as a
    // missing task.
    await other.engine.syncRun();
    expect(other.store.getRecord("tasks", foreign.uid)?.dirty).toBe(false);

    await syncNow(page);
    await openTask(page, "Written elsewhere");
    // An unknown status is shown under its raw value, while the priority "normal" gets its
    // readable label.
    await expect(page.getByRole("button", { name: "Status: blocked" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Priority: Normal priority" })).toBeVisible();
    // The wait is set up before the edit and awaited after it, so that a quick push is not missed.
    const saved = pushed(page);
    await page.getByRole("textbox", { name: "Task title" }).fill("Renamed here");
    await page.getByRole("heading", { name: "Task", level: 1 }).click();
    await saved;

    await other.engine.syncRun();
    // The save renews these two stamps, so they are split off and checked by type only. All the
    // other fields are compared as a whole: dropping legacy_field or replacing "blocked" with a
    // known status would fail the test.
    const { updated_at, updated_by, ...rest } = other.store.getRow("tasks", foreign.uid)!;
    expect(rest).toEqual({ ...withoutStamps(foreign), title: "Renamed here" });
    expect(typeof updated_at).toBe("string");
    expect(typeof updated_by).toBe("string");
  } finally {
    await server.stop();
  }
});

/**
 * Gives the expected side the same shape as the row read back. It returns a copy and leaves its
 * argument alone, and a row without updated_by, like the one above, is fine.
 */
function withoutStamps(row: Record<string, unknown>): Record<string, unknown> {
  const { updated_at: _at, updated_by: _by, ...rest } = row;
  return rest;
}
