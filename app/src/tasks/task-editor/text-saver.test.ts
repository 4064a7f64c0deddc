/*
 * Drives a `TaskTextSaver` against a fixture store, with plain strings in place of the editor's
 * fields. The harness row is both stored and passed as the opening row, so it is the base of the
 * first merge, and a later `putRow` plays a change made elsewhere. A test sets a string, asks for
 * a save by timer, by flush or directly, and awaits the returned promise or `settled()` before
 * reading the store, because saves run in a promise chain.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { replicaFixture } from "../../model/replica-fixture";
import type { Row } from "../../model/rows";
import type { ReplicaStore } from "../../replica/store";
import { TaskTextSaver } from "./text-saver";
import type { TextField } from "./save-rules";

interface Harness {
  store: ReplicaStore;
  saver: TaskTextSaver;
  fields: Record<TextField, string>;
  shown: Array<[TextField, string]>;
  conflicts: number;
  focusInside: boolean;
}

async function harness(row: Row): Promise<Harness> {
  const store = await replicaFixture({ userId: "u1" });
  await store.putRow("tasks", row);
  // The cast covers `saver`, set just below. Its hooks close over `h`, so a field or focus changed
  // later is seen by the next save.
  const h: Harness = { store, fields: { title: String(row.title ?? ""), notes: String(row.notes ?? "") }, shown: [], conflicts: 0, focusInside: true } as unknown as Harness;
  h.saver = new TaskTextSaver(store, String(row.uid), row, {
    read: (field) => h.fields[field],
    focusInside: () => h.focusInside,
    show: (field, text) => {
      h.shown.push([field, text]);
      h.fields[field] = text;
    },
    conflict: () => h.conflicts++,
  });
  return h;
}

afterEach(() => {
  vi.useRealTimers();
});

describe("task text saver", () => {
  it.each([
    ["a blank title shows the stored one again", "   ", false, "Old", [["title", "Old"]]],
    ["an emptied title shows the stored one again", "", false, "Old", [["title", "Old"]]],
    ["a blank title is left while the person is back in it", "", true, "Old", []],
    ["a typed title is saved and shown as typed", "New", false, "New", []],
  ] as const)("leaving the title: %s", async (_case, typed, typingThere, stored, shown) => {
    const h = await harness({ uid: "t", title: "Old" });
    h.fields.title = typed;
    h.saver.schedule("title");
    await h.saver.leaveTitle(() => typingThere);
    expect(h.store.getRow("tasks", "t")?.title).toBe(stored);
    expect(h.shown).toEqual(shown);
  });

  it.each([
    ["title", 700],
    ["notes", 900],
  ] as const)("saves the %s %i ms after the last keystroke, not before", async (field, delay) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const h = await harness({ uid: "t", title: "Old", notes: "old" });
    h.fields[field] = "typed";
    h.saver.schedule(field);
    // For the title, 500 ms pass, the second keystroke restarts the delay, and 699 ms later (1199
    // ms after the first) the save must still wait; one more millisecond starts it.
    vi.advanceTimersByTime(delay - 200);
    h.saver.schedule(field);
    vi.advanceTimersByTime(delay - 1);
    expect(h.saver.pending(field)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(h.saver.pending(field)).toBe(false);
    await h.saver.settled();
    expect(h.store.getRow("tasks", "t")?.[field]).toBe("typed");
  });

  it("saves at once when the field is left within the delay, and nothing when no save is pending", async () => {
    const h = await harness({ uid: "t", title: "Old" });
    h.fields.title = "  New   title ";
    h.saver.schedule("title");
    h.saver.flush("title");
    await h.saver.settled();
    expect(h.store.getRow("tasks", "t")?.title).toBe("New title");
    // `toBe` compares identity: a flush with no save pending must leave the very same record
    // object in place.
    const before = h.store.getRecord("tasks", "t");
    h.saver.flush("title");
    await h.saver.settled();
    expect(h.store.getRecord("tasks", "t")).toBe(before);
  });

  it("keeps the old title when only spaces were typed", async () => {
    const h = await harness({ uid: "t", title: "Old" });
    const before = h.store.getRecord("tasks", "t");
    h.fields.title = "   \n ";
    await expect(h.saver.save("title")).resolves.toBeUndefined();
    expect(h.store.getRecord("tasks", "t")).toBe(before);
  });

  it("shows the merged text only once the focus has left the editor", async () => {
    const h = await harness({ uid: "t", notes: "a\nb\nc" });
    // Another device's change to line 3 arrives while the user edits line 1.
    await h.store.putRow("tasks", { uid: "t", notes: "a\nb\nC" });
    h.fields.notes = "A\nb\nc";
    await h.saver.save("notes");
    expect(h.shown).toEqual([]);
    // The field still holds the small "c", as the merge was not shown. The next save must not take
    // that for the user undoing the other device's "C".
    h.fields.notes = "A!\nb\nc";
    h.focusInside = false;
    await h.saver.save("notes");
    expect(h.shown).toEqual([["notes", "A!\nb\nC"]]);
    expect(h.store.getRow("tasks", "t")?.notes).toBe("A!\nb\nC");
  });

  it("reports a conflict once per failed merge and runs saves in the order asked", async () => {
    const h = await harness({ uid: "t", title: "Old", notes: "one" });
    // Both sides changed the single line "one", so the notes cannot be merged.
    await h.store.putRow("tasks", { uid: "t", title: "Old", notes: "theirs" });
    h.fields.notes = "mine";
    const first = h.saver.save("notes");
    h.fields.title = "Renamed";
    // Asked for before the first save is awaited: the chain runs it second, and a conflict does
    // not stop it.
    const second = h.saver.save("title");
    await expect(first).resolves.toEqual({ kind: "conflict" });
    await expect(second).resolves.toEqual({ kind: "saved", stored: true });
    expect(h.conflicts).toBe(1);
    // The typed notes win the row, and the conflict mark on them outlasts the title save that
    // follows.
    expect(h.store.getRecord("tasks", "t")).toMatchObject({ row: { title: "Renamed", notes: "mine" }, conflict: { fields: ["notes"] } });
  });
});
