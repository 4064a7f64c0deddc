// Screenshots of the notes screens for a person to look at: the collection (empty, cards, list,
// nothing found), the editor with a checklist and linked tasks, the share sheet and the trash
// sheet, in each theme, phone-sized and desktop-sized, against a real server on a random port.
//   npm run build && node --import tsx e2e/support/notes-screens.ts [out dir] [locale]
import { chromium, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { codeFor } from "./app";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { familySpace, spaceListed, syncNow, useSpace } from "./notes";
import { startServer } from "./server";

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["dark", "light", "neon"] as const;

const out = process.argv[2] ?? "notes-screens";
const locale = process.argv[3] ?? "en-GB";
mkdirSync(out, { recursive: true });

/**
 * Finds everything by id, class or position, because the locale argument can change the words on
 * the screen. It reads `server`, which is declared further down, so it may be called only after
 * that line has run.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(server.url);
  await page.getByRole("textbox").first().fill(email);
  await page.locator(".signin-form button[type=submit]").click();
  // Without a count, codeFor is content with the first mail, which fits here because every address
  // signs in just once.
  await page.locator("#signin-code").fill(await codeFor(server, email));
  // The password offer is waited for without an alternative, so this path suits new accounts only.
  await page.locator("#signin-new-password").waitFor();
  await page.locator(".signin-form .link-btn").click();
  await page.locator("nav.dock").waitFor();
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
let n = 0;
try {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of THEMES) {
      // Two sizes times three themes make six rounds, each with a new context and new accounts, so
      // every round can begin with an empty collection.
      const context = await browser.newContext({ viewport, locale, serviceWorkers: "block" });
      // An init script runs before the page's own scripts on each load, so the theme is already
      // stored when the app first reads it.
      await context.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
      const page = await context.newPage();
      const shot = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${out}/${name}-${size}-${theme}.png` });
      };
      // The counter moves twice in a round: the first uses notes-shots-0 and notes-member-1, the
      // second notes-shots-2 and notes-member-3.
      const owner = `notes-shots-${n++}@example.com`;
      const member = `notes-member-${n++}@example.com`;
      // The member signs in from a separate context, since signing in on the owner's would mix the
      // two accounts in one storage. Both have signed in by the time familySpace is given their
      // addresses.
      const other = await context.browser()!.newContext({ locale, serviceWorkers: "block" });
      const otherPage = await other.newPage();
      await signIn(otherPage, member);
      await other.close();
      await signIn(page, owner);
      const space = await familySpace(server.dataDir, owner, member);
      // The space is set up through the server's data folder, so the page learns of it only by
      // syncing. It tries up to 50 times with a pause of 200 ms, at least 10 seconds in all.
      for (let i = 0; i < 50 && !(await spaceListed(page, space.id)); i++) {
        await syncNow(context);
        await page.waitForTimeout(200);
      }
      await useSpace(page, space.id);
      await page.locator("#dock-notes").click();
      // Must be taken before the first note is made.
      await shot("notes-empty");

      await page.locator(".notes-new").click();
      await page.locator(".note-title").fill("Weekend by the sea");
      await page.locator(".note-text").fill("Leave on Friday after work.\nBook the small hotel near the harbour — ask for a room with a view.");
      for (const item of ["sun cream", "hat", "a very long checklist item that keeps going to show how the row wraps or cuts its text"]) {
        await page.locator(".note-add-item").click();
        // Types into whatever has the focus, so it relies on the new checklist item taking it
        // after the click.
        await page.keyboard.type(item);
      }
      await page.locator(".note-item-box").first().check();
      // Moves the focus out of the last checklist item before the pause and the way back.
      await page.locator(".note-title").click();
      await page.waitForTimeout(900);
      await page.locator("#back-button").click();
      await page.locator(".notes-new").click();
      // Stretches the layout: the title has 6 + 12 × 15 = 186 characters, and the text below is
      // 2000 letters without a single space to wrap at.
      await page.locator(".note-title").fill(`Ideas ${"and more ideas ".repeat(12)}`);
      await page.locator(".note-text").fill("x".repeat(2000));
      await page.locator(".note-title").click();
      await page.waitForTimeout(900);
      await page.locator("#back-button").click();
      await page.locator(".notes-new").click();
      await page.waitForTimeout(900);
      await page.locator("#back-button").click();
      await shot("notes-cards");
      // The switch is used by position: 1 is the list, 0 the cards.
      await page.locator(".view-switch-btn").nth(1).click();
      await shot("notes-list");
      await page.locator(".notes-search-input").fill("no such note");
      await shot("notes-nothing-found");
      // The search has to be emptied again, or the card opened below would stay filtered out.
      await page.locator(".notes-search-input").fill("");
      await page.locator(".view-switch-btn").nth(0).click();

      await page.locator(".note-card-title", { hasText: "Weekend by the sea" }).click();
      await page.locator(".note-editor").waitFor();
      await page.locator(".note-text").click();
      // These two keys select from the start of the text to the end of its first line, so the tool
      // pressed next has a selection to work on.
      await page.keyboard.press("Control+Home");
      await page.keyboard.press("Shift+End");
      await page.locator(".note-tool").first().click();
      await page.locator("#back-button").click();
      await page.locator(".note-editor").waitFor();
      await shot("note-editor");
      // The content area scrolls on its own, so scrolling the window would not bring the end of
      // the note into view.
      await page.locator(".content").evaluate((node) => node.scrollTo(0, node.scrollHeight));
      await shot("note-editor-bottom");
      await page.locator(".note-tools .note-tool").nth(1).click();
      await page.locator(".share-chips .chip").first().click();
      await shot("note-share-sheet");
      await page.locator(".sheet .btn-plain").click();
      await page.locator(".note-trash").click();
      await shot("note-trash-sheet");
      await page.locator(".sheet .btn-plain").click();
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
// Stands after the finally block, so a run that failed does not announce its pictures.
console.log(`screenshots in ${out}`);
