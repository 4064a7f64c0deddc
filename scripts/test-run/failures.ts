// Which tests failed, read from the runners' JSON reports. CI keeps only the tail of a run's output,
// where the runners' own failure details have long scrolled away, so the closing summary repeats
// the failed tests' names and the first line of each one's error.
import { readFileSync } from "node:fs";
import { relative } from "node:path";

/** One failed test: where it is, its name and the first line of what went wrong. */
export interface FailedTest {
  file: string;
  name: string;
  error: string;
}

// Colour codes, built from the escape character because a literal one in a pattern reads as a typo.
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

function firstLine(text: unknown): string {
  if (typeof text !== "string") return "";
  const line = text.replace(ANSI, "").split("\n").find((part) => part.trim() !== "") ?? "";
  return line.trim().slice(0, 300);
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null) : [];
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The failed tests in a Vitest JSON report; a file that failed outside any test counts as one. */
export function vitestFailures(report: unknown, root: string): FailedTest[] {
  const failed: FailedTest[] = [];
  for (const file of records((report as { testResults?: unknown } | null)?.testResults)) {
    const path = relative(root, text(file.name));
    const tests = records(file.assertionResults).filter((test) => test.status === "failed");
    for (const test of tests) {
      const messages = Array.isArray(test.failureMessages) ? test.failureMessages : [];
      failed.push({ file: path, name: text(test.fullName) || text(test.title), error: firstLine(messages[0]) });
    }
    if (tests.length === 0 && file.status === "failed") failed.push({ file: path, name: "(the file itself)", error: firstLine(file.message) });
  }
  return failed;
}

/** The failed tests in a Playwright JSON report, with errors outside any test (a failed global set-up). */
export function playwrightFailures(report: unknown): FailedTest[] {
  const failed: FailedTest[] = [];
  const visit = (suite: Record<string, unknown>, file: string, titles: string[]): void => {
    const here = text(suite.file) || file;
    const path = text(suite.title) && text(suite.title) !== here ? [...titles, text(suite.title)] : titles;
    for (const spec of records(suite.specs)) {
      if (spec.ok !== false) continue;
      const results = records(records(spec.tests).flatMap((test) => records(test.results)));
      const bad = results.find((result) => result.status !== "passed" && result.status !== "skipped");
      const error = bad ? firstLine((bad.error as { message?: unknown } | undefined)?.message) || text(bad.status) : "";
      failed.push({ file: here, name: [...path, text(spec.title)].join(" › "), error });
    }
    for (const child of records(suite.suites)) visit(child, here, path);
  };
  const top = report as { suites?: unknown; errors?: unknown } | null;
  for (const suite of records(top?.suites)) visit(suite, text(suite.file), []);
  for (const error of records(top?.errors)) failed.push({ file: "", name: "(outside any test)", error: firstLine(error.message) });
  return failed;
}

/** A report file read and parsed; undefined when the runner wrote none (it crashed, or never started). */
export function readReport(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return undefined;
  }
}

/** The summary's lines for a step's failed tests, the first `most` of them. */
export function failureLines(failed: FailedTest[], most = 20): string[] {
  const lines = failed.slice(0, most).map((test) => {
    const where = test.file ? `${test.file} › ` : "";
    return `      ${where}${test.name}${test.error ? `: ${test.error}` : ""}`;
  });
  if (failed.length > most) lines.push(`      and ${failed.length - most} more`);
  return lines;
}
