/*
 * Drives the labels and people screens as a person does, from an empty list through adding and
 * editing to deleting or archiving, and scans the collection screens with axe in three themes. The
 * tests share one server, so each begins with `newUser`, whose new account gives it the empty
 * lists it expects. `openSection` then goes through the More tab, which works from any screen that
 * shows the dock.
 */
import { expect, test, type Page } from "@playwright/test";
import { signInWithCode } from "../support/app";
import { seriousViolations } from "../support/axe";
import { startServer, type RunningServer } from "../support/server";

test.use({ locale: "en-GB" });

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer();
});
test.afterAll(async () => {
  await server.stop();
});

/**
 * The counter separates the accounts made within one run of this file, and the time in base 36
 * separates them from those of a run that starts counting again at 1.
 */
let counter = 0;
async function newUser(page: Page): Promise<void> {
  counter += 1;
  await page.goto(server.url);
  await signInWithCode(page, server, `collections.${counter}.${Date.now().toString(36)}@example.com`);
}

/**
 * `name` has to be both the text of the button under More and the top heading of the screen it
 * opens.
 */
async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name, exact: true }).click();
  await expect(page.getByRole("heading", { name, level: 1 })).toBeVisible();
}

test("labels: make one by keyboard, rename it and recolour it, delete it", async ({ page }) => {
  await newUser(page);
  await openSection(page, "Labels");
  await expect(page.getByText("No labels yet")).toBeVisible();
  await page.getByRole("button", { name: "New label" }).click();
  const sheet = page.getByRole("dialog", { name: "New label" });
  // The typing that follows goes to the focused field, so the sheet has to put the focus there by
  // itself.
  await expect(sheet.getByRole("textbox", { name: "Label name" })).toBeFocused();
  await page.keyboard.type("Errands");
  await expect(sheet.getByRole("button", { name: "Green" })).toHaveAttribute("aria-pressed", "true");
  // The button is focused and pressed with Enter instead of clicked, so this fails if the colours
  // answer only to a pointer.
  await sheet.getByRole("button", { name: "Blue" }).focus();
  await page.keyboard.press("Enter");
  await expect(sheet.getByRole("button", { name: "Blue" })).toHaveAttribute("aria-pressed", "true");
  await sheet.getByRole("button", { name: "Save" }).focus();
  await page.keyboard.press("Enter");
  // `exact` is needed because the row's delete button also has the label's name in its own.
  await expect(page.getByRole("button", { name: "Errands", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Errands", exact: true }).click();
  const edit = page.getByRole("dialog", { name: "Edit label" });
  await expect(edit.getByRole("button", { name: "Blue" })).toHaveAttribute("aria-pressed", "true");
  // The outer spaces must be gone after saving: the delete button is looked up below as “Shopping”
  // with the quotes right against the word.
  await edit.getByRole("textbox", { name: "Label name" }).fill("  Shopping  ");
  await edit.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("button", { name: "Shopping", exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Delete label “Shopping”" }).click();
  // The search is kept inside the dialog, because "Delete" alone would also match the row's own
  // delete button.
  await page.getByRole("dialog", { name: "Delete label?" }).getByRole("button", { name: "Delete" }).click();
  await expect(page.getByText("No labels yet")).toBeVisible();
});

test("people: add a person with a suggested role, find them, archive them behind the chip, unarchive", async ({ page }) => {
  await newUser(page);
  await openSection(page, "People");
  await expect(page.getByText("No people yet")).toBeVisible();
  // Marta's role is typed in full. Luis gets just "Pl" and then the suggested "Plumber", and his
  // empty phone leaves that field untouched.
  for (const [name, role, phone] of [
    ["Marta Ruiz", "Plumber", "+34 600 000 000"],
    ["Luis Gómez", "Pl", ""],
  ] as const) {
    await page.getByRole("button", { name: "Add person" }).click();
    await expect(page.getByRole("heading", { name: "Person", level: 1 })).toBeVisible();
    await page.getByRole("textbox", { name: "Name" }).fill(name);
    await page.getByRole("textbox", { name: "Role" }).fill(role);
    if (role === "Pl") await page.getByRole("group", { name: "Role" }).getByRole("button", { name: "Plumber" }).click();
    if (phone) await page.getByLabel("Phone").fill(phone);
    await page.getByRole("button", { name: "Save" }).click();
    // Waiting for the message makes sure one person is saved before the next round looks for "Add
    // person".
    await expect(page.getByRole("status")).toHaveText("Contact saved");
  }
  const group = page.getByRole("region", { name: "Plumber" });
  // The list checks order too: Luis comes before Marta although she was added first, so the rows
  // do not follow the order of adding. Both being in this region shows that the picked suggestion
  // was saved as the full role.
  await expect(group.getByRole("button")).toHaveText([/Luis Gómez/, /Marta Ruiz/]);

  // Only Marta has a phone number, so "+34" finds her by phone and must hide Luis.
  await page.getByRole("searchbox", { name: "Search people" }).fill("+34");
  await expect(page.getByRole("button", { name: /Marta Ruiz/ })).toBeVisible();
  await expect(page.getByRole("button", { name: /Luis Gómez/ })).toHaveCount(0);
  await page.getByRole("searchbox", { name: "Search people" }).fill("");

  await page.getByRole("button", { name: /Marta Ruiz/ }).click();
  // Two buttons share this name. This one, on the person's own screen, archives her; the one
  // pressed next is the list's chip, which brings archived people into view.
  await page.getByRole("button", { name: "Archive", exact: true }).click();
  await expect(page.getByRole("button", { name: /Marta Ruiz/ })).toHaveCount(0);
  await page.getByRole("button", { name: "Archive", exact: true }).click();
  await expect(page.getByRole("button", { name: /Marta Ruiz.*Archived/ })).toBeVisible();
  // The chip stays on when the screen is left and opened again.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "People", exact: true }).click();
  await expect(page.getByRole("button", { name: "Archive", exact: true })).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: /Marta Ruiz/ }).click();
  await page.getByRole("button", { name: "Unarchive" }).click();
  // The row must still be there, now without the mark that the archived row carried in its name.
  await expect(page.getByRole("button", { name: /Marta Ruiz/ })).not.toHaveText(/Archived/);
});

test("a person's required name and role are not blanks; a name of the longest length saves and wraps", async ({ page }) => {
  await newUser(page);
  await openSection(page, "People");
  await page.getByRole("button", { name: "Add person" }).click();
  // Spaces alone count as empty: saving keeps the form open and puts the focus on the field at
  // fault. Name is tried first with a good role, then Role with a good name, so each check is seen
  // by itself.
  await page.getByRole("textbox", { name: "Name" }).fill("   ");
  await page.getByRole("textbox", { name: "Role" }).fill("Tester");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("textbox", { name: "Name" })).toBeFocused();
  await expect(page.getByRole("heading", { name: "Person", level: 1 })).toBeVisible();
  // 200 wide letters without a space give the row no natural place to break, so it stays within
  // the screen only if the text may break inside a word.
  await page.getByRole("textbox", { name: "Name" }).fill("W".repeat(200));
  await page.getByRole("textbox", { name: "Role" }).fill("   ");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("textbox", { name: "Role" })).toBeFocused();
  await expect(page.getByRole("heading", { name: "Person", level: 1 })).toBeVisible();
  await page.getByRole("textbox", { name: "Role" }).fill("Neighbour");
  await page.getByLabel("Email").fill("odd+tag@sub.example.co.uk");
  await page.getByRole("button", { name: "Save" }).click();
  const row = page.getByRole("button", { name: /^W+/ });
  await expect(row).toBeVisible();
  const box = await row.boundingBox();
  expect(box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
});

test("collections have no serious accessibility violation in any theme", async ({ page }) => {
  await newUser(page);
  for (const theme of ["dark", "light", "neon"]) {
    // The theme is stored in the running page and the reload makes the app start with it. The
    // sign-in has to survive the reload, since the dock is used straight after.
    await page.evaluate((code) => localStorage.setItem("ov-theme", code), theme);
    await page.reload();
    // People has to stay last, because the step after this loop presses "Add person" on the screen
    // left open. With that form, each theme gets five scans, fifteen in all.
    for (const name of ["Labels", "Files", "Trash", "People"]) {
      await openSection(page, name);
      expect(await seriousViolations(page)).toEqual([]);
    }
    await page.getByRole("button", { name: "Add person" }).click();
    expect(await seriousViolations(page)).toEqual([]);
  }
});
