/*
 * Checks how failed tests travel from a runner's JSON report to the closing summary. Each reader
 * turns its own report shape into the same list of file, name and error, and `summaryLines` prints
 * that list under its step. The two report objects are shared by the tests and hold passed tests
 * beside failed ones, so the exact expected lists also prove that passed tests are left out.
 */
import { describe, expect, it } from "vitest";
import { failureLines, playwrightFailures, vitestFailures } from "./failures";
import { summaryLines } from "./report";

// Trimmed from reports the two runners wrote for a file with one failing and one passing test.
const vitest = {
  success: false,
  testResults: [
    {
      name: "/repo/app/src/tasks/list.test.ts",
      status: "failed",
      message: "",
      assertionResults: [
        { fullName: "the list ticks a card", title: "ticks a card", status: "failed", failureMessages: ["AssertionError: expected 1 to be 2 // Object.is equality\n    at /repo/app/src/tasks/list.test.ts:2:62"] },
        { fullName: "the list draws", title: "draws", status: "passed", failureMessages: [] },
      ],
    },
    { name: "/repo/server/test/boot.test.ts", status: "failed", message: "Error: Cannot find module './gone'\nRequire stack:", assertionResults: [] },
    { name: "/repo/server/test/fine.test.ts", status: "passed", message: "", assertionResults: [{ fullName: "fine", status: "passed", failureMessages: [] }] },
  ],
};

/**
 * The outer suite's title equals its file, so it adds nothing to test names, while the nested
 * suite's title becomes a prefix. The top-level `errors` entry belongs to no suite.
 */
const playwright = {
  suites: [
    {
      title: "app-tasks.test.ts",
      file: "app-tasks.test.ts",
      specs: [{ title: "top-level test", ok: true, tests: [{ results: [{ status: "passed" }] }] }],
      suites: [
        {
          title: "the Tasks tab",
          file: "app-tasks.test.ts",
          specs: [
            { title: "ticks off by keyboard", ok: false, tests: [{ results: [{ status: "failed", error: { message: "Error: \u001b[2mexpect(\u001b[22mlocator).toBeFocused()\n\nExpected: focused" } }] }] },
            { title: "stalls", ok: false, tests: [{ results: [{ status: "timedOut", error: { message: "" } }] }] },
            { title: "draws", ok: true, tests: [{ results: [{ status: "passed" }] }] },
          ],
        },
      ],
    },
  ],
  errors: [{ message: "Error: global set-up could not start the server\n  at x" }],
};

describe("failed tests read from the runners' reports", () => {
  // Both failing files have status "failed", but the file itself is listed just when none of its
  // tests failed. So list.test.ts gives one entry for its test, and boot.test.ts, with no results,
  // gives one for the file.
  it("names Vitest's failed tests with their first error line, and a file that failed to load", () => {
    expect(vitestFailures(vitest, "/repo")).toEqual([
      { file: "app/src/tasks/list.test.ts", name: "the list ticks a card", error: "AssertionError: expected 1 to be 2 // Object.is equality" },
      { file: "server/test/boot.test.ts", name: "(the file itself)", error: "Error: Cannot find module './gone'" },
    ]);
  });

  // The stalled test has an empty message, so its result status, "timedOut", stands in as the
  // error.
  it("names Playwright's failed tests by their describe blocks, without colour codes, and errors outside tests", () => {
    expect(playwrightFailures(playwright)).toEqual([
      { file: "app-tasks.test.ts", name: "the Tasks tab › ticks off by keyboard", error: "Error: expect(locator).toBeFocused()" },
      { file: "app-tasks.test.ts", name: "the Tasks tab › stalls", error: "timedOut" },
      { file: "", name: "(outside any test)", error: "Error: global set-up could not start the server" },
    ]);
  });

  // A run that crashed may leave no report, and the summary must still be printed. A text or
  // number where a list belongs is read as an empty list.
  it.each([
    ["no report at all", undefined],
    ["a report that is not the runner's shape", { testResults: "nope", suites: 3 }],
  ])("finds nothing, without throwing, in %s", (_name, report) => {
    expect(vitestFailures(report, "/repo")).toEqual([]);
    expect(playwrightFailures(report)).toEqual([]);
  });

  it("lists the failures under their step in the summary, cut after the first twenty", () => {
    // With 23 failures and the default limit of 20, cases 0 to 19 are printed and 23 - 20 = 3 are
    // counted in the closing line.
    const many = Array.from({ length: 23 }, (_, i) => ({ file: "a.test.ts", name: `case ${i}`, error: "boom" }));
    const lines = summaryLines({ setUp: [], missing: [], ci: true, steps: [{ title: "unit and server tests", outcome: "failed", seconds: 50, failures: many }] });
    expect(lines.slice(2, 5)).toEqual(["  failed      unit and server tests (50 s)", "    failed tests:", "      a.test.ts › case 0: boom"]);
    expect(lines).toContain("      and 3 more");
    expect(lines).not.toContain("      a.test.ts › case 20: boom");
    // An empty file drops the " › " separator and an empty error drops the colon, leaving the bare
    // name.
    expect(failureLines([{ file: "", name: "(outside any test)", error: "" }])).toEqual(["      (outside any test)"]);
  });
});
