// Screenshots of the task screens for a person to look at: the Tasks tab with real-looking
// data, the refine panel, a project's list and the new-task screen, in each theme, phone-sized
// and desktop-sized, against a real server on a random port.
//   npm run build && node --import tsx e2e/support/task-screens.ts [out dir] [locale]
import { newLabelRow, newProjectRow, newTaskLabelRow, newTaskRow } from "../../app/src/model/rows";
import { localMinuteStamp } from "../../app/src/foundation/stamps";
import { makeDevice, signIn } from "../integration/support";
import { screenshotRun } from "./screenshot-run";
import type { RunningServer } from "./server";

/**
 * Shifts today by whole days and swaps in the given time. setDate carries over month ends, so
 * day(-2, "18:00") run on 1 March of a non-leap year gives 27 February at 18:00. Only the first
 * ten characters of the stamp, its date, are kept.
 */
function day(offset: number, time = "00:00"): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${localMinuteStamp(d).slice(0, 10)} ${time}`;
}

/**
 * Writes rows into a separate device's store under the same account; screenshotRun awaits this
 * before it opens the browser page.
 */
async function seed(server: RunningServer, email: string): Promise<void> {
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, email);
  const me = auth.user.id;
  const put = (entity: string, row: Record<string, unknown>) => device.store.putRow(entity, row);
  // The fixed uid comes after the spread so that it replaces any uid from newProjectRow; tasks and
  // label links below refer to these ids.
  await put("projects", { ...newProjectRow("Garden"), uid: "p-garden" });
  await put("projects", { ...newProjectRow("Kitchen renovation"), uid: "p-kitchen", plan_end: day(-2) });
  await put("labels", { ...newLabelRow("errands", "blue"), uid: "l-errands" });
  await put("labels", { ...newLabelRow("home", "red"), uid: "l-home" });
  await put("labels", { ...newLabelRow("later", "teal"), uid: "l-later" });
  // One copy is 178 UTF-16 units, so two make 356 and slice cuts them to 300, inside the second
  // copy's script markup and clear of the emoji pairs.
  const long = "A very long title with emoji 🌱🌻, right-to-left text מה שלום and مرحبا, markup <b>not bold</b> & <script>alert(1)</script> that must wrap inside the card without overflowing it ".repeat(2).slice(0, 300);
  // Dates are relative to the day of the run, so "t-over" is overdue by two days and "t-later"
  // starts in 30 whenever the script runs.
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
  // Until this run the rows exist only in the seeding device's store; the browser gets them
  // through the server.
  await device.engine.syncRun();
}

// Two sizes times three themes give six seeded accounts, and the seven shots of each visit make 42
// files.
await screenshotRun({
  name: "task-screens",
  seed,
  visit: async ({ page, shot }) => {
    const dock = page.getByRole("navigation", { name: "Main menu" });
    await dock.getByRole("button", { name: "Tasks" }).click();
    // Waiting for a seeded task keeps the first shot from catching a list that has not synced yet.
    await page.getByRole("group", { name: "Pay the electricity bill" }).waitFor();
    await shot("tasks");
    await page.getByRole("group", { name: /^A very long title/ }).scrollIntoViewIfNeeded();
    await shot("tasks-long");
    await page.getByRole("group", { name: "Water the plants" }).scrollIntoViewIfNeeded();
    await shot("tasks-end");
    await page.getByRole("button", { name: "Filters" }).click();
    await page.getByRole("dialog").waitFor();
    await shot("refine");
    // The dialog has to close before the search box behind it is used.
    await page.keyboard.press("Escape");
    await page.getByRole("searchbox", { name: "Search tasks" }).fill("kitchen");
    await shot("search");
    // Clears the query so that it no longer narrows the list.
    await page.getByRole("searchbox", { name: "Search tasks" }).fill("");
    await page.getByRole("button", { name: "New task" }).first().click();
    await page.getByRole("textbox", { name: "Task title" }).fill("Something to do");
    await shot("new-task");
    await page.getByRole("button", { name: "Back" }).click();
    await dock.getByRole("button", { name: "Projects" }).click();
    // Without exact, Playwright matches substrings regardless of case, so another button whose
    // name contains "garden" would make the click ambiguous.
    await page.getByRole("button", { name: "Garden", exact: true }).click();
    await page.getByRole("heading", { name: "Garden", level: 1 }).waitFor();
    await shot("project");
  },
});
