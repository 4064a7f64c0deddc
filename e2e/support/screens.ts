// Screenshots of the built app for a person to look at: every sign-in mode and the frame, in
// each theme, at the narrowest phone width, phone-sized and desktop-sized, against a real server
// on a random port. The address is a long one, to show how it is cut.
//   npm run build && node --import tsx e2e/support/screens.ts [out dir] [locale]
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { codeFor } from "./app";
import { accountWithTwoStep } from "./two-step";
import { CHROMIUM_ARGS, chromiumPath } from "./browser";
import { startServer } from "./server";

const SIZES = { narrow: { width: 320, height: 640 }, phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;
const THEMES = ["dark", "light", "neon"] as const;

const out = process.argv[2] ?? "screens";
const locale = process.argv[3] ?? "en-GB";
mkdirSync(out, { recursive: true });

// Every context signs in afresh from one address: more code requests than the default limit allows.
const server = await startServer({ RATE_CODE_ADDRESS_MAX: "100000", RATE_LOGIN_ADDRESS_MAX: "100000" });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
let n = 0;
try {
  for (const [size, viewport] of Object.entries(SIZES)) {
    for (const theme of THEMES) {
      const context = await browser.newContext({ viewport, locale, serviceWorkers: "block" });
      await context.addInitScript((t) => localStorage.setItem("ov-theme", t), theme);
      const page = await context.newPage();
      const shot = async (name: string) => {
        // Entry motions last at most 0.26 s.
        await page.waitForTimeout(400);
        await page.screenshot({ path: `${out}/${name}-${size}-${theme}.png` });
      };
      await page.goto(server.url);
      await page.locator(".signin").waitFor();
      await shot("sign-in");
      await page.locator(".signin-form button[type=submit]").click();
      await shot("sign-in-empty");
      await page.locator(".signin-form .link-btn").first().click();
      await shot("password");
      await page.locator(".signin-form .link-btn").first().click();
      const email = `screens-${n++}.anna-maria-long-surname@mail.example-company.org`;
      await page.locator("#signin-identifier").fill(email);
      await page.locator(".signin-form button[type=submit]").click();
      await page.locator("#signin-code").fill("12");
      await shot("code");
      // "Different email": the first screen again, the address prefilled.
      await page.locator(".signin-links .link-btn").last().click();
      await page.locator("#signin-identifier").waitFor();
      await shot("sign-in-prefilled");
      await page.locator(".signin-form button[type=submit]").click();
      await page.locator("#signin-code").fill(await codeFor(server, email, 2));
      await page.locator("#signin-new-password").waitFor();
      await shot("set-password");
      await page.locator(".signin-form .link-btn").click();
      await page.locator("nav.dock").waitFor();
      await shot("home");
      // The network gone, a sync run fails and the dock says so.
      await context.setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await page.locator(".sync-status:not(:empty)").waitFor();
      await shot("home-offline");
      await context.setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await page.locator(".sync-status:empty").waitFor({ state: "attached" });
      for (const [index, tab] of ["tasks", "projects", "notes", "more"].entries()) {
        await dockTab(page, index + 1);
        await shot(tab);
      }
      await dockTab(page, 1);
      await page.locator("#avatar-button").click();
      await shot("pushed");
      await twoStep(context, `screens-2fa-${n++}@example.com`, (name) => `${out}/${name}-${size}-${theme}.png`);
      const other = await context.newPage();
      await other.goto(server.url);
      await other.locator(".gate-card").waitFor();
      await other.waitForTimeout(300);
      await other.screenshot({ path: `${out}/other-tab-${size}-${theme}.png` });
      await context.close();
    }
  }
  console.log(`screenshots in ${out}`);
} finally {
  await browser.close();
  await server.stop();
}

/** The second step, in both of its inputs, reached by a password sign-in in a fresh tab. */
async function twoStep(context: BrowserContext, email: string, path: (name: string) => string): Promise<void> {
  await accountWithTwoStep(server, email, "a long password");
  const page = await context.browser()!.newContext({ viewport: context.pages()[0]!.viewportSize()!, locale, serviceWorkers: "block" }).then((c) => c.newPage());
  await page.addInitScript((t) => localStorage.setItem("ov-theme", t), await context.pages()[0]!.evaluate(() => localStorage.getItem("ov-theme") ?? "dark"));
  await page.goto(server.url);
  await page.locator("#signin-identifier").waitFor();
  await page.locator(".signin-form .link-btn").first().click();
  await page.locator("#signin-identifier").fill(email);
  await page.locator("#signin-password").fill("a long password");
  await page.locator(".signin-form button[type=submit]").click();
  await page.locator("#signin-2fa").waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: path("two-factor") });
  await page.locator(".signin-links .link-btn").first().click();
  await page.waitForTimeout(200);
  await page.screenshot({ path: path("backup-code") });
  await page.context().close();
}

async function dockTab(page: Page, index: number): Promise<void> {
  await page.locator("nav.dock .dock-btn").nth(index).click();
}
