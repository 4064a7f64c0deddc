// The calendar's month view in real Chromium with 2,000 tasks and 100 projects: the first
// draw, and the redraw after one task's dates change, at phone and desktop size.
// Targets: first draw at most 50 ms, redraw at most 16 ms (medians).
import { build } from "esbuild";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import type {} from "./page";

const TASKS = 2_000;
const PROJECTS = 100;
/**
 * An odd count, so each median is a measured sample: the 13th of 25 after sorting.
 */
const ROUNDS = 25;
// A localhost page is a secure context (random UUIDs, IndexedDB) without a server behind it.
const ORIGIN = "http://localhost:9";
const SIZES = { phone: { width: 390, height: 844 }, desktop: { width: 1280, height: 800 } } as const;

const here = fileURLToPath(new URL(".", import.meta.url));

/**
 * Sorts a copy, leaving the caller's samples in measured order. An even count averages the two
 * middle values: [4, 1, 3, 2] has mid 2 and gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function bundle(): Promise<{ js: string; css: string }> {
  // With write off nothing reaches the disk; outdir only names the in-memory outputs, which are
  // then told apart by their extension.
  const out = await build({
    entryPoints: [`${here}page.tsx`],
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "es2022",
    write: false,
    outdir: "out",
    jsx: "automatic",
    jsxImportSource: "preact",
    loader: { ".css": "css" },
    define: { "import.meta.env": "{}" },
    logLevel: "error",
  });
  const js = out.outputFiles.find((f) => f.path.endsWith(".js"))?.text ?? "";
  const css = out.outputFiles.find((f) => f.path.endsWith(".css"))?.text ?? "";
  return { js, css };
}

const { js, css } = await bundle();
/**
 * The app's own sheets go before the bundled CSS, so at equal specificity the bundled rules win.
 */
const themes = ["themes.css", "app.css"].map((name) => readFileSync(fileURLToPath(new URL(`../../app/src/styles/${name}`, import.meta.url)), "utf8")).join("\n");
/**
 * The output of which ends in a newline, which would spoil the path. If no chromium is found the
 * call throws here, before there is a browser to close.
 */
const executablePath = execFileSync("which", ["chromium"]).toString().trim();
const browser = await chromium.launch({ executablePath, headless: true });
const fmt = (n: number) => `${n.toFixed(1)} ms`;
try {
  console.log(`month view, ${TASKS} tasks and ${PROJECTS} projects, ${ROUNDS} rounds each (targets: first draw <= 50 ms, redraw <= 16 ms)`);
  for (const [size, viewport] of Object.entries(SIZES)) {
    // browser.newPage gives each page its own browser context, so the desktop run starts with an
    // empty IndexedDB, not the phone run's records.
    const page = await browser.newPage({ viewport });
    // Must be in place before goto, because these answers stand in for a server. Any path not
    // ending in .js or .css gets the HTML shell.
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path.endsWith(".js")) return route.fulfill({ contentType: "text/javascript", body: js });
      if (path.endsWith(".css")) return route.fulfill({ contentType: "text/css", body: themes + css });
      return route.fulfill({ contentType: "text/html", body: `<!doctype html><html lang="en"><link rel="stylesheet" href="/page.css"><body><script type="module" src="/page.js"></script></body></html>` });
    });
    await page.goto(`${ORIGIN}/`);
    // The module script sets calendarBench as its last step, so its presence means the whole
    // bundle has run.
    await page.waitForFunction(() => "calendarBench" in window);
    // The callback runs inside the page and cannot see this file's constants, so they travel as
    // arguments.
    await page.evaluate(([t, p]) => window.calendarBench.setup(t, p), [TASKS, PROJECTS] as const);
    // Kept out of the samples below, since only this draw pays for indexing the records.
    const cold = await page.evaluate(() => window.calendarBench.firstDraw());
    const first: number[] = [];
    for (let i = 0; i < ROUNDS; i++) first.push(await page.evaluate(() => window.calendarBench.firstDraw()));
    const redraw: number[] = [];
    for (let i = 0; i < ROUNDS; i++) redraw.push(await page.evaluate((round) => window.calendarBench.redrawAfterEdit(round), i));
    // Counts what the last redraw left mounted.
    const drawn = await page.evaluate(() => window.calendarBench.counts());
    const parts: Array<{ records: number; model: number }> = [];
    for (let i = 0; i < ROUNDS; i++) parts.push(await page.evaluate(() => window.calendarBench.parts()));
    // Compares the unrounded value: 50.04 prints as 50.0 ms yet counts as OVER, while exactly 50
    // is within.
    const verdict = (value: number, limit: number) => (value <= limit ? "within" : "OVER");
    console.log(`${size} ${viewport.width}x${viewport.height}: ${drawn.cells} day cells, ${drawn.bars} bars, ${drawn.cards} task cards drawn in the agenda`);
    console.log(`  first draw (records already indexed): median ${fmt(median(first))} (${verdict(median(first), 50)}), min ${fmt(Math.min(...first))}, max ${fmt(Math.max(...first))}`);
    console.log(`  of which reading the records ${fmt(median(parts.map((p) => p.records)))}, the day map, bars, lanes and agenda ${fmt(median(parts.map((p) => p.model)))} (medians)`);
    console.log(`  very first draw (indexing the records too): ${fmt(cold)}`);
    console.log(`  redraw after one task's dates change (re-indexing included): median ${fmt(median(redraw))} (${verdict(median(redraw), 16)}), min ${fmt(Math.min(...redraw))}, max ${fmt(Math.max(...redraw))}`);
    await page.close();
  }
} finally {
  await browser.close();
}
