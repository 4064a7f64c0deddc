// The Tasks tab, a project's list and the new-task screen, driven as a person does, against
// the real server. Projects and labels come from a second device of the same account (the
// app's own replica and sync engine in Node), so they reach the browser through real sync.
import { expect, test, type Page } from "@playwright/test";
import { newLabelRow, newPersonRow, newProjectRow } from "../../app/src/model/rows";
import { makeDevice, signIn, TEST_SERVER_ENV, type Device } from "../integration/support";
import { persistentBrowser, signInWithCode } from "../support/app";
import { startServer, type RunningServer } from "../support/server";

// This setting reaches tests that take Playwright's own `page`, as the paste test does. The tests
// using `persistentBrowser` pass the locale themselves, because the lookups below match English
// texts.
test.use({ locale: "en-GB" });

/**
 * One server serves the tests here. They stay apart because each one seeds an account of its own.
 */
let server: RunningServer;
let accounts = 0;

test.beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

test.afterAll(async () => {
  await server.stop();
});

/** A new account whose other device already synced two projects and two labels. */
async function seededAccount(): Promise<{ email: string; device: Device }> {
  // The counter separates accounts made in the same millisecond, and the time separates runs in
  // which the counter starts again at 1. The first address begins with `list-1-`.
  const email = `list-${++accounts}-${Date.now()}@example.com`;
  const device = await makeDevice(server.url, "seed");
  await signIn(device, server.url, server.dataDir, email);
  // `uid` comes after the spread so that it replaces whatever the row builder set. The fixed value
  // lets a later test compare `project_uid` with `p-garden`.
  await device.store.putRow("projects", { ...newProjectRow("Garden"), uid: "p-garden" });
  await device.store.putRow("projects", { ...newProjectRow("Kitchen renovation"), uid: "p-kitchen" });
  await device.store.putRow("labels", { ...newLabelRow("errands", "blue"), uid: "l-errands" });
  await device.store.putRow("labels", { ...newLabelRow("home", "red"), uid: "l-home" });
  await device.store.putRow("people", { ...newPersonRow({ name: "Ann Contact", role: "friend" }), uid: "person-ann" });
  // `putRow` works on this device's own store, so the run must finish before a browser signs in
  // and expects to find the rows.
  await device.engine.syncRun();
  return { email, device };
}

function tasksTab(page: Page) {
  return page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" });
}

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, and a title
 * contained in another would find both cards.
 */
function card(page: Page, title: string) {
  return page.getByRole("group", { name: title, exact: true });
}

/**
 * Only the start of the name is fixed, so a heading may carry more text after the title. The title
 * goes into the pattern unescaped, so pass plain words such as "Later".
 */
function group(page: Page, title: string) {
  return page.getByRole("region", { name: new RegExp(`^${title}`) });
}

/**
 * Needs a page that already shows a "New task" button. It returns only after the status message
 * appears, so the caller can look at the list straight away.
 */
async function createTask(page: Page, title: string): Promise<void> {
  // `first()` is needed wherever more than one button matches, since a click on an ambiguous
  // locator fails.
  await page.getByRole("button", { name: "New task" }).first().click();
  await expect(page.getByRole("heading", { name: "New task", level: 1 })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Task title" })).toBeFocused();
  await page.getByRole("textbox", { name: "Task title" }).fill(title);
  await page.getByRole("button", { name: "Create task" }).click();
  await expect(page.getByRole("status")).toHaveText("Task created");
}

test("a new task lands in its group, ticks off into Completed and reopens; search and refine narrow the list", async () => {
  const { email } = await seededAccount();
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, email);
    await tasksTab(page).click();
    await expect(page.getByText("No open tasks")).toBeVisible();

    await page.getByRole("button", { name: "New task" }).first().click();
    const create = page.getByRole("button", { name: "Create task" });
    await expect(create).toBeDisabled();
    // Three spaces are not a title: the button must stay disabled just as it does for an empty
    // field.
    await page.getByRole("textbox", { name: "Task title" }).fill("   ");
    await expect(create).toBeDisabled();
    await page.getByRole("textbox", { name: "Task title" }).fill("Buy seeds");
    // Enter in the title moves on to the description and must not submit. The task is created only
    // by the click further down.
    await page.getByRole("textbox", { name: "Task title" }).press("Enter");
    await expect(page.getByRole("textbox", { name: "Description" })).toBeFocused();
    // Two checklist lines with one ticked, which the card then shows as "1/2".
    await page.getByRole("textbox", { name: "Description" }).fill("- [ ] tomatoes\n- [x] basil");
    await create.click();
    await expect(page.getByRole("status")).toHaveText("Task created");

    // Made today without a time: due today, so it is in "Today", with its checklist counted.
    await expect(group(page, "Today").getByRole("group", { name: "Buy seeds" })).toBeVisible();
    await expect(card(page, "Buy seeds")).toContainText("1/2");
    await expect(page.getByRole("heading", { name: /All tasks/ })).toContainText("1");

    await card(page, "Buy seeds").getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("status")).toHaveText("Done");
    await expect(group(page, "Completed").getByRole("group", { name: "Buy seeds" })).toBeVisible();
    // No task is open now, yet the empty-list text must stay away because the Completed group
    // still has a card to show.
    await expect(page.getByText("No open tasks")).toHaveCount(0);
    await card(page, "Buy seeds").getByRole("button", { name: "Reopen" }).click();
    await expect(group(page, "Today").getByRole("group", { name: "Buy seeds" })).toBeVisible();

    // A second task gives the search something to leave out.
    await createTask(page, "Call the plumber");
    const search = page.getByRole("searchbox", { name: "Search tasks" });
    // What the search found is also said in a polite live region, for those who cannot see the list change.
    const heard = page.getByRole("main").locator('[aria-live="polite"]');
    // The region has to be empty before the first search, so that "Found: 1" is a change that gets
    // announced.
    await expect(heard).toHaveText("");
    // The capitals and the partial word show that the search ignores case and matches inside "Call
    // the plumber".
    await search.fill("PLUMB");
    await expect(card(page, "Call the plumber")).toBeVisible();
    await expect(card(page, "Buy seeds")).toHaveCount(0);
    await expect(heard).toHaveText("Found: 1");
    await search.fill("nothing like this");
    await expect(page.getByText("Nothing found")).toBeVisible();
    await expect(heard).toHaveText("Found: 0");
    await page.getByRole("button", { name: "Clear search and filters" }).click();
    // The one button resets the search text as well as the filters, so both cards can come back.
    await expect(search).toHaveValue("");
    await expect(card(page, "Buy seeds")).toBeVisible();

    // Counters: both are due today.
    await page.getByRole("button", { name: /Today/ }).and(page.locator("[aria-pressed]")).click();
    // "Buy seeds" was reopened and "Call the plumber" kept the default deadline, which makes 2.
    await expect(page.getByRole("heading", { name: /For today/ })).toContainText("2");
  } finally {
    await browser.close();
  }
});

test("a task made on one signed-in browser appears on a second after sync", async () => {
  const { email } = await seededAccount();
  const first = await persistentBrowser({ locale: "en-GB" });
  const second = await persistentBrowser({ locale: "en-GB" });
  try {
    const a = await first.context.newPage();
    const b = await second.context.newPage();
    await a.goto(server.url);
    await signInWithCode(a, server, email);
    await b.goto(server.url);
    await signInWithCode(b, server, email);
    // The second browser has its list open before the task exists, so the card can only get there
    // through a later sync.
    await tasksTab(b).click();

    await tasksTab(a).click();
    await createTask(a, "Made on the first browser");
    // The first browser pushes 1.5 s after the edit; the second pulls when it comes back to the foreground.
    await expect(async () => {
      // Each attempt starts the page afresh and opens the tab again. The short 2 s wait inside
      // leaves room for several attempts within the 30 s allowed.
      await b.reload();
      await tasksTab(b).click();
      await expect(card(b, "Made on the first browser")).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 30_000 });
  } finally {
    await first.close();
    await second.close();
  }
});

test("a task made with every field of the new-task screen is stored with all of them and listed where it belongs", async () => {
  const { email, device } = await seededAccount();
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, email);
    await tasksTab(page).click();
    await page.getByRole("button", { name: "New task" }).first().click();
    await page.getByRole("textbox", { name: "Task title" }).fill("Every field");
    await page.getByRole("textbox", { name: "Description" }).fill("- [ ] one\n- [x] two");

    // Worked out inside the page so that it uses the same clock and time zone as the date picker.
    const month = await page.evaluate(() => {
      const next = new Date();
      // The day goes to 1 before the month moves. From 31 January, adding a month first would give
      // 31 February, which rolls over into March and skips a month. From December, the date rolls
      // into January of the next year.
      next.setDate(1);
      next.setMonth(next.getMonth() + 1);
      return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, "0")}`;
    });
    // `exact` matters here: "Notification" and "Notifications" are both dialog titles, and a
    // substring match on the shorter one would find both.
    const picker = (title: string) => page.getByRole("dialog", { name: title, exact: true });
    // The word boundaries make 12 match only as a whole number, not as part of 2012 or 120.
    const day = (dialog: ReturnType<typeof picker>, n: number) => dialog.getByRole("grid").getByRole("button", { name: new RegExp(`\\b${n}\\b`) });

    // The plan: next month's 10th to 12th. The deadline (today) is pushed to the plan's last day.
    await page.getByRole("button", { name: /^Planned for: / }).click();
    const dates = picker("Planned for");
    await dates.getByRole("button", { name: "Next month" }).click();
    await day(dates, 10).click();
    await day(dates, 10).click();
    await day(dates, 12).click();
    await dates.getByRole("button", { name: "Done" }).click();
    await expect(dates).toBeHidden();
    await expect(page.getByRole("button", { name: /^Deadline: .*12/ })).toBeVisible();

    await page.getByRole("button", { name: "Project: Personal" }).click();
    await picker("Project").getByRole("button", { name: "Garden" }).click();
    await expect(page.getByRole("button", { name: "Project: Garden" })).toBeVisible();

    await page.getByRole("button", { name: "Labels" }).click();
    // The click order counts: errands before home is the order expected on the button and in the
    // stored links.
    await picker("Labels").getByRole("button", { name: "errands" }).click();
    await picker("Labels").getByRole("button", { name: "home" }).click();
    await picker("Labels").getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("button", { name: "Labels: errands, home" })).toBeVisible();

    await page.getByRole("button", { name: "Notifications" }).click();
    await picker("Notifications").getByRole("button", { name: "Add time" }).click();
    // The time's own dialog opens from the list dialog and is closed first. Its suggested time is
    // accepted unchanged, which gives the 09:00 checked below.
    await picker("Notification").getByRole("button", { name: "Done" }).click();
    await picker("Notifications").getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("button", { name: "Notifications: 09:00" })).toBeVisible();

    await page.getByRole("button", { name: "Priority: Normal priority" }).click();
    await page.getByRole("group", { name: "Priority" }).getByRole("button", { name: "Urgent" }).click();

    const chips = page.getByRole("group", { name: "Assignee" });
    // A new task starts unassigned, so the next click has to move the pressed state to the person.
    await expect(chips.getByRole("button", { name: "Unassigned" })).toHaveAttribute("aria-pressed", "true");
    await chips.getByRole("button", { name: "Ann Contact" }).click();
    await expect(chips.getByRole("button", { name: "Ann Contact" })).toHaveAttribute("aria-pressed", "true");

    await page.getByRole("button", { name: "Create task" }).click();
    await expect(page.getByRole("status")).toHaveText("Task created");

    // Next month's 12th is more than a week away: "Later", with its project, assignee, flag and labels.
    const made = group(page, "Later").getByRole("group", { name: "Every field" });
    await expect(made).toBeVisible();
    for (const text of ["Garden", "Ann Contact", "1/2", "errands", "home"]) await expect(made).toContainText(text);

    // The other device of the account gets the row and its links in the order chosen.
    await expect(async () => {
      // Every attempt syncs again. Until the browser has pushed the task, `find` gives undefined,
      // the match fails and `toPass` retries.
      await device.engine.syncRun();
      const row = device.store.listRows("tasks").find((r) => r["title"] === "Every field");
      // Only the listed fields are compared. Days picked without a time are stored with 00:00, and
      // a person from the contacts fills `assignee_person_uid` while `assignee_uid` stays null.
      expect(row).toMatchObject({
        notes: "- [ ] one\n- [x] two",
        start: `${month}-10 00:00`,
        plan_end: `${month}-12 00:00`,
        due: `${month}-12 00:00`,
        project_uid: "p-garden",
        priority: "urgent",
        assignee_person_uid: "person-ann",
        assignee_uid: null,
        remind_times: ["09:00"],
      });
      const links = device.store.listRows("task_labels").filter((link) => link["task_uid"] === row!["uid"]);
      // `toEqual` compares arrays in order, so swapped links would fail.
      expect(links.map((link) => link["label_uid"])).toEqual(["l-errands", "l-home"]);
    }).toPass({ timeout: 20_000 });
  } finally {
    await browser.close();
  }
});

test("rows with foreign values from the server are listed by their fallbacks, and a long mixed title wraps as plain text", async () => {
  const { email, device } = await seededAccount();
  // Six repeats are longer than 300 characters, so the slice gives a title of exactly 300 UTF-16
  // units.
  const long = `${"Ünïcødé 🌱🌻 עברית مرحبا <b>bold?</b> & <img src=x onerror=alert(1)> ".repeat(6)}`.slice(0, 300);
  // The defaults come before the spread, so a row can override them, as the blocked one does with
  // `status`.
  const put = (row: Record<string, unknown>) => device.store.putRow("tasks", { status: "planned", created_at: "2025-01-01 10:00", updated_at: "2025-01-01 10:00", ...row });
  // No seeded project has this uid, and the due date in 2099 keeps the task in "Later".
  await put({ uid: "f-normal", title: "Priority normal", priority: "normal", due: "2099-01-01 10:00", project_uid: "nothing-here" });
  await put({ uid: "f-blocked", title: "Status blocked", status: "blocked", priority: "high" });
  // The server refuses a deadline that is not a stamp and a `visible_to` that is not a list, so
  // those reach the list only from older data; the view tests cover them.
  await put({ uid: "f-long", title: long, due: "2099-01-01 10:00" });
  await device.store.putRow("task_labels", { uid: "tl-foreign", task_uid: "f-normal", label_uid: "label-of-another-space", created_at: "2025-01-01 10:00" });
  await device.engine.syncRun();

  const browser = await persistentBrowser({ locale: "en-GB", viewport: { width: 390, height: 844 } });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, email);
    await tasksTab(page).click();
    // "normal" reads as medium; a blocked task counts as
    // closed and, carrying no archive field, as archived: it is not among the open tasks.
    await expect(group(page, "Later").getByRole("group", { name: "Priority normal" })).toBeVisible();
    await expect(card(page, "Status blocked")).toHaveCount(0);
    await expect(card(page, "Priority normal")).not.toContainText("label-of-another-space");

    // The exact lookup also proves that the card's accessible name holds the whole title, uncut.
    const longCard = card(page, long);
    await expect(longCard).toBeVisible();
    await expect(longCard.getByText(long)).toBeVisible();
    // `count()` reads once without waiting, so it must follow the visibility checks. Zero elements
    // means the tags in the title stayed text.
    expect(await longCard.locator("b, img").count()).toBe(0);
    // The card must lie within the page's width and its content must not overflow sideways. One
    // pixel is allowed for rounding: at a `clientWidth` of 350, a `scrollWidth` of 351 passes and
    // 352 fails.
    const fits = await longCard.evaluate((node) => {
      const box = node.getBoundingClientRect();
      return box.left >= 0 && box.right <= document.documentElement.clientWidth && node.scrollWidth <= node.clientWidth + 1;
    });
    expect(fits).toBe(true);

    // The archive shows the blocked task as its status reads.
    await page.getByRole("button", { name: "Filters" }).click();
    await page.getByRole("dialog", { name: "Filters" }).getByRole("button", { name: "Archive" }).click();
    await page.getByRole("dialog", { name: "Filters" }).getByRole("button", { name: /^Show · / }).click();
    await expect(card(page, "Status blocked")).toContainText("blocked");
  } finally {
    await browser.close();
  }
});

test("a paste longer than a field holds is cut by the field, and the app says so", async ({ page }) => {
  const { email } = await seededAccount();
  // Granted for the server's origin before the page opens, because `pasteIn` writes to the real
  // clipboard from inside the page.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  await page.getByRole("button", { name: "New task" }).first().click();
  const notes = page.getByRole("textbox", { name: "Description" });
  // Pastes with the keyboard, since `fill` would set the value without a paste taking place. The
  // text is passed as an argument because the function runs in the page and cannot see this scope.
  const pasteIn = async (text: string) => {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await notes.focus();
    await page.keyboard.press("Control+V");
  };
  await pasteIn("short enough");
  await expect(notes).toHaveValue("short enough");
  await expect(page.getByText(/^Not all of it was pasted/)).toHaveCount(0);
  // Emptied first, or the 12 characters already there would count towards the limit.
  await notes.fill("");
  // Ten characters over: 200,010 go in, 200,000 stay, and the notice appears.
  await pasteIn("x".repeat(200_010));
  await expect(notes).toHaveValue("x".repeat(200_000));
  await expect(page.getByRole("status")).toHaveText("Not all of it was pasted: the text is longer than the field holds.");
});
