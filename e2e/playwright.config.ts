/*
 * Runs the browser tests under ./tests in headless Chromium, four workers at once, with 60 seconds
 * for each test.
 */
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./support/browser";

export default defineConfig({
  testDir: "./tests",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  workers: 4,
  reporter: process.env.CI ? "list" : "line",
  use: {
    headless: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
});
