/*
 * Drives a note editor session without a real screen: the fields, the focus and whatever the
 * session shows are plain values behind its hooks, over a replica store. A test changes the stored
 * row or the fields, triggers the session, and then checks the store as well as the recorded
 * display calls. The focus decides whether text from elsewhere may enter the fields. Where
 * `followStore` or `flush` is expected to have an effect, the test awaits `settled` before
 * looking.
 */
import { describe, expect, it } from "vitest";
import { replicaFixture } from "../../model/replica-fixture";
import type { Row } from "../../model/rows";
import { splitNoteBody } from "./body";
import type { NoteFields } from "./save";
import { NOTE_SAVE_DELAY_MS, NoteEditorSession, type NoteSessionHooks } from "./session";

const note = (fields: Row = {}): Row => ({ uid: "n1", title: "Plans", body: "one\ntwo\nthree", deleted_at: null, created_at: "2025-03-01T10:00:00.000000", updated_at: "2025-03-01T10:00:00.000000", ...fields });

/** An editor whose fields are plain values, and a record of what the session put on screen. */
async function opened(stored: Row, options: { isNew?: boolean; focus?: "outside" | "typing" | "tick-box" } = {}) {
  const store = await replicaFixture({ userId: "u1" });
  await store.putRow("work_notes", stored);
  // The hooks read this object at call time, so a test can change the fields or the focus after
  // the session was built. With `isNew` the title field starts empty although the stored row has a
  // title.
  const screen = {
    fields: { title: options.isNew ? "" : String(stored["title"]), ...splitNoteBody(String(stored["body"])) } as NoteFields,
    focus: options.focus ?? "outside",
    shownBodies: [] as string[],
    shownTitles: [] as string[],
    conflicts: 0,
  };
  const hooks: NoteSessionHooks = {
    read: () => screen.fields,
    fallbackTitle: () => "Новая заметка",
    // A tick box counts as focus inside the editor but not as typing. Keeping the two answers
    // apart lets a test show that only typing holds text back.
    focusInside: () => screen.focus !== "outside",
    typing: () => screen.focus === "typing",
    // Besides recording the call, this puts the text into the fields as an editor would, so a
    // later save reads what was shown and not the older text.
    showBody: (body) => {
      screen.shownBodies.push(body);
      screen.fields = { ...screen.fields, ...splitNoteBody(body) };
    },
    showTitle: (title) => {
      screen.shownTitles.push(title);
      screen.fields = { ...screen.fields, title };
    },
    conflict: () => (screen.conflicts += 1),
  };
  const session = new NoteEditorSession(store, "n1", options.isNew ?? false, stored, hooks);
  // Changes the fields without telling the session; a test has to call `save` or `schedule`
  // itself.
  const type = (title: string, body: string) => (screen.fields = { title, ...splitNoteBody(body) });
  return { store, session, screen, type };
}

describe("following changes from elsewhere", () => {
  // Columns are the case, the focus, the bodies shown and the titles shown. `as const` keeps the
  // focus values as literals, which `opened` requires.
  it.each([
    ["in the text area or a text field: nothing changes", "typing", [], []],
    ["outside the editor: the stored texts are shown", "outside", ["one\ntwo\nTHREE"], ["Trip"]],
    ["on a tick box, which does not count as typing", "tick-box", ["one\ntwo\nTHREE"], ["Trip"]],
  ] as const)("with the focus %s", async (_name, focus, bodies, titles) => {
    const { store, session, screen } = await opened(note(), { focus });
    await store.putRow("work_notes", note({ title: "Trip", body: "one\ntwo\nTHREE" }));
    session.followStore();
    await session.settled();
    expect(screen.shownBodies).toEqual(bodies);
    expect(screen.shownTitles).toEqual(titles);
    // Checked only where the texts were shown: there the fields and the store agree again, so the
    // bases must have moved to the other side's version.
    if (focus !== "typing") expect(session.bases).toEqual({ title: "Trip", body: "one\ntwo\nTHREE" });
  });

  it("leaves the title field of a note opened as new alone", async () => {
    const { store, session, screen } = await opened(note({ title: "Новая заметка", body: "" }), { isNew: true });
    // Only the title differs from the opening row, so a title shown here could come from nothing
    // but following the store.
    await store.putRow("work_notes", note({ title: "From elsewhere", body: "" }));
    session.followStore();
    expect(screen.shownTitles).toEqual([]);
    expect(screen.fields.title).toBe("");
  });

  it("merges instead of replacing when the fields hold text not saved yet", async () => {
    const { store, session, screen, type } = await opened(note());
    // The first line is typed and the third changes in the store. Plainly showing the stored body
    // would lose `ONE`, so both the store and the field must end with the merged text.
    type("Plans", "ONE\ntwo\nthree");
    await store.putRow("work_notes", note({ body: "one\ntwo\nTHREE" }));
    session.followStore();
    await session.settled();
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "ONE\ntwo\nTHREE" });
    expect(screen.shownBodies).toEqual(["ONE\ntwo\nTHREE"]);
  });

  it("does nothing once the note was removed or trashed while open", async () => {
    const { store, session, screen } = await opened(note());
    // The body changes together with the deletion, so a session that looked only at the text would
    // show `changed` and fail the check below.
    await store.putRow("work_notes", note({ body: "changed", deleted_at: "2025-03-07 10:00" }));
    session.followStore();
    expect(screen.shownBodies).toEqual([]);
    expect(await session.save()).toEqual({ kind: "gone" });
  });
});

describe("saving", () => {
  it("shows merged text only while the focus is outside the editor", async () => {
    const { store, session, screen, type } = await opened(note(), { focus: "outside" });
    type("Plans", "ONE\ntwo\nthree");
    await store.putRow("work_notes", note({ title: "Trip", body: "one\ntwo\nTHREE" }));
    expect(await session.save()).toEqual({ kind: "saved", showBody: "ONE\ntwo\nTHREE", showTitle: "Trip" });
    expect(screen.shownBodies).toEqual(["ONE\ntwo\nTHREE"]);
    expect(screen.shownTitles).toEqual(["Trip"]);
    expect(session.bases).toEqual({ title: "Trip", body: "ONE\ntwo\nTHREE" });
  });

  it("while the person types, keeps merging the other side's edit into every save instead of writing it away", async () => {
    const { store, session, screen, type } = await opened(note(), { focus: "typing" });
    type("Plans", "ONE\ntwo\nthree");
    await store.putRow("work_notes", note({ body: "one\ntwo\nTHREE" }));
    // The merge is stored but not shown, so the base stays at the typed `ONE / two / three`. Had
    // it become the merged text, the field's old `three` would look like a deliberate change back
    // from `THREE` on the next save.
    expect(await session.save()).toEqual({ kind: "saved", showBody: undefined, showTitle: undefined });
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "ONE\ntwo\nTHREE" });
    expect(screen.shownBodies).toEqual([]);

    // The field still lacks the other line; more typing must not undo it in the store.
    type("Plans", "ONE!\ntwo\nthree");
    await session.save();
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "ONE!\ntwo\nTHREE" });

    // Once the person leaves the text, the next notification shows what is stored.
    screen.focus = "outside";
    // Nothing is typed in between: moving the focus away is what allows the stored `THREE` to
    // enter the field at last.
    session.followStore();
    await session.settled();
    expect(screen.fields.text).toBe("ONE!\ntwo\nTHREE");
  });

  it("reports a conflict once per failed save and keeps the typed text", async () => {
    const { store, session, screen, type } = await opened(note());
    await store.putRow("work_notes", note({ body: "one\nTWO\nthree" }));
    type("Plans", "one\n2\nthree");
    expect(await session.save()).toEqual({ kind: "conflict", fields: ["body"] });
    expect(screen.conflicts).toBe(1);
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "one\n2\nthree" });
  });

  it("saves 700 ms after the last keystroke, once, and at once when flushed", async () => {
    const { store, session, type } = await opened(note());
    const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    type("Plans", "one\ntwo\nthree!");
    session.schedule();
    // Waits 400 ms of the 700 ms delay, and the second `schedule` must restart the count. If it
    // did not, the first timer would fire at 700 ms, before the check at about 800 ms.
    await wait(NOTE_SAVE_DELAY_MS - 300);
    session.schedule();
    await wait(NOTE_SAVE_DELAY_MS - 300);
    // 800 ms after the first keystroke, 400 ms after the last: not saved yet.
    expect(session.pending).toBe(true);
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "one\ntwo\nthree" });
    // About 300 ms of the delay remain, so 400 ms leaves some slack for real timers. `pending`
    // turns false when the timer fires; the write itself is awaited through `settled`.
    await wait(400);
    expect(session.pending).toBe(false);
    await session.settled();
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "one\ntwo\nthree!" });

    type("Plans", "flushed");
    session.schedule();
    session.flush();
    // Read right after `flush` with no wait, so the timer has to be cleared synchronously, even
    // though the store write finishes later.
    expect(session.pending).toBe(false);
    await session.settled();
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "flushed" });
  });
});
