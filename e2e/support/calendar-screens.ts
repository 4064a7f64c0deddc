// Screenshots of the projects tab, its two sheets and both calendar views for a person to look
// at, with real-looking data (bars in three lanes, dots, a 200-character name), in each theme,
// phone-sized and desktop-sized, against a real server on a random port.
//   npm run build && node --import tsx e2e/support/calendar-screens.ts [out dir] [locale]
import { chromium, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { newProjectRow, newTaskRow } from "../../app/src/model/rows";
import { makeDevice, signIn, TEST_SERVER_ENV } from "../integration/support";
import { signInWithCode } from "./app";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { startServer } from "./server";

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["dark", "light", "neon"] as const;

const out = process.argv[2] ?? "/tmp/calendar-screens";
const locale = process.argv[3] ?? "en-GB";
mkdirSync(out, { recursive: true });

function stamp(offset: number, time = "00:00"): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`;
}

const server = await startServer(TEST_SERVER_ENV);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
let n = 0;

async function seed(email: string): Promise<void> {
  const device = await makeDevice(server.url, "seed");
  const auth = await signIn(device, server.url, server.dataDir, email);
  const me = auth.user.id;
  const put = (entity: string, row: Record<string, unknown>) => device.store.putRow(entity, row);
  const long = `Renovation ${"of the old house by the lake ".repeat(8)}`.slice(0, 200);
  await put("projects", { ...newProjectRow("Garden"), uid: "p-garden", plan_start: stamp(-3), plan_end: stamp(4), due: stamp(9) });
  await put("projects", { ...newProjectRow(long), uid: "p-long", plan_start: stamp(-12), plan_end: stamp(-2) });
  await put("projects", { ...newProjectRow("Kitchen"), uid: "p-kitchen", due: stamp(12) });
  await put("projects", { ...newProjectRow("Empty project") });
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
  await device.engine.syncRun();
}

async function shot(page: Page, name: string, size: string, theme: string): Promise<void> {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${out}/${name}-${size}-${theme}.png` });
}

try {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of THEMES) {
      const email = `calendar-screens-${n++}@example.com`;
      await seed(email);
      const context = await browser.newContext({ viewport, locale, serviceWorkers: "block", reducedMotion: "reduce" });
      await context.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
      const page = await context.newPage();
      await page.goto(server.url);
      await signInWithCode(page, server, email);
      const dock = page.getByRole("navigation", { name: "Main menu" });
      await dock.getByRole("button", { name: "Projects" }).click();
      await page.getByRole("button", { name: "Garden", exact: true }).waitFor();
      await shot(page, "projects", size, theme);
      await page.getByRole("button", { name: "List" }).click();
      await shot(page, "projects-list", size, theme);
      await page.getByRole("button", { name: "Cards" }).click();
      await page.getByRole("button", { name: "New project" }).click();
      await shot(page, "new-project", size, theme);
      await page.getByRole("button", { name: "Cancel" }).click();
      await page.getByRole("button", { name: "Settings for “Garden”" }).click();
      await shot(page, "project-settings", size, theme);
      await page.getByRole("button", { name: "Cancel" }).click();
      await dock.getByRole("button", { name: "More" }).click();
      await page.getByRole("button", { name: /^Calendar/ }).click();
      await page.getByRole("grid").waitFor();
      await shot(page, "calendar-month", size, theme);
      await page.getByRole("heading", { name: /^Today, / }).evaluate((node) => {
        node.scrollIntoView();
        // Only the content area should move; the page around the frame stays put.
        document.scrollingElement?.scrollTo(0, 0);
      });
      await shot(page, "calendar-month-agenda", size, theme);
      await page.getByRole("group", { name: "Calendar view" }).getByRole("button", { name: "Week" }).click();
      await shot(page, "calendar-week", size, theme);
      await page.getByRole("heading", { name: /^Today, /, level: 4 }).evaluate((node) => {
        node.scrollIntoView();
        // Only the content area should move; the page around the frame stays put.
        document.scrollingElement?.scrollTo(0, 0);
      });
      await shot(page, "calendar-week-today", size, theme);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
console.log(`screenshots in ${out}`);
