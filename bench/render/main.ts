// Redraw cost of a long list in real Chromium, drawn with the app's own frame, replica store
// (on IndexedDB) and task cards, every card on the page (no windowing):
// - the first drawing of 2,000 cards (target: at most 150 ms);
// - one task changed by a replica write, from the write to the next painted frame, median of
//   20, at 2,000 cards (target: at most 16 ms) and 5,000 cards (target: at most 33 ms);
// - beside it, in the same run, a full rebuild of the same screen (a new content area, every
//   card made anew), median of 20.
// Chromium runs with its frame-rate limit off, so "the next painted frame" is the frame the
// change itself asks for, not the next tick of a 60 Hz clock.
import { build } from "esbuild";
import { createServer } from "node:http";
import { loadavg } from "node:os";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/browser";
import type {} from "./page";

// BENCH_RENDER_SIZES=2000 runs one size only.
const SIZES = (process.env.BENCH_RENDER_SIZES ?? "2000,5000").split(",").map(Number);
const ROUNDS = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
const ms = (n: number) => `${n.toFixed(1)} ms`;
const verdict = (value: number, limit: number) => `(target ${limit} ms: ${value <= limit ? "within" : "OVER"})`;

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
  for (const count of SIZES) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(url);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    await page.evaluate((n) => window.renderBench.setUp(n), count);
    const first = await page.evaluate(() => window.renderBench.firstDraw());
    const shape = await page.evaluate(() => window.renderBench.shape());
    const changes: number[] = [];
    for (let i = 0; i < ROUNDS + 2; i++) {
      const t = await page.evaluate((index) => window.renderBench.changeOne(index), Math.floor((i * count) / (ROUNDS + 2)));
      if (i >= 2) changes.push(t);
    }
    if (!(await page.evaluate((text) => window.renderBench.shows(text), `Edited ${ROUNDS + 2}:`))) throw new Error("the last change never reached the page");
    const parts: { write: number; draw: number; paint: number }[] = [];
    for (let i = 0; i < ROUNDS; i++) parts.push(await page.evaluate((index) => window.renderBench.breakdown(index), Math.floor((i * count) / ROUNDS) + 1));
    const rebuilds: number[] = [];
    for (let i = 0; i < ROUNDS; i++) rebuilds.push(await page.evaluate(() => window.renderBench.rebuild()));
    const label = count.toLocaleString("en");
    console.log(`${label} cards (${shape.cards} drawn, ${shape.elementsPerCard.toFixed(1)} elements each):`);
    console.log(`  first drawing: ${ms(first)}${count === 2_000 ? ` ${verdict(first, 150)}` : ""}`);
    console.log(`  one task changed, write to painted frame: median ${ms(median(changes))} ${verdict(median(changes), count === 2_000 ? 16 : 33)} [${changes.map((t) => t.toFixed(1)).join(", ")}]`);
    console.log(
      `  of which (medians): the write to IndexedDB and memory ${ms(median(parts.map((p) => p.write)))}, the drawing's script ${ms(median(parts.map((p) => p.draw)))}, style, layout and paint to the frame ${ms(median(parts.map((p) => p.paint)))}`,
    );
    console.log(`  full rebuild of the same screen: median ${ms(median(rebuilds))} [${rebuilds.map((t) => t.toFixed(0)).join(", ")}]`);
    await page.close();
  }
  console.log(`machine load at end: ${load()}`);
} finally {
  await browser.close();
  server.close();
}
