/*
 * Drives the notes screens in a real browser against one running server: a journey made with the
 * keyboard alone, a sharing journey with two accounts, and accessibility checks on the collection
 * and the editor. The tests share that server, so they sign in with different addresses to keep
 * their notes apart. signedIn brings a page to the signed-in app; from there a test acts on the
 * screen and checks both what is shown and what lies behind it, through storedNote for the saved
 * row and recordedPushes for the notices sent. Steps inside a test build on one another, so the
 * order matters.
 */
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { familySpace, openNotesTab, recordedPushes, spaceListed, storedNote, syncNow, tabTo, useSpace } from "../support/notes";
import { startServer, type RunningServer } from "../support/server";

// The locators below match controls by their English names, so the pages run in an English locale.
test.use({ locale: "en-GB" });
// One wait in the sharing test may take 30 s alone, which is already Playwright's whole default
// timeout for a test.
test.describe.configure({ timeout: 120_000 });

/**
 * Set in beforeAll, so signedIn and the tests may read it only while running, not while the tests
 * are being declared. Playwright runs beforeAll once in each worker process, so a second worker
 * gets a server of its own.
 */
let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

/**
 * One axe test is declared for each entry, and the name becomes part of that test's title and
 * email address.
 */
const THEMES = ["dark", "light", "neon"] as const;

/**
 * The theme is put into localStorage by an init script, which has to be registered before the page
 * navigates: it then runs ahead of the app's own scripts, so the first paint can already use it.
 */
async function signedIn(context: BrowserContext, email: string, theme = "dark"): Promise<Page> {
  await context.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
  const page = await context.newPage();
  await page.goto(server.url);
  await signInWithCode(page, server, email);
  return page;
}

/**
 * Comparing the list itself with an empty one makes a failure print the violations found. One test
 * calls this for many states, so `what` is the message that tells which of them failed.
 */
async function expectClean(page: Page, what: string): Promise<void> {
  // Entry motions last at most 0.26 s; colours are measured at rest.
  await page.waitForTimeout(400);
  expect(await seriousViolations(page), what).toEqual([]);
}

/**
 * The name of the focused element: its aria-label if it has one, otherwise its text. An aria-label
 * that is present but empty gives "", because ?? falls through on null only. With nothing focused
 * the active element is the body, so the whole page's text comes back.
 */
const focused = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.getAttribute("aria-label") ?? document.activeElement?.textContent ?? "");

// No step here uses the mouse: a control that cannot be reached or worked from the keyboard makes
// the test fail at that point.
test("a note is written, checked off, linked, searched for and trashed with the keyboard alone", async ({ context }) => {
  const page = await signedIn(context, "keys@example.com");
  const dock = page.getByRole("navigation", { name: "Main menu" });
  await tabTo(page, dock.getByRole("button", { name: "Notes" }));
  await page.keyboard.press("Enter");
  await expect(page.getByText("No notes yet")).toBeVisible();

  // Without exact, Playwright accepts a name that merely contains the text, in upper or lower
  // case.
  await tabTo(page, page.getByRole("button", { name: "New note", exact: true }));
  await page.keyboard.press("Enter");
  // A new note's title field starts empty (not with the placeholder title) and takes the focus.
  const title = page.getByRole("textbox", { name: "Note title" });
  await expect(title).toBeFocused();
  await expect(title).toHaveValue("");
  await page.keyboard.type("May plans");
  await page.keyboard.press("Tab");
  const text = page.getByRole("textbox", { name: "Note text" });
  await expect(text).toBeFocused();
  // Three lines, each with a part to play: the middle one holds just three blanks for the
  // blank-selection check, and the last becomes the task's title. The caret ends up after
  // "tickets".
  await page.keyboard.type("Trip to the sea\n   \nbook the tickets");

  // "To task" takes a selection that is not blank only.
  const toTask = page.getByRole("button", { name: "To task" });
  await expect(toTask).toBeDisabled();
  // Selects from the caret back to the start of its line, so "book the tickets" is selected.
  await page.keyboard.press("Shift+Home");
  await expect(toTask).toBeEnabled();
  // Moves to the middle line, then End puts the caret behind its third blank, so that the next
  // Shift+Home selects those blanks and nothing else.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("End");
  await page.keyboard.press("Shift+Home");
  // The caret line holds three blanks only.
  expect(await text.evaluate((a: HTMLTextAreaElement) => a.value.slice(a.selectionStart, a.selectionEnd))).toBe("   ");
  await expect(toTask).toBeDisabled();
  // Back to the last line to select it again, since the selection at the moment of pressing the
  // button becomes the task's title.
  await page.keyboard.press("Control+End");
  await page.keyboard.press("Shift+Home");
  await expect(toTask).toBeEnabled();
  // The button is the stop just before the text field once it is enabled. A textarea keeps its
  // selection when it loses the focus, so the selected words are still there for Enter to use.
  await page.keyboard.press("Shift+Tab");
  await expect(toTask).toBeFocused();
  await page.keyboard.press("Enter");
  // The task editor opens for the new task, titled from the selection.
  await expect(page.getByRole("heading", { name: "Task", exact: true })).toBeVisible();
  await tabTo(page, page.getByRole("button", { name: "Back" }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "book the tickets Planned" })).toBeVisible();
  // Coming back is an ordinary opening: the title typed the first time is shown, not emptied.
  await expect(title).toHaveValue("May plans");

  // The checklist: the Item button, Enter for the next item, a blank item goes when left.
  await tabTo(page, page.getByRole("button", { name: "Item", exact: true }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Item 1" })).toBeFocused();
  await page.keyboard.type("sun cream");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Item 2" })).toBeFocused();
  await page.keyboard.type("hat");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("textbox", { name: "Item 3" })).toBeFocused();
  // Each item is its tick box (named by its text) and then its field.
  for (let i = 0; i < 3; i++) await page.keyboard.press("Shift+Tab");
  // Counting back from the third field: box 3, field 2, box 2, which is "hat".
  await expect(page.getByRole("checkbox", { name: "hat" })).toBeFocused();
  // Two steps further back: field 1, then box 1.
  for (let i = 0; i < 2; i++) await page.keyboard.press("Shift+Tab");
  await expect(page.getByRole("checkbox", { name: "sun cream" })).toBeFocused();
  // Only the first item is ticked, so the stored text below shows both forms, [x] and [ ].
  await page.keyboard.press("Space");
  await expect(page.getByRole("checkbox", { name: "sun cream" })).toBeChecked();
  // The blank third item stays while the focus is in the checklist, and goes once it leaves.
  await expect(page.getByRole("checkbox", { name: "Item 3" })).toBeVisible();
  // The focus merely lands on the button. Pressing it here would add another item.
  await tabTo(page, page.getByRole("button", { name: "Item", exact: true }));
  await expect(page.getByRole("textbox", { name: "Item 3" })).toHaveCount(0);
  // The write follows the typing with some delay, so the row is polled. The checklist is kept in
  // the same body as the text, one "- [ ] " line for each item after the last text line; the blank
  // third item leaves no line.
  await expect
    .poll(async () => (await storedNote(page, "May plans"))?.row?.["body"])
    .toBe("Trip to the sea\n   \nbook the tickets\n- [x] sun cream\n- [ ] hat");

  // Unlink the task, then link it again through the picker.
  await tabTo(page, page.getByRole("button", { name: "Unlink “book the tickets”" }));
  await page.keyboard.press("Enter");
  // Unlinking takes the task off the note but does not delete it: the picker offers it again
  // below.
  await expect(page.getByRole("button", { name: "book the tickets Planned" })).toHaveCount(0);
  await tabTo(page, page.getByRole("button", { name: "Link", exact: true }));
  await page.keyboard.press("Enter");
  const picker = page.getByRole("dialog", { name: "Link to task" });
  await expect(picker).toBeVisible();
  // The focus is already on the task when the picker opens, so a single Enter links it.
  await expect(picker.getByRole("button", { name: /book the tickets/ })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "book the tickets Planned" })).toBeVisible();

  // Back to the collection: the card, the search over the body, the layout switch.
  await tabTo(page, page.getByRole("button", { name: "Back" }));
  await page.keyboard.press("Enter");
  const card = page.getByRole("button", { name: "May plans" });
  await expect(card).toBeVisible();
  // One task, although it was linked twice: the unlinking in between left no second link behind.
  await expect(card).toHaveAccessibleDescription(/Tasks: 1/);
  await tabTo(page, page.getByRole("searchbox", { name: "Search notes" }));
  // Upper case against "tickets" in the body, a word the title lacks: the search ignores case and
  // reads the text too.
  await page.keyboard.type("TICKETS");
  await expect(card).toBeVisible();
  // "TICKETSx" matches no note. The Backspace below restores "TICKETS", which the end of the test
  // relies on.
  await page.keyboard.type("x");
  await expect(page.getByText("Nothing found")).toBeVisible();
  await page.keyboard.press("Backspace");
  await tabTo(page, page.getByRole("button", { name: "List" }));
  await page.keyboard.press("Enter");
  await expect(page.getByRole("button", { name: "List" })).toHaveAttribute("aria-pressed", "true");

  // Trash it from the editor, through the sheet.
  await tabTo(page, card);
  await page.keyboard.press("Enter");
  await tabTo(page, page.getByRole("button", { name: "Move to trash" }));
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Move note to trash?" });
  await expect(sheet).toBeVisible();
  // Looked up inside the sheet, because the editor has a button of the same name.
  await tabTo(page, sheet.getByRole("button", { name: "Move to trash" }));
  expect(await focused(page)).toBe("Move to trash");
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status")).toHaveText("Note moved to trash");
  // The search text stays for the run of the app: it still reads "TICKETS".
  await expect(page.getByRole("searchbox", { name: "Search notes" })).toHaveValue("TICKETS");
  // The same search showed the card before, so the trashed note has left the results.
  await expect(page.getByText("Nothing found")).toBeVisible();
  // Trashing keeps the row and stamps it to the minute, in the form "2025-03-07 09:05".
  expect((await storedNote(page, "May plans"))?.row?.["deleted_at"]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
});

// Two contexts have separate storage, so both accounts can be signed in at once.
test("sharing a note in a family space: who can see it, the share sheet, the notice on the member's devices", async ({ browser }) => {
  const owner = await browser.newContext({ locale: "en-GB", serviceWorkers: "block" });
  const member = await browser.newContext({ locale: "en-GB", serviceWorkers: "block" });
  try {
    const page = await signedIn(owner, "share-owner@example.com");
    await signedIn(member, "share-member@example.com");
    // The space is set up through the server's data directory, not through the page, so the
    // owner's app learns of it only by syncing.
    const space = await familySpace(server.dataDir, "share-owner@example.com", "share-member@example.com");
    // The next sync lists the new space and its members.
    await expect(async () => {
      // toPass repeats the whole callback, so every attempt starts a fresh sync before looking for
      // the space.
      await syncNow(owner);
      expect(await spaceListed(page, space.id)).toBe(true);
    }).toPass({ timeout: 30_000 });
    await useSpace(page, space.id);
    await openNotesTab(page);
    await page.getByRole("button", { name: "New note", exact: true }).click();
    await expect(page.getByRole("button", { name: "Share", exact: true })).toBeVisible();

    await page.getByRole("textbox", { name: "Note title" }).fill("Party");
    await page.getByRole("textbox", { name: "Note text" }).fill("cake\nballoons");
    await expect(page.getByRole("heading", { name: "Who can see" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Whole family" })).toHaveAttribute("aria-pressed", "true");

    // Everybody sees it: sharing sends the notice and leaves the note seen by everybody.
    await page.getByRole("button", { name: "Share", exact: true }).click();
    const sheet = page.getByRole("dialog", { name: "Share" });
    await sheet.getByRole("button", { name: "share-member@example.com" }).click();
    await expect(sheet.getByRole("button", { name: "share-member@example.com" })).toHaveAttribute("aria-pressed", "true");
    await sheet.getByRole("button", { name: "Send" }).click();
    await expect(page.getByRole("status")).toHaveText("Sent");
    const stored = await storedNote(page, "Party");
    // An empty list, or none at all, stands for everybody in the space.
    expect(stored?.row?.["visible_to"] ?? []).toEqual([]);
    expect(stored?.dirty).toBe(false);
    const uid = String(stored?.row?.["uid"]);
    // Exactly one push for this note, to the member and not to the sender. The filter by uid
    // leaves out pushes about anything else, and the id and time differ from run to run, so only
    // their type is checked.
    await expect.poll(async () => (await recordedPushes(server.dataDir)).filter((p) => p.data["uid"] === uid)).toEqual([
      { id: expect.any(String), to: space.member, devices: [], title: "share-owner@example.com", body: "Party", data: { kind: "share", workspace: space.id, entity: "work_notes", uid }, sentAt: expect.any(String) },
    ]);

    // Only me, then shared with the member: the member is added to who sees it.
    await page.getByRole("button", { name: "Only me" }).click();
    // Narrowing the audience turns the empty list into an explicit one, with the owner alone on
    // it.
    await expect.poll(async () => (await storedNote(page, "Party"))?.row?.["visible_to"]).toEqual([space.owner]);
    await page.getByRole("button", { name: "Share", exact: true }).click();
    await sheet.getByRole("button", { name: "share-member@example.com" }).click();
    await sheet.getByRole("button", { name: "Send" }).click();
    // The count is awaited before the status text, since "Sent" may still be showing from the
    // first share and would prove nothing about the second.
    await expect.poll(async () => (await recordedPushes(server.dataDir)).filter((p) => p.data["uid"] === uid).length).toBe(2);
    await expect(page.getByRole("status")).toHaveText("Sent");
    expect((await storedNote(page, "Party"))?.row?.["visible_to"]).toEqual([space.owner, space.member]);
    await expect(page.getByRole("button", { name: "share-member@example.com" })).toHaveAttribute("aria-pressed", "true");

    // Cancelling the sheet, or sending with nobody on, sends nothing.
    const before = (await recordedPushes(server.dataDir)).length;
    await page.getByRole("button", { name: "Share", exact: true }).click();
    // Nobody is selected when the sheet opens, even though the member was chosen last time; a
    // remembered choice would send a push here.
    await sheet.getByRole("button", { name: "Send" }).click();
    await page.getByRole("button", { name: "Share", exact: true }).click();
    await sheet.getByRole("button", { name: "share-member@example.com" }).click();
    await sheet.getByRole("button", { name: "Cancel" }).click();
    // Something that must not happen cannot be polled for, so a stray push gets half a second to
    // turn up.
    await page.waitForTimeout(500);
    expect((await recordedPushes(server.dataDir)).length).toBe(before);

    // The share sheet in each theme.
    for (const theme of THEMES) {
      await page.evaluate((t) => localStorage.setItem("ov-theme", t), theme);
      await page.reload();
      await openNotesTab(page);
      await page.getByRole("button", { name: "Party" }).click();
      await page.getByRole("button", { name: "Share", exact: true }).click();
      await expect(sheet).toBeVisible();
      await expectClean(page, `share sheet, ${theme}`);
      await sheet.getByRole("button", { name: "Cancel" }).click();
    }
  } finally {
    // In finally, so that both contexts are closed after a failed check as well.
    await owner.close();
    await member.close();
  }
});

// The theme in the address gives each of these tests a new account, which the empty-collection
// check needs.
for (const theme of THEMES) {
  test(`the collection and the editor pass axe in the ${theme} theme, with long texts and many items`, async ({ context }) => {
    const page = await signedIn(context, `axe-notes-${theme}@example.com`, theme);
    await openNotesTab(page);
    await expectClean(page, "empty collection");
    await page.getByRole("button", { name: "New note", exact: true }).click();
    await expectClean(page, "new note");
    await page.getByRole("textbox", { name: "Note title" }).fill(`A title that goes on and on ${"and on ".repeat(30)}`);
    // One line of 60 × 32 = 1920 characters, then 40 checklist lines. Odd indexes are ticked: i =
    // 0 gives "- [ ] item number 1" and i = 39 gives "- [x] item number 40".
    await page.getByRole("textbox", { name: "Note text" }).fill(`${"A very long line without breaks ".repeat(60)}\n${Array.from({ length: 40 }, (_, i) => `- [${i % 2 ? "x" : " "}] item number ${i + 1}`).join("\n")}`);
    await page.getByRole("button", { name: "Back" }).click();
    // Reopening the note turns the typed "- [ ]" lines into tick boxes, which the next check looks
    // for.
    await page.getByRole("button", { name: /A title that goes on/ }).click();
    await expect(page.getByRole("checkbox", { name: "item number 40" })).toBeChecked();
    // Nothing spills out sideways at phone width.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
    // The phone size stays set from here on, so the trash sheet and both layouts are measured at
    // 390 px too.
    await expectClean(page, "editor");
    await page.getByRole("button", { name: "Move to trash" }).click();
    await expectClean(page, "trash sheet");
    // Cancelled, because the collection checks below need the long note to be there.
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Back" }).click();
    for (const layout of ["Cards", "List"]) {
      await page.getByRole("button", { name: layout }).click();
      await expectClean(page, `collection as ${layout}`);
    }
    await page.getByRole("searchbox", { name: "Search notes" }).fill("no such thing");
    await expectClean(page, "nothing found");
  });
}
