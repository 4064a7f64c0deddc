/*
 * Tests the interface building blocks on a bare page, without the app or a server. The modules are
 * bundled once into a script that puts them on window.kit; page390 then builds a phone-wide page
 * with the real stylesheets and that script, and the tests call the kit inside the page. Real
 * styles matter here, because most checks measure boxes, touch areas and focus as the browser lays
 * them out.
 */
import { expect, test, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { bundleForPage } from "../support/bundle";

/**
 * Resolved from this module's own location, so the working directory does not matter. The order is
 * kept when the sheets are added, and with equal specificity the later one wins.
 */
const styles = ["themes.css", "app.css"].map((name) => fileURLToPath(new URL(`../../app/src/styles/${name}`, import.meta.url)));

let script: string;

// Maps each module to the exports the tests need; "kit" is the global name under which the page
// finds them.
test.beforeAll(async () => {
  script = await bundleForPage("kit", {
    "shell/controls": ["chipToggle", "viewSwitch"],
    "shell/picker-dialog": ["PickerDialog"],
    "shell/sheet": ["Sheet"],
    "shell/el": ["el"],
    "shell/toast": ["Toast"],
  });
});

/**
 * Written by hand and applied with a cast, so the compiler does not compare it with the real
 * modules. A changed signature there has to be carried over here.
 */
interface Kit {
  chipToggle(label: string, on: boolean, handler: () => void): HTMLElement;
  viewSwitch(current: "cards" | "list", handler: (view: string) => void): HTMLElement;
  Sheet(title: string, content: string | HTMLElement, actions: { label: string; value: string; kind?: string }[]): Promise<string | undefined>;
  PickerDialog: new (title: string, options?: { returnFocus?: boolean }) => { body: HTMLElement; show(): Promise<unknown> };
  el(tag: string, attrs?: Record<string, unknown>, ...children: unknown[]): HTMLElement;
  Toast(text: string): void;
}

/**
 * setContent replaces the document, so the styles and the script must be added after it. Call this
 * before touching window.kit.
 */
async function page390(page: Page, theme: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.setContent(`<!doctype html><html lang="en" data-theme="${theme}"><body><div id="app" style="display:flex;gap:8px;align-items:center;padding:40px 16px"></div></body></html>`);
  for (const path of styles) await page.addStyleTag({ path });
  await page.addScriptTag({ content: script });
}

for (const theme of ["dark", "light", "neon"]) {
  test(`the primitives' controls are at least 44 px to touch in the ${theme} theme`, async ({ page }) => {
    await page390(page, theme);
    await page.evaluate(() => {
      const kit = (window as unknown as { kit: Kit }).kit;
      document.getElementById("app")!.append(kit.viewSwitch("cards", () => undefined), kit.chipToggle("Today", true, () => undefined));
    });
    // The chip looks compact; its touch area reaches past its box. Count the pixel rows a tap lands on it.
    const touchRows = await page.evaluate(() => {
      const chip = document.querySelector(".chip")!;
      const box = chip.getBoundingClientRect();
      let rows = 0;
      // Probes one point per pixel row down the chip's middle, from 10 px above to 10 px below its
      // box. A chip 32 px tall with its top at 40 is probed from 30 to 82, 53 rows, and at least
      // 44 of them must hit the chip or something inside it.
      for (let y = Math.floor(box.top) - 10; y <= box.bottom + 10; y++) if (chip.contains(document.elementFromPoint(box.left + box.width / 2, y))) rows++;
      return rows;
    });
    expect(touchRows).toBeGreaterThanOrEqual(44);

    await page.evaluate(() => {
      const kit = (window as unknown as { kit: Kit }).kit;
      // Not awaited: these promises settle when somebody answers, and the dialogs have to stay
      // open to be measured.
      void kit.Sheet("Delete the task?", "It goes to the trash.", [
        { label: "Cancel", value: "no" },
        { label: "Delete", value: "yes", kind: "danger" },
      ]);
      void new kit.PickerDialog("Pick a date").show();
    });
    // The chip is left out because its visible box is smaller than its touch area, which was
    // counted above.
    const buttons = page.locator("button:not(.chip)");
    // Two in the view switch, two in the sheet and the picker's close button. The count must come
    // first: all() does not wait, and an empty list would let the loop pass without checking a
    // thing.
    await expect(buttons).toHaveCount(5);
    for (const button of await buttons.all()) {
      const box = (await button.boundingBox())!;
      // The shorter side decides; the start of the button's HTML names the culprit on failure.
      expect(Math.min(box.width, box.height), await button.evaluate((b) => b.outerHTML.slice(0, 60))).toBeGreaterThanOrEqual(44);
    }
  });
}

test("a picker opened from a control puts the focus back there when Escape closes it, and the sheet behind stays", async ({ page }) => {
  await page390(page, "dark");
  await page.evaluate(() => {
    const kit = (window as unknown as { kit: Kit }).kit;
    // Kept on window so that later evaluate calls can read what happened in the page.
    const w = window as unknown as { answers: unknown[]; sheetEscapes: number };
    w.answers = [];
    w.sheetEscapes = 0;
    // Stands in for the app's own Escape handling, which closes an open sheet.
    document.addEventListener("keydown", (event) => {
      if (event.key === "Escape") w.sheetEscapes++;
    });
    const opener = kit.el("button", {
      type: "button",
      id: "due",
      text: "Due date",
      onclick: () => {
        const picker = new kit.PickerDialog("Due date", { returnFocus: true });
        picker.body.append(kit.el("button", { type: "button", text: "Tomorrow" }));
        // Closing without a choice is recorded as null, which tells it apart from a picker still
        // open, where the list stays empty.
        void picker.show().then((v) => w.answers.push(v ?? null));
      },
    });
    const body = kit.el("div", {}, opener);
    void kit.Sheet("Task", body, []);
  });
  await page.getByRole("button", { name: "Due date" }).click();
  const dialog = page.getByRole("dialog", { name: "Due date" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("button", { name: "Закрыть" })).toBeVisible();
  // Everything behind the picker ignores input while it is open.
  expect(await page.evaluate(() => (document.querySelector(".sheet-backdrop") as HTMLElement).inert)).toBe(true);
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Due date" })).toBeFocused();
  await expect(page.getByRole("dialog", { name: "Task" })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { answers: unknown[]; sheetEscapes: number }).answers)).toEqual([null]);
  // Zero means the picker kept Escape from reaching the document, where it would have closed the
  // sheet as well.
  expect(await page.evaluate(() => (window as unknown as { sheetEscapes: number }).sheetEscapes)).toBe(0);
});

test("a long toast spreads across a phone-sized window instead of wrapping into a column", async ({ page }) => {
  await page390(page, "light");
  const text = "Couldn't save in this browser. Check that there's free storage.";
  await page.evaluate((text) => (window as unknown as { kit: Kit }).kit.Toast(text), text);
  const toast = page.getByRole("status");
  await expect(toast).toHaveText(text);
  await expect(toast).toBeVisible();
  const box = (await toast.boundingBox())!;
  // At least 312 of the 390 px; the two checks below keep both edges inside the window.
  expect(box.width).toBeGreaterThan(0.8 * 390);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  const lineHeight = await toast.evaluate((t) => parseFloat(getComputedStyle(t).lineHeight));
  // The height includes any padding, so the limit of four line heights leaves room for a text of
  // two lines or so, but not for a narrow column.
  expect(box.height).toBeLessThan(4 * lineHeight);
});
