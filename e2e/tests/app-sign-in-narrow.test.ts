/*
 * Checks the layout of the sign-in at 320 px and the message for an empty submit. For each theme a
 * test goes on to the code step, types five digits and measures the drawn cells against the form
 * and against each other. The last test stays on the first screen and follows the error text as it
 * appears and goes away again.
 */
import { expect, test, type Locator } from "@playwright/test";
import { startServer, type RunningServer } from "../support/server";

// The sign-in on the narrowest phones still sold: nothing may stick out of a 320 px window.
test.use({ locale: "en-GB", viewport: { width: 320, height: 640 }, serviceWorkers: "block" });

let server: RunningServer;

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  await server.stop();
});

/** The boxes of the six cells drawn in front of the code input (hidden from screen readers, so found through the input). */
async function cellBoxes(input: Locator): Promise<{ left: number; right: number; text: string; clipped: boolean }[]> {
  // The measuring runs inside the page, and only plain numbers, texts and flags come back, since
  // elements themselves cannot be handed over this way.
  return input.evaluate((el) =>
    Array.from(el.parentElement!.querySelector('[aria-hidden="true"]')!.children, (cell) => {
      const box = cell.getBoundingClientRect();
      // Content wider than the cell's inner width means that part of the digit is cut off.
      return { left: box.left, right: box.right, text: cell.textContent ?? "", clipped: cell.scrollWidth > cell.clientWidth };
    }),
  );
}

for (const theme of ["dark", "light", "neon"] as const) {
  test(`the six code cells fit a 320 px window side by side in the ${theme} theme, digits and all`, async ({ page }) => {
    // Runs before the page's own scripts, so the app finds the theme on its first load and no
    // reload is needed.
    await page.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
    await page.goto(server.url);
    await page.getByLabel("Email or username").fill(`narrow-${theme}@example.com`);
    await page.getByRole("button", { name: "Send code" }).click();
    const code = page.getByLabel("Code from email");
    await expect(page.getByRole("heading", { name: "Code from email" })).toBeVisible();
    // Five digits rather than six: the code stays incomplete, and the row shows filled cells and
    // an empty one together.
    await code.fill("888888".slice(0, 5));
    const cells = await cellBoxes(code);
    expect(cells.map((c) => c.text)).toEqual(["8", "8", "8", "8", "8", ""]);
    const form = await code.evaluate((el) => el.closest("form")!.getBoundingClientRect().toJSON() as DOMRect);
    for (const [i, cell] of cells.entries()) {
      expect(cell.left, `cell ${i}`).toBeGreaterThanOrEqual(form.left);
      expect(cell.right, `cell ${i}`).toBeLessThanOrEqual(form.right);
      expect(cell.clipped, `cell ${i} cuts its digit`).toBe(false);
      // Touching edges are allowed; a left edge short of the previous cell's right edge is an
      // overlap.
      if (i > 0) expect(cell.left, `cell ${i} overlaps the one before`).toBeGreaterThanOrEqual(cells[i - 1]!.right);
    }
    // Covers the rest of the page too: anything sticking out would make the document wider than
    // the window.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });
}

test("an empty submit says in words what is missing, and the field is described by it", async ({ page }) => {
  await page.goto(server.url);
  const field = page.getByLabel("Email or username");
  await page.getByRole("button", { name: "Send code" }).click();
  await expect(page.getByRole("alert")).toHaveText("Enter your email or username");
  await expect(field).toHaveAccessibleDescription("Enter your email or username");
  await expect(field).toBeFocused();
  // A single typed character is enough to clear both the field's description and the alert's text.
  await field.pressSequentially("a");
  await expect(field).toHaveAccessibleDescription("");
  await expect(page.getByRole("alert")).toHaveText("");
});
