// The page side of the render benchmark: the app's own frame, replica store (on the real
// IndexedDB), indexes and task cards, with one screen that lists every task as a card.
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
import { TaskCard } from "../../app/src/tasks/task-card/task-card";
// The screens' parameter declarations, which the cards open screens by.
import type {} from "../../app/src/screens";
import type { ApiClient } from "../../app/src/sync/api-client";
import type { SyncEngine } from "../../app/src/sync/engine";

const SCREEN = "bench-list";

const listScreen = {
  name: SCREEN,
  chrome: "root",
  parse: () => ({}),
  title: () => "Tasks",
  View: ({ ctx }: { ctx: ScreenContext }) => (
    <div class="task-group-cards">
      {ctx.records.tasks().map((task) => (
        <TaskCard key={task.uid} task={task} ctx={ctx} />
      ))}
    </div>
  ),
} as unknown as AnyScreen;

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
let edits = 0;

async function timed(work: () => Promise<unknown> | void): Promise<number> {
  const start = performance.now();
  await work();
  await nextPaint();
  return performance.now() - start;
}

const bench = {
  /** A fresh replica of `count` tasks on IndexedDB, loaded; nothing drawn yet. */
  async setUp(count: number): Promise<void> {
    document.body.replaceChildren();
    root = document.createElement("div");
    root.id = "app";
    document.body.append(root);
    const storage = new BrowserStorage(indexedDB, `render-bench-${count}-${Date.now()}`);
    await storage.commit("", { put: rowsFor(count), remove: [], meta: [] });
    store = new ReplicaStore({ storage, phone: false });
    await store.loadReplica();
    frame = new Frame({ root, history: new MemoryHistory(), screens: [listScreen] });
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
    frame.stack.reset({ name: SCREEN });
    store.subscribe(() => frame.render());
  },

  /** The first drawing of the screen, to the next painted frame. */
  firstDraw: () => timed(() => frame.render(true)),

  /** Cards on screen, and elements per card. */
  shape(): { cards: number; elementsPerCard: number } {
    const cards = root.querySelectorAll(".task-card").length;
    return { cards, elementsPerCard: cards ? (root.querySelectorAll(".task-card, .task-card *").length / cards) : 0 };
  },

  /** One task's title changed by a replica write; from the write to the next painted frame. */
  changeOne: (index: number) =>
    timed(async () => {
      const uid = `0190aaaa-0000-7000-8000-${String(index).padStart(12, "0")}`;
      const row = store.getRow("tasks", uid)!;
      await store.putRow("tasks", { ...row, title: `Edited ${++edits}: call back about the quote` });
    }),

  /** The same screen drawn again from nothing (a new content area, every card made anew). */
  rebuild: () => timed(() => frame.reset({ name: SCREEN })),

  /** Where one change's time goes: the write (to memory and IndexedDB), the drawing's script, the rest to the painted frame. */
  async breakdown(index: number): Promise<{ write: number; draw: number; paint: number }> {
    let draw = 0;
    const render = frame.render;
    frame.render = (force?: boolean) => {
      const at = performance.now();
      render(force);
      draw += performance.now() - at;
    };
    try {
      const uid = `0190aaaa-0000-7000-8000-${String(index).padStart(12, "0")}`;
      const row = store.getRow("tasks", uid)!;
      const start = performance.now();
      await store.putRow("tasks", { ...row, title: `Edited ${++edits}: call back about the quote` });
      // The change notification, and so the drawing, comes before the awaited write resumes here.
      const written = performance.now();
      await nextPaint();
      const end = performance.now();
      return { write: written - start - draw, draw, paint: end - written };
    } finally {
      frame.render = render;
    }
  },

  /** Whether the changed title shows: the redraw reached the page. */
  shows: (text: string) => root.textContent?.includes(text) ?? false,
};

declare global {
  interface Window {
    renderBench: typeof bench;
  }
}
window.renderBench = bench;
