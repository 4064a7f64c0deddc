// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordIndexes } from "../../model/indexes";
import { replicaFixture } from "../../model/replica-fixture";
import type { Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";
import type { ScreenContext } from "../../shell/screen";
import { NoteEditor } from "./view";

/**
 * A live note under the uid that draw() opens. The given fields are spread last, so a test can
 * override any default, `deleted_at` included.
 */
const note = (fields: Row = {}): Row => ({ uid: "n1", title: "Plans", body: "", deleted_at: null, created_at: "2025-03-01T10:00:00.000000", updated_at: "2025-03-01T10:00:00.000000", ...fields });

/** Every root drawn into: each editor is unmounted after its test, so none keeps hearing the store. */
const drawnRoots: HTMLElement[] = [];

/**
 * Mounts the editor over a real replica store and a hand-made context. The store must already hold
 * note "n1", because its row is passed as the opening state. Navigation and toasts are only
 * recorded, in `opened` and `toasts`, for the test to compare.
 */
async function draw(store: ReplicaStore, options: { isNew?: boolean } = {}) {
  const opened: unknown[] = [];
  const toasts: string[] = [];
  // Only the context members these tests need are given, hence the cast. The sheet answers
  // undefined, which the editor treats like a cancelled question.
  const ctx = {
    store,
    records: new RecordIndexes(store),
    nav: { open: (name: string, params: unknown) => opened.push([name, params]), back: () => opened.push(["back"]) },
    ui: { toast: (text: string) => toasts.push(text), sheet: async () => undefined },
    // The editor hears the store directly, so a putRow in a test reaches the open editor as a
    // change from elsewhere would.
    onChange: (listener: () => void) => store.subscribe(listener),
  } as unknown as ScreenContext;
  const root = document.createElement("div");
  drawnRoots.push(root);
  // The root has to be in the document, or its fields could not take the focus. An earlier root is
  // taken off the page here but stays mounted until afterEach.
  document.body.replaceChildren(root);
  await act(() => render(<NoteEditor ctx={ctx} uid="n1" isNew={options.isNew ?? false} opening={store.getRow("work_notes", "n1")!} />, root));
  // A blank item's tick box and text field share one label, such as "Пункт 1". The first lookup
  // skips tick boxes and finds the text field; the second finds a tick box by its item's text,
  // such as "milk".
  const byLabel = <T extends HTMLElement>(label: string) => root.querySelector<T>(`[aria-label="${label}"]:not([type=checkbox])`) ?? root.querySelector<T>(`[aria-label="${label}"]`);
  const button = (text: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === text)!;
  return { root, opened, toasts, byLabel, button };
}

afterEach(async () => {
  // An editor left mounted would answer the store's later change notices after the page is gone.
  await act(() => {
    // splice(0) hands over the roots and empties the list in one step, so the next test starts
    // with none. Drawing null into a root unmounts its editor.
    for (const root of drawnRoots.splice(0)) render(null, root);
  });
});

async function input(field: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  await act(() => {
    // Setting the value from code fires no event, so the input event the handlers wait for is sent
    // by hand, after the value is in place.
    field.value = value;
    field.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("the note editor's fields", () => {
  it("shows the stored title and the body taken apart, the title field of a new note empty", async () => {
    const store = await replicaFixture({ userId: "u1" });
    await store.putRow("work_notes", note({ body: "first\n- [x] milk\nsecond\n- [ ] bread" }));
    const shown = await draw(store);
    expect(shown.byLabel<HTMLInputElement>("Название заметки")!.value).toBe("Plans");
    expect(shown.byLabel<HTMLTextAreaElement>("Текст заметки")!.value).toBe("first\nsecond");
    expect([shown.byLabel<HTMLInputElement>("Пункт 1")!.value, shown.byLabel<HTMLInputElement>("Пункт 2")!.value]).toEqual(["milk", "bread"]);
    // Tick boxes are named by their item's text.
    expect(shown.byLabel<HTMLInputElement>("milk")!.checked).toBe(true);

    // The stored title of a new note is only a placeholder, so the editor must not show it as if
    // it had been typed.
    await store.putRow("work_notes", note({ title: "Новая заметка" }));
    const fresh = await draw(store, { isNew: true });
    expect(fresh.byLabel<HTMLInputElement>("Название заметки")!.value).toBe("");
  });

  it.each([
    ["blanks only", "   ", true],
    ["a line break and a tab", "\n\t", true],
    ["a word between blanks", "  milk ", false],
  ])("offers To task only for a selection that is not blank (%s)", async (_name, selected, disabled) => {
    const store = await replicaFixture({ userId: "u1" });
    await store.putRow("work_notes", note());
    const { byLabel, button } = await draw(store);
    const area = byLabel<HTMLTextAreaElement>("Текст заметки")!;
    // "before" is six characters long, so the selection under test starts at offset 6. Until it is
    // made there is only a caret, and the button stays disabled.
    await input(area, `before${selected}after`);
    expect(button("В задачу").disabled).toBe(true);
    await act(() => {
      area.setSelectionRange(6, 6 + selected.length);
      area.dispatchEvent(new Event("select", { bubbles: true }));
    });
    expect(button("В задачу").disabled).toBe(disabled);
  });

  it("makes a task of the selection, links it with the selection as excerpt, and opens it", async () => {
    const store = await replicaFixture({ userId: "u1" });
    await store.putRow("work_notes", note({ body: "call  the\nplumber today" }));
    const { byLabel, button, opened } = await draw(store);
    const area = byLabel<HTMLTextAreaElement>("Текст заметки")!;
    await act(() => {
      // Offsets 4 to 17 take in both blanks after "call" and end behind "plumber". The excerpt
      // keeps those blanks, the description loses them, and the title also turns the line break
      // into a blank.
      area.setSelectionRange(4, 17);
      area.dispatchEvent(new Event("select", { bubbles: true }));
    });
    await act(() => button("В задачу").click());
    // The task and its link are stored asynchronously. The rows are read only once the task has
    // been opened.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [task] = store.listRows("tasks");
    expect(task).toMatchObject({ title: "the plumber", notes: "the\nplumber", status: "planned" });
    expect(store.listRows("note_tasks")).toEqual([expect.objectContaining({ note_uid: "n1", task_uid: task!["uid"], excerpt: "  the\nplumber" })]);
    expect(opened).toEqual([["task", { uid: task!["uid"] }]]);
  });

  it("cuts a selection longer than the server stores to its start, and says so", async () => {
    const store = await replicaFixture({ userId: "u1" });
    // The emoji takes two UTF-16 units, at offsets 199,999 and 200,000, so a plain cut at 200,000
    // would split it. The cut has to stop one unit earlier.
    const long = `${"x".repeat(199_999)}😀${"y".repeat(10_000)}`;
    await store.putRow("work_notes", note({ body: long }));
    const { byLabel, button, opened, toasts } = await draw(store);
    const area = byLabel<HTMLTextAreaElement>("Текст заметки")!;
    await act(() => {
      area.setSelectionRange(0, long.length);
      area.dispatchEvent(new Event("select", { bubbles: true }));
    });
    await act(() => button("В задачу").click());
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [task] = store.listRows("tasks");
    // Cut before the emoji rather than through its middle.
    expect(task!["notes"]).toBe("x".repeat(199_999));
    expect(store.listRows("note_tasks")[0]!["excerpt"]).toBe("x".repeat(199_999));
    // Description and excerpt were both cut, yet the person is told once.
    expect(toasts).toEqual(["В задачу вошло только начало выделения: оно длиннее 200 000 знаков."]);
  });

  it("adds an item with the Item button, stores a tick at once, and drops a blank item once the focus leaves the checklist", async () => {
    const store = await replicaFixture({ userId: "u1" });
    await store.putRow("work_notes", note({ body: "text" }));
    const { byLabel, button, root } = await draw(store);
    await act(() => button("Пункт").click());
    const first = byLabel<HTMLInputElement>("Пункт 1")!;
    expect(document.activeElement).toBe(first);
    await input(first, "milk");
    await act(() => {
      first.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    const second = byLabel<HTMLInputElement>("Пункт 2")!;
    expect(document.activeElement).toBe(second);

    // No text field is labelled "milk", so this finds the tick box. The second item is still blank
    // at this point, and the body expected below has no line for it.
    await act(() => byLabel<HTMLInputElement>("milk")!.click());
    await vi.waitFor(() => expect(store.getRow("work_notes", "n1")!["body"]).toBe("text\n- [x] milk"));

    await act(() => {
      // The editor looks at the focus one timer turn after the blur. By then it is on the title,
      // outside the checklist, so the blank second item goes.
      second.blur();
      byLabel<HTMLInputElement>("Название заметки")!.focus();
    });
    await vi.waitFor(async () => {
      // The item is removed in a timer, outside any act() call. The empty act() lets the waiting
      // redraw happen before the rows are counted.
      await act(() => undefined);
      expect(root.querySelectorAll(".note-item-row")).toHaveLength(1);
    });
  });

  it("a note removed while open leaves the editor as it was and stores nothing", async () => {
    const store = await replicaFixture({ userId: "u1" });
    await store.putRow("work_notes", note({ body: "kept" }));
    const { byLabel } = await draw(store);
    // The removal arrives while the editor is open. followStore() stops at a row with `deleted_at`
    // set and leaves the fields alone.
    await store.putRow("work_notes", note({ body: "kept", deleted_at: "2025-03-07 10:00" }));
    const area = byLabel<HTMLTextAreaElement>("Текст заметки")!;
    await input(area, "typed after the removal");
    await act(async () => {
      // The area never had the focus in this test, so blur() alone would fire nothing. The event
      // sent by hand is what runs the handler.
      area.dispatchEvent(new Event("blur"));
      area.blur();
      // Leaving the field saves at once; the save's first step finds the note in the trash.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(area.value).toBe("typed after the removal");
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "kept", deleted_at: "2025-03-07 10:00" });
  });
});
