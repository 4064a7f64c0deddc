import { failureLines, type FailedTest } from "./failures";

/** One step of the test run and how it went. */
export interface StepOutcome {
  title: string;
  outcome: "passed" | "failed" | "skipped" | "not reached";
  seconds?: number;
  /** Why a step was skipped. */
  why?: string;
  /** The tests a failed step's runner reported failed, when it wrote a report. */
  failures?: FailedTest[];
}

/** What a run found, set up and ran, for the closing summary. */
export interface RunReport {
  /** What the run did to the machine or started for itself, in words. */
  setUp: string[];
  /** What the run could not do, each with its reason. */
  missing: string[];
  steps: StepOutcome[];
  /** In CI everything must run: a part left out fails the run. */
  ci: boolean;
}

/** Whether the run as a whole passed. */
export function runPassed(report: RunReport): boolean {
  if (report.steps.some((step) => step.outcome === "failed" || step.outcome === "not reached")) return false;
  return !(report.ci && (report.missing.length > 0 || report.steps.some((step) => step.outcome === "skipped")));
}

/** The closing summary a person reads: what ran, what was set up, what was skipped and why. */
export function summaryLines(report: RunReport): string[] {
  const lines = ["", "== Summary"];
  for (const step of report.steps) {
    const time = step.seconds === undefined ? "" : ` (${Math.round(step.seconds)} s)`;
    lines.push(`  ${step.outcome.padEnd(11)} ${step.title}${time}${step.why ? `: ${step.why}` : ""}`);
    if (step.failures && step.failures.length > 0) lines.push("    failed tests:", ...failureLines(step.failures));
  }
  if (report.setUp.length > 0) lines.push("  Set up for this run:", ...report.setUp.map((item) => `    - ${item}`));
  if (report.missing.length > 0) lines.push("  Left out, and why:", ...report.missing.map((item) => `    - ${item}`));
  const passed = runPassed(report);
  if (passed && (report.missing.length > 0 || report.steps.some((step) => step.outcome === "skipped"))) {
    lines.push("  PASSED, but not everything ran (see above).");
  } else if (passed) lines.push("  PASSED: everything ran.");
  else if (report.ci && !report.steps.some((step) => step.outcome === "failed")) lines.push("  FAILED: in CI every part must run.");
  else lines.push("  FAILED.");
  return lines;
}
