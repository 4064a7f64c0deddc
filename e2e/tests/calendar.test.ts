// The calendar driven as a person does against the real server: switch views, move by period,
// tap a day and add a task on it; the same by keyboard alone on the grid; bars and foreign
// dates synced in from a second device of the account; axe in each theme for both views.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { newProjectRow, newTaskRow } from "../../app/src/model/rows";
import { makeDevice, signIn, TEST_SERVER_ENV } from "../integration/support";
import { persistentBrowser, signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;
/**
 * Numbers the accounts within one run of this file. A restarted worker begins again at zero, which
 * is why the address also carries the time.
 */
let accounts = 0;

test.beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

test.afterAll(async () => {
  await server.stop();
});

const email = () => `calendar-${++accounts}-${Date.now()}@example.com`;

/**
 * Gives the day that lies offset days from today, at noon, so that a clock change of an hour can't
 * tip it into a neighbouring day. setDate rolls over month ends: on 30 April an offset of 3 asks
 * for day 33 and gives 3 May, and negative offsets work the same way.
 */
function local(offset: number): Date {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return d;
}

/**
 * Builds the text form the rows use, such as "2025-03-07 09:30". It reads the local date parts,
 * because toISOString would give the UTC day, which can differ near midnight. Months count from
 * zero, hence the + 1.
 */
function stamp(offset: number, time = "00:00"): string {
  const d = local(offset);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`;
}

/**
 * The locale matches the browser's, so the result, such as "7 March", can be compared with the
 * labels on the page.
 */
const dayMonth = (d: Date) => new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "long" }).format(d);
const monthTitle = (d: Date) => `${new Intl.DateTimeFormat("en-GB", { month: "long" }).format(d)} ${d.getFullYear()}`;

/** A day cell of the grid by its day and month, whatever its count. */
function cell(page: Page, d: Date): Locator {
  // The leading ^ matters: without it "1 March" would also match the cells of 21 and 31 March. The
  // count is left open because the seeded rows put differing numbers of tasks on the days.
  return page.getByRole("grid").getByRole("gridcell", { name: new RegExp(`^${dayMonth(d)}, tasks: \\d+$`) });
}

async function openCalendar(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "More" }).click();
  // The pattern is anchored only at the start, so the entry may carry more text after the word.
  await page.getByRole("button", { name: /^Calendar/ }).click();
  await expect(page.getByRole("heading", { name: "Calendar", level: 1 })).toBeVisible();
}

/**
 * Checks before each press and returns as soon as the target has the focus. The expectation after
 * the loop covers the 60th press and reports the failure if the target was never reached.
 */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  await expect(target).toBeFocused();
}

/** An account whose other device synced a three-day plan, a one-day task, a project and foreign rows. */
async function seeded(): Promise<string> {
  // Each call makes a new account, so a task added by one test can't appear in the calendar of
  // another, although they share the server.
  const address = email();
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, address);
  const me = auth.user.id;
  // The plan runs from yesterday to five days ahead, seven days in all, so it covers today and
  // tomorrow, where the tests look for it.
  await device.store.putRow("projects", { ...newProjectRow("Garden"), uid: "p-garden", plan_start: stamp(-1), plan_end: stamp(5), due: stamp(8) });
  await device.store.putRow("tasks", newTaskRow(me, { title: "Paint the hall", start: stamp(0, "09:30"), plan_end: stamp(2), due: stamp(4) }));
  await device.store.putRow("tasks", newTaskRow(me, { title: "Call the plumber", start: stamp(1, "10:00"), due: stamp(1) }));
  // A stress row: the title would be 261 characters long and is cut to 200, the plan reaches from
  // 400 days back to 3000 ahead and so touches every period the tests visit, and the due value is
  // no date.
  await device.store.putRow("tasks", newTaskRow(me, { title: `A ${"very ".repeat(50)}long plan`.slice(0, 200), start: stamp(-400), plan_end: stamp(3000), due: "whenever" }));
  // This plan ends three days before it starts and its due value is a number. The row needs no
  // check of its own; the others have to hold with it present.
  await device.store.putRow("tasks", newTaskRow(me, { title: "Backwards", start: stamp(0), plan_end: stamp(-3), due: 17 }));
  // Until this run the rows exist only in the seeding device's replica; the browser can pull them
  // only once they have reached the server.
  await device.engine.syncRun();
  return address;
}

test("views, periods, a tapped day and a task added on it, seen in its agenda", async () => {
  const address = await seeded();
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, address);
    await openCalendar(page);

    const today = local(0);
    await expect(page.getByRole("heading", { name: monthTitle(today), level: 2 })).toBeVisible();
    await expect(cell(page, today)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("button", { name: /^Paint the hall: / })).toBeVisible();
    // More than one button can carry this name, since a plan of seven days can run over the end of
    // a week.
    await expect(page.getByRole("button", { name: /^Garden: / }).first()).toBeVisible();
    await expect(page.getByText("09:30", { exact: true })).toBeVisible();

    // Forward from the current month selects its 1st; back selects today again.
    await page.getByRole("button", { name: "Next period" }).click();
    // Month 12 rolls over, so in December this gives 1 January of the next year.
    const next = new Date(today.getFullYear(), today.getMonth() + 1, 1, 12);
    await expect(page.getByRole("heading", { name: monthTitle(next), level: 2 })).toBeVisible();
    await expect(cell(page, next)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("button", { name: "Today", exact: true })).toBeVisible();
    await page.getByRole("button", { name: "Previous period" }).click();
    await expect(cell(page, today)).toHaveAttribute("aria-selected", "true");
    // The Today button is offered only while another period is shown, so it must go again on the
    // way back.
    await expect(page.getByRole("button", { name: "Today", exact: true })).toBeHidden();

    const views = page.getByRole("group", { name: "Calendar view" });
    await views.getByRole("button", { name: "Week" }).click();
    await expect(views.getByRole("button", { name: "Week" })).toHaveAttribute("aria-pressed", "true");
    // Seven day cells prove that the week has replaced the month grid.
    await expect(page.getByRole("grid").getByRole("gridcell", { name: /, tasks: \d+$/ })).toHaveCount(7);
    await expect(page.getByRole("button", { name: "Archived" })).toBeHidden();
    // Each day of the week has its own section with its agenda.
    const tomorrow = page.getByRole("region", { name: /^Tomorrow, / });
    await tomorrow.scrollIntoViewIfNeeded();
    await expect(tomorrow.getByRole("group", { name: "Call the plumber" })).toBeVisible();
    await expect(tomorrow.getByRole("button", { name: /^Garden/ })).toBeVisible();
    // A tap selects in place and brings that day's section to the top of the content, not the page.
    const sunday = page.getByRole("grid").getByRole("gridcell", { name: /, tasks: \d+$/ }).last();
    await sunday.click();
    await expect(sunday).toHaveAttribute("aria-selected", "true");
    // When the last day of the week is today or tomorrow its section goes by that word instead of
    // the weekday, so the pattern accepts all three and takes the lowest match.
    const sundaySection = page.getByRole("region", { name: /Sunday|Today|Tomorrow/ }).last();
    await expect(sundaySection).toBeInViewport();
    await expect(page.getByRole("button", { name: "Back" })).toBeInViewport();
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    // Today is selected again first, because moving on by a week keeps the weekday: only from
    // today does the next period select today plus 7.
    await cell(page, today).click();
    await page.getByRole("button", { name: "Next period" }).click();
    await expect(cell(page, local(7))).toHaveAttribute("aria-selected", "true");
    // Undoes the step of a week before the view changes. Late in a month the later day could lie
    // in the next month, while the check below starts from today's.
    await page.getByRole("button", { name: "Previous period" }).click();
    await views.getByRole("button", { name: "Month" }).click();

    // A tapped day becomes the agenda's day; its add button opens the new task on that day.
    const target = local(3);
    // Near a month's end, three days on is in the next month, as 30 April leads to 3 May, so the
    // grid is moved there before the tap.
    if (target.getMonth() !== today.getMonth()) await page.getByRole("button", { name: "Next period" }).click();
    await cell(page, target).click();
    await expect(cell(page, target)).toHaveAttribute("aria-selected", "true");
    await page.getByRole("button", { name: /^Add a task for / }).click();
    await expect(page.getByRole("heading", { name: "New task", level: 1 })).toBeVisible();
    await page.getByRole("textbox", { name: "Task title" }).fill("Buy brushes");
    await page.getByRole("button", { name: "Create task" }).click();
    await expect(page.getByRole("heading", { name: "Calendar", level: 1 })).toBeVisible();
    // Creating the task returns to the calendar with the tapped day still chosen; the agenda below
    // would otherwise belong to another day.
    await expect(cell(page, target)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("group", { name: "Buy brushes" })).toBeVisible();
  } finally {
    await browser.close();
  }
});

test("by keyboard alone: arrows and Page Down on the grid, Enter to select, then a task added on that day", async () => {
  const address = await seeded();
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, address);
    await tabTo(page, page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "More" }));
    await page.keyboard.press("Enter");
    await tabTo(page, page.getByRole("button", { name: /^Calendar/ }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "Calendar", level: 1 })).toBeVisible();

    const today = local(0);
    await tabTo(page, cell(page, today));
    await page.keyboard.press("ArrowDown");
    // Down moves by a week and Left by a day: from today to plus 7, then to plus 6. Both may cross
    // into the next month, so the cells are looked up by date and not by position.
    await expect(cell(page, local(7))).toBeFocused();
    await page.keyboard.press("ArrowLeft");
    await expect(cell(page, local(6))).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(cell(page, local(6))).toHaveAttribute("aria-selected", "true");
    // Selecting must not drop the focus, because the next key is sent straight to the grid without
    // tabbing back.
    await expect(cell(page, local(6))).toBeFocused();

    await page.keyboard.press("PageDown");
    const next = new Date(today.getFullYear(), today.getMonth() + 1, 1, 12);
    await expect(page.getByRole("heading", { name: monthTitle(next), level: 2 })).toBeVisible();
    await expect(cell(page, next)).toBeFocused();
    await page.keyboard.press("PageUp");
    // Coming back to the current month puts the focus on today and not on the day selected before,
    // so the next Right leads to tomorrow.
    await expect(cell(page, today)).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press(" ");
    await expect(cell(page, local(1))).toHaveAttribute("aria-selected", "true");

    await tabTo(page, page.getByRole("button", { name: /^Add a task for Tomorrow/ }));
    await page.keyboard.press("Enter");
    // The title field takes the focus by itself, so the typing below needs no Tab first.
    await expect(page.getByRole("textbox", { name: "Task title" })).toBeFocused();
    await page.keyboard.type("Return the ladder");
    await tabTo(page, page.getByRole("button", { name: "Create task" }));
    await page.keyboard.press("Enter");
    await expect(page.getByRole("group", { name: "Return the ladder" })).toBeVisible();
  } finally {
    await browser.close();
  }
});

test("in the week view a day chosen by keyboard brings its agenda up without taking the focused day off screen", async ({ page }) => {
  const address = await seeded();
  // A fixed window size settles how much of the agenda fits, and so how far the content has to
  // scroll.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(server.url);
  await signInWithCode(page, server, address);
  await openCalendar(page);
  await page.getByRole("group", { name: "Calendar view" }).getByRole("button", { name: "Week" }).click();
  const today = local(0);
  await tabTo(page, cell(page, today));
  // Three days back, staying inside the week shown when today is late in it, else into the one before.
  for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowLeft");
  const chosen = cell(page, local(-3));
  await expect(chosen).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(chosen).toHaveAttribute("aria-selected", "true");
  // The smooth scroll has ended once the content stands still.
  await page.waitForFunction(async () => {
    // Runs in the page and is repeated until it returns true: two readings of the scroll position
    // 300 ms apart must be equal. Checking earlier could find the day on screen while the content
    // was still moving.
    const area = document.querySelector("main")!;
    const before = area.scrollTop;
    await new Promise((done) => setTimeout(done, 300));
    return area.scrollTop === before;
  });
  await expect(chosen).toBeFocused();
  // The focus alone is not enough, since a focused element keeps it even when scrolled out of
  // view.
  await expect(chosen).toBeInViewport();
});

// Makes a separate test for each theme, with its own account and browser, so a failure names its
// theme and doesn't stop the others.
for (const theme of ["dark", "light", "neon"] as const) {
  test(`both calendar views pass axe in the ${theme} theme`, async () => {
    const address = await seeded();
    const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
    try {
      const page = await browser.context.newPage();
      // An init script runs before the page's own scripts, so the theme is already stored when the
      // app starts. It has to be added before the page is opened.
      await page.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
      await page.goto(server.url);
      await signInWithCode(page, server, address);
      await openCalendar(page);
      // Waits for a synced bar; axe would otherwise judge a grid without any tasks on it.
      await expect(page.getByRole("button", { name: /^Paint the hall: / })).toBeVisible();
      await page.waitForTimeout(400);
      expect(await seriousViolations(page), "month view").toEqual([]);
      await page.getByRole("group", { name: "Calendar view" }).getByRole("button", { name: "Week" }).click();
      // The week must be drawn before the second check, or axe could read the month view again.
      await expect(page.getByRole("grid").getByRole("gridcell", { name: /, tasks: \d+$/ })).toHaveCount(7);
      await page.waitForTimeout(400);
      expect(await seriousViolations(page), "week view").toEqual([]);
    } finally {
      await browser.close();
    }
  });
}
