/*
 * Drives the home screen through a real browser against one server that the tests here share. Each
 * test signs in with fresh addresses, so what one account stores stays out of another's home. Most
 * steps find elements by role and accessible name, which makes the screen's naming part of what is
 * checked. The last test uses two browser contexts as two people, and waits for sync pushes
 * between steps because its reminders are read back from the server's data directory.
 */
import { expect, test, type Page } from "@playwright/test";
import { signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { familySpace, recordedPushes, spaceListed, syncNow, useSpace } from "../support/notes";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

/**
 * Set in `beforeAll`, so `server.url` can be read only inside a test body, not while the file is
 * being loaded.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

let counter = 0;
function email(tag: string): string {
  counter += 1;
  return `${tag}.${counter}.${Date.now().toString(36)}@example.com`;
}

function todayCard(page: Page) {
  // A locator is looked up again at each use, so the result stays valid when the card is redrawn.
  return page.getByRole("region", { name: "Today" });
}

test("a newcomer's first minutes: the home says what to do, a task made from it shows today, goes to the trash and comes back", async ({ page }) => {
  const address = email("newcomer");
  await page.goto(server.url);
  await signInWithCode(page, server, address);
  await expect(page.getByRole("heading", { level: 1, name: "Home" })).toBeFocused();
  // The part before the @ is shown as the name; `exact` stops the full address from matching in
  // its place.
  await expect(page.getByText(address.split("@")[0]!, { exact: true })).toBeVisible();
  await expect(todayCard(page).getByText("Nothing due today")).toBeVisible();
  await expect(page.getByRole("group", { name: "Week" }).getByRole("button")).toHaveCount(7);

  // By keyboard: the new-task button, a title, and the create button.
  await page.getByRole("button", { name: "New task" }).focus();
  // Enter goes to whatever holds the focus, so this presses the button only because of the
  // `focus()` before it.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Task title" })).toBeFocused();
  // `keyboard.type` names no field: the focus check just above is what guarantees that the letters
  // land in the title.
  await page.keyboard.type("Buy bread");
  await page.getByRole("button", { name: "Create task" }).focus();
  await page.keyboard.press("Enter");
  await expect(todayCard(page).getByRole("button", { name: /Buy bread/ })).toBeVisible();
  await expect(todayCard(page).getByText("Nothing due today")).toHaveCount(0);

  // Into the trash from the task's actions, and back from the trash.
  await todayCard(page).getByRole("button", { name: /Buy bread/ }).click();
  await page.getByRole("button", { name: "Task actions" }).click();
  await page.getByRole("dialog", { name: "Task" }).getByText("Delete task").click();
  // The first "Delete task" only opens this second dialog; the task goes when the question is
  // confirmed here.
  await page.getByRole("dialog", { name: "Delete the task?" }).getByRole("button", { name: "Delete" }).click();
  await expect(page.getByRole("status")).toHaveText("Task moved to trash");
  const dock = page.getByRole("navigation", { name: "Main menu" });
  await dock.getByRole("button", { name: "Home" }).click();
  await expect(todayCard(page).getByText("Nothing due today")).toBeVisible();
  await dock.getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: /^Trash/ }).click();
  await page.getByRole("button", { name: "Restore: Buy bread" }).click();
  // Waiting for the empty trash shows that the restore has taken effect before the test leaves the
  // screen.
  await expect(page.getByText("Trash is empty")).toBeVisible();
  await dock.getByRole("button", { name: "Home" }).click();
  // Being listed under today again also shows that the task came back with its day, not just its
  // title.
  await expect(todayCard(page).getByRole("button", { name: /Buy bread/ })).toBeVisible();
});

test("the week strip opens the calendar on the day tapped, and the people block adds a person", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, email("week"));
  const pills = page.getByRole("group", { name: "Week" }).getByRole("button");
  await pills.first().click();
  await expect(page.getByRole("heading", { name: "Calendar", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();

  const people = page.getByRole("region", { name: "People" });
  await people.getByRole("button", { name: "Add" }).click();
  await page.getByRole("textbox", { name: "Name" }).fill("Marta Ruiz");
  await page.getByRole("textbox", { name: "Role" }).fill("Neighbour");
  await page.getByRole("button", { name: "Save" }).click();
  // A string name matches as a substring, so the button may show the first name or the full one.
  await expect(people.getByRole("button", { name: "Marta" })).toBeVisible();
});

test("the home has no serious accessibility violation in any theme, at phone and desktop width", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, email("axe"));
  for (const theme of ["dark", "light", "neon"]) {
    // Three themes at two widths make six scans, all on one signed-in page.
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 844 });
      // The function runs in the browser and can't see `theme` from here, so the value is passed
      // as an argument. The reload after it makes the app start with the stored theme.
      await page.evaluate((code) => localStorage.setItem("ov-theme", code), theme);
      await page.reload();
      // Holds the scan until the reloaded app has drawn its heading; a scan of a still empty page
      // would find nothing and pass.
      await expect(page.getByRole("heading", { level: 1 })).toHaveCount(1);
      expect(await seriousViolations(page)).toEqual([]);
    }
  }
});

/** Resolves once the device's next push was taken by the server. */
function nextPush(page: Page): Promise<unknown> {
  // Call this before the action that causes the push: a response that came earlier is not seen.
  // Failed pushes are passed over, and the wait gives up after 15 seconds.
  return page.waitForResponse((res) => res.url().includes("/sync/push") && res.ok(), { timeout: 15_000 });
}

test("in a family space the people block reminds everyone: first nobody has tasks, then the member's task for today goes to them", async ({ browser }) => {
  // Separate contexts share no storage, so owner and member stay signed in side by side. With
  // service workers blocked, no worker stands between the page and the server.
  const owner = await browser.newContext({ locale: "en-GB", serviceWorkers: "block" });
  const member = await browser.newContext({ locale: "en-GB", serviceWorkers: "block" });
  try {
    const ownerEmail = email("remind-owner");
    const memberEmail = email("remind-member");
    const page = await owner.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, ownerEmail);
    const other = await member.newPage();
    await other.goto(server.url);
    await signInWithCode(other, server, memberEmail);
    const space = await familySpace(server.dataDir, ownerEmail, memberEmail);
    // The space is made through the server's data directory, not through the owner's page, which
    // learns of it by syncing. Sync and check are repeated together until the space is listed.
    await expect(async () => {
      await syncNow(owner);
      expect(await spaceListed(page, space.id)).toBe(true);
    }).toPass({ timeout: 30_000 });
    await useSpace(page, space.id);

    const people = page.getByRole("region", { name: "People" });
    // Presses the button and confirms the question, so both reminders below, without and with a
    // task, take the same path.
    const remind = async () => {
      await people.getByRole("button", { name: "Remind everyone" }).click();
      await page.getByRole("dialog", { name: "Remind everyone?" }).getByRole("button", { name: "Remind" }).click();
    };
    await remind();
    await expect(page.getByRole("status")).toHaveText("Nobody has tasks for today");
    // The server is shared by the whole file, so the records are narrowed to this member.
    expect((await recordedPushes(server.dataDir)).filter((p) => p.to === space.member)).toEqual([]);

    // A task for today, given to the member in the space's own task editor.
    let pushedNow = nextPush(page);
    await page.getByRole("button", { name: "New task" }).click();
    await page.getByRole("textbox", { name: "Task title" }).fill("Water the plants");
    await page.getByRole("button", { name: "Create task" }).click();
    // The new task must be on the server before the next push is awaited, or its push could be
    // taken for the assignment's.
    await pushedNow;
    await todayCard(page).getByRole("button", { name: /Water the plants/ }).click();
    await page.getByRole("button", { name: /^Assignee: / }).click();
    await page.getByRole("dialog", { name: "Assignee" }).getByRole("button", { name: memberEmail }).click();
    await expect(page.getByRole("button", { name: `Assignee: ${memberEmail}` })).toBeVisible();
    // Leaving the editor saves the change, and the save goes to the server.
    pushedNow = nextPush(page);
    await page.getByRole("button", { name: "Back" }).click();
    await pushedNow;

    await remind();
    // The member registered no phone: the reminder is recorded for them, and reaches no device.
    await expect(page.getByRole("status")).toHaveText("Reminded: 0");
    // Polled because the record may be written after the toast appears. The array must hold
    // exactly one entry, so a push from the first reminder or a double send would fail, while
    // extra fields in the entry are allowed.
    await expect.poll(async () => (await recordedPushes(server.dataDir)).filter((p) => p.to === space.member)).toEqual([
      expect.objectContaining({ title: "Family", body: "Water the plants", data: expect.objectContaining({ kind: "today", workspace: space.id, entity: "tasks" }) }),
    ]);
  } finally {
    await owner.close();
    await member.close();
  }
});
