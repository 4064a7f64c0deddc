// Redraw cost of a long list in real Chromium, drawn with the app's own frame, replica store
// (on IndexedDB), indexes, task group and task cards, at 2,000 and 5,000 tasks.
//
// The list is drawn the way the app draws a long list: a task group whose cards come in
// blocks, of which only those near the visible part of the content area hold cards (the
// others are empty boxes of their height). That screen carries the targets:
// - the first drawing (to the first painted frame; target at most 150 ms at 2,000 tasks);
// - one task changed by a replica write, from the write to the next painted frame, median of
//   20 (target at most 16 ms at 2,000 tasks and 33 ms at 5,000), once for a task whose card is
//   on screen and once for a task far down the list, whose block is an empty box;
// - beside it, in the same run, a full rebuild of the same screen (a new content area, every
//   block made anew), median of 20;
// - and that the list is whole: every task's card shows when the content area is scrolled to
//   it, and scrolling to the end draws the last task's card.
// The same tasks with every card in the page at once (no blocks) are measured too and printed
// beside, as the worst case, without a verdict: the app never draws a long list that way.
// Chromium runs with its frame-rate limit off, so "the next painted frame" is the frame the
// change itself asks for, not the next tick of a 60 Hz clock.
import { build } from "esbuild";
import { createServer } from "node:http";
import { loadavg } from "node:os";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/browser";
import type { DrawTime, ListKind } from "./page";

// BENCH_RENDER_SIZES=2000 runs one size only.
const SIZES = (process.env.BENCH_RENDER_SIZES ?? "2000,5000").split(",").map(Number);
const ROUNDS = 20;
const WARM_UP = 2;

/** A check of the page that failed: the figure would not be of the screen it claims. */
class RenderBenchCheckError extends Error {
  override name = "RenderBenchCheckError";
  readonly code = "RENDER_BENCH_CHECK";
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new RenderBenchCheckError(what);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
const ms = (n: number) => `${n.toFixed(1)} ms`;
const list = (values: number[], digits = 1) => `[${values.map((t) => t.toFixed(digits)).join(", ")}]`;
const verdict = (value: number, limit: number | undefined) => (limit === undefined ? "" : ` (target ${limit} ms: ${value <= limit ? "within" : "OVER"})`);

async function pageBundle(): Promise<{ js: string; css: string }> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL("./page.tsx", import.meta.url))],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    jsx: "automatic",
    jsxImportSource: "preact",
    loader: { ".svg": "text", ".png": "empty" },
    outdir: "render-bench-out",
    write: false,
    logLevel: "silent",
  });
  const js = result.outputFiles.find((f) => f.path.endsWith(".js"))?.text;
  const css = result.outputFiles.find((f) => f.path.endsWith(".css"))?.text ?? "";
  if (!js) throw new Error("esbuild produced no script");
  return { js, css };
}

interface Setting {
  browser: Browser;
  url: string;
  js: string;
  css: string;
}

async function openList(setting: Setting, count: number, kind: ListKind): Promise<Page> {
  const page = await setting.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(setting.url);
  await page.addStyleTag({ content: setting.css });
  await page.addScriptTag({ content: setting.js });
  await page.evaluate(([n, k]) => window.renderBench.setUp(n, k), [count, kind] as const);
  return page;
}

/** `ROUNDS` changes (after `WARM_UP` unmeasured ones), one task of `pick(round)` each, each checked to show where the card is drawn. */
async function changes(page: Page, pick: (round: number) => string, drawn: boolean): Promise<{ times: number[]; titles: Map<string, string> }> {
  const times: number[] = [];
  const titles = new Map<string, string>();
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const uid = pick(round);
    check((await page.evaluate((u) => window.renderBench.drawn(u), uid)) === drawn, `task ${uid} was expected ${drawn ? "drawn" : "not drawn"} before its change`);
    const { ms: t, title } = await page.evaluate((u) => window.renderBench.change(u), uid);
    const shown = await page.evaluate((u) => window.renderBench.titleShown(u), uid);
    // A card that is drawn shows the new title in the very frame measured; one that is not stays undrawn.
    check(drawn ? shown === title : shown === null, `the change of task ${uid} shows ${JSON.stringify(shown)} where the card is drawn`);
    titles.set(uid, title);
    if (round >= WARM_UP) times.push(t);
  }
  return { times, titles };
}

/** `ROUNDS` more changes, timed in parts; the figures as a line, and each task's last title. */
async function breakdown(page: Page, pick: (round: number) => string, drawn: boolean): Promise<{ line: string; titles: Map<string, string> }> {
  const parts: { write: number; draw: number; paint: number }[] = [];
  const titles = new Map<string, string>();
  for (let round = 0; round < ROUNDS; round++) {
    const uid = pick(round);
    const part = await page.evaluate((u) => window.renderBench.breakdown(u), uid);
    const shown = await page.evaluate((u) => window.renderBench.titleShown(u), uid);
    check(drawn ? shown === part.title : shown === null, `the change of task ${uid} shows ${JSON.stringify(shown)} where the card is drawn`);
    parts.push(part);
    titles.set(uid, part.title);
  }
  const of = (key: "write" | "draw" | "paint") => ms(median(parts.map((p) => p[key])));
  return { line: `of which (medians): the write to IndexedDB and memory ${of("write")}, the drawing's script ${of("draw")}, style, layout and paint to the frame ${of("paint")}`, titles };
}

async function rebuilds(page: Page): Promise<DrawTime[]> {
  const times: DrawTime[] = [];
  for (let round = 0; round < ROUNDS; round++) times.push(await page.evaluate(() => window.renderBench.rebuild()));
  return times;
}

async function windowed(setting: Setting, count: number): Promise<void> {
  const label = count.toLocaleString("en");
  const page = await openList(setting, count, "windowed");
  try {
    const first = await page.evaluate(() => window.renderBench.firstDraw());
    const shape = await page.evaluate(() => window.renderBench.shape());
    const listed = await page.evaluate(() => window.renderBench.listed());
    check(listed.length === count, `the replica lists ${listed.length} tasks, not ${count}`);
    // Every task is in the list: the blocks hold them all, the empty ones keep a height, and the group counts them.
    check(shape.blocks === Math.ceil(count / shape.blockSize), `${shape.blocks} blocks for ${count} tasks`);
    check(shape.emptyWithHeight === shape.empty && shape.empty > 0, `${shape.empty} empty blocks, ${shape.emptyWithHeight} of them with a height`);
    check(shape.cardsPerDrawnBlock.every((n) => n === shape.blockSize), `drawn blocks hold ${shape.cardsPerDrawnBlock.join(", ")} cards`);
    check(shape.headerCount === String(count), `the group's header counts ${shape.headerCount}`);

    const onScreen = await page.evaluate(() => window.renderBench.onScreen());
    check(onScreen.length > 3, `only ${onScreen.length} cards on screen`);
    const near = await changes(page, (round) => onScreen[round % onScreen.length]!, true);
    const nearParts = await breakdown(page, (round) => onScreen[(round + 1) % onScreen.length]!, true);
    // Far down: the last tasks of the list, whose blocks are empty boxes until scrolled to.
    const far = await changes(page, (round) => listed[count - 1 - round]!, false);
    const farParts = await breakdown(page, (round) => listed[count - 1 - round]!, false);
    const rebuilt = await rebuilds(page);

    const end = await page.evaluate(() => window.renderBench.scrollToEnd());
    check(end.lastDrawn && end.lastOnScreen, `after scrolling to the end the last task's card is ${end.lastDrawn ? "drawn but not on screen" : "not drawn"}`);
    for (const [uid, title] of new Map([...far.titles, ...farParts.titles])) {
      check((await page.evaluate((u) => window.renderBench.titleShown(u), uid)) === title, `task ${uid}, changed while far down, does not show its change once scrolled to`);
    }
    const seen = await page.evaluate(() => window.renderBench.walk());
    const missing = listed.filter((uid) => !seen.includes(uid));
    check(missing.length === 0 && seen.length === count, `scrolling through the list showed ${seen.length} of ${count} tasks' cards`);

    const paint = (times: DrawTime[]) => times.map((t) => t.painted);
    const settled = (times: DrawTime[]) => times.map((t) => t.settled);
    console.log(
      `${label} tasks, drawn as the app draws a long list (blocks of ${shape.blockSize}: ${shape.blocks} blocks, ${shape.blocks - shape.empty} drawn with ${shape.cards} cards of ${shape.elementsPerCard.toFixed(1)} elements, ${shape.empty} empty with their heights; every task's card seen by scrolling through):`,
    );
    console.log(`  first drawing: ${ms(first.painted)} to the first painted frame${verdict(first.painted, count === 2_000 ? 150 : undefined)}, ${ms(first.settled)} until the blocks near the screen are drawn`);
    const target = count === 2_000 ? 16 : count === 5_000 ? 33 : undefined;
    console.log(`  one task on screen changed, write to painted frame: median ${ms(median(near.times))}${verdict(median(near.times), target)} ${list(near.times)}`);
    console.log(`    ${nearParts.line}`);
    console.log(`  one task far down changed (its block empty), write to painted frame: median ${ms(median(far.times))}${verdict(median(far.times), target)} ${list(far.times)}`);
    // Nothing on screen changes, so no frame is asked for: the frame measured is the browser's next idle one (about every 16.7 ms).
    console.log(`    ${farParts.line}; nothing on screen changed, so the frame is the browser's next idle one`);
    console.log(
      `  full rebuild of the same screen: median ${ms(median(paint(rebuilt)))} to the first painted frame, ${ms(median(settled(rebuilt)))} until the blocks near the screen are drawn ${list(paint(rebuilt), 0)}`,
    );
    console.log(`  scrolled to the end: the blocks that came near drawn in ${ms(end.ms)}, the last task's card on screen`);
  } finally {
    await page.close();
  }
}

async function everyCard(setting: Setting, count: number): Promise<void> {
  const label = count.toLocaleString("en");
  const page = await openList(setting, count, "every-card");
  try {
    const first = await page.evaluate(() => window.renderBench.firstDraw());
    const shape = await page.evaluate(() => window.renderBench.shape());
    check(shape.cards === count, `${shape.cards} cards drawn of ${count}`);
    const listed = await page.evaluate(() => window.renderBench.listed());
    const pick = (round: number) => listed[Math.floor((round * count) / (WARM_UP + ROUNDS))]!;
    const changed = await changes(page, pick, true);
    const parts = await breakdown(page, (round) => listed[Math.floor((round * count) / ROUNDS) + 1]!, true);
    const rebuilt = await rebuilds(page);
    console.log(`${label} tasks, every card in the page at once (the worst case, no target: ${shape.cards} cards of ${shape.elementsPerCard.toFixed(1)} elements):`);
    console.log(`  first drawing: ${ms(first.painted)}`);
    console.log(`  one task changed, write to painted frame: median ${ms(median(changed.times))} ${list(changed.times)}`);
    console.log(`    ${parts.line}`);
    console.log(`  full rebuild of the same screen: median ${ms(median(rebuilt.map((t) => t.painted)))} ${list(rebuilt.map((t) => t.painted), 0)}`);
  } finally {
    await page.close();
  }
}

const load = () => loadavg().map((n) => n.toFixed(1)).join(" ");
console.log(`machine load (1, 5, 15 min) at start: ${load()}`);
const { js, css } = await pageBundle();
// A page of our own origin, so IndexedDB is there; nothing else is served.
const server = createServer((_req, res) => {
  res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  res.end('<!doctype html><html lang="en" data-theme="dark"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head><body></body></html>');
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, "--disable-frame-rate-limit", "--disable-gpu-vsync"] });
try {
  const setting = { browser, url, js, css };
  for (const count of SIZES) {
    await windowed(setting, count);
    await everyCard(setting, count);
  }
  console.log(`machine load at end: ${load()}`);
} finally {
  await browser.close();
  server.close();
}
