// The task editor on a task whose description holds 200,000 characters, in the production
// build in real Chromium against the real server:
// - opening it: from the tap on its card to the editor showing the whole description;
// - typing: from each keystroke (the event's own time stamp) to the next painted frame
//   (target: at most 50 ms), at the end of the text and in its middle;
// - saving: the longest main-thread task while the save after typing runs.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import type { BrowserStorage } from "../../app/src/replica/browser-storage";
import type { SyncRecord } from "../../app/src/replica/store";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/browser";
import { bundleForPage } from "../../e2e/support/bundle";
import { startServer } from "../../e2e/support/server";
import { signInThroughApi } from "../support/sign-in";

const KEYSTROKES = 40;
// The field takes at most 200,000 characters; the description starts just short of that so
// that the keystrokes measured still go in.
const NOTES_CHARS = 200_000 - 2 * KEYSTROKES;
const TARGET_MS = 50;
const TITLE = "A task with a very long description";

declare global {
  interface Window {
    editorBench: { BrowserStorage: typeof BrowserStorage };
    frameTimes: number[];
    longTasks: number[];
  }
}

/** Lines of ordinary prose, about 80 characters each, up to the given length. */
function longNotes(chars: number): string {
  const lines: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const line = `Line ${i}: the quick brown fox jumps over the lazy dog, then writes it all down.`;
    lines.push(line);
    length += line.length + 1;
  }
  return lines.join("\n").slice(0, chars);
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const over = values.filter((v) => v > TARGET_MS).length;
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms; ${over} of ${values.length} over ${TARGET_MS} ms`;
}

/** Types one character at a time and answers, per keystroke, the time from the key event to the next painted frame. */
async function typeAndTime(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    window.frameTimes = [];
    const field = document.querySelector<HTMLTextAreaElement>("textarea#task-description")!;
    if (field.dataset.timed) return;
    field.dataset.timed = "1";
    field.addEventListener("keydown", (event) => {
      const start = event.timeStamp;
      // The frame after the keystroke's work is painted once its animation frame has run
      // and the task that follows it starts.
      requestAnimationFrame(() => setTimeout(() => window.frameTimes.push(performance.now() - start), 0));
    });
  });
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Q");
    await page.waitForFunction((n) => window.frameTimes.length >= n, i + 1);
  }
  return page.evaluate(() => window.frameTimes);
}

const server = await startServer();
const dir = mkdtempSync(join(tmpdir(), "ormello-bench-editor-"));
const context = await chromium.launchPersistentContext(dir, {
  executablePath: chromiumPath(),
  headless: true,
  args: CHROMIUM_ARGS,
  locale: "en-GB",
  viewport: { width: 1280, height: 800 },
});
try {
  const script = await bundleForPage("editorBench", { "replica/browser-storage": ["BrowserStorage"] });
  const auth = await signInThroughApi(server, "bench-editor@example.com");
  const notes = longNotes(NOTES_CHARS);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.url);
  await page.addScriptTag({ content: script });
  await page.evaluate(
    async ({ auth, notes, title }) => {
      const user = auth.user as { id: string };
      const uid = "0190aaaa-0000-7000-8000-000000000001";
      const row = {
        uid,
        title,
        notes,
        status: "planned",
        priority: "medium",
        start: "2025-03-07 00:00",
        due: "2025-03-09 18:00",
        created_at: "2025-03-01 09:05",
        updated_at: "2025-03-02 10:15",
        created_by: user.id,
        updated_by: user.id,
      };
      const records: SyncRecord[] = [{ key: `|tasks|${uid}`, entity: "tasks", uid, row, version: 0, dirty: true, opId: crypto.randomUUID() }];
      const storage = new window.editorBench.BrowserStorage();
      const { accessToken, refreshToken, workspace } = auth;
      await storage.commit(user.id, { put: records, remove: [], meta: [["auth", { accessToken, refreshToken, user, workspace }]] });
    },
    { auth, notes, title: TITLE },
  );
  await page.goto(server.url);
  await page.getByRole("navigation", { name: "Main menu" }).getByRole("button", { name: "Tasks" }).click();
  const card = page.getByRole("button", { name: TITLE }).first();
  await card.waitFor();
  const opened = await page.evaluate(() => performance.now());
  await card.click();
  await page.waitForFunction((n) => (document.querySelector<HTMLTextAreaElement>("textarea#task-description")?.value.length ?? 0) >= n, NOTES_CHARS - 2_000);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  const openMs = (await page.evaluate(() => performance.now())) - opened;
  console.log(`description of ${NOTES_CHARS.toLocaleString("en")} characters: editor open and painted in ${openMs.toFixed(0)} ms (from the tap's dispatch, including the test driver's round trip)`);

  const field = page.getByRole("textbox", { name: "Description" });
  await field.click();
  await page.keyboard.press("Control+End");
  console.log(`keystroke to next frame, typing at the end: ${stats(await typeAndTime(page, KEYSTROKES))}`);
  await page.evaluate(() => {
    const el = document.querySelector<HTMLTextAreaElement>("textarea#task-description")!;
    const middle = Math.floor(el.value.length / 2);
    el.setSelectionRange(middle, middle);
  });
  console.log(`keystroke to next frame, typing in the middle: ${stats(await typeAndTime(page, KEYSTROKES))}`);

  await page.evaluate(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
  // The description saves 900 ms after the last keystroke; then the record is committed.
  await page.waitForTimeout(2_500);
  const longTasks = await page.evaluate(() => window.longTasks);
  console.log(
    `save after typing: ${longTasks.length} main-thread task(s) over 50 ms${longTasks.length ? `, longest ${Math.max(...longTasks).toFixed(0)} ms` : ""}`,
  );
  // Opened afresh, the editor shows what was stored.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: TITLE }).first().click();
  const stored = await page.evaluate(async () => {
    await new Promise((r) => setTimeout(r, 200));
    return document.querySelector<HTMLTextAreaElement>("textarea#task-description")!.value;
  });
  const typed = stored.split("Q").length - 1;
  console.log(`stored and opened again: ${stored.length.toLocaleString("en")} characters, ${typed} of the ${KEYSTROKES * 2} typed characters among them`);
} finally {
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  await server.stop();
}
