// The projects tab and its sheets, driven as a person does against the real server: a project
// made with dates, opened, given a task from its own list; the same by keyboard alone; the
// settings sheet; long names and foreign dates synced in from a second device of the account.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { newProjectRow, newTaskRow } from "../../app/src/model/rows";
import { makeDevice, signIn, TEST_SERVER_ENV } from "../integration/support";
import { persistentBrowser, signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

/**
 * One server is shared by the tests of this file, so they are kept apart by account: each test
 * signs in with an address of its own.
 */
let server: RunningServer;
let accounts = 0;

test.beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

test.afterAll(async () => {
  await server.stop();
});

/**
 * The counter separates addresses made in the same millisecond; the time separates those of a
 * worker that loaded the file again and counts from 0. Each call makes a new address, so a test
 * that needs the same account twice must keep the result.
 */
const email = () => `projects-${++accounts}-${Date.now()}@example.com`;

/** The 1st of the month after this one, and a day of it, as the date picker names its cells. */
function nextMonthDay(day: number): { stamp: string; name: string } {
  const now = new Date();
  // Year and month come from the local clock, but the date is built and formatted in UTC, so no
  // time zone can move it to a neighbouring day. December rolls over by itself: month index 12 of
  // 2025 with day 10 gives 10 January 2026.
  const date = new Date(Date.UTC(now.getFullYear(), now.getMonth() + 1, day));
  const stamp = date.toISOString().slice(0, 10);
  // The name carries weekday and month besides the number, so it cannot match a cell with the same
  // number that belongs to another month.
  const name = new Intl.DateTimeFormat("en-GB", { weekday: "long", day: "numeric", month: "long", timeZone: "UTC" }).format(date);
  return { stamp, name };
}

/**
 * Looked up inside the main menu, so a button elsewhere on the screen with a similar name cannot
 * match. The locator is resolved at each use and therefore still works after a reload.
 */
function projectsTab(page: Page): Locator {
  return page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Projects" });
}

/** Presses Tab until `target` has the focus (at most `limit` times). */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // Focus is checked before the key is pressed, so a target that already has it costs no Tab and
    // is not left behind.
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  // The loop ends on a key press, so this covers the last Tab; it also turns a target that was
  // never reached into a readable failure.
  await expect(target).toBeFocused();
}

async function expectClean(page: Page, what: string): Promise<void> {
  // The scan judges the page as it stands at that moment, so a freshly opened sheet first gets
  // time to finish drawing.
  await page.waitForTimeout(400);
  // Comparing with an empty list, rather than checking a count, prints the violations themselves
  // when it fails, with `what` naming the screen.
  expect(await seriousViolations(page), what).toEqual([]);
}

test("a project made with dates opens its list, takes a task there, and its card counts it", async () => {
  test.setTimeout(120_000);
  // This browser is opened by hand and not by a Playwright fixture, so the finally block has to
  // close it even when an expectation throws halfway.
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, email());
    await projectsTab(page).click();
    await expect(page.getByRole("heading", { name: "Projects", level: 1 })).toBeVisible();

    // A blank name creates nothing.
    await page.getByRole("button", { name: "New project" }).click();
    let sheet = page.getByRole("dialog", { name: "New project" });
    await expect(sheet.getByRole("textbox", { name: "Title" })).toBeFocused();
    await sheet.getByRole("textbox", { name: "Title" }).fill("   ");
    await sheet.getByRole("button", { name: "Create" }).click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole("heading", { name: "Projects", level: 1 })).toBeVisible();
    // A project's settings button is named after it, so none on the screen means none was made.
    // The heading is awaited first, because a count of zero would also hold on a screen not yet
    // drawn.
    await expect(page.getByRole("button", { name: /^Settings for/ })).toHaveCount(0);

    await page.getByRole("button", { name: "New project" }).click();
    sheet = page.getByRole("dialog", { name: "New project" });
    await sheet.getByRole("textbox", { name: "Title" }).fill("Garden beds");
    // Days of next month are always later than today, which the span steps below rely on, and 10,
    // 14 and 20 exist in every month. Run on 5 December 2025, these are 10, 14 and 20 January
    // 2026.
    const from = nextMonthDay(10);
    const to = nextMonthDay(14);
    const due = nextMonthDay(20);
    await sheet.getByRole("button", { name: "Project dates: Not set" }).click();
    let picker = page.getByRole("dialog", { name: "Project dates" });
    await picker.getByRole("button", { name: "Next month" }).click();
    // The picker opens on today, so a later day first marks the end of a span from today;
    // a second tap on it starts the span there, and the next later day ends it.
    await picker.getByRole("button", { name: from.name }).click();
    await picker.getByRole("button", { name: from.name }).click();
    await picker.getByRole("button", { name: to.name }).click();
    await picker.getByRole("button", { name: "Done" }).click();
    // The pattern allows any white space, or none, around the dash, since date range formatting
    // may put thin spaces there.
    await expect(sheet.getByRole("button", { name: /^Project dates: 10\s*–\s*14 / })).toBeVisible();
    await sheet.getByRole("button", { name: "Deadline: Not set" }).click();
    picker = page.getByRole("dialog", { name: "Deadline" });
    await picker.getByRole("button", { name: "Next month" }).click();
    await picker.getByRole("button", { name: due.name }).click();
    await picker.getByRole("button", { name: "Done" }).click();
    await expect(sheet.getByRole("button", { name: /^Deadline: \w{3}, 20 / })).toBeVisible();
    await sheet.getByRole("button", { name: "Create" }).click();

    // Create leads straight into the new project's own list, so the steps up to the next click on
    // the Projects tab happen inside that project.
    await expect(page.getByRole("heading", { name: "Garden beds", level: 1 })).toBeVisible();
    // The list's own settings button opens the same sheet.
    await page.getByRole("button", { name: "Project settings", exact: true }).click();
    await expect(page.getByRole("dialog", { name: "Project settings" }).getByRole("textbox", { name: "Project name" })).toHaveValue("Garden beds");
    await page.getByRole("dialog", { name: "Project settings" }).getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "New task" }).first().click();
    await expect(page.getByRole("heading", { name: "New task", level: 1 })).toBeVisible();
    await page.getByRole("textbox", { name: "Task title" }).fill("Dig the first bed");
    await page.getByRole("button", { name: "Create task" }).click();
    await expect(page.getByRole("status")).toHaveText("Task created");
    // Saving returns to the list the editor was opened from. The task showing up there proves it
    // was filed under this project, though no project was picked in the editor.
    await expect(page.getByRole("heading", { name: "Garden beds", level: 1 })).toBeVisible();
    await expect(page.getByRole("group", { name: "Dig the first bed" })).toBeVisible();

    await projectsTab(page).click();
    // The exact name matters: the settings button on the same card also contains “Garden beds”,
    // and a loose match would accept it as well.
    const card = page.getByRole("listitem").filter({ has: page.getByRole("button", { name: "Garden beds", exact: true }) });
    await expect(card.getByText("Open: 1 · Done: 0")).toBeVisible();
    await expect(card.getByRole("progressbar", { name: "0 of 1 done" })).toBeVisible();
    // The year is optional because a run in December puts these dates into the next year, where
    // the card may add it.
    await expect(card.getByText(/^10\s*–\s*14 \w{3}( \d{4})? · due \w{3}, 20 \w{3}/)).toBeVisible();

    // The settings sheet: a blank name leaves the project as it was; a new one is saved and said so.
    await card.getByRole("button", { name: "Settings for “Garden beds”" }).click();
    // This locator serves both openings of the sheet below, as it is looked up again at each use.
    const settings = page.getByRole("dialog", { name: "Project settings" });
    await expect(settings.getByRole("textbox", { name: "Project name" })).toHaveValue("Garden beds");
    await settings.getByRole("textbox", { name: "Project name" }).fill("  ");
    await settings.getByRole("button", { name: "Save" }).click();
    // Seeing the old name on the card again confirms that the sheet has closed and the blank name
    // was not stored, before the sheet is opened a second time.
    await expect(page.getByRole("button", { name: "Garden beds", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Settings for “Garden beds”" }).click();
    await settings.getByRole("textbox", { name: "Project name" }).fill("Raised garden beds");
    await settings.getByRole("button", { name: "Save" }).click();
    await expect(page.getByRole("status")).toHaveText("Project saved");
    await expect(page.getByRole("button", { name: "Raised garden beds", exact: true })).toBeVisible();

    // The layout switch is kept across a reload.
    await page.getByRole("button", { name: "List" }).click();
    await expect(page.getByRole("button", { name: "List" })).toHaveAttribute("aria-pressed", "true");
    // A reload drops whatever the page held in memory, so the pressed state seen afterwards must
    // come from storage. The session survives as well: the test goes on without signing in again.
    await page.reload();
    await projectsTab(page).click();
    await expect(page.getByRole("button", { name: "List" })).toHaveAttribute("aria-pressed", "true");
  } finally {
    await browser.close();
  }
});

test("by keyboard alone: a project is made, opened and given a task", async () => {
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, email());
    await tabTo(page, projectsTab(page));
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("button", { name: "New project" }));
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog", { name: "New project" });
    await expect(sheet.getByRole("textbox", { name: "Title" })).toBeFocused();
    await page.keyboard.type("Paint the fence");
    // Single Tab presses are used here instead of tabTo, so the order of the sheet's fields is
    // itself tested: title, project dates, deadline.
    await page.keyboard.press("Tab");
    await expect(sheet.getByRole("button", { name: "Project dates: Not set" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(sheet.getByRole("button", { name: "Deadline: Not set" })).toBeFocused();
    await page.keyboard.press("Enter");
    const picker = page.getByRole("dialog", { name: "Deadline" });
    await expect(picker).toBeVisible();
    // No day is chosen before Done. The picker hands over the date it opened with, which is why
    // the deadline below no longer reads “Not set”.
    await tabTo(page, picker.getByRole("button", { name: "Done" }));
    await page.keyboard.press("Enter");
    await expect(picker).toBeHidden();
    await expect(sheet.getByRole("button", { name: /^Deadline: / })).not.toHaveAccessibleName("Deadline: Not set");
    await tabTo(page, sheet.getByRole("button", { name: "Create" }));
    await page.keyboard.press("Enter");

    await expect(page.getByRole("heading", { name: "Paint the fence", level: 1 })).toBeVisible();
    await tabTo(page, page.getByRole("button", { name: "New task" }).first());
    await page.keyboard.press("Enter");
    await expect(page.getByRole("textbox", { name: "Task title" })).toBeFocused();
    await page.keyboard.type("Buy the paint");
    await tabTo(page, page.getByRole("button", { name: "Create task" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("status")).toHaveText("Task created");
    await expect(page.getByRole("heading", { name: "Paint the fence", level: 1 })).toBeVisible();
    await expect(page.getByRole("group", { name: "Buy the paint" })).toBeVisible();
  } finally {
    await browser.close();
  }
});

test("long names and foreign dates from another device draw on the cards without breaking them", async () => {
  // Kept in a variable because the seeding device and the browser must sign in to the same
  // account.
  const address = email();
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, address);
  // The repeated part has 29 characters, so the full text is 11 + 8 × 29 = 243 long and is cut to
  // 200. The cut falls inside a word (“hous”), so the name does not end in a space that could
  // upset the exact match below.
  const longName = `Renovation ${"of the old house by the lake ".repeat(8)}`.slice(0, 200);
  // The rows go straight into the device's store, past the app's own pickers, which lets a plan
  // start on 20 March and end on 1 March.
  await device.store.putRow("projects", { ...newProjectRow(longName), uid: "p-long", plan_start: "2025-03-20 00:00", plan_end: "2025-03-01 00:00" });
  await device.store.putRow("projects", { ...newProjectRow("Decade"), uid: "p-decade", plan_start: "2020-01-01 00:00", plan_end: "2030-12-31 00:00" });
  // The task runs from 2025 to 2035, far beyond its project's plan, so the card also has to cope
  // with work that does not fit the project's dates.
  await device.store.putRow("tasks", newTaskRow(auth.user.id, { title: "Survey", project_uid: "p-long", start: "2025-02-01 00:00", plan_end: "2035-02-01 00:00" }));
  // This has to finish before the browser signs in, so that the rows are already on the server
  // when the app asks for them.
  await device.engine.syncRun();

  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce", viewport: { width: 390, height: 844 } });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, address);
    await projectsTab(page).click();
    const open = page.getByRole("button", { name: longName, exact: true });
    await expect(open).toBeVisible();
    // The whole name is its accessible name; on screen it is cut inside the card.
    const fits = await open.evaluate((node) => {
      // The measurement relies on the name being the button's first child. A scroll width above
      // the client width means the text is longer than its box and is cut there.
      const name = node.firstElementChild as HTMLElement;
      return { cut: name.scrollWidth > name.clientWidth, inside: node.getBoundingClientRect().right <= document.documentElement.clientWidth };
    });
    expect(fits).toEqual({ cut: true, inside: true });
    // A plan start after its end reads as the end alone; a ten-year plan as its two years.
    const long = page.getByRole("listitem").filter({ has: open });
    // Anchored at both ends, so the test fails if the start date, 20 March, appears anywhere in
    // that text.
    await expect(long.getByText(/^until \w{3}, 1 Mar 2025$/)).toBeVisible();
    const decade = page.getByRole("listitem").filter({ has: page.getByRole("button", { name: "Decade", exact: true }) });
    await expect(decade.getByText(/^1 Jan 2020\s*–\s*31 Dec 2030$/)).toBeVisible();
    // The cards may fit while something else stretches the page, so the document as a whole is
    // also checked for sideways scrolling.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
    expect(overflow).toBe(false);

    // Its own list names it in the title bar, cut there too: the window keeps the phone's width,
    // with the search field and the dock's last tab on screen.
    await open.click();
    await expect(page.getByRole("heading", { name: longName, exact: true })).toBeVisible();
    // Only the right edge is compared: a title bar stretched by the long name would push these
    // controls out past the window's right side.
    const within = async (target: Locator) => target.evaluate((node) => node.getBoundingClientRect().right <= window.innerWidth);
    expect(await within(page.getByRole("searchbox"))).toBe(true);
    expect(await within(page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "More" }))).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  } finally {
    await browser.close();
  }
});

// The loop registers one test per theme when the file loads. The theme is part of the title
// because test titles in a file must differ.
for (const theme of ["dark", "light", "neon"] as const) {
  test(`the projects screen and both sheets pass axe in the ${theme} theme`, async () => {
    const address = email();
    const device = await makeDevice(server.url, "seed");
    const auth = await signIn(device, server.url, server.dataDir, address);
    // The plan ended in the past while a task is still open, so the scan sees a card with a date,
    // a count and unfinished work.
    await device.store.putRow("projects", { ...newProjectRow("Garden"), uid: "p-garden", plan_end: "2025-01-10 00:00" });
    await device.store.putRow("tasks", newTaskRow(auth.user.id, { title: "Open work", project_uid: "p-garden" }));
    await device.engine.syncRun();
    const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
    try {
      const page = await browser.context.newPage();
      // An init script runs before the page's own scripts, so the theme is already stored when the
      // app first reads it; setting it after goto would need a reload.
      await page.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
      await page.goto(server.url);
      await signInWithCode(page, server, address);
      await projectsTab(page).click();
      // Waits for the synced project to arrive; otherwise axe could pass on a list that is still
      // empty.
      await expect(page.getByRole("button", { name: "Garden", exact: true })).toBeVisible();
      await expectClean(page, "projects, cards");
      await page.getByRole("button", { name: "List" }).click();
      await expectClean(page, "projects, list");
      await page.getByRole("button", { name: "New project" }).click();
      await expect(page.getByRole("dialog", { name: "New project" })).toBeVisible();
      await expectClean(page, "new project sheet");
      // The sheet is left without creating anything, which uncovers the project's settings button
      // for the next step.
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("button", { name: "Settings for “Garden”" }).click();
      await expect(page.getByRole("dialog", { name: "Project settings" })).toBeVisible();
      await expectClean(page, "project settings sheet");
    } finally {
      await browser.close();
    }
  });
}
