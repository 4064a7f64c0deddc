// Screenshots of the task editor, its actions menu and the conflicts screen, phone-sized and
// desktop-sized, in each theme, against a real server on a random port.
//   npm run build && node --import tsx e2e/support/editor-screens.ts [out dir]
import { chromium, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { signInWithCode } from "./app";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { startServer } from "./server";
import { createTask, description, openTask, pushed, syncNow } from "./tasks";

/**
 * Each size gets a full round with its own account; the themes are switched within that round by
 * `shoot`.
 */
const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["dark", "light", "neon"] as const;
const out = process.argv[2] ?? "/tmp/editor-screens";
mkdirSync(out, { recursive: true });

const TITLE = "Prepare the quarterly report for the family budget, with every receipt from March and a very long title that wraps";
const TEXT = "Collect the receipts first.\nThen sort them by month.\n- [ ] Scan the paper receipts\n- [x] Export the bank statement\n- [ ] Ask Anna about the school trip";

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
let n = 0;
try {
  for (const [size, viewport] of Object.entries(SIZES)) {
    const email = `editor-shots-${n++}@example.com`;
    // Two separate contexts share no storage, so the pages act as two devices of one user. Service
    // workers are blocked, so no worker can answer a page's requests.
    const [one, two] = await Promise.all([0, 1].map(async () => (await browser.newContext({ viewport, locale: "en-GB", serviceWorkers: "block" })).newPage()));
    await one!.goto(server.url);
    await signInWithCode(one!, server, email);
    await createTask(one!, TITLE, TEXT);
    await pushed(one!);
    await two!.goto(server.url);
    // The same address signs in a second time. signInWithCode counts the mail already there, one
    // by now, and waits for a second, so it does not pick up the used code.
    await signInWithCode(two!, server, email);
    await openTask(one!, TITLE);
    for (const sub of ["Find last year's folder", "Print the summary page for the bank with a long enough title to wrap"]) {
      await one!.getByRole("button", { name: "Subtask", exact: true }).click();
      await one!.getByRole("textbox", { name: "Task title" }).fill(sub);
      await one!.getByRole("button", { name: "Create task" }).click();
      // The subtask must be listed in the parent's editor before the loop presses "Subtask" again.
      await one!.getByRole("button", { name: sub }).first().waitFor();
    }
    // The order matters: the first device's changes have to reach the server before the second one
    // syncs, or its editor would open without the subtasks.
    await pushed(one!);
    await syncNow(two!);
    await openTask(two!, TITLE);
    await two!.getByText("More", { exact: true }).click();
    // Changes the theme on the live page without a reload, so an open menu or a conflict stays on
    // screen for all three pictures. Only "editor-full" is taken over the whole page height; the
    // others stop at the viewport. The page is left in the last theme, neon.
    const shoot = async (page: Page, name: string) => {
      for (const theme of THEMES) {
        await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
        await page.waitForTimeout(350);
        await page.screenshot({ path: `${out}/${name}-${size}-${theme}.png`, fullPage: name === "editor-full" });
      }
    };
    await shoot(two!, "editor");
    await shoot(two!, "editor-full");
    await two!.getByRole("button", { name: "Task actions" }).click();
    await shoot(two!, "actions");
    await two!.keyboard.press("Escape");

    // Starts the conflict: both devices insert text at the very beginning of the same description,
    // "One: " here and "Two: " on the other.
    await description(one!).click();
    await one!.keyboard.press("Control+Home");
    await one!.keyboard.type("One: ");
    // The click takes the focus out of the description before the push is awaited.
    await one!.getByRole("heading", { name: "Task", level: 1 }).click();
    await pushed(one!);
    await syncNow(two!);
    await description(two!).click();
    await two!.keyboard.press("Control+Home");
    await two!.keyboard.type("Two: ");
    // The conflicts screen is opened only once the editor itself reports both versions; going back
    // earlier could find nothing to list.
    await two!.getByRole("status").filter({ hasText: "Both versions" }).waitFor();
    await two!.getByRole("button", { name: "Back" }).click();
    await two!.getByRole("button", { name: /Conflicts between devices/ }).click();
    await two!.getByRole("heading", { name: "Conflicts", level: 1 }).waitFor();
    await shoot(two!, "conflicts");
    for (const page of [one!, two!]) await page.context().close();
  }
  console.log(`screenshots in ${out}`);
} finally {
  // Runs after a failed step too, so neither the browser nor the server outlives the script.
  await browser.close();
  await server.stop();
}
