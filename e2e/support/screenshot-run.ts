// The frame the seeded screenshot scripts share: a real server on a random port, one browser,
// and for every size and theme a fresh account, filled by the script's seed, signed in in a
// fresh context of that theme. Arguments: [out dir] [locale].
import { chromium, type BrowserContextOptions, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { TEST_SERVER_ENV } from "../integration/support";
import { signInWithCode } from "./app";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { startServer, type RunningServer } from "./server";

const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["dark", "light", "neon"] as const;

export interface ShotVisit {
  page: Page;
  /** Waits for entry motions to end, then writes `<name>-<size>-<theme>.png`. */
  shot(name: string): Promise<void>;
}

export interface ScreenshotRun {
  /** Names the accounts and the default out dir (/tmp/<name>). */
  name: string;
  context?: BrowserContextOptions;
  seed(server: RunningServer, email: string): Promise<void>;
  visit(visit: ShotVisit): Promise<void>;
}

export async function screenshotRun(run: ScreenshotRun): Promise<void> {
  const out = process.argv[2] ?? `/tmp/${run.name}`;
  const locale = process.argv[3] ?? "en-GB";
  mkdirSync(out, { recursive: true });
  const server = await startServer(TEST_SERVER_ENV);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let n = 0;
  try {
    for (const [size, viewport] of Object.entries(SIZES)) {
      for (const theme of THEMES) {
        const email = `${run.name}-${n++}@example.com`;
        await run.seed(server, email);
        const context = await browser.newContext({ viewport, locale, serviceWorkers: "block", ...run.context });
        await context.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
        const page = await context.newPage();
        await page.goto(server.url);
        await signInWithCode(page, server, email);
        const shot = async (name: string) => {
          await page.waitForTimeout(450);
          await page.screenshot({ path: `${out}/${name}-${size}-${theme}.png` });
        };
        await run.visit({ page, shot });
        await context.close();
      }
    }
    console.log(`screenshots in ${out}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
