// Typing and at once reloading or leaving the page, before an editor's save timer ran: what was
// typed is kept, in the task editor and the note editor.
import { expect, test, type Page } from "@playwright/test";
import { signInWithCode } from "../support/app";
import { startServer, type RunningServer } from "../support/server";
import { createTask, description, openTask } from "../support/tasks";

test.use({ locale: "en-GB" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

/** Types at the end of the field and reloads the page straight away, well within the save's delay. */
async function typeAndReload(page: Page, field: ReturnType<Page["getByRole"]>, text: string): Promise<void> {
  // The click gives the field the focus but may put the caret anywhere in the text. Control+End
  // then moves it to the very end, so the typed text is appended and the expected value is the old
  // text followed by the new.
  await field.click();
  await page.keyboard.press("Control+End");
  // With no delay between keys the reload comes right behind the last one. A pause here would let
  // the save timer run and the test would pass without touching the case it is meant for.
  await page.keyboard.type(text, { delay: 0 });
  await page.reload();
  await expect(page.getByRole("navigation", { name: "Main menu" })).toBeVisible();
}

test("a task's title and description typed just before a reload are kept", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, `reload-task-${Date.now()}@example.com`);
  await createTask(page, "Paint the fence", "First coat");

  await openTask(page, "Paint the fence");
  await typeAndReload(page, description(page), " then a second");
  await openTask(page, "Paint the fence");
  // "First coat" plus " then a second": the leading space in the typed text is what separates the
  // two parts.
  await expect(description(page)).toHaveValue("First coat then a second");

  await typeAndReload(page, page.getByRole("textbox", { name: "Task title" }), " white");
  // Finding the task under its longer name already shows that the list has the new title; the next
  // line checks the editor as well.
  await openTask(page, "Paint the fence white");
  await expect(page.getByRole("textbox", { name: "Task title" })).toHaveValue("Paint the fence white");
});

test("a note's text typed just before a reload is kept", async ({ page }) => {
  await page.goto(server.url);
  await signInWithCode(page, server, `reload-note-${Date.now()}@example.com`);
  const dock = page.getByRole("navigation", { name: "Main menu" });
  await dock.getByRole("button", { name: "Notes" }).click();
  await page.getByRole("button", { name: "New note", exact: true }).click();
  await page.getByRole("textbox", { name: "Note title" }).fill("Packing");
  await page.getByRole("textbox", { name: "Note text" }).fill("socks");
  // Leaving the note and opening it again separates the set-up text from the typing under test.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: /Packing/ }).first().click();

  // The line break is typed as Enter, so the note ends up with two lines.
  await typeAndReload(page, page.getByRole("textbox", { name: "Note text" }), "\nsun cream");
  await dock.getByRole("button", { name: "Notes" }).click();
  await page.getByRole("button", { name: /Packing/ }).first().click();
  await expect(page.getByRole("textbox", { name: "Note text" })).toHaveValue("socks\nsun cream");
});
