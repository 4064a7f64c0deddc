// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordIndexes } from "../../model/indexes";
import { replicaFixture } from "../../model/replica-fixture";
import type { ReplicaStore } from "../../replica/store";
import type { ScreenContext } from "../../shell/screen";
import { NotesScreen, resetNotesSearch } from "./view";

/** Every root drawn into, unmounted after each test. */
const drawnRoots: HTMLElement[] = [];

/**
 * A row in its stored shape, since these tests write to the store directly; `deleted_at: null`
 * marks it live.
 */
const note = (uid: string, title: string, body: string, updated_at: string) => ({ uid, title, body, deleted_at: null, created_at: updated_at, updated_at });

/**
 * Mounts the screen on a context holding just the store, the record indexes and a `nav.open` that
 * records its calls instead of navigating. `replaceChildren` takes an earlier root off the page
 * without unmounting its view, which is why each root is also kept in `drawnRoots`.
 */
async function draw(store: ReplicaStore) {
  const opened: unknown[] = [];
  const ctx = { store, records: new RecordIndexes(store), nav: { open: (name: string, params: unknown) => opened.push([name, params]) } } as unknown as ScreenContext;
  const root = document.createElement("div");
  drawnRoots.push(root);
  document.body.replaceChildren(root);
  // Renders into the same root, so the component keeps its state while reading the store again.
  const redraw = () => act(() => render(<NotesScreen ctx={ctx} />, root));
  await redraw();
  const titles = () => [...root.querySelectorAll(".note-card-title")].map((b) => b.textContent);
  const search = async (text: string) => {
    const field = root.querySelector<HTMLInputElement>('[aria-label="Поиск заметок"]')!;
    // Setting `value` from code fires no event, so the input event is sent by hand; `act` lets the
    // resulting state change reach the page before the caller asserts.
    await act(() => {
      field.value = text;
      field.dispatchEvent(new Event("input", { bubbles: true }));
    });
  };
  return { root, opened, titles, search, redraw };
}

// The search text is a module variable of the view and outlives unmounting; without the reset,
// "zz" typed in one test would filter the notes of the next.
beforeEach(() => resetNotesSearch());
afterEach(() => {
  // A view left mounted would answer the store's later change notices after the page is gone.
  for (const root of drawnRoots.splice(0)) render(null, root);
  render(null, document.body);
});

describe("the notes collection", () => {
  it("lists live notes newest first, with fallbacks and linked-task counts, and finds text in the body", async () => {
    const store = await replicaFixture({ userId: "u1" });
    await store.putRow("work_notes", note("n1", "Trip", "buy tickets", "2025-03-01T10:00:00.000000"));
    await store.putRow("work_notes", note("n2", "", "", "2025-03-05T10:00:00.000000"));
    // n3 has the latest change time, so it would head the list if deleted rows were shown.
    await store.putRow("work_notes", { ...note("n3", "Gone", "x", "2025-03-06T10:00:00.000000"), deleted_at: "2025-03-06 10:00" });
    await store.putRow("tasks", { uid: "t1", title: "Tickets", status: "planned", start: "2025-03-01 10:00", due: "2025-03-01 00:00", created_at: "2025-03-01 10:00", updated_at: "2025-03-01 10:00" });
    // The count on n1's card comes from this row, which joins the note to the task.
    await store.putRow("note_tasks", { uid: "l1", note_uid: "n1", task_uid: "t1", excerpt: "" });
    const { root, titles, search } = await draw(store);
    // n2 changed on 5 March and n1 on 1 March, so the untitled note comes first. This suite sets
    // no language and expects the Russian texts.
    expect(titles()).toEqual(["Без названия", "Trip"]);
    expect(root.querySelector(".note-card-text.muted")!.textContent).toBe("Пустая заметка");
    // Just the end of the line is compared, because the date before it is relative to the real
    // current time.
    expect([...root.querySelectorAll(".note-card-meta")].map((m) => m.textContent!.endsWith("Задачи: 1"))).toEqual([false, true]);

    // A function, so the live region is read afresh after each search; it stays empty until
    // something is typed.
    const heard = () => root.querySelector("[aria-live=polite]")!.textContent;
    expect(heard()).toBe("");
    // "TICK" occurs only in the body of n1, and in another case.
    await search("TICK");
    expect(titles()).toEqual(["Trip"]);
    expect(heard()).toBe("Найдено: 1");
    await search("hotel");
    expect(titles()).toEqual([]);
    expect(root.textContent).toContain("Ничего не нашлось");
    expect(heard()).toBe("Найдено: 0");
  });

  it("keeps the search text for the next visit of the run", async () => {
    const store = await replicaFixture({ userId: "u1" });
    await store.putRow("work_notes", note("n1", "Trip", "", "2025-03-01T10:00:00.000000"));
    const first = await draw(store);
    await first.search("zz");
    render(null, document.body);
    // The second view is a new component in a new root, so "zz" can reach it only through the
    // module variable that seeds its state.
    const again = await draw(store);
    expect(again.root.querySelector<HTMLInputElement>('[aria-label="Поиск заметок"]')!.value).toBe("zz");
    expect(again.root.textContent).toContain("Ничего не нашлось");
  });

  it("says there are no notes yet, stores the layout choice, and makes a new note titled with the catalogue text", async () => {
    const store = await replicaFixture({ userId: "u1" });
    const { root, opened, redraw } = await draw(store);
    expect(root.textContent).toContain("Заметок пока нет");

    const list = root.querySelector<HTMLButtonElement>('[aria-label="Список"]')!;
    await act(() => list.click());
    // The click handler does not await the write, so the test polls the store for the setting.
    await vi.waitFor(() => expect(store.getMeta("notesView")).toBe("list"));
    // The view reads the layout from the store while rendering, so a new render shows the stored
    // choice as pressed.
    await redraw();
    expect(root.querySelector('[aria-label="Список"]')!.getAttribute("aria-pressed")).toBe("true");

    await act(() => [...root.querySelectorAll("button")].find((b) => b.textContent === "Новая заметка")!.click());
    // `createNote` stores the row before it opens the editor, so once an opening is recorded the
    // row can be listed.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const [made] = store.listRows("work_notes");
    expect(made).toMatchObject({ title: "Новая заметка", body: "", deleted_at: null });
    expect(made!["created_at"]).toBe(made!["updated_at"]);
    expect(opened).toEqual([["note", { uid: made!["uid"], isNew: true }]]);
  });
});
