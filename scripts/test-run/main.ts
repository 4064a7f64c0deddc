// The project's test command: sets up what the tests need on this machine (Debian's chromium,
// a throwaway PostgreSQL cluster), runs every check in order, stops what it started and says
// plainly what ran, what it set up and what it left out.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium, NoChromiumError } from "../../e2e/support/browser";
import { startCluster, findPostgresBin, ClusterError, type Cluster } from "./postgres-cluster";
import { playwrightFailures, readReport, vitestFailures, type FailedTest } from "./failures";
import { runPassed, summaryLines, type RunReport, type StepOutcome } from "./report";
import { installMeans, installPackages } from "./system-packages";

/**
 * A copy, so the settings added during the run (the report path, the cluster's URL, the Chromium
 * path) reach the npm children through `npm` without changing this process's own environment.
 */
const env: Record<string, string | undefined> = { ...process.env };
/**
 * Only the exact values "true" and "1" count as CI. The flag decides whether a part left out fails
 * the run, and which Playwright reporter is used.
 */
const report: RunReport = { setUp: [], missing: [], steps: [], ci: env.CI === "true" || env.CI === "1" };
/**
 * Set only once a throwaway cluster has started, so `finish` stops what this run started and
 * leaves a server given by URL alone.
 */
let cluster: Cluster | undefined;

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** A Chromium to drive, installing Debian's when there is none; undefined (with the reason noted) when that fails. */
function chromiumNow(): string | undefined {
  try {
    return findChromium(env);
  } catch (error) {
    // Only the expected kind of failure becomes a "missing" entry; anything else climbs to the
    // catch on `main()` and fails the run.
    if (!(error instanceof NoChromiumError)) throw error;
    report.missing.push(`browser tests: ${error.message}`);
    return undefined;
  }
}

/** The database URL of an existing server when one is given, else of a cluster started for this run. */
async function postgresNow(bin: string | undefined, installWhy: string | undefined): Promise<void> {
  // A blank value trims to an empty string and counts as not given, the same test `main` makes
  // before it looks for server programs.
  const given = env.TEST_DATABASE_URL?.trim();
  if (given) {
    report.setUp.push(`PostgreSQL half against TEST_DATABASE_URL (${redact(given)}), as given`);
    return;
  }
  if (bin === undefined) {
    report.missing.push(`PostgreSQL half of the server tests: no PostgreSQL server programs (initdb, pg_ctl)${installWhy ? `, and installing them failed: ${installWhy}` : ""}`);
    return;
  }
  try {
    say(`== Starting a throwaway PostgreSQL cluster with ${bin}`);
    cluster = await startCluster(bin);
    // Must be set before the first step starts, since a child gets its environment when it is
    // spawned.
    env.TEST_DATABASE_URL = cluster.url;
    report.setUp.push(`a throwaway PostgreSQL cluster on 127.0.0.1:${cluster.port} in ${cluster.folder}, stopped and removed at the end`);
  } catch (error) {
    if (!(error instanceof ClusterError)) throw error;
    report.missing.push(`PostgreSQL half of the server tests: ${error.message}`);
  }
}

function redact(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = parsed.password ? "***" : "";
    return parsed.toString();
  } catch {
    return "a URL that does not parse";
  }
}

/**
 * The child spawned last, kept so that the signal handler can pass the signal on to it.
 */
let current: ReturnType<typeof spawn> | undefined;

/**
 * Never rejects: a spawn error and a non-zero exit both give false, and so does a child killed by
 * a signal, whose exit code is null.
 */
function npm(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    current = spawn("npm", args, { stdio: "inherit", env: env as NodeJS.ProcessEnv });
    current.once("error", () => resolve(false));
    current.once("close", (code) => resolve(code === 0));
  });
}

// The runners also write JSON reports here, read back to name the failed tests in the summary.
const reports = mkdtempSync(join(tmpdir(), "ormello-test-reports-"));
const vitestReport = join(reports, "vitest.json");
const playwrightReport = join(reports, "playwright.json");
env.PLAYWRIGHT_JSON_OUTPUT_FILE = playwrightReport;

async function step(title: string, args: string[], failed?: () => FailedTest[]): Promise<boolean> {
  say(`\n== ${title}`);
  const t0 = performance.now();
  const ok = await npm(args);
  const outcome: StepOutcome = { title, outcome: ok ? "passed" : "failed", seconds: (performance.now() - t0) / 1000 };
  // Read only now, after the child has closed, so the runner has finished writing its JSON report.
  if (!ok && failed) outcome.failures = failed();
  report.steps.push(outcome);
  return ok;
}

/**
 * The one way out of the run. The cluster is stopped first because `process.exit` does not wait
 * for pending asynchronous work.
 */
async function finish(code: number): Promise<never> {
  if (cluster) {
    say("\n== Stopping the throwaway PostgreSQL cluster");
    await cluster.stop();
    cluster = undefined;
  }
  // The JSON reports can go by now: `step` has already copied the failed tests into `report`.
  rmSync(reports, { recursive: true, force: true });
  for (const line of summaryLines(report)) say(line);
  process.exit(code);
}

// Ctrl-C reaches the running step too; the cluster is stopped before leaving.
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    current?.kill(signal);
    report.missing.push(`the rest of the run: stopped by ${signal}`);
    void finish(130);
  });
}

async function main(): Promise<void> {
  let chromium = chromiumNow();
  // Nothing but `chromiumNow` has written to `missing` yet, so an entry here means the lookup
  // threw. That case is not answered by an install; a plain undefined is. Take this before
  // anything else adds an entry.
  const chromiumLookupFailed = report.missing.length > 0;
  let pgBin = env.TEST_DATABASE_URL?.trim() ? undefined : findPostgresBin(env.PATH);
  // With no Chromium found, no database URL and no server programs, this is ["chromium",
  // "postgresql"]; with a URL given, only ["chromium"].
  const wanted = [...(chromium === undefined && !chromiumLookupFailed ? ["chromium"] : []), ...(!env.TEST_DATABASE_URL?.trim() && pgBin === undefined ? ["postgresql"] : [])];
  let installWhy: string | undefined;
  if (wanted.length > 0) {
    say(`== Installing Debian's ${wanted.join(" and ")}, missing on this machine`);
    const installed = await installPackages(wanted, installMeans(env));
    if (installed.ok) report.setUp.push(`installed Debian's ${wanted.join(" and ")} with apt-get`);
    else installWhy = installed.why;
    // Looked up again even after a failed install, since only the lookup tells what is there to
    // use.
    if (wanted.includes("chromium")) chromium = chromiumNow();
    if (wanted.includes("postgresql")) pgBin = findPostgresBin(env.PATH);
  }
  if (chromium === undefined && !chromiumLookupFailed) {
    report.missing.push(`browser tests: no Chromium on PATH${installWhy ? `, and installing Debian's failed: ${installWhy}` : " after installing it"}`);
  }
  if (chromium !== undefined) {
    env.CHROMIUM_PATH = chromium;
    report.setUp.push(`browser tests drive ${chromium}`);
  }
  await postgresNow(pgBin, installWhy);

  const steps: [string, string[], (() => FailedTest[])?][] = [
    ["lint", ["run", "lint"]],
    ["type checks", ["run", "typecheck"]],
    [
      "unit and server tests",
      ["run", "test:unit", "--", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestReport}`],
      () => vitestFailures(readReport(vitestReport), process.cwd()),
    ],
    ["build of the web app", ["run", "build"]],
  ];
  // Strictly one after another: the first failure ends the run, and the later steps are recorded
  // as not reached.
  for (const [title, args, failed] of steps) {
    if (!(await step(title, args, failed))) {
      // If "type checks" fails at index 1, `slice(2)` leaves the unit tests and the build, and
      // "browser tests" is added because it is not in the list. Titles must stay unique for this
      // lookup.
      markRest(steps.slice(steps.findIndex(([t]) => t === title) + 1).map(([t]) => t).concat("browser tests"));
      return finish(1);
    }
  }
  if (chromium === undefined) report.steps.push({ title: "browser tests", outcome: "skipped", why: "no Chromium (see below)" });
  else {
    // The `json` reporter has to stay in both forms, as `playwrightFailures` reads its file.
    const reporters = `${report.ci ? "list" : "line"},json`;
    // The result is not needed here: `step` has recorded it, and `runPassed` turns it into the
    // exit code.
    await step("browser tests", ["test", "-w", "e2e", "--", `--reporter=${reporters}`], () => playwrightFailures(readReport(playwrightReport)));
  }
  return finish(runPassed(report) ? 0 : 1);
}

function markRest(titles: string[]): void {
  for (const title of titles) report.steps.push({ title, outcome: "not reached" });
}

// Ending through `finish` also stops a cluster that was already running when the error came.
main().catch(async (error: unknown) => {
  report.missing.push(`the run itself: ${error instanceof Error ? error.message : String(error)}`);
  await finish(1);
});
