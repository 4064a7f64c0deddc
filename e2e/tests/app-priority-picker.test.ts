/*
 * Checks how the priority picker unfolds from one button into a strip of four, in a real layout
 * but without the app. toolsRow builds a row of plain buttons with the picker at a chosen place
 * and records its callbacks on window.changes, which changes reads back. The window width and the
 * slot together decide which way the strip has room to open.
 */
import { expect, test, type Page } from "@playwright/test";
import { fileURLToPath } from "node:url";
import { bundleForPage } from "../support/bundle";

const styles = ["themes.css", "app.css"].map((name) => fileURLToPath(new URL(`../../app/src/styles/${name}`, import.meta.url)));

let script: string;

test.beforeAll(async () => {
  script = await bundleForPage("kit", { "shell/priority-picker": ["priorityPicker"] });
});

/** A row of tool buttons with the picker at `slot` (0-based), in a window `width` px wide. */
async function toolsRow(page: Page, width: number, slot: number): Promise<void> {
  await page.setViewportSize({ width, height: 600 });
  await page.setContent('<!doctype html><html lang="en" data-theme="dark"><body><div id="row" style="display:flex;gap:6px;padding:40px 8px"></div></body></html>');
  for (const path of styles) await page.addStyleTag({ path });
  await page.addScriptTag({ content: script });
  // The callback runs inside the page and cannot see this function's variables, so slot is handed
  // over as an argument.
  await page.evaluate((slot) => {
    const row = document.getElementById("row")!;
    const kit = (window as unknown as { kit: { priorityPicker: (c: string, f: (p: string) => void) => HTMLElement } }).kit;
    (window as unknown as { changes: string[] }).changes = [];
    const tools: HTMLElement[] = Array.from({ length: 6 }, (_, i) => {
      const b = document.createElement("button");
      b.textContent = `T${i}`;
      b.id = `tool-${i}`;
      b.style.cssText = "width:44px;height:44px";
      return b;
    });
    // Slot 0 puts the picker before T0; slot 6 equals the array's length, so it lands after T5.
    // There its left edge is at least 8 + 6 × 50 = 308 px, and four flags of 44 px opening
    // rightwards would run past 390.
    tools.splice(slot, 0, kit.priorityPicker("medium", (p) => (window as unknown as { changes: string[] }).changes.push(p)));
    row.append(...tools);
  }, slot);
}

const changes = (page: Page) => page.evaluate(() => (window as unknown as { changes: string[] }).changes);

test("in a narrow window near the right edge the strip opens leftwards, stays on screen and hides what it covers", async ({ page }) => {
  await toolsRow(page, 390, 6);
  const current = page.getByRole("button", { name: "Важность: Обычная важность" });
  await expect(current).toBeVisible();
  // Folded, the picker shows just the flag of the current value; the others stay in the document
  // with the class "folded".
  await expect(page.locator(".prio-btn:not(.folded)")).toHaveCount(1);
  await current.click();
  const group = page.getByRole("group", { name: "Важность" });
  await expect(group.getByRole("button")).toHaveCount(4);
  // The strip widens gradually, so its edges are measured only after it has passed 176 px.
  await expect.poll(async () => (await group.boundingBox())!.width).toBeGreaterThan(4 * 44);
  const box = (await group.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await expect(group.getByRole("button", { name: "Обычная важность" })).toBeFocused();
  // The tools under the strip are hidden; those clear of it stay.
  await expect(page.locator("#tool-5")).toBeHidden();
  await expect(page.locator("#tool-0")).toBeVisible();
  await group.getByRole("button", { name: "Срочно" }).click();
  expect(await changes(page)).toEqual(["urgent"]);
  await expect(page.locator("#tool-5")).toBeVisible();
  // Looked up afresh, because the button's name carries the value and `current` no longer matches.
  // The focus must end on the flag now showing.
  await expect(page.getByRole("button", { name: "Важность: Срочно" })).toBeFocused();
});

test("with room it opens rightwards; Escape and a press outside fold it without a change", async ({ page }) => {
  await toolsRow(page, 1000, 0);
  // Matches a single button only while the picker is folded, so it can be clicked again only after
  // the strip has closed.
  const current = page.locator(".prio-btn:not(.folded)");
  await current.click();
  const group = page.locator(".prio-group");
  const slot = (await page.locator(".prio-slot").boundingBox())!;
  // The flags widen with a short motion; measure once it has run.
  await expect.poll(async () => (await group.boundingBox())!.width).toBeGreaterThan(4 * 44);
  const strip = (await group.boundingBox())!;
  expect(strip.x).toBeLessThan(slot.x + 1);
  // With a slot 44 px wide at x = 8, the strip must start before 9 and end beyond 140, so it grows
  // to the right from the slot.
  expect(strip.x + strip.width).toBeGreaterThan(slot.x + slot.width * 3);
  await expect(page.locator("#tool-0")).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(page.locator(".prio-btn:not(.folded)")).toHaveCount(1);
  await expect(page.locator("#tool-0")).toBeVisible();
  await current.click();
  // An empty spot far below and to the right of the row, so the press hits no tool.
  await page.mouse.click(900, 400);
  await expect(page.locator(".prio-btn:not(.folded)")).toHaveCount(1);
  // Covers both closings: neither Escape nor the press outside called the handler.
  expect(await changes(page)).toEqual([]);
  // Folded flags take no room and no clicks.
  await expect(page.locator(".prio-btn.folded").first()).toHaveCSS("width", "0px");
});
