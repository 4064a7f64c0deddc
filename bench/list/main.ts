// The Tasks tab of the production build in real Chromium, against the real server, with a
// replica of 2,000 and of 5,000 open tasks (20 projects, 12 labels, a subtask every tenth
// task, a checklist every third, deadlines spread over every group):
// - first draw: a tap on the Tasks tab to the next painted frame;
// - tick-off: a tap on a card's tick to the next painted frame after the save redrew the
//   list (reduced motion, so the figure is the save and the redraw, not the animation);
// - keystroke: one character typed into the search field (or one deleted) to the next frame.
// Each action starts at some moment of a frame, as input does, so a figure holds the wait for
// the next frame as a person sees it; the time to the changed page is printed beside it. The 20
// actions of a figure start at moments spread evenly over one frame (its length measured in the
// page), in a shuffled order: the median of input arriving at any moment, without the chance of
// 20 random draws bunching early or late in the frame, which alone spreads the median by about
// 1.9 ms. While the app answers within half a frame, that median is half a frame plus the
// browser's own work on the frame that shows the change (a frame due while the page is busy is
// drawn as soon as the work ends, so input late in a frame waits less): a quicker save or redraw
// moves the spread and the mean more than the median, and the time to the changed page is the
// figure to watch for the app's own part.
// Each change is printed beside a full rebuild: the whole screen drawn anew (the first draw),
// which is what every change would cost if the list were rebuilt instead of reconciled.
// Each a median of 20. Targets: first draw at most 150 ms at 2,000 tasks; tick-off and
// keystroke at most 16 ms median at 2,000 and at most 33 ms at 5,000.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import type { BrowserStorage } from "../../app/src/replica/browser-storage";
import type { SyncRecord } from "../../app/src/replica/store";
import { CHROMIUM_ARGS, chromiumPath } from "../../e2e/support/browser";
import { bundleForPage } from "../../e2e/support/bundle";
import { startServer } from "../../e2e/support/server";
import { signInThroughApi } from "../support/sign-in";

// SIZES=2000 runs one size only (a quicker look while changing the list).
const SIZES = (process.env.SIZES ?? "2000,5000").split(",").map(Number);
const ROUNDS = 20;

declare global {
  interface Window {
    listBench: { BrowserStorage: typeof BrowserStorage };
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)}`;
}

/** Stores the replica straight into the browser's database, as a returning user has it. */
async function seed(page: Page, script: string, auth: Record<string, unknown>, count: number): Promise<void> {
  await page.addScriptTag({ content: script });
  await page.evaluate(
    async ({ auth, count }) => {
      const user = auth.user as { id: string };
      const pad = (n: number) => String(n).padStart(2, "0");
      const day = (offset: number) => {
        const d = new Date();
        d.setDate(d.getDate() + offset);
        return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
      };
      const records: SyncRecord[] = [];
      const put = (entity: string, row: Record<string, unknown>) => {
        const uid = String(row.uid);
        records.push({ key: `|${entity}|${uid}`, entity, uid, row, version: 1, base: row, dirty: false });
      };
      const stamp = `${day(-30)} 09:00`;
      for (let p = 0; p < 20; p++) put("projects", { uid: `p-${p}`, name: `Project ${p}`, client: "", budget_hours: 0, rate: 0, created_at: stamp });
      const colors = ["orange", "red", "yellow", "green", "teal", "blue", "violet", "pink", "gray"];
      for (let l = 0; l < 12; l++) put("labels", { uid: `l-${l}`, name: `label ${l}`, color: colors[l % colors.length], created_at: stamp, updated_at: stamp });
      for (let i = 0; i < count; i++) {
        const uid = `0190aaaa-0000-7000-8000-${String(i).padStart(12, "0")}`;
        const offset = (i % 14) - 3;
        put("tasks", {
          uid,
          title: `Task number ${i} with a title of ordinary length`,
          notes: i % 3 === 0 ? "Steps:\n- [x] first\n- [ ] second\n- [ ] third" : "",
          status: i % 7 === 0 ? "active" : "planned",
          priority: ["low", "medium", "high", "urgent"][i % 4],
          project_uid: i % 5 === 4 ? null : `p-${i % 20}`,
          parent_uid: i % 10 === 9 ? `0190aaaa-0000-7000-8000-${String(i - 1).padStart(12, "0")}` : null,
          start: `${day(offset - 1)} 00:00`,
          due: `${day(offset)} 18:00`,
          hours: 0,
          assignee_uid: null,
          completed_at: null,
          deleted_at: null,
          created_at: stamp,
          updated_at: stamp,
          created_by: user.id,
          updated_by: user.id,
        });
        if (i % 4 === 0) put("task_labels", { uid: `tl-${i}`, task_uid: uid, label_uid: `l-${i % 12}`, created_at: stamp });
      }
      const storage = new window.listBench.BrowserStorage();
      const { accessToken, refreshToken, workspace } = auth;
      await storage.commit(user.id, { put: records, remove: [], meta: [["auth", { accessToken, refreshToken, user, workspace }]] });
    },
    { auth, count },
  );
}

interface Timing {
  /** From the action to the page's content changed (the redraw, and for a tick the save before it). */
  dom: number;
  /** From the action to the end of the first frame painted with the change. */
  paint: number;
}

/** Moments within a frame of `period` ms, evenly spread over it, in a shuffled order. */
function moments(count: number, period: number): number[] {
  const out = Array.from({ length: count }, (_, i) => ((i + 0.5) * period) / count);
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Runs `act` `moment` ms into a frame, as a tap or a key arrives, and times it to
 * the change (`until` holds) and to the end of the next frame painted after the change. A
 * task queued from a frame's callbacks runs once that frame is painted, which is how the end
 * of the paint is told.
 */
async function timed(page: Page, act: string, until: string, moment: number): Promise<Timing> {
  return page.evaluate(
    ({ act, until, moment }) =>
      new Promise<Timing>((resolve) => {
        // Compiled beforehand: the figure is the app's answer to the action, not the making of the action.
        const done = new Function(`return (${until})`) as () => boolean;
        const action = new Function(act) as () => void;
        const start = () => {
          const t0 = performance.now();
          let dom = -1;
          const changed = () => {
            dom = performance.now();
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve({ dom: dom - t0, paint: performance.now() - t0 }), 0));
          };
          const observer = new MutationObserver(() => {
            if (dom < 0 && done()) changed();
          });
          observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
          action();
          // A view redraws in a microtask after the event; the change is there once those ran.
          queueMicrotask(() => queueMicrotask(() => {
            if (dom < 0 && done()) changed();
          }));
        };
        requestAnimationFrame(() => setTimeout(start, moment));
      }),
    { act, until, moment },
  );
}

/** The page's frame length: the median gap between the starts of 40 frames in a row. */
async function framePeriod(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const starts: number[] = [];
        const step = (at: number) => {
          starts.push(at);
          if (starts.length <= 40) return requestAnimationFrame(step);
          const gaps = starts.slice(1).map((t, i) => t - starts[i]!).sort((a, b) => a - b);
          resolve(gaps[gaps.length >> 1]!);
        };
        requestAnimationFrame(step);
      }),
  );
}

async function measure(context: BrowserContext, url: string): Promise<Record<string, Timing[]>> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.getByRole("navigation", { name: "Main menu" }).waitFor();
  const figures: Record<string, Timing[]> = { first: [], tick: [], key: [] };
  const period = await framePeriod(page);
  console.log(`  frame length ${ms(period)}`);
  const tasksTab = `document.getElementById("dock-tasks").click()`;
  const cardsShown = `document.querySelectorAll(".task-card").length > 0`;
  // The first round of each action only warms up (it is not counted); it starts mid-frame.
  const at = (round: number, order: number[]) => (round > 0 ? order[round - 1]! : period / 2);

  let order = moments(ROUNDS, period);
  for (let round = 0; round <= ROUNDS; round++) {
    await page.evaluate(() => document.getElementById("dock-home")?.click());
    await page.waitForTimeout(50);
    const t = await timed(page, tasksTab, cardsShown, at(round, order));
    if (round > 0) figures.first!.push(t);
  }

  order = moments(ROUNDS, period);
  for (let round = 0; round <= ROUNDS; round++) {
    const uid = await page.evaluate(() => document.querySelector(".task-card:not(.task-closed)")?.getAttribute("data-uid") ?? "");
    if (!uid) throw new Error("no open card to tick");
    const t = await timed(
      page,
      `document.querySelector('.task-card[data-uid="${uid}"] .task-tick').click()`,
      `!!document.querySelector('.task-card.task-closed[data-uid="${uid}"]') || !document.querySelector('.task-card[data-uid="${uid}"]')`,
      at(round, order),
    );
    if (round > 0) figures.tick!.push(t);
    await page.waitForTimeout(30);
  }

  // Narrowing and widening alike: type a word, then take it back.
  const texts = ["t", "ta", "tas", "task", "task ", "task n", "task nu", "task num", "task numb", "task numbe", "task number 1", "task number 12"];
  const steps = [...texts, ...[...texts].reverse().slice(1), ""];
  order = moments(ROUNDS, period);
  for (let round = 0; round < steps.length && figures.key!.length < ROUNDS; round++) {
    const text = steps[round]!;
    const t = await timed(
      page,
      `const input = document.getElementById("task-search"); input.focus(); input.value = ${JSON.stringify(text)}; input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText" }));`,
      // The list redraws in the same turn as the input event, before this frame is painted.
      "true",
      at(round, order),
    );
    if (round > 0) figures.key!.push(t);
  }
  await page.evaluate(() => {
    const input = document.getElementById("task-search") as HTMLInputElement;
    input.value = "";
    input.dispatchEvent(new InputEvent("input", { bubbles: true }));
  });
  return figures;
}

const server = await startServer();
try {
  const script = await bundleForPage("listBench", { "replica/browser-storage": ["BrowserStorage"] });
  for (const count of SIZES) {
    const auth = await signInThroughApi(server, `list-bench-${count}@example.com`);
    const dir = mkdtempSync(join(tmpdir(), "ormello-bench-list-"));
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      locale: "en-GB",
      reducedMotion: "reduce",
      viewport: { width: 1280, height: 800 },
      // The seeding script is put into the page, which the app's content policy would refuse.
      bypassCSP: true,
    });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript("window.__name = (fn) => fn;");
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url);
      await seed(page, script, auth, count);
      const f = await measure(context, server.url);
      const line = (name: string, timings: Timing[], target: string) => {
        const paint = timings.map((t) => t.paint);
        const dom = timings.map((t) => t.dom);
        console.log(`  ${name}: median ${ms(median(paint))} to the painted frame (${spread(paint)}), ${ms(median(dom))} to the changed page; ${timings.length} runs${target}`);
      };
      console.log(`${count.toLocaleString("en")} open tasks:`);
      const rebuild = `; full rebuild ${ms(median(f.first!.map((t) => t.paint)))}; target ≤ ${count === 2_000 ? 16 : 33} ms`;
      line("first draw of the Tasks tab (full rebuild)", f.first!, count === 2_000 ? "; target ≤ 150 ms" : "");
      line("tick-off to next frame", f.tick!, rebuild);
      line("keystroke to next frame", f.key!, rebuild);
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await server.stop();
}
