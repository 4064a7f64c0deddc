// Screenshots of the pickers for a person to look at, opened from the task editor's field
// rows against a real server: the date picker (single, range, with the dial), the
// time picker, the project picker with search and the reminders dialog, in each theme,
// phone-sized and desktop-sized.
//   npm run build && node --import tsx e2e/support/picker-screens.ts [out dir]
import { chromium, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { newProjectRow } from "../../app/src/model/rows";
import { makeDevice, signIn, TEST_SERVER_ENV } from "../integration/support";
import { signInWithCode } from "./app";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { startServer } from "./server";
import { createTask, openTask } from "./tasks";

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["light", "dark", "neon"] as const;
const out = process.argv[2] ?? "/tmp/picker-screens";
// The task helpers read English names; the pickers' texts in the other languages are checked by the unit tests.
const locale = "en-GB";
mkdirSync(out, { recursive: true });

const server = await startServer(TEST_SERVER_ENV);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
let n = 0;

async function shot(page: Page, name: string, size: string, theme: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/${name}-${size}-${theme}.png` });
}

async function closeAll(page: Page): Promise<void> {
  while (await page.getByRole("dialog").count()) await page.keyboard.press("Escape");
}

try {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of THEMES) {
      const email = `picker-screens-${n++}@example.com`;
      const device = await makeDevice(server.url, "seed");
      await signIn(device, server.url, server.dataDir, email);
      const names = ["Garden", "Kitchen renovation with a much longer name that has to wrap", "Taxes", "Holiday", "Car", "Bathroom", "Reading list", "Birthday party"];
      for (const name of names) await device.store.putRow("projects", newProjectRow(name));
      await device.engine.syncRun();
      const context = await browser.newContext({ viewport, locale, serviceWorkers: "block" });
      await context.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
      const page = await context.newPage();
      await page.goto(server.url);
      await signInWithCode(page, server, email);
      await createTask(page, "Screenshots");
      await openTask(page, "Screenshots");
      const dialog = () => page.getByRole("dialog").last();

      await page.getByRole("button", { name: /^(Deadline|Крайний срок|Fecha límite): / }).click();
      await shot(page, "date-single", size, theme);
      await closeAll(page);

      await page.getByRole("button", { name: /^(Planned for|Планирую сделать|Planificada para): / }).click();
      await dialog().getByRole("button", { name: /Next month|Следующий месяц|Mes siguiente/ }).click();
      const grid = dialog().getByRole("grid");
      // From today a later day ends a span; tapped again it starts one, which the 16th ends.
      for (const n of [10, 10, 16]) await grid.getByRole("button", { name: new RegExp(`\\b${n}\\b`) }).click();
      await shot(page, "date-range", size, theme);
      await dialog().getByRole("button", { name: /^(Hours|Часы|Horas): / }).click();
      await shot(page, "date-dial", size, theme);
      await closeAll(page);

      await page.getByRole("button", { name: /^(Project|Проект|Proyecto): / }).click();
      await dialog().getByRole("searchbox").fill("a");
      await shot(page, "option-search", size, theme);
      await closeAll(page);

      await page.getByRole("button", { name: /^(Notifications|Уведомления|Notificaciones)/ }).click();
      for (let i = 0; i < 2; i++) {
        await dialog().getByRole("button", { name: /Add time|Добавить время|Añadir hora/ }).click();
        if (i === 1) await shot(page, "time-picker", size, theme);
        await dialog().getByRole("button", { name: /^(Done|Готово|Hecho)$/ }).click();
      }
      await shot(page, "reminders", size, theme);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
console.log(`screenshots in ${out}`);
