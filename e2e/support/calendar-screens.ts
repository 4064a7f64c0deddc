// Screenshots of the projects tab, its two sheets and both calendar views for a person to look
// at, with real-looking data (bars in three lanes, dots, a 200-character name), in each theme,
// phone-sized and desktop-sized, against a real server on a random port.
//   npm run build && node --import tsx e2e/support/calendar-screens.ts [out dir] [locale]
import { newProjectRow, newTaskRow } from "../../app/src/model/rows";
import { makeDevice, signIn } from "../integration/support";
import { screenshotRun } from "./screenshot-run";
import type { RunningServer } from "./server";

/**
 * A local date `offset` days from today, with `time` attached as text. The clock is set to noon
 * first, so a daylight saving change at night cannot push the result onto a neighbouring day.
 * setDate carries over month ends: on 30 January an offset of 5 asks for day 35, which becomes 4
 * February.
 */
function stamp(offset: number, time = "00:00"): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`;
}

/**
 * Fills the account through a device of its own: the rows go into that device's store first, and a
 * single sync at the end sends them to the server, where the photographed page gets them.
 */
async function seed(server: RunningServer, email: string): Promise<void> {
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, email);
  const me = auth.user.id;
  const put = (entity: string, row: Record<string, unknown>) => device.store.putRow(entity, row);
  // The pieces add up to 11 + 8 × 29 = 243 characters, so the cut always leaves exactly 200.
  const long = `Renovation ${"of the old house by the lake ".repeat(8)}`.slice(0, 200);
  // The uid stands after the spread so that it wins over one from the new row; the tasks below
  // refer to their projects by these fixed values.
  await put("projects", { ...newProjectRow("Garden"), uid: "p-garden", plan_start: stamp(-3), plan_end: stamp(4), due: stamp(9) });
  await put("projects", { ...newProjectRow(long), uid: "p-long", plan_start: stamp(-12), plan_end: stamp(-2) });
  await put("projects", { ...newProjectRow("Kitchen"), uid: "p-kitchen", due: stamp(12) });
  await put("projects", { ...newProjectRow("Empty project") });
  // The first four tasks all cover today and tomorrow (days 0 to 2, 0 to 1, -1 to 1 and 0 to 1),
  // one span more than the three lanes hold. The five deadlines at the end share day 7, to crowd a
  // single day.
  const tasks = [
    { title: "Paint the hall", start: stamp(0, "09:30"), plan_end: stamp(2), due: stamp(4), project_uid: "p-garden" },
    { title: "Order tiles", start: stamp(0), plan_end: stamp(1), project_uid: "p-kitchen" },
    { title: "Fix the gate", start: stamp(-1), plan_end: stamp(1) },
    { title: "Hidden fourth lane", start: stamp(0), plan_end: stamp(1) },
    { title: "Call the plumber", start: stamp(0, "10:00"), due: stamp(0, "12:00") },
    { title: "Buy seeds", start: stamp(0), due: stamp(0), project_uid: "p-garden", status: "active" },
    { title: "Water the plants", start: stamp(0), due: stamp(0), status: "done", completed_at: stamp(0, "08:00"), archived_at: null },
    { title: "Return library books", start: stamp(3), due: stamp(3) },
    { title: "Dentist", start: stamp(5, "15:00"), due: stamp(5, "15:00") },
    { title: long, start: stamp(6), plan_end: stamp(10), project_uid: "p-long" },
    ...Array.from({ length: 5 }, (_, i) => ({ title: `Deadline ${i + 1}`, start: stamp(-5), due: stamp(7) })),
  ];
  for (const fields of tasks) await put("tasks", newTaskRow(me, fields));
  // Has to come after the last put: until it runs, the rows exist only in the seeding device's
  // store.
  await device.engine.syncRun();
}

await screenshotRun({
  name: "calendar-screens",
  context: { reducedMotion: "reduce" },
  seed,
  // One page goes through all the shots, so each step starts from the screen the one before left
  // open, and a sheet must be cancelled before the next button is pressed.
  visit: async ({ page, shot }) => {
    const dock = page.getByRole("navigation", { name: "Main menu" });
    await dock.getByRole("button", { name: "Projects" }).click();
    // The exact match keeps out the “Settings for “Garden”” button, whose name contains the same
    // word. Waiting for the project also makes sure the seeded data has arrived before the first
    // shot.
    await page.getByRole("button", { name: "Garden", exact: true }).waitFor();
    await shot("projects");
    await page.getByRole("button", { name: "List" }).click();
    await shot("projects-list");
    await page.getByRole("button", { name: "Cards" }).click();
    await page.getByRole("button", { name: "New project" }).click();
    await shot("new-project");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Settings for “Garden”" }).click();
    await shot("project-settings");
    await page.getByRole("button", { name: "Cancel" }).click();
    await dock.getByRole("button", { name: "More" }).click();
    await page.getByRole("button", { name: /^Calendar/ }).click();
    await page.getByRole("grid").waitFor();
    await shot("calendar-month");
    await page.getByRole("heading", { name: /^Today, / }).evaluate((node) => {
      node.scrollIntoView();
      // Only the content area should move; the page around the frame stays put.
      document.scrollingElement?.scrollTo(0, 0);
    });
    await shot("calendar-month-agenda");
    // Looked up inside the view switch, so another button with "Week" in its name cannot be hit.
    await page.getByRole("group", { name: "Calendar view" }).getByRole("button", { name: "Week" }).click();
    await shot("calendar-week");
    // The level narrows the match to one kind of heading; evaluate fails when several elements
    // fit.
    await page.getByRole("heading", { name: /^Today, /, level: 4 }).evaluate((node) => {
      node.scrollIntoView();
      // Only the content area should move; the page around the frame stays put.
      document.scrollingElement?.scrollTo(0, 0);
    });
    await shot("calendar-week-today");
  },
});
