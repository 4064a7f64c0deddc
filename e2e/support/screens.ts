// Takes screenshots of the running app in every theme and two window sizes, for a person
// to look at: `node --import tsx e2e/support/screens.ts <base url> <out dir> [setup]`.
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "./browser";

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["dark", "light", "neon"] as const;

export async function shootAll(baseUrl: string, outDir: string, name: string, prepare: (page: Page) => Promise<void>): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const files: string[] = [];
  try {
    for (const [sizeName, viewport] of Object.entries(SIZES)) {
      for (const theme of THEMES) {
        const context = await browser.newContext({ viewport, locale: "en-GB", serviceWorkers: "block" });
        await context.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
        const page = await context.newPage();
        await page.goto(baseUrl);
        await prepare(page);
        await page.waitForTimeout(350);
        const file = `${outDir}/${name}-${sizeName}-${theme}.png`;
        await page.screenshot({ path: file });
        files.push(file);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return files;
}
