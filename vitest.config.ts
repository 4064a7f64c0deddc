/*
 * Splits one Vitest run into separate named projects, so a single command covers them all while
 * each keeps its own root folder and file patterns.
 */
import { defineConfig } from "vitest/config";

/**
 * Include globs resolve against each project's root, so a test outside them is silently not run.
 * Timeouts are in milliseconds; projects that set none keep Vitest's shorter defaults. The JSX
 * setting sits beside `test` because it configures the transform, letting app tests use Preact JSX
 * without importing a factory.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: "protocol", root: "protocol", include: ["src/**/*.test.ts"] } },
      { test: { name: "scripts", root: "scripts", include: ["**/*.test.ts"], testTimeout: 60000 } },
      {
        oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
        test: { name: "app", root: "app", include: ["src/**/*.test.ts", "src/**/*.test.tsx"] },
      },
      { test: { name: "integration", root: "e2e", include: ["integration/**/*.test.ts"], testTimeout: 60000, hookTimeout: 60000 } },
      { test: { name: "server", root: "server", include: ["src/**/*.test.ts", "test/**/*.test.ts"], testTimeout: 30000, hookTimeout: 60000 } },
    ],
  },
});
