// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { RecordIndexes } from "../../model/indexes";
import { replicaFixture } from "../../model/replica-fixture";
import { recordKey } from "../../replica/storage";
import type { ReplicaStore, SyncRecord } from "../../replica/store";
import type { ScreenContext } from "../../shell/screen";
import { ConflictsView } from "./view";

/** Every root drawn into, unmounted after each test. */
const drawnRoots: HTMLElement[] = [];

/**
 * Puts all records in one transaction. Tests await it before drawing, so the first render already
 * finds the conflicts.
 */
async function seed(store: ReplicaStore, recs: SyncRecord[]): Promise<void> {
  await store.runTransaction((tx) => {
    for (const rec of recs) tx.put(rec);
  });
}

/**
 * Renders the view with a context holding just the members these tests need; the cast hides the
 * rest. The engine is a stub that notes each requested sync delay. The caller gets redraw because
 * no frame is mounted here to redraw the view after a change.
 */
async function draw(store: ReplicaStore) {
  const syncs: number[] = [];
  const ctx = { store, records: new RecordIndexes(store), engine: { scheduleSync: (ms: number) => syncs.push(ms) } } as unknown as ScreenContext;
  const root = document.createElement("div");
  drawnRoots.push(root);
  document.body.replaceChildren(root);
  const redraw = () => render(<ConflictsView ctx={ctx} />, root);
  await act(redraw);
  return { root, syncs, redraw };
}

// splice(0) empties the shared list while handing out its roots, so the next test starts with
// none.
afterEach(() => {
  // A view left mounted would answer the store's later change notices after the page is gone.
  for (const root of drawnRoots.splice(0)) render(null, root);
  render(null, document.body);
});

describe("conflicts view", () => {
  it("says there are none when no record holds a conflict", async () => {
    const store = await replicaFixture({ userId: "me" });
    const { root } = await draw(store);
    expect(root.textContent).toBe("Расхождений нет");
  });

  it("shows a field conflict side by side, cut at 140 characters, and settles it with Keep mine", async () => {
    const store = await replicaFixture({ userId: "me" });
    // Ten characters over the limit, so the expected text is 140 of them followed by an ellipsis.
    const long = "x".repeat(150);
    const key = recordKey("", "tasks", "t");
    // The local project_uid names a project that the store does not hold and the server's is null;
    // both sides are expected as a dash.
    await seed(store, [
      {
        key,
        entity: "tasks",
        uid: "t",
        row: { uid: "t", title: "Mine", notes: long, project_uid: "p-gone" },
        base: { uid: "t", title: "Base", notes: "base", project_uid: null },
        version: 2,
        dirty: true,
        conflict: { serverRow: { uid: "t", title: "Theirs", notes: "there", project_uid: null }, serverVersion: 3, fields: ["title", "notes", "project_uid"], kind: "fields" },
      },
    ]);
    const { root, syncs, redraw } = await draw(store);
    const card = root.querySelector("article")!;
    expect(card.querySelector("h2")!.textContent).toBe("Mine");
    // Each row has three children, the field name and the two sides, and a side's text includes
    // its "Здесь: " or "Там: " label.
    const rows = [...card.querySelectorAll(".conflict-field")].map((row) => [...row.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ["Название", "Здесь: Mine", "Там: Theirs"],
      ["Описание", `Здесь: ${"x".repeat(140)}…`, "Там: there"],
      ["Проект", "Здесь: —", "Там: —"],
    ]);
    const mine = [...card.querySelectorAll("button")].find((b) => b.textContent === "Оставить отсюда")!;
    await act(() => mine.click());
    // The click handler does not hand out the promise of resolveConflict, so the test waits for an
    // empty job on the store's queue before it redraws.
    await store.enqueue(() => undefined);
    await act(redraw);
    // Keeping this device's values moves the version from 2 to the server's 3, drops the conflict
    // and leaves the record dirty.
    expect(store.recordByKey(key)).toMatchObject({ version: 3, dirty: true, row: { title: "Mine" } });
    expect(store.recordByKey(key)?.conflict).toBeUndefined();
    // Comparing the whole list also proves that a single sync was requested, with a delay of 300.
    expect(syncs).toEqual([300]);
    expect(root.textContent).toBe("Расхождений нет");
  });

  it("keeps the focus on the screen once a choice takes its card away: the next card's same choice, then the heading", async () => {
    const store = await replicaFixture({ userId: "me" });
    // Both records get the same kind of conflict, so their cards carry the same two buttons and a
    // position on one matches the same choice on the other.
    const conflicted = (uid: string, title: string): SyncRecord => ({
      key: recordKey("", "tasks", uid),
      entity: "tasks",
      uid,
      row: { uid, title },
      base: { uid, title: "Base" },
      version: 2,
      dirty: true,
      conflict: { serverRow: { uid, title: `${title} there` }, serverVersion: 3, fields: ["title"], kind: "fields" },
    });
    await seed(store, [conflicted("a", "First"), conflicted("b", "Second")]);
    const { root, redraw } = await draw(store);
    // The view draws no h1 itself, so the test supplies the heading that takes the focus once the
    // list is empty. It is added after draw, which replaces the children of the body.
    const heading = document.createElement("h1");
    document.body.prepend(heading);
    // Looks the card up by title in the current DOM and takes its second button, which for a field
    // conflict keeps this device's values.
    const choice = (title: string) => [...root.querySelectorAll("article")].find((a) => a.querySelector("h2")!.textContent === title)!.querySelectorAll("button")[1]!;
    const settleFocused = async (button: HTMLButtonElement) => {
      // A scripted click does not move the focus, so the button has to be focused first for there
      // to be a focus to carry over.
      button.focus();
      await act(() => button.click());
      await store.enqueue(() => undefined);
      await act(redraw);
      // Waits two animation frames, so that focus work put off to the next frame has run before
      // the expectation.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    };
    const first = choice("First");
    // Read before the first card is settled, to show that the focus lands on the same choice as
    // was offered before.
    const secondText = choice("Second").textContent;
    await settleFocused(first);
    expect(document.activeElement).toBe(choice("Second"));
    expect(document.activeElement?.textContent).toBe(secondText);
    await settleFocused(choice("Second"));
    // Second was the last card, so no button is left and the focus falls back to the heading.
    expect(document.activeElement).toBe(heading);
  });

  it("lists conflicts of another workspace too, with the choices of each kind", async () => {
    const store = await replicaFixture({ userId: "me", spaces: [{ id: "ws-team" }] });
    // The note has no server row and takes its title from the local one. The project was deleted
    // here and has no local row, so "Garden" comes from the server row's name.
    await seed(store, [
      { key: recordKey("ws-team", "work_notes", "n"), entity: "work_notes", uid: "n", ws: "ws-team", row: { uid: "n", title: "Team note" }, version: 1, dirty: true, conflict: { serverVersion: 2, fields: [], kind: "deleted-there" } },
      { key: recordKey("", "projects", "p"), entity: "projects", uid: "p", version: 1, dirty: true, conflict: { serverRow: { uid: "p", name: "Garden" }, serverVersion: 2, fields: [], kind: "deleted-here" } },
    ]);
    const { root } = await draw(store);
    const cards = [...root.querySelectorAll("article")].map((a) => ({
      entity: a.querySelector(".conflict-entity")!.textContent,
      title: a.querySelector("h2")!.textContent,
      buttons: [...a.querySelectorAll("button")].map((b) => b.textContent),
    }));
    expect(cards).toEqual([
      { entity: "Заметка", title: "Team note", buttons: ["Удалить", "Оставить с правками отсюда"] },
      { entity: "Проект", title: "Garden", buttons: ["Удалить всё равно", "Оставить"] },
    ]);
  });
});
