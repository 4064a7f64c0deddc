// The task screens by keyboard alone, and through axe in each theme, against the real server.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { localMinuteStamp } from "../../app/src/foundation/stamps";
import { newLabelRow, newProjectRow, newTaskLabelRow, newTaskRow } from "../../app/src/model/rows";
import { makeDevice, signIn, TEST_SERVER_ENV } from "../integration/support";
import { signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { differingPixels } from "../support/pixels";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;
/**
 * The counter separates accounts made within the same millisecond, and the timestamp in the
 * address separates runs in which the counter starts again from zero.
 */
let accounts = 0;

test.beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

test.afterAll(async () => {
  await server.stop();
});

/**
 * Gives a local date `offset` days from today with a fixed time. setDate carries over month ends,
 * so on 1 May day(-2, "18:00") is 29 April at 18:00.
 */
function day(offset: number, time = "00:00"): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${localMinuteStamp(d).slice(0, 10)} ${time}`;
}

/** An account whose other device synced projects, labels and tasks of every kind. */
async function seededAccount(): Promise<string> {
  const email = `access-${++accounts}-${Date.now()}@example.com`;
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, email);
  const me = auth.user.id;
  const put = (entity: string, row: Record<string, unknown>) => device.store.putRow(entity, row);
  await put("projects", { ...newProjectRow("Garden"), uid: "p-garden" });
  await put("labels", { ...newLabelRow("errands", "blue"), uid: "l-errands" });
  // The tests count on how these rows differ. t-over has no project, so it must be missing from
  // Garden; t-today is the one set to active, which gives "In progress" its 1; t-sub has a parent,
  // so the Tasks tab hides it until a search; t-archived alone has an archive date, which gives
  // "Show · 1".
  await put("tasks", newTaskRow(me, { uid: "t-over", title: "Pay the bill", due: day(-2, "18:00"), start: day(-3), priority: "urgent" }));
  await put("tasks", newTaskRow(me, { uid: "t-today", title: "Buy seeds", due: day(0, "17:30"), project_uid: "p-garden", status: "active", notes: "- [x] a\n- [ ] b" }));
  await put("tasks", newTaskRow(me, { uid: "t-sub", title: "Pick a shop", parent_uid: "t-today", project_uid: "p-garden" }));
  await put("tasks", newTaskRow(me, { uid: "t-done", title: "Water the plants", status: "done", completed_at: day(0, "08:00"), archived_at: null, project_uid: "p-garden" }));
  await put("tasks", newTaskRow(me, { uid: "t-archived", title: "Old chore", status: "done", completed_at: day(-9, "08:00"), archived_at: day(-8, "08:00") }));
  await put("task_labels", newTaskLabelRow("t-today", "l-errands"));
  // Until this point the rows exist only in the seeding device's store. The sync has to finish
  // before the address is returned, or a browser signing in with it could find an empty account.
  await device.engine.syncRun();
  return email;
}

/** Presses Tab (Shift+Tab backwards) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60, backwards = false): Promise<void> {
  // Focus is checked before each press, so a target that already has it costs no Tab. An
  // evaluation that throws, for instance because the node was replaced meanwhile, counts as not
  // focused and the walk goes on.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((node) => node === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? "Shift+Tab" : "Tab");
  }
  // Covers the last press, which the loop does not check, and gives a readable failure when the
  // target was never reached.
  await expect(target).toBeFocused();
}

/**
 * The exact match keeps one title from also finding a card whose longer title contains it.
 */
function card(page: Page, title: string) {
  return page.getByRole("group", { name: title, exact: true });
}

test("create, tick off and refine by keyboard alone", async ({ page }) => {
  const email = await seededAccount();
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  const dock = page.getByRole("navigation", { name: "Main menu" });
  await tabTo(page, dock.getByRole("button", { name: "Tasks" }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: "Tasks", level: 1 })).toBeVisible();

  await tabTo(page, page.getByRole("button", { name: "New task" }).first());
  await page.keyboard.press("Enter");
  const title = page.getByRole("textbox", { name: "Task title" });
  // keyboard.type sends its text to whatever has the focus, so the screen must have put it in the
  // title field by itself before typing starts.
  await expect(title).toBeFocused();
  await page.keyboard.type("Typed without a mouse");
  // Enter in the title moves on to the description and does not submit the form, so the task is
  // created only by the button further down.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Description" })).toBeFocused();
  await page.keyboard.type("first line");
  await tabTo(page, page.getByRole("button", { name: "Create task" }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status")).toHaveText("Task created");
  await expect(card(page, "Typed without a mouse")).toBeVisible();

  await tabTo(page, card(page, "Typed without a mouse").getByRole("button", { name: "Done" }));
  await page.keyboard.press("Space");
  // Ticking off renames the button from "Done" to "Reopen" and puts the card in the Completed
  // region, so both are looked up afresh.
  await expect(card(page, "Typed without a mouse").getByRole("button", { name: "Reopen" })).toBeVisible();
  await expect(page.getByRole("region", { name: /^Completed/ }).getByRole("group", { name: "Typed without a mouse" })).toBeVisible();

  // Refine: the archive, by keyboard, through the panel.
  const filters = page.getByRole("button", { name: "Filters" });
  // The focus is down among the cards, so the walk to the filters button goes backwards, with a
  // higher limit than the default.
  await tabTo(page, filters, 80, true);
  await page.keyboard.press("Enter");
  const panel = page.getByRole("dialog", { name: "Filters" });
  await expect(panel).toBeVisible();
  await expect(panel.getByRole("button", { name: "Open" })).toBeFocused();
  // A selector is read as its label and value, as a field row is.
  await expect(panel.getByRole("button", { name: "Due: Any", exact: true })).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(panel.getByRole("button", { name: "Archive" })).toBeFocused();
  await page.keyboard.press("Enter");
  // The button already announces the result of the choice not yet applied. Completed tasks that
  // are not archived stay out of it, so the count is 1.
  await tabTo(page, panel.getByRole("button", { name: "Show · 1" }));
  await page.keyboard.press("Enter");
  await expect(panel).toHaveCount(0);
  await expect(page.getByRole("heading", { name: /^Archive/ })).toContainText("1");
  await expect(card(page, "Old chore")).toBeVisible();
  // Closing the panel hands the focus back to the button that opened it, whose name now carries
  // the number of filters in force. The next Enter relies on this to open the panel again.
  await expect(page.getByRole("button", { name: "Filters: 1" })).toBeFocused();

  // Escape closes the panel without applying what was chosen in it.
  await page.keyboard.press("Enter");
  await expect(panel).toBeVisible();
  await tabTo(page, panel.getByRole("button", { name: "Reset" }));
  await page.keyboard.press("Enter");
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  // Reset changed only the choice inside the panel; since Escape dropped it, the archive filter
  // still counts as 1.
  await expect(page.getByRole("button", { name: "Filters: 1" })).toBeVisible();

  // A counter leaves the archive; tapped again it goes back to all tasks.
  const inProgress = page.getByRole("button", { name: /^\d+\s*In progress$/ });
  await tabTo(page, inProgress, 80, true);
  await page.keyboard.press("Enter");
  await expect(inProgress).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByRole("heading", { name: /^In progress/ })).toContainText("1");
  // The counter kept the focus after the first press, so a second Enter on it switches the filter
  // off.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("heading", { name: /^All tasks/ })).toBeVisible();

  // Searching by keyboard finds the subtask the tab hides until something is typed.
  await expect(card(page, "Pick a shop")).toHaveCount(0);
  await tabTo(page, page.getByRole("searchbox", { name: "Search tasks" }));
  await page.keyboard.type("shop");
  await expect(card(page, "Pick a shop")).toBeVisible();
  // The list has changed under the search, and the field must still have the focus so that typing
  // can continue.
  await expect(page.getByRole("searchbox", { name: "Search tasks" })).toBeFocused();
});

test("in a long list the keyboard keeps its place: a tick-off moves it to the next card, and the filters panel holds it", async ({ page }) => {
  const email = `access-${++accounts}-${Date.now()}@example.com`;
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, email);
  // Enough tasks that the completed group, at the end of the list, is far from the screen.
  for (let i = 1; i <= 120; i++) await device.store.putRow("tasks", newTaskRow(auth.user.id, { title: `Chore ${String(i).padStart(3, "0")}`, due: day(20, "09:00") }));
  await device.engine.syncRun();
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  const dock = page.getByRole("navigation", { name: "Main menu" });
  await dock.getByRole("button", { name: "Tasks" }).click();
  await expect(card(page, "Chore 001")).toBeVisible();

  // Padding to three digits makes the titles sort as text in number order, from 001 to 120, and
  // all share one due time. The steps below need 002, 003 and 004 to follow one another.
  await tabTo(page, card(page, "Chore 002").getByRole("button", { name: "Done" }));
  await page.keyboard.press("Enter");
  await expect(card(page, "Chore 002").getByRole("button", { name: "Done" })).toHaveCount(0);
  // The button that had the focus is gone, which would normally drop the focus to the page body.
  // It must land on the next card instead, so that the Space below ticks off 003 without a Tab.
  await expect(card(page, "Chore 003").getByRole("button", { name: "Done" })).toBeFocused();
  await page.keyboard.press("Space");
  await expect(card(page, "Chore 004").getByRole("button", { name: "Done" })).toBeFocused();

  // While the panel is open, Tab never reaches the list or the dock behind it.
  await tabTo(page, page.getByRole("button", { name: "Filters" }), 80, true);
  await page.keyboard.press("Enter");
  const panel = page.getByRole("dialog", { name: "Filters" });
  await expect(panel.getByRole("button", { name: "Open" })).toBeFocused();
  const outside: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    // Returns an empty string while the focus is in a dialog, on the body or nowhere. Otherwise it
    // returns the start of the element's HTML, so a failure shows which control was reached.
    const where = await page.evaluate(() => {
      const active = document.activeElement;
      return !active || active === document.body || active.closest("[role=dialog]") ? "" : active.outerHTML.slice(0, 80);
    });
    if (where) outside.push(where);
  }
  expect(outside).toEqual([]);
  // The walk may have ended on the body, so the focus is brought back to a control of the panel
  // before Escape is pressed.
  await tabTo(page, panel.getByRole("button", { name: "Open" }));
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  // The name is matched as a substring, so this would also accept "Filters: 1"; what counts here
  // is that the focus returns to the opener.
  await expect(page.getByRole("button", { name: "Filters" })).toBeFocused();
});

for (const theme of ["dark", "light", "neon"] as const) {
  test(`the Tasks tab, the refine panel, the new-task screen and a project list pass axe in the ${theme} theme`, async ({ page }) => {
    const email = await seededAccount();
    // An init script runs before the page's own scripts on every navigation, so the theme is
    // stored by the time the app starts. It is passed as an argument because the function runs in
    // the page and cannot see the loop variable.
    await page.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
    await page.goto(server.url);
    await signInWithCode(page, server, email);
    await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }).click();
    await expect(card(page, "Buy seeds")).toBeVisible();
    // Axe judges the page as it is at the moment of the call, so a screen still in transition
    // would be judged halfway.
    await page.waitForTimeout(400);
    // The label names the screen in a failure, since five screens are checked within one test.
    expect(await seriousViolations(page), "tasks tab").toEqual([]);

    await page.getByRole("button", { name: "Filters" }).click();
    await expect(page.getByRole("dialog", { name: "Filters" })).toBeVisible();
    await page.waitForTimeout(300);
    expect(await seriousViolations(page), "refine panel").toEqual([]);
    await page.keyboard.press("Escape");

    await page.getByRole("searchbox", { name: "Search tasks" }).fill("zzz");
    await expect(page.getByText("Nothing found")).toBeVisible();
    expect(await seriousViolations(page), "empty state").toEqual([]);
    await page.getByRole("button", { name: "Clear search and filters" }).click();

    await page.getByRole("button", { name: "New task" }).first().click();
    await expect(page.getByRole("textbox", { name: "Task title" })).toBeFocused();
    await page.waitForTimeout(400);
    expect(await seriousViolations(page), "new task").toEqual([]);
    await page.getByRole("button", { name: "Back" }).click();

    // A project's list: its own tasks with their subtasks, and nothing of other projects.
    await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Projects" }).click();
    await page.getByRole("button", { name: "Garden", exact: true }).click();
    await expect(page.getByRole("heading", { name: "Garden", level: 1 })).toBeVisible();
    await expect(page.getByRole("searchbox", { name: "Search tasks" })).toHaveAttribute("placeholder", "Search in project");
    await expect(card(page, "Pick a shop")).toBeVisible();
    await expect(card(page, "Buy seeds")).toBeVisible();
    await expect(card(page, "Pay the bill")).toHaveCount(0);
    await page.waitForTimeout(400);
    expect(await seriousViolations(page), "project list").toEqual([]);
  });
}

/** Waits for a picture sheet the test has not seen yet (one made for the theme now shown), and marks it seen. */
async function iconPictures(page: Page): Promise<void> {
  // The mark is kept on the element itself, so a sheet left from the previous theme does not end
  // the wait, while a newly made one has no mark and does.
  await page.waitForFunction(() => {
    const sheet = document.getElementById("card-icon-pictures");
    return !!sheet && !sheet.dataset["seen"];
  });
  await page.evaluate(() => (document.getElementById("card-icon-pictures")!.dataset["seen"] = "1"));
}

/** How many of the card's icons its picture sheet draws. */
function picturedIcons(page: Page, title: string): Promise<number> {
  // Takes the first rule of the sheet as a media rule and adds up the elements of the card matched
  // by each style rule in it. Rules matching 2 and 1 elements give 3; an icon matched by two rules
  // would count twice.
  return card(page, title).evaluate((node) => {
    const sheet = (document.getElementById("card-icon-pictures") as HTMLStyleElement).sheet!;
    const media = sheet.cssRules[0] as CSSMediaRule;
    return Array.from(media.cssRules).reduce((n, rule) => n + node.querySelectorAll((rule as CSSStyleRule).selectorText).length, 0);
  });
}

test("card icons drawn as pictures look as their masks do, in each theme and after switching it", async ({ page }) => {
  const email = await seededAccount();
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  const dock = page.getByRole("navigation", { name: "Main menu" });
  for (const theme of ["Dark", "Light", "Neon"]) {
    // Dark is taken as the theme a new account's page starts in, so only the other two are chosen
    // in the settings.
    if (theme !== "Dark") {
      await page.getByRole("button", { name: "Settings" }).first().click();
      await page.getByRole("button", { name: /Appearance/ }).click();
      await page.getByRole("radiogroup", { name: "Appearance" }).getByRole("radio", { name: theme }).click();
    }
    await dock.getByRole("button", { name: "Tasks" }).click();
    await expect(card(page, "Pay the bill")).toBeVisible();
    await iconPictures(page);
    // The urgent overdue task (flag and chips in the danger colours) and today's, with its checklist.
    for (const title of ["Pay the bill", "Buy seeds"]) {
      // Without this floor the comparison below could pass with nothing drawn as a picture,
      // because both screenshots would then show masks.
      expect(await picturedIcons(page, title), `${title}, ${theme}`).toBeGreaterThanOrEqual(3);
    }
    const pictured = await Promise.all(["Pay the bill", "Buy seeds"].map((title) => card(page, title).screenshot()));
    // Removing the sheet makes the icons fall back to their masks, so the pictured screenshots
    // have to be finished first. The next theme then needs a new sheet, which iconPictures waits
    // for.
    await page.evaluate(() => document.getElementById("card-icon-pictures")!.remove());
    const masked = await Promise.all(["Pay the bill", "Buy seeds"].map((title) => card(page, title).screenshot()));
    // Promise.all keeps the order of the titles, so index i is the same card in both lists and
    // each pair must have no differing pixels.
    pictured.forEach((shot, i) => expect(differingPixels(shot, masked[i]!, 24), `card ${i + 1}, ${theme}`).toBe(0));
  }
});
