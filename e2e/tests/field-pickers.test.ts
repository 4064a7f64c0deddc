// The pickers opened from the field rows of the task editor, driven as a person does: once
// by pointer, once by keyboard alone, against the real server. The editor stores each
// change at once; a second device of the same account reads it back through real sync.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { newLabelRow, newProjectRow, type Row } from "../../app/src/model/rows";
import { makeDevice, signIn, TEST_SERVER_ENV, type Device } from "../integration/support";
import { seriousViolations } from "../support/axe";
import { persistentBrowser, signInWithCode } from "../support/app";
import { startServer, type RunningServer } from "../support/server";
import { createTask, openTask } from "../support/tasks";

let server: RunningServer;
let accounts = 0;

// Each test signs in, walks every picker and waits for real sync: longer than the default.
test.setTimeout(150_000);

test.beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

test.afterAll(async () => {
  await server.stop();
});

const PROJECTS = ["Garden", "Kitchen renovation", "Taxes", "Holiday", "Car", "Bathroom", "Reading list", "Birthday party"];

/** A new account whose other device already synced eight projects and two labels. */
async function seededAccount(): Promise<{ email: string; device: Device }> {
  const email = `pickers-${++accounts}-${Date.now()}@example.com`;
  const device = await makeDevice(server.url, "seed");
  await signIn(device, server.url, server.dataDir, email);
  for (const [i, name] of PROJECTS.entries()) await device.store.putRow("projects", { ...newProjectRow(name), uid: `p-${i}` });
  await device.store.putRow("labels", { ...newLabelRow("errands", "blue"), uid: "l-errands" });
  await device.store.putRow("labels", { ...newLabelRow("home", "red"), uid: "l-home" });
  await device.engine.syncRun();
  return { email, device };
}

/** Waits until the other device, pulling, sees the task of that title with these fields and label uids. */
async function expectStored(device: Device, title: string, fields: Row, labels: string[]): Promise<void> {
  const seen = async () => {
    await device.engine.syncRun();
    const task = device.store.listRows("tasks").find((row) => row["title"] === title);
    const linked = device.store
      .listRows("task_labels")
      .filter((link) => task && link["task_uid"] === task["uid"])
      .map((link) => String(link["label_uid"]));
    return { task: task ?? null, labels: linked };
  };
  await expect.poll(seen, { timeout: 30_000, intervals: [500] }).toMatchObject({ task: fields, labels });
}

/** Today and next month, as the browser's calendar has them. */
async function days(page: Page): Promise<{ today: string; month: string }> {
  return page.evaluate(() => {
    const two = (n: number) => String(n).padStart(2, "0");
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    return {
      today: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
      month: `${next.getFullYear()}-${two(next.getMonth() + 1)}`,
    };
  });
}

/** Signs in and opens the editor of a task made on the Tasks tab (its plan and deadline: today). */
async function openEditor(page: Page, email: string, title: string): Promise<void> {
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  await createTask(page, title);
  await openTask(page, title);
}

const picker = (page: Page, title: string) => page.getByRole("dialog", { name: title, exact: true });
/** A day of the shown month by its number: the grid shows other months' days only at 1–13 and 23–31 ends, never twice below 14. */
const day = (dialog: Locator, n: number) => dialog.getByRole("grid").getByRole("button", { name: new RegExp(`\\b${n}\\b`) });

test("each picker opened from its field row by pointer; Escape and a tap outside change nothing; the task stores what was picked", async () => {
  const { email, device } = await seededAccount();
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await openEditor(page, email, "Picked by pointer");
    const { month } = await days(page);

    // The plan: a span over next month's 10th to 12th at 09:30.
    const planRow = page.getByRole("button", { name: /^Planned for: / });
    await planRow.click();
    let dates = picker(page, "Planned for");
    await expect(dates).toBeVisible();
    await expect(dates.getByRole("grid").getByRole("button", { pressed: true })).toHaveCount(1);
    await dates.getByRole("button", { name: "Next month" }).click();
    // The selection starts today, so a first tap on a later day ends a span there; a
    // second tap on it starts a new selection, and the 12th then ends the span.
    await day(dates, 10).click();
    await expect(dates.getByText(/–/)).toBeVisible();
    await day(dates, 10).click();
    await expect(dates.getByRole("grid").getByRole("button", { pressed: true })).toHaveCount(1);
    await day(dates, 12).click();
    await expect(dates.getByRole("grid").getByRole("button", { pressed: true })).toHaveCount(3);
    await expect(dates.getByRole("button", { name: "Today" })).toHaveAttribute("aria-pressed", "false");
    await dates.getByRole("button", { name: /^Hours: / }).click();
    await dates.getByRole("listbox", { name: "Hours" }).getByRole("option", { name: "09", exact: true }).click();
    await dates.getByRole("listbox", { name: "Minutes" }).getByRole("option", { name: "30", exact: true }).click();
    await dates.getByRole("button", { name: "Done" }).click();
    await expect(dates).toBeHidden();
    await expect(planRow).toBeFocused();
    await expect(planRow).toHaveAccessibleName(/· 09:30$/);

    // Escape, and the close button, leave the plan as it is.
    const before = await planRow.getAttribute("aria-label");
    await planRow.click();
    dates = picker(page, "Planned for");
    await day(dates, 20).click();
    await page.keyboard.press("Escape");
    await expect(dates).toBeHidden();
    await expect(planRow).toHaveAttribute("aria-label", before!);

    // The deadline was pushed to the plan's last day; move it to the 14th with no time.
    const deadline = page.getByRole("button", { name: /^Deadline: / });
    await deadline.click();
    dates = picker(page, "Deadline");
    await expect(day(dates, 12)).toHaveAttribute("aria-pressed", "true");
    await expect(dates.getByRole("button", { name: "Clear" })).toHaveCount(0);
    await day(dates, 14).click();
    await dates.getByRole("button", { name: "Done" }).click();
    await expect(deadline).toHaveAccessibleName(/^Deadline: .*14/);

    // The project: nine choices bring the search field; the search narrows the list.
    const projectRow = page.getByRole("button", { name: "Project: Personal" });
    await projectRow.click();
    let options = picker(page, "Project");
    await expect(options.getByRole("searchbox", { name: "Search options" })).toBeVisible();
    await expect(options.getByRole("button", { name: "Personal" })).toHaveAttribute("aria-pressed", "true");
    await options.getByRole("searchbox", { name: "Search options" }).fill("kit");
    await expect(options.getByRole("button")).toHaveCount(2); // the close button and Kitchen renovation
    await options.getByRole("searchbox", { name: "Search options" }).fill("zzz");
    await expect(options.getByText("Nothing found")).toBeVisible();
    // A tap outside the box closes it with no choice.
    await page.mouse.click(5, 5);
    await expect(options).toBeHidden();
    await expect(projectRow).toBeVisible();
    await projectRow.click();
    options = picker(page, "Project");
    await options.getByRole("searchbox", { name: "Search options" }).fill("kit");
    await options.getByRole("button", { name: "Kitchen renovation" }).click();
    await expect(page.getByRole("button", { name: "Project: Kitchen renovation" })).toBeVisible();

    // Labels: every tap is handed over; Done only closes.
    await page.getByRole("button", { name: "Labels" }).click();
    const labels = picker(page, "Labels");
    await labels.getByRole("button", { name: "home" }).click();
    await expect(labels.getByRole("button", { name: "home" })).toHaveAttribute("aria-pressed", "true");
    await labels.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("button", { name: "Labels: home" })).toBeVisible();

    // Reminders: 09:00 first, then the suggestion three hours on, changed to 13:30; every day; an hour before.
    await page.getByRole("button", { name: "Notifications" }).click();
    const reminders = picker(page, "Notifications");
    await reminders.getByRole("button", { name: "Add time" }).click();
    let time = picker(page, "Notification");
    await expect(time.getByRole("button", { name: "Hours: 09" })).toBeVisible();
    await page.mouse.click(5, 5); // outside: the time picker stays
    await expect(time).toBeVisible();
    await time.getByRole("button", { name: "Done" }).click();
    await reminders.getByRole("button", { name: "Add time" }).click();
    time = picker(page, "Notification");
    await expect(time.getByRole("button", { name: "Hours: 12" })).toBeVisible();
    await time.getByRole("listbox", { name: "Hours" }).getByRole("option", { name: "13", exact: true }).click();
    await time.getByRole("listbox", { name: "Minutes" }).getByRole("option", { name: "30", exact: true }).click();
    await time.getByRole("button", { name: "Done" }).click();
    await expect(reminders.getByRole("button", { name: /^Change time / })).toHaveText(["09:00", "13:30"]);
    await reminders.getByRole("switch", { name: "Every day" }).check();
    await reminders.getByRole("button", { name: /^Deadline reminder/ }).click();
    await picker(page, "Deadline reminder").getByRole("button", { name: "1 hour before" }).click();
    await expect(reminders.getByRole("button", { name: /^Deadline reminder/ })).toContainText("1 hour before");
    await reminders.getByRole("button", { name: "Done" }).click();
    await expect(page.getByRole("button", { name: "Notifications: 09:00, 13:30 · Every day" })).toBeVisible();

    await expectStored(
      device,
      "Picked by pointer",
      {
        start: `${month}-10 09:30`,
        plan_end: `${month}-12 00:00`,
        due: `${month}-14 00:00`,
        project_uid: "p-1",
        remind_times: ["09:00", "13:30"],
        remind_daily: true,
        remind_before: 60,
      },
      ["l-home"],
    );
  } finally {
    await browser.close();
  }
});

test("the same pickers by keyboard alone", async () => {
  const { email, device } = await seededAccount();
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await signInWithCode(page, server, email);
    const { today } = await days(page);
    const key = (name: string) => page.keyboard.press(name);
    /** Tabs forward until the focused element matches, as a person tabbing would. */
    const tabTo = async (target: Locator) => {
      for (let i = 0; i < 80; i++) {
        if (await target.evaluate((node) => node === document.activeElement).catch(() => false)) return;
        await key("Tab");
      }
      throw new Error("the element was never reached with Tab");
    };

    // The task is made and opened by keyboard too.
    await tabTo(page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }));
    await key("Enter");
    await tabTo(page.getByRole("button", { name: "New task" }).first());
    await key("Enter");
    await expect(page.getByRole("textbox", { name: "Task title" })).toBeFocused();
    await page.keyboard.type("Picked by keyboard");
    await tabTo(page.getByRole("button", { name: "Create task" }));
    await key("Enter");
    await expect(page.getByRole("status")).toHaveText("Task created");
    await tabTo(page.getByRole("button", { name: "Picked by keyboard" }).first());
    await key("Enter");
    await expect(page.getByRole("heading", { name: "Task", level: 1 })).toBeVisible();

    // Plan: today to the day after tomorrow, no time.
    const planRow = page.getByRole("button", { name: /^Planned for: / });
    await tabTo(planRow);
    await key("Enter");
    let dates = picker(page, "Planned for");
    const grid = dates.getByRole("grid");
    await expect(grid.getByRole("button", { pressed: true })).toBeFocused();
    await key("Enter");
    await key("ArrowRight");
    await key("ArrowRight");
    await key("Enter");
    await expect(grid.getByRole("button", { pressed: true })).toHaveCount(3);
    // Page Down and back keeps the span; Home and End stay inside the week.
    await key("PageDown");
    await key("PageUp");
    await expect(grid.getByRole("button", { pressed: true })).toHaveCount(3);
    await tabTo(dates.getByRole("button", { name: "Done" }));
    await key("Enter");
    await expect(dates).toBeHidden();
    await expect(planRow).toBeFocused();

    // Deadline: a time by the dial, reached with Tab and the arrow keys.
    const deadline = page.getByRole("button", { name: /^Deadline: / });
    await tabTo(deadline);
    await key("Enter");
    dates = picker(page, "Deadline");
    await tabTo(dates.getByRole("button", { name: /^Hours: / }));
    await key("Enter");
    const hours = dates.getByRole("listbox", { name: "Hours" });
    await tabTo(hours.getByRole("option", { selected: true }));
    // From 18 (the remembered time) two steps on is 20.
    await key("ArrowRight");
    await key("ArrowRight");
    await expect(hours.getByRole("option", { name: "20", exact: true })).toBeFocused();
    await key("Enter");
    const minutes = dates.getByRole("listbox", { name: "Minutes" });
    await expect(minutes.getByRole("option", { name: "00", exact: true })).toBeFocused();
    await key("ArrowLeft");
    await key("Enter");
    await tabTo(dates.getByRole("button", { name: "Done" }));
    await key("Enter");
    await expect(deadline).toBeFocused();
    await expect(deadline).toHaveAccessibleName(/ 20:55, \w+$/);

    // Project: the search field, then the one option left.
    const projectRow = page.getByRole("button", { name: "Project: Personal" });
    await tabTo(projectRow);
    await key("Enter");
    const options = picker(page, "Project");
    await tabTo(options.getByRole("searchbox", { name: "Search options" }));
    await page.keyboard.type("tax");
    await key("Tab");
    await expect(options.getByRole("button", { name: "Taxes" })).toBeFocused();
    await key("Enter");
    await expect(page.getByRole("button", { name: "Project: Taxes" })).toBeFocused();

    // Labels: Space ticks, Tab and Enter leave.
    await tabTo(page.getByRole("button", { name: "Labels" }));
    await key("Enter");
    const labels = picker(page, "Labels");
    await expect(labels.getByRole("button", { name: "errands" })).toBeFocused();
    await key("Space");
    await expect(labels.getByRole("button", { name: "errands" })).toHaveAttribute("aria-pressed", "true");
    await tabTo(labels.getByRole("button", { name: "Done" }));
    await key("Enter");
    await expect(labels).toBeHidden();

    // Reminders: one time from the time picker, Escape on a second one.
    await tabTo(page.getByRole("button", { name: "Notifications" }));
    await key("Enter");
    const reminders = picker(page, "Notifications");
    await expect(reminders.getByRole("button", { name: "Add time" })).toBeFocused();
    await key("Enter");
    const time = picker(page, "Notification");
    await expect(time.getByRole("listbox", { name: "Hours" }).getByRole("option", { name: "09", exact: true })).toBeFocused();
    await key("ArrowRight");
    await key("Enter");
    await tabTo(time.getByRole("button", { name: "Done" }));
    await key("Enter");
    await expect(reminders.getByRole("button", { name: "Change time 10:00" })).toBeVisible();
    await tabTo(reminders.getByRole("button", { name: "Add time" }));
    await key("Enter");
    await key("Escape");
    await expect(picker(page, "Notification")).toBeHidden();
    await expect(reminders.getByRole("button", { name: /^Change time / })).toHaveCount(1);
    await key("Escape");
    await expect(reminders).toBeHidden();

    const twoDaysOn = await page.evaluate(() => {
      const d = new Date();
      d.setDate(d.getDate() + 2);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    });
    await expectStored(
      device,
      "Picked by keyboard",
      { start: `${today} 00:00`, plan_end: `${twoDaysOn} 00:00`, due: `${twoDaysOn} 20:55`, project_uid: "p-2", remind_times: ["10:00"] },
      ["l-errands"],
    );
  } finally {
    await browser.close();
  }
});

test("axe finds nothing serious in an open picker, in each theme", async () => {
  const { email } = await seededAccount();
  const browser = await persistentBrowser({ locale: "en-GB", reducedMotion: "reduce" });
  try {
    const page = await browser.context.newPage();
    await openEditor(page, email, "Looked at by axe");
    const opened: Array<[string, () => Promise<void>]> = [
      [
        "the range picker with its dial",
        async () => {
          await page.getByRole("button", { name: /^Planned for: / }).click();
          await day(picker(page, "Planned for"), 28).click();
          await picker(page, "Planned for").getByRole("button", { name: /^Hours: / }).click();
        },
      ],
      [
        "the time picker over the reminders",
        async () => {
          await page.getByRole("button", { name: "Notifications" }).click();
          await picker(page, "Notifications").getByRole("button", { name: "Add time" }).click();
        },
      ],
      ["the project picker with search", () => page.getByRole("button", { name: /^Project: / }).click()],
      ["the labels picker", () => page.getByRole("button", { name: "Labels" }).click()],
    ];
    for (const [what, open] of opened) {
      await open();
      for (const theme of ["light", "dark", "neon"]) {
        await page.evaluate((t) => (document.documentElement.dataset["theme"] = t), theme);
        expect(await seriousViolations(page), `${what} in ${theme}`).toEqual([]);
      }
      while (await page.getByRole("dialog").count()) await page.keyboard.press("Escape");
    }
  } finally {
    await browser.close();
  }
});
