/*
 * Checks the verdict and the wording of the closing summary on hand-made reports, with no step
 * actually run. The table pairs each report with both the pass flag and the last summary line, so
 * the exit code and the printed verdict cannot drift apart. The last test fixes the full text.
 */
import { describe, expect, it } from "vitest";
import { runPassed, summaryLines, type RunReport } from "./report";

/**
 * Lint always passes here; the argument changes only the second step, so one call gives either a
 * clean run or one with a single failure.
 */
const all = (outcome: "passed" | "failed" = "passed"): RunReport["steps"] => [
  { title: "lint", outcome: "passed", seconds: 12.4 },
  { title: "unit and server tests", outcome, seconds: 80 },
];

describe("the closing summary", () => {
  // The same kind of gap gives opposite results: a part left out passes with `ci` false and fails
  // with `ci` true. A step not reached fails in either case.
  it.each<[string, RunReport, boolean, string]>([
    ["everything ran and passed", { setUp: [], missing: [], steps: all(), ci: false }, true, "  PASSED: everything ran."],
    ["a step failed", { setUp: [], missing: [], steps: all("failed"), ci: false }, false, "  FAILED."],
    [
      "the browser tests were skipped on a developer's machine",
      { setUp: [], missing: ["browser tests: no Chromium"], steps: [...all(), { title: "browser tests", outcome: "skipped", why: "no Chromium" }], ci: false },
      true,
      "  PASSED, but not everything ran (see above).",
    ],
    [
      "a part was left out in CI",
      { setUp: [], missing: ["PostgreSQL half of the server tests: no programs"], steps: all(), ci: true },
      false,
      "  FAILED: in CI every part must run.",
    ],
    ["a step was never reached", { setUp: [], missing: [], steps: [{ title: "build", outcome: "not reached" }], ci: false }, false, "  FAILED."],
  ])("when %s", (_name, report, passed, verdict) => {
    expect(runPassed(report)).toBe(passed);
    expect(summaryLines(report).at(-1)).toBe(verdict);
  });

  it("says what ran, what was set up and what was left out, with the reasons", () => {
    const lines = summaryLines({
      setUp: ["installed Debian's chromium with apt-get"],
      missing: ["PostgreSQL half of the server tests: initdb refuses root and there is no postgres user to run it as"],
      steps: [...all(), { title: "browser tests", outcome: "skipped", why: "no Chromium (see below)" }],
      ci: false,
    });
    // The order of lines is part of the check. 12.4 seconds rounds to 12, outcomes are padded to
    // 11 characters so the titles line up, and a skipped step without a time shows its reason
    // instead.
    expect(lines).toEqual([
      "",
      "== Summary",
      "  passed      lint (12 s)",
      "  passed      unit and server tests (80 s)",
      "  skipped     browser tests: no Chromium (see below)",
      "  Set up for this run:",
      "    - installed Debian's chromium with apt-get",
      "  Left out, and why:",
      "    - PostgreSQL half of the server tests: initdb refuses root and there is no postgres user to run it as",
      "  PASSED, but not everything ran (see above).",
    ]);
  });
});
