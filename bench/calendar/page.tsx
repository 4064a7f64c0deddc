// Runs inside Chromium, bundled by main.ts: the calendar's month view drawn with Preact from a
// real replica on the browser's IndexedDB holding 2,000 tasks and 100 projects.
import { render } from "preact";
import { calendarMemory } from "../../app/src/collections/calendar/calendar-memory";
import { calendarModel } from "../../app/src/collections/calendar/state";
import { CalendarScreen } from "../../app/src/collections/calendar/view";
import { localMinuteStamp } from "../../app/src/foundation/stamps";
import { RecordIndexes } from "../../app/src/model/indexes";
import { newProjectRow, newTaskRow, ENTITY } from "../../app/src/model/rows";
import { BrowserStorage } from "../../app/src/replica/browser-storage";
import { recordKey } from "../../app/src/replica/storage";
import { ReplicaStore } from "../../app/src/replica/store";
import type { ScreenContext } from "../../app/src/shell/screen";
import { Sheet } from "../../app/src/shell/sheet";
import { Toast } from "../../app/src/shell/toast";
import { ApiClient } from "../../app/src/sync/api-client";
// The screens' parameter declarations, for the type checker: the calendar opens screens declared elsewhere.
import type {} from "../../app/src/screens";
import { SyncEngine } from "../../app/src/sync/engine";

const DAY_MS = 86_400_000;

/** A small deterministic generator, so every run draws the same month. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function day(offset: number): string {
  const moment = new Date(Date.now() + offset * DAY_MS);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;
}

let store: ReplicaStore;
let ctx: ScreenContext;
let host: HTMLElement;
const taskUids: string[] = [];

function layout(): void {
  // Reading a size makes the browser lay the page out, so a draw is timed up to what is shown.
  void document.body.offsetHeight;
}

const bench = {
  /** Seeds the replica: tasks over the three months around today (one-day, spans, deadlines) and projects with plans. */
  async setup(tasks: number, projects: number): Promise<void> {
    store = new ReplicaStore({ storage: new BrowserStorage(), phone: false });
    await store.loadReplica();
    const next = random(7);
    const userId = store.currentUserId();
    const projectUids: string[] = [];
    await store.runTransaction((tx) => {
      for (let i = 0; i < projects; i++) {
        const start = Math.floor(next() * 80) - 40;
        const length = 3 + Math.floor(next() * 30);
        const row = { ...newProjectRow(`Project ${i} with a name long enough to be cut on its bar`), plan_start: `${day(start)} 00:00`, plan_end: `${day(start + length)} 00:00` };
        if (i % 3 === 0) Object.assign(row, { due: `${day(start + length + 4)} 00:00` });
        projectUids.push(row.uid);
        tx.put({ key: recordKey("", ENTITY.projects, row.uid), entity: ENTITY.projects, uid: row.uid, row, version: 0, dirty: true, opId: crypto.randomUUID() });
      }
      for (let i = 0; i < tasks; i++) {
        const start = Math.floor(next() * 90) - 45;
        const kind = next();
        const length = kind < 0.6 ? 0 : 1 + Math.floor(next() * 5);
        const hour = next() < 0.4 ? `${String(8 + Math.floor(next() * 10)).padStart(2, "0")}:${next() < 0.5 ? "00" : "30"}` : "00:00";
        const row = newTaskRow(userId, {
          title: `Task ${i}: ${kind < 0.1 ? "a much longer title that has to be cut somewhere on a phone" : "call back"}`,
          start: `${day(start)} ${hour}`,
          due: `${day(start + length + Math.floor(next() * 4))} 00:00`,
          project_uid: next() < 0.5 ? projectUids[Math.floor(next() * projectUids.length)] : null,
          status: next() < 0.2 ? "done" : "planned",
          ...(length > 0 ? { plan_end: `${day(start + length)} 00:00` } : {}),
        });
        taskUids.push(row.uid);
        tx.put({ key: recordKey("", ENTITY.tasks, row.uid), entity: ENTITY.tasks, uid: row.uid, row, version: 0, dirty: true, opId: crypto.randomUUID() });
      }
    });
    const api = new ApiClient(store, { baseUrl: location.origin, platform: { kind: "browser" } });
    const nav = { open: () => undefined, back: () => undefined, tab: () => undefined, newTask: () => undefined };
    ctx = {
      store,
      records: new RecordIndexes(store),
      nav,
      ui: { sheet: Sheet, toast: Toast },
      platform: { motion: { reduced: () => true } },
      api,
      engine: new SyncEngine(store, api),
      shell: { spaceWording: (normal: string) => normal },
      onChange: (listener: () => void) => store.subscribe(listener),
    } as unknown as ScreenContext;
    host = document.createElement("div");
    host.className = "content";
    document.body.appendChild(host);
  },

  /** The first draw of the month view into an empty place, in ms; the view is taken down after. */
  firstDraw(): number {
    render(null, host);
    layout();
    const t0 = performance.now();
    render(<CalendarScreen ctx={ctx} />, host);
    layout();
    return performance.now() - t0;
  },

  /** Moves one task's plan by a day, then times the redraw the change notification makes, in ms. */
  async redrawAfterEdit(round: number): Promise<number> {
    render(<CalendarScreen ctx={ctx} />, host);
    layout();
    const uid = taskUids[round % taskUids.length]!;
    const row = store.getRow(ENTITY.tasks, uid)!;
    const start = String(row["start"]);
    const moved = day(round % 2 === 0 ? 1 : 2);
    await store.putRow(ENTITY.tasks, { ...row, start: `${moved}${start.slice(10)}`, plan_end: `${day(round % 2 === 0 ? 3 : 4)} 00:00` });
    const t0 = performance.now();
    render(<CalendarScreen ctx={ctx} />, host);
    layout();
    return performance.now() - t0;
  },

  /** Where a first draw's time goes: the records, the calendar's own computation. */
  parts(): { records: number; model: number } {
    const t0 = performance.now();
    const tasks = ctx.records.tasks();
    const projects = ctx.records.projects();
    const t1 = performance.now();
    const today = localMinuteStamp(new Date()).slice(0, 10);
    calendarModel(tasks, projects, calendarMemory(ctx).state, today);
    return { records: t1 - t0, model: performance.now() - t1 };
  },

  counts(): { cells: number; bars: number; cards: number } {
    return {
      cells: host.querySelectorAll('[role="gridcell"][data-day]').length,
      bars: host.querySelectorAll(".cal-bar").length,
      cards: host.querySelectorAll('.cal-agenda [role="group"]').length,
    };
  },
};

declare global {
  interface Window {
    calendarBench: typeof bench;
  }
}
window.calendarBench = bench;
