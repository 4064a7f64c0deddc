// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { RecordIndexes } from "../../model/indexes";
import { replicaFixture } from "../../model/replica-fixture";
import type { Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";
import type { ScreenContext } from "../../shell/screen";
import { Sheet } from "../../shell/sheet";
import { TaskEditor } from "./view";

/** Every root drawn into, unmounted after each test. */
const drawnRoots: HTMLElement[] = [];

/**
 * `opened` collects the navigation calls as argument lists: `nav.open` as it was called, the other
 * two led by "back" or "new-task".
 */
interface Harness {
  store: ReplicaStore;
  root: HTMLElement;
  toasts: string[];
  opened: unknown[];
}

/**
 * Without a row nothing is stored, so the editor opens on a uid the store does not know. A given
 * row is stored before the first draw, because the fields take their text once, when they mount.
 */
async function openEditor(row: Row | undefined, uid = "t"): Promise<Harness> {
  const store = await replicaFixture({ userId: "me" });
  if (row) await store.putRow("tasks", row);
  const toasts: string[] = [];
  const opened: unknown[] = [];
  const ctx = {
    store,
    records: new RecordIndexes(store),
    nav: { open: (...args: unknown[]) => opened.push(args), back: () => opened.push(["back"]), tab: () => undefined, newTask: (p: unknown) => opened.push(["new-task", p]) },
    ui: { sheet: Sheet, toast: (text: string) => toasts.push(text) },
    engine: { scheduleSync: () => undefined },
    // Store changes reach the editor through this subscription, so a `putRow` made by a test can
    // redraw an open view.
    onChange: (listener: () => void) => store.subscribe(listener),
  } as unknown as ScreenContext;
  const root = document.createElement("div");
  drawnRoots.push(root);
  // The root has to be in the document: focus, and with it `document.activeElement`, works only
  // for attached elements.
  document.body.replaceChildren(root);
  await act(() => render(<TaskEditor ctx={ctx} uid={uid} />, root));
  return { store, root, toasts, opened };
}

/** Lets the saves and the store's queue run. */
async function settle(store: ReplicaStore): Promise<void> {
  // Event handlers start saves without handing back a promise, so there is nothing to await
  // directly. Each round waits for a turn in the store's queue and then for a timer tick, and
  // three rounds leave room for work that queues more work. The total stays far below the 700 and
  // 900 ms typing delays, so a text found saved after this did not wait for its timer.
  for (let i = 0; i < 3; i++) {
    await store.enqueue(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * A step's checkbox and its text field carry the same label, so `tag` tells them apart; without it
 * both are returned. The label goes into the selector unescaped and must not contain a double
 * quote.
 */
function byLabel<T extends HTMLElement>(root: HTMLElement, label: string, tag = "*"): T[] {
  return [...root.querySelectorAll<T>(`${tag}[aria-label="${label}"]`)];
}

async function type(field: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  await act(() => {
    // Setting `value` from code fires no event, so the input event that schedules the save is sent
    // by hand.
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Sends only the blur event and leaves `document.activeElement` as it was. `to` is the element
 * said to receive the focus; the checklist uses it to decide whether an empty step may stay.
 */
async function leave(field: HTMLElement, to: HTMLElement | null = null): Promise<void> {
  await act(() => {
    field.dispatchEvent(new FocusEvent("blur", { relatedTarget: to }));
  });
}

/**
 * The notes mix plain lines with checklist lines on purpose: A and C form the description, B is an
 * open step and D a done one. Joined again, the description comes first and the steps follow, so
 * any save of the notes also moves B below C.
 */
const TASK: Row = { uid: "t", title: "Buy milk", notes: "A\n- [ ] B\nC\n- [x] D", status: "planned", created_by: "me", hours: 0 };

afterEach(() => {
  // A view left mounted would answer the store's later change notices after the page is gone.
  for (const root of drawnRoots.splice(0)) render(null, root);
  render(null, document.body);
});

describe("task editor view", () => {
  it("shows only 'Task deleted' for a task that does not exist", async () => {
    const h = await openEditor(undefined, "missing");
    expect(h.root.textContent).toBe("Задача удалена");
    expect(h.root.querySelector("textarea, input, button")).toBeNull();
  });

  it("splits the notes into the description and the checklist, and a tick saves them in order at once", async () => {
    const h = await openEditor(TASK);
    const [descriptionField] = byLabel<HTMLTextAreaElement>(h.root, "Описание", "textarea");
    expect(descriptionField!.value).toBe("A\nC");
    const [box1] = byLabel<HTMLInputElement>(h.root, "Шаг 1", "input[type=checkbox]");
    const [box2] = byLabel<HTMLInputElement>(h.root, "Шаг 2", "input[type=checkbox]");
    expect([box1!.checked, box2!.checked]).toEqual([false, true]);
    await act(() => {
      box1!.click();
    });
    // The tick calls `save` directly instead of scheduling it, so no typing delay has to pass.
    await settle(h.store);
    expect(h.store.getRow("tasks", "t")?.notes).toBe("A\nC\n- [x] B\n- [x] D");
  });

  it("removes an emptied step when it is left, and its line is gone from the saved notes", async () => {
    const h = await openEditor(TASK);
    const [text1] = byLabel<HTMLInputElement>(h.root, "Шаг 1", "input[type=text]");
    await type(text1!, "  ");
    // The blur flushes the pending save before it removes the step, yet the save reads the notes
    // in a later microtask, when the step is already gone. D then moves up and becomes step 1, as
    // labels count positions.
    await leave(text1!);
    await settle(h.store);
    expect(byLabel(h.root, "Шаг 2")).toEqual([]);
    expect(byLabel<HTMLInputElement>(h.root, "Шаг 1", "input[type=text]")[0]!.value).toBe("D");
    expect(h.store.getRow("tasks", "t")?.notes).toBe("A\nC\n- [x] D");
  });

  it("keeps an empty step while the focus moves to another step, and Enter adds one after it", async () => {
    const h = await openEditor(TASK);
    const [text1] = byLabel<HTMLInputElement>(h.root, "Шаг 1", "input[type=text]");
    await act(() => {
      // Enter on step 1 inserts the new step at position 2, which pushes D from 2 to 3.
      text1!.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    const steps = byLabel<HTMLInputElement>(h.root, "Шаг 2", "input[type=text]");
    expect(steps[0]!.value).toBe("");
    expect(byLabel<HTMLInputElement>(h.root, "Шаг 3", "input[type=text]")[0]!.value).toBe("D");
    // The focus goes to a field inside the same list, so the blank step stays. Two matches for
    // step 3, its checkbox and its text, prove that no row was removed.
    await leave(steps[0]!, text1!);
    expect(byLabel(h.root, "Шаг 3")).toHaveLength(2);
  });

  it("saves a folded title when the field is left, never an empty one, and Enter moves to the description", async () => {
    const h = await openEditor(TASK);
    const [title] = byLabel<HTMLTextAreaElement>(h.root, "Название задачи", "textarea");
    expect(title!.value).toBe("Buy milk");
    // Spaces fold to no title at all, so leaving the field writes nothing and the stored title
    // stands.
    await type(title!, "   ");
    await leave(title!);
    await settle(h.store);
    expect(h.store.getRow("tasks", "t")?.title).toBe("Buy milk");
    await type(title!, "  Buy   oat milk ");
    await leave(title!);
    await settle(h.store);
    expect(h.store.getRow("tasks", "t")?.title).toBe("Buy oat milk");
    // The event must be cancelable, or `defaultPrevented` would stay false even after the
    // handler's `preventDefault`.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    title!.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(byLabel(h.root, "Описание", "textarea")[0]);
    // The focus is put back first, so the line-break input has to move it by itself, with no
    // keydown before it.
    title!.focus();
    const lineBreak = new InputEvent("beforeinput", { inputType: "insertLineBreak", bubbles: true, cancelable: true });
    title!.dispatchEvent(lineBreak);
    expect(lineBreak.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(byLabel(h.root, "Описание", "textarea")[0]);
  });

  it("is not rewritten by a change from elsewhere while open", async () => {
    const h = await openEditor(TASK);
    const [title] = byLabel<HTMLTextAreaElement>(h.root, "Название задачи", "textarea");
    // The title and the status both change in the store, and the open editor keeps showing the
    // values it opened with for both.
    await h.store.putRow("tasks", { ...TASK, title: "Changed elsewhere", status: "done" });
    await settle(h.store);
    expect(title!.value).toBe("Buy milk");
    expect(byLabel(h.root, "Статус: Запланировано")).toHaveLength(1);
  });

  it.each([
    ["1,5", 1.5, "1,5"],
    ["-2", 2, "2"],
    ["12abc", 2, "2"],
    ["", 0, ""],
  ])("hours typed as %j leave %j stored, and the field shows %j", async (text, stored, shown) => {
    // Starting from 2 shows what a refused entry falls back to: "12abc" is not read as 12, while
    // "1,5" with a decimal comma is stored as the number 1.5.
    const h = await openEditor({ ...TASK, hours: 2 });
    const input = h.root.querySelector<HTMLInputElement>(".hours-input")!;
    await act(() => {
      input.value = text;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await settle(h.store);
    expect(h.store.getRow("tasks", "t")?.hours).toBe(stored);
    // What is no number of hours is not left on show as if it had been kept.
    expect(input.value).toBe(shown);
  });

  it("shows a foreign status as written, the tracked time, and opens a new subtask of this task", async () => {
    const h = await openEditor({ ...TASK, status: "blocked" });
    // Stored after the editor has opened, so the total must follow a store change: 3660 seconds
    // are 3600 + 60, shown as 1 h 1 min.
    await h.store.putRow("work_time", { uid: "w1", task_uid: "t", seconds: 3660 });
    await settle(h.store);
    expect(byLabel(h.root, "Статус: blocked")).toHaveLength(1);
    expect(h.root.textContent).toContain("Учтено: 1 ч 1 мин");
    const add = [...h.root.querySelectorAll("button")].find((b) => b.textContent === "Подзадача")!;
    await act(() => add.click());
    expect(h.opened).toEqual([["new-task", { parentUid: "t" }]]);
  });

  it("lists the live notes linked to the task and opens one", async () => {
    const h = await openEditor(TASK);
    await h.store.putRow("work_notes", { uid: "n1", title: "Shopping list", body: "", deleted_at: null, updated_at: "2025-03-07 10:00:00.000000" });
    // This note is linked just like the first one but has `deleted_at` set, so the link alone must
    // not bring it into the list.
    await h.store.putRow("work_notes", { uid: "n2", title: "Trashed", body: "", deleted_at: "2025-03-07 10:00", updated_at: "2025-03-07 10:00:00.000000" });
    await h.store.putRow("note_tasks", { uid: "l1", note_uid: "n1", task_uid: "t", excerpt: "" });
    await h.store.putRow("note_tasks", { uid: "l2", note_uid: "n2", task_uid: "t", excerpt: "" });
    await settle(h.store);
    const section = h.root.querySelector("section[aria-labelledby='linked-notes-heading']")!;
    expect(section.querySelector("h2")!.textContent).toBe("Связанные заметки");
    const rows = [...section.querySelectorAll("button")];
    expect(rows.map((b) => b.textContent)).toEqual(["Shopping list"]);
    await act(() => rows[0]!.click());
    expect(h.opened).toEqual([["note", { uid: "n1" }]]);
  });
});

describe("a task that goes to the trash while open", () => {
  it("says so at the top with the way back, and Restore brings it back", async () => {
    const { store, root } = await openEditor({ uid: "t", title: "Fix the gate", status: "planned", start: "2025-03-01 10:00", due: "2025-03-01 00:00", notes: "" });
    // Looks the paragraph up afresh on each call, since it appears and disappears as the task is
    // trashed and restored.
    const bar = () => [...root.querySelectorAll("p")].find((p) => p.textContent === "Задача в корзине");
    expect(bar()).toBeUndefined();
    await act(async () => {
      // Copies the stored row so that `deleted_at` is the only value that differs. Unlike a
      // changed title or status, this one must show in the open editor.
      await store.putRow("tasks", { ...store.getRow("tasks", "t")!, deleted_at: "2025-03-02 09:00" });
    });
    expect(bar()).toBeDefined();
    const restore = [...root.querySelectorAll("button")].find((b) => b.textContent === "Вернуть")!;
    await act(() => restore.click());
    await settle(store);
    // An empty `act` flushes redraws that the restore queued while `settle` was running outside of
    // `act`.
    await act(() => undefined);
    expect(store.getRow("tasks", "t")!["deleted_at"]).toBeNull();
    expect(bar()).toBeUndefined();
  });
});
