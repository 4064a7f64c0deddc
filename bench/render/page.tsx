// The page side of the render benchmark: the app's own frame, replica store (on the real
// IndexedDB), indexes and task cards, with two screens of the same tasks: one that lists a
// long run of tasks the way the app does (a task group, its cards drawn in blocks of which
// only those near the visible part of the content area hold cards), and one that puts every
// task's card into the page at once, the worst case.
import type { SyncRecord } from "../../app/src/replica/store";
import { RecordIndexes } from "../../app/src/model/indexes";
import type { PlatformServices } from "../../app/src/platform/services";
import { BrowserStorage } from "../../app/src/replica/browser-storage";
import { ReplicaStore } from "../../app/src/replica/store";
import { Frame } from "../../app/src/shell/frame";
import type { AnyScreen, ScreenContext } from "../../app/src/shell/screen";
import { Sheet } from "../../app/src/shell/sheet";
import { Toast } from "../../app/src/shell/toast";
import "../../app/src/styles/themes.css";
import "../../app/src/styles/app.css";
import { cardEnv } from "../../app/src/tasks/task-card/card-env";
import { TaskCard } from "../../app/src/tasks/task-card/task-card";
import { TaskGroup } from "../../app/src/tasks/task-card/task-group";
import { BLOCK_SIZE, EAGER_CARDS } from "../../app/src/tasks/task-card/windowed";
// The screens' parameter declarations, which the cards open screens by.
import type {} from "../../app/src/screens";
import type { ApiClient } from "../../app/src/sync/api-client";
import type { SyncEngine } from "../../app/src/sync/engine";

/** The two ways of drawing the list that the benchmark compares. */
export type ListKind = "windowed" | "every-card";

const screenName = (kind: ListKind) => `bench-${kind}`;

function listScreen(kind: ListKind): AnyScreen {
  return {
    name: screenName(kind),
    chrome: "root",
    parse: () => ({}),
    title: () => "Tasks",
    View:
      kind === "windowed"
        ? // As the Tasks tab draws a group of tasks: the cards share one env of lookups, and about a
          // screenful of them is drawn at once, the rest as their blocks come near.
          ({ ctx }: { ctx: ScreenContext }) => <TaskGroup groupKey="bench" title="Tasks" tasks={ctx.records.tasks()} ctx={ctx} env={cardEnv(ctx)} eager={EAGER_CARDS} />
        : ({ ctx }: { ctx: ScreenContext }) => (
            <div class="task-group-cards">
              {ctx.records.tasks().map((task) => (
                <TaskCard key={task.uid} task={task} ctx={ctx} />
              ))}
            </div>
          ),
  } as unknown as AnyScreen;
}

/** Resolves after the next frame has been drawn: a frame callback, then a task queued from it. */
function nextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    }),
  );
}

const PROJECTS = 20;
const LABELS = 6;

function rowsFor(count: number): SyncRecord[] {
  const records: SyncRecord[] = [];
  const put = (entity: string, row: Record<string, unknown> & { uid: string }) =>
    records.push({ key: `|${entity}|${row.uid}`, entity, uid: row.uid, row, version: 1, base: row, dirty: false } as SyncRecord);
  for (let p = 0; p < PROJECTS; p++) put("projects", { uid: `p-${p}`, name: `Project ${p}`, client: "", budget_hours: 0, rate: 0, created_at: "2025-03-01 09:00" });
  for (let l = 0; l < LABELS; l++) put("labels", { uid: `l-${l}`, name: `label ${l}`, color: ["green", "blue", "red", "teal", "violet", "orange"][l]!, created_at: "2025-03-01 09:00", updated_at: "2025-03-01 09:00" });
  for (let i = 0; i < count; i++) {
    const uid = `0190aaaa-0000-7000-8000-${String(i).padStart(12, "0")}`;
    const day = String(1 + (i % 28)).padStart(2, "0");
    put("tasks", {
      uid,
      title: `Task number ${i}: call back about the quote and compare the offers`,
      notes: "Before the call\n[ ] compare offers\n[x] ask for a discount",
      start: `2026-12-${day} 00:00`,
      plan_end: i % 3 === 0 ? `2026-12-${String(Math.min(28, 2 + (i % 28))).padStart(2, "0")} 00:00` : null,
      due: `2026-12-${day} 18:00`,
      hours: 1,
      status: i % 7 === 0 ? "active" : "planned",
      priority: ["low", "medium", "high", "urgent"][i % 4],
      project_uid: `p-${i % PROJECTS}`,
      parent_uid: null,
      created_by: "me",
      updated_by: "me",
      assignee_uid: null,
      completed_at: null,
      deleted_at: null,
      created_at: "2025-03-01 09:05",
      updated_at: "2025-03-02 10:15",
    });
    put("task_labels", { uid: `k-${i}`, task_uid: uid, label_uid: `l-${i % LABELS}`, created_at: "2025-03-01 09:05" });
  }
  return records;
}

class MemoryHistory {
  onOwnEntry = () => false;
  push = () => undefined;
  back = () => undefined;
  onBack = () => undefined;
}

let store: ReplicaStore;
let frame: Frame;
let root: HTMLElement;
let kind: ListKind;
let edits = 0;

const content = () => root.querySelector<HTMLElement>("main.content")!;
const drawnCards = () => root.querySelectorAll<HTMLElement>(".task-card[data-uid]");
const cardOf = (uid: string) => [...drawnCards()].find((card) => card.dataset["uid"] === uid);

/** Cards whose box shows, at least in part, in the content area's visible part. */
function visibleCards(): HTMLElement[] {
  const area = content().getBoundingClientRect();
  return [...drawnCards()].filter((card) => {
    const box = card.getBoundingClientRect();
    return box.bottom > area.top && box.top < area.bottom;
  });
}

/** Milliseconds from `start` to the first painted frame. */
async function toPaint(start: number): Promise<number> {
  await nextPaint();
  return performance.now() - start;
}

/** Which cards are drawn, in short: how many, and the first and the last. */
function drawnKey(): string {
  const cards = drawnCards();
  return `${cards.length} ${cards[0]?.dataset["uid"] ?? ""} ${cards[cards.length - 1]?.dataset["uid"] ?? ""}`;
}

/**
 * Milliseconds from `start` to the painted frame after which the drawn cards stayed the same
 * for three frames: the blocks that came near the visible area have drawn their cards (and
 * those that left it have emptied).
 */
async function toSettled(start: number): Promise<number> {
  let cards = drawnKey();
  let last = performance.now();
  for (let still = 0; still < 3; ) {
    await nextPaint();
    const now = drawnKey();
    if (now !== cards) {
      cards = now;
      last = performance.now();
      still = 0;
    } else still++;
  }
  return last - start;
}

/** A drawing's time to its first painted frame, and to the frame that drew the blocks near the screen. */
export interface DrawTime {
  painted: number;
  settled: number;
}

async function drawTime(work: () => void): Promise<DrawTime> {
  const start = performance.now();
  work();
  const painted = await toPaint(start);
  const settled = Math.max(painted, await toSettled(start));
  return { painted, settled };
}

async function write(uid: string): Promise<string> {
  const title = `Edited ${++edits}: call back about the quote`;
  const row = store.getRow("tasks", uid)!;
  await store.putRow("tasks", { ...row, title });
  return title;
}

const bench = {
  /** A fresh replica of `count` tasks on IndexedDB, loaded, to be listed as `list`; nothing drawn yet. */
  async setUp(count: number, list: ListKind): Promise<void> {
    kind = list;
    document.body.replaceChildren();
    root = document.createElement("div");
    root.id = "app";
    document.body.append(root);
    const storage = new BrowserStorage(indexedDB, `render-bench-${count}-${kind}-${Date.now()}`);
    await storage.commit("", { put: rowsFor(count), remove: [], meta: [] });
    store = new ReplicaStore({ storage, phone: false });
    await store.loadReplica();
    frame = new Frame({ root, history: new MemoryHistory(), screens: [listScreen(kind)] });
    const ctx: ScreenContext = {
      store,
      records: new RecordIndexes(store),
      nav: frame,
      ui: { sheet: Sheet, toast: Toast },
      platform: { motion: { reduced: () => true } } as unknown as PlatformServices,
      api: {} as ApiClient,
      engine: {} as SyncEngine,
      shell: { game: undefined, phone: false, spaceWording: (normal) => normal, leaveGate: () => frame.leaveGate(), signedIn: async () => undefined },
      onChange: (listener) => store.subscribe(listener),
    };
    frame.attach(ctx);
    frame.stack.reset({ name: screenName(kind) });
    store.subscribe(() => frame.render());
  },

  /** The first drawing of the screen. */
  firstDraw: () => drawTime(() => frame.render(true)),

  /** The same screen drawn again from nothing (a new content area, every card made anew). */
  rebuild: () => drawTime(() => frame.reset({ name: screenName(kind) })),

  /** The tasks in the order the screen lists them. */
  listed: () => new RecordIndexes(store).tasks().map((task) => task.uid),

  /** The tasks whose cards show in the content area now. */
  onScreen: () => visibleCards().map((card) => card.dataset["uid"]!),

  /** Whether the task's card is in the page at all. */
  drawn: (uid: string) => cardOf(uid) !== undefined,

  /** The title the task's card shows, or null when the card is not drawn. */
  titleShown: (uid: string) => cardOf(uid)?.querySelector(".task-title")?.textContent ?? null,

  /**
   * What is in the page: drawn cards and the elements per card; for the blocks, how many there
   * are, how many are empty boxes and of those how many have a height, the cards per drawn
   * block, and the count the group's header shows.
   */
  shape() {
    const cards = drawnCards();
    const blocks = [...root.querySelectorAll<HTMLElement>(".card-block")];
    const empty = blocks.filter((block) => block.classList.contains("card-block-empty"));
    return {
      cards: cards.length,
      elementsPerCard: cards.length ? root.querySelectorAll(".task-card, .task-card *").length / cards.length : 0,
      blockSize: BLOCK_SIZE,
      blocks: blocks.length,
      empty: empty.length,
      emptyWithHeight: empty.filter((block) => block.getBoundingClientRect().height > 0).length,
      cardsPerDrawnBlock: blocks.filter((block) => !empty.includes(block)).map((block) => block.querySelectorAll(".task-card").length),
      headerCount: root.querySelector(".group-count")?.textContent ?? null,
      scrollHeight: content().scrollHeight,
    };
  },

  /** One task's title changed by a replica write; the time from the write to the next painted frame, and the new title. */
  async change(uid: string): Promise<{ ms: number; title: string }> {
    const start = performance.now();
    const title = await write(uid);
    return { ms: await toPaint(start), title };
  },

  /** Where one change's time goes: the write (to memory and IndexedDB), the drawing's script, the rest to the painted frame. */
  async breakdown(uid: string): Promise<{ write: number; draw: number; paint: number; title: string }> {
    let draw = 0;
    const render = frame.render;
    frame.render = (force?: boolean) => {
      const at = performance.now();
      render(force);
      draw += performance.now() - at;
    };
    try {
      const start = performance.now();
      const title = await write(uid);
      // The change notification, and so the drawing, comes before the awaited write resumes here.
      const written = performance.now();
      await nextPaint();
      const end = performance.now();
      return { write: written - start - draw, draw, paint: end - written, title };
    } finally {
      frame.render = render;
    }
  },

  /**
   * Scrolls the content area to its end and waits for the blocks that came near to draw; the
   * time to that frame, and whether the last task's card is then drawn and on screen.
   */
  async scrollToEnd(): Promise<{ ms: number; lastDrawn: boolean; lastOnScreen: boolean }> {
    const area = content();
    const last = bench.listed().at(-1)!;
    const start = performance.now();
    area.scrollTop = area.scrollHeight;
    const ms = await toSettled(start);
    // Cards taller or shorter than a never-drawn block's estimate move the end: go there again.
    area.scrollTop = area.scrollHeight;
    await toSettled(performance.now());
    return { ms, lastDrawn: cardOf(last) !== undefined, lastOnScreen: visibleCards().some((card) => card.dataset["uid"] === last) };
  },

  /**
   * Scrolls the content area from the top to its end, most of a screen at a time, and answers
   * the tasks whose cards showed on screen on the way, in the order first seen.
   */
  async walk(): Promise<string[]> {
    const area = content();
    area.scrollTop = 0;
    await toSettled(performance.now());
    const seen = new Set<string>();
    for (;;) {
      for (const card of visibleCards()) seen.add(card.dataset["uid"]!);
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break;
      area.scrollTop += Math.floor(area.clientHeight * 0.9);
      await toSettled(performance.now());
    }
    return [...seen];
  },
};

declare global {
  interface Window {
    renderBench: typeof bench;
  }
}
window.renderBench = bench;
