import { expect, test } from "@playwright/test";
import { signInWithCode } from "../support/app";
import { startServer } from "../support/server";

test.use({ locale: "en-GB" });

// The built app under the server's Content Security Policy: every script, style, picture and the
// offline worker it uses must be allowed, so the browser reports no violation while a person signs
// in, moves between screens and picks a theme that a reload paints before the app's script runs.
test("the app runs under the server's Content Security Policy without a single violation", async ({ page }) => {
  const server = await startServer();
  const violations: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  try {
    const answer = await page.goto(server.url);
    expect(answer?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(answer?.headers()["x-content-type-options"]).toBe("nosniff");
    // No inline script in the page: the policy would refuse it.
    expect(await page.locator("script:not([src])").count()).toBe(0);

    await signInWithCode(page, server, "policy@example.com");
    const dock = page.getByRole("navigation", { name: "Main menu" });
    await dock.getByRole("button", { name: "Tasks" }).click();
    await expect(page.getByRole("heading", { name: "Tasks", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("heading", { name: "Settings", level: 1 })).toBeVisible();

    // The offline worker is allowed to start and take the page.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${server.url}/`);

    // The theme painter in the head runs from its file: a stored theme is on the page at once.
    await page.evaluate(() => localStorage.setItem("ov-theme", "light"));
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    expect(violations).toEqual([]);
  } finally {
    await server.stop();
  }
});
