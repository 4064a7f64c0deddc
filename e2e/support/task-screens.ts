// Screenshots of the task screens for a person to look at: the Tasks tab with real-looking
// data, the refine panel, a project's list and the new-task screen, in each theme, phone-sized
// and desktop-sized, against a real server on a random port.
//   npm run build && node --import tsx e2e/support/task-screens.ts [out dir] [locale]
import { chromium, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { newLabelRow, newProjectRow, newTaskLabelRow, newTaskRow } from "../../app/src/model/rows";
import { localMinuteStamp } from "../../app/src/foundation/stamps";
import { makeDevice, signIn, TEST_SERVER_ENV } from "../integration/support";
import { signInWithCode } from "./app";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { startServer } from "./server";

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["dark", "light", "neon"] as const;

const out = process.argv[2] ?? "/tmp/task-screens";
const locale = process.argv[3] ?? "en-GB";
mkdirSync(out, { recursive: true });

function day(offset: number, time = "00:00"): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${localMinuteStamp(d).slice(0, 10)} ${time}`;
}

const server = await startServer(TEST_SERVER_ENV);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
let n = 0;

async function seed(email: string): Promise<void> {
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, email);
  const me = auth.user.id;
  const put = (entity: string, row: Record<string, unknown>) => device.store.putRow(entity, row);
  await put("projects", { ...newProjectRow("Garden"), uid: "p-garden" });
  await put("projects", { ...newProjectRow("Kitchen renovation"), uid: "p-kitchen", plan_end: day(-2) });
  await put("labels", { ...newLabelRow("errands", "blue"), uid: "l-errands" });
  await put("labels", { ...newLabelRow("home", "red"), uid: "l-home" });
  await put("labels", { ...newLabelRow("later", "teal"), uid: "l-later" });
  const long = "A very long title with emoji 🌱🌻, right-to-left text מה שלום and مرحبا, markup <b>not bold</b> & <script>alert(1)</script> that must wrap inside the card without overflowing it ".repeat(2).slice(0, 300);
  const tasks = [
    { uid: "t-over", title: "Pay the electricity bill", due: day(-2, "18:00"), start: day(-3), priority: "urgent", project_uid: "p-kitchen" },
    { uid: "t-today", title: "Buy seeds and soil", due: day(0, "17:30"), start: day(0), priority: "high", project_uid: "p-garden", status: "active", notes: "- [x] tomatoes\n- [ ] basil\n- [ ] soil" },
    { uid: "t-sub", title: "Pick a shop", due: day(0), start: day(0), parent_uid: "t-today", project_uid: "p-garden" },
    { uid: "t-long", title: long, due: day(1), start: day(1), plan_end: day(3) },
    { uid: "t-week", title: "Call the plumber about the sink", due: day(4, "10:00"), start: day(2), project_uid: "p-kitchen" },
    { uid: "t-later", title: "Plan the summer trip", due: day(40), start: day(30), priority: "low" },
    { uid: "t-done", title: "Water the plants", due: day(0), start: day(0), status: "done", completed_at: day(0, "08:00"), archived_at: null, project_uid: "p-garden" },
  ];
  for (const fields of tasks) await put("tasks", newTaskRow(me, fields));
  await put("task_labels", newTaskLabelRow("t-today", "l-errands"));
  await put("task_labels", newTaskLabelRow("t-today", "l-home"));
  await put("task_labels", newTaskLabelRow("t-long", "l-later"));
  await device.engine.syncRun();
}

async function shot(page: Page, name: string, size: string, theme: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${out}/${name}-${size}-${theme}.png` });
}

try {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of THEMES) {
      const email = `task-screens-${n++}@example.com`;
      await seed(email);
      const context = await browser.newContext({ viewport, locale, serviceWorkers: "block" });
      await context.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
      const page = await context.newPage();
      await page.goto(server.url);
      await signInWithCode(page, server, email);
      const dock = page.getByRole("navigation", { name: "Main menu" });
      await dock.getByRole("button", { name: "Tasks" }).click();
      await page.getByRole("group", { name: "Pay the electricity bill" }).waitFor();
      await shot(page, "tasks", size, theme);
      await page.getByRole("group", { name: /^A very long title/ }).scrollIntoViewIfNeeded();
      await shot(page, "tasks-long", size, theme);
      await page.getByRole("group", { name: "Water the plants" }).scrollIntoViewIfNeeded();
      await shot(page, "tasks-end", size, theme);
      await page.getByRole("button", { name: "Filters" }).click();
      await page.getByRole("dialog").waitFor();
      await shot(page, "refine", size, theme);
      await page.keyboard.press("Escape");
      await page.getByRole("searchbox", { name: "Search tasks" }).fill("kitchen");
      await shot(page, "search", size, theme);
      await page.getByRole("searchbox", { name: "Search tasks" }).fill("");
      await page.getByRole("button", { name: "New task" }).first().click();
      await page.getByRole("textbox", { name: "Task title" }).fill("Something to do");
      await shot(page, "new-task", size, theme);
      await page.getByRole("button", { name: "Back" }).click();
      await dock.getByRole("button", { name: "Projects" }).click();
      await page.getByRole("button", { name: "Garden", exact: true }).click();
      await page.getByRole("heading", { name: "Garden", level: 1 }).waitFor();
      await shot(page, "project", size, theme);
      await context.close();
    }
  }
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}
