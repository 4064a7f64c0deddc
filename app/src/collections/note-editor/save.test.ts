/*
 * Checks the save step at three levels: the title derived from the fields, the pure decision
 * against a stored row, and the whole save through a replica store. The decision tests pass the
 * stored row, the bases and the fields by hand, which sets which side has moved away from the
 * common base. The store tests use an editor whose fields can be retyped and whose bases the save
 * itself replaces, so consecutive saves in one test build on each other. A fixed clock lets the
 * written `updated_at` be compared with a literal.
 */
import { describe, expect, it } from "vitest";
import { replicaFixture } from "../../model/replica-fixture";
import type { Row } from "../../model/rows";
import { splitNoteBody, type NoteChecklistItem } from "./body";
import { cutText } from "../../foundation/text";
import { decideNoteSave, noteTitleOf, saveNoteEdits, type NoteBases, type NoteEditorTexts, type NoteFields } from "./save";

const NEW_NOTE = "Новая заметка";
/**
 * Months count from zero, so 2 is March. The date is built from local parts and the stamp is local
 * as well, which keeps the expected text the same in any time zone; the 123 milliseconds become
 * the six digits `123000`.
 */
const NOW = new Date(2025, 2, 7, 14, 5, 9, 123);
const STAMP = "2025-03-07T14:05:09.123000";

const open = (text: string): NoteChecklistItem => ({ done: false, text });
/**
 * The default `updated_at` is older than `STAMP`, so a row that was rewritten can be told from one
 * left alone. `fields` is spread last and overrides the defaults.
 */
const note = (fields: Row = {}): Row => ({ uid: "n1", title: "Plans", body: "", deleted_at: null, created_at: "2025-03-01T10:00:00.000000", updated_at: "2025-03-01T10:00:00.000000", ...fields });
/** The fields as the editor shows a stored body, with the title field as given. */
const shown = (title: string, body: string): NoteFields => ({ title, ...splitNoteBody(body) });

describe("noteTitleOf", () => {
  // The rows follow the order of fallbacks: title field, text, items, catalogue text. In the emoji
  // row the 99 letters leave room for one more UTF-16 unit, but the emoji needs two, so the cut
  // falls back to 99 instead of keeping half a pair. A text of line breaks alone counts as blank
  // and lets the item supply the title.
  it.each([
    ["the title field, trimmed", { title: "  Trip  ", text: "first", items: [] }, "Trip"],
    ["the first line that is not blank, untrimmed", { title: " ", text: "\n   \n  First line \nsecond", items: [open("item")] }, "  First line "],
    ["the first line cut to 100 characters", { title: "", text: "x".repeat(150), items: [] }, "x".repeat(100)],
    ["an emoji across the cut is left out whole", { title: "", text: `${"x".repeat(99)}😀tail`, items: [] }, "x".repeat(99)],
    ["with an empty text, the first item that is not blank, trimmed", { title: "", text: "", items: [open("  "), open("  Buy milk  ")] }, "Buy milk"],
    ["an item cut to 100 characters", { title: "", text: "\n\n", items: [open("y".repeat(120))] }, "y".repeat(100)],
    ["with nothing at all, the catalogue text", { title: "", text: "", items: [open(" ")] }, NEW_NOTE],
  ])("%s", (_name, fields, title) => {
    expect(noteTitleOf(fields, NEW_NOTE)).toBe(title);
  });

  // Lengths are UTF-16 units. In `abcd😀` the pair takes units 5 and 6, so a cut at 5 would split
  // it and the whole emoji goes; in `abc😀d` it takes units 4 and 5 and fits exactly.
  it.each([
    ["short text", "abc", 5, "abc"],
    ["exact length", "abcde", 5, "abcde"],
    ["plain cut", "abcdef", 5, "abcde"],
    ["a pair across the cut", "abcd😀", 5, "abcd"],
    ["a pair before the cut", "abc😀d", 5, "abc😀"],
  ])("cutText: %s", (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});

describe("decideNoteSave", () => {
  const bases = (title: string, body: string): NoteBases => ({ title, body });

  // Columns are name, stored row, bases, fields and the texts expected in the store. The stored
  // body equals the base in each row, so the result is simply what the fields compose to. The last
  // row types nothing and is still written: the final comparison is with the raw stored body,
  // where `a\r\nb` differs from `a\nb`.
  it.each([
    ["a new note with an empty title and some text takes its first line", note({ title: NEW_NOTE }), bases(NEW_NOTE, ""), { title: "", text: "\nMilk run\nthen home", items: [] }, { title: "Milk run", body: "\nMilk run\nthen home" }],
    ["a new note with only an item takes the item's text", note({ title: NEW_NOTE }), bases(NEW_NOTE, ""), { title: "", text: "", items: [open("eggs ")] }, { title: "eggs", body: "- [ ] eggs" }],
    ["a checklist line between two paragraphs is stored after both", note({ body: "first\n- [ ] milk\nsecond" }), bases("Plans", "first\n- [ ] milk\nsecond"), shown("Plans", "first\n- [ ] milk\nsecond"), { title: "Plans", body: "first\nsecond\n- [ ] milk" }],
    ["a blank item is not written", note({ body: "a" }), bases("Plans", "a"), { title: "Plans", text: "a", items: [open("  "), open("b")] }, { title: "Plans", body: "a\n- [ ] b" }],
    ["\\r\\n line ends are written as line feeds", note({ body: "a\r\nb" }), bases("Plans", "a\r\nb"), shown("Plans", "a\r\nb"), { title: "Plans", body: "a\nb" }],
  ])("%s", (_name, stored, base, fields, saved) => {
    const decision = decideNoteSave(stored, base, fields, NEW_NOTE, NOW);
    // Spreading `stored` into the expected row checks that the columns the editor does not touch
    // are carried over, since the store receives a whole row and not a patch.
    expect(decision).toMatchObject({ kind: "merged", row: { ...stored, ...saved, updated_at: STAMP }, bases: saved });
  });

  // In the second row the empty title field falls back to the catalogue text, which is what the
  // row already holds. Merged and stored titles are then equal, and opening a new note without
  // typing causes no write.
  it.each([
    ["the fields hold what is stored", note({ body: "a\n- [x] b" }), shown("Plans", "a\n- [x] b")],
    ["a new note nobody typed in keeps its catalogue title", note({ title: NEW_NOTE }), { title: "", text: "", items: [] }],
  ])("stores nothing when %s", (_name, stored, fields) => {
    const decision = decideNoteSave(stored, { title: String(stored["title"]), body: String(stored["body"]) }, fields, NEW_NOTE, NOW);
    expect(decision).toMatchObject({ kind: "merged", row: undefined, showBody: undefined, showTitle: undefined });
  });

  it.each([
    ["no stored note", undefined],
    ["a note in the trash", note({ deleted_at: "2025-03-07 10:00" })],
  ])("does nothing for %s", (_name, stored) => {
    // The fields differ from the bases here, so the result shows that even unsaved typing does not
    // bring a trashed or absent note back. The exact comparison also rules out a row or new bases
    // in the decision.
    expect(decideNoteSave(stored, { title: "Plans", body: "" }, shown("Mine", "x"), NEW_NOTE, NOW)).toEqual({ kind: "gone" });
  });

  // Base "one / two / three"; the other device's version is stored, the fields hold this device's.
  const base = "one\ntwo\nthree";
  // Columns are name, the text typed here, the text stored by the other device and the merged
  // text, with undefined standing for a conflict. The last row conflicts even in the editor's
  // form, because both sides replaced `three`: here with `- [ ] milk`, there with `THREE` followed
  // by the item.
  it.each([
    ["different lines merge", "ONE\ntwo\nthree", "one\ntwo\nTHREE", "ONE\ntwo\nTHREE"],
    ["lines appended here merge with an edit there", "one\ntwo\nthree\nfour", "one\nTWO\nthree", "one\nTWO\nthree\nfour"],
    ["an edit there, nothing typed here, takes theirs", base, "one\ntwo\nTHREE", "one\ntwo\nTHREE"],
    ["\\r\\n line ends there do not count as edits of every line", "ONE\ntwo\nthree", "one\r\ntwo\r\nTHREE", "ONE\ntwo\nTHREE"],
    ["an item that stood between paragraphs there is no edit either", "ONE\ntwo\n- [ ] milk", "one\n- [ ] milk\ntwo\nTHREE", undefined],
  ])("body: %s", (_name, mine, theirs, merged) => {
    const stored = note({ body: theirs });
    // The title is `Plans` in the base, the fields and the stored row, so only the body can decide
    // the outcome.
    const decision = decideNoteSave(stored, { title: "Plans", body: base }, shown("Plans", mine), NEW_NOTE, NOW);
    if (merged === undefined) {
      expect(decision).toMatchObject({ kind: "conflict", fields: ["body"] });
      return;
    }
    // When the merge is the stored text itself there is nothing to store.
    expect(decision).toMatchObject({ kind: "merged", row: merged === theirs ? undefined : { body: merged }, bases: { body: merged }, showBody: merged === mine ? undefined : merged });
  });

  it("compares items moved by the other side in the editor's form: no conflict when only the arrangement differs", () => {
    // Stored elsewhere with the item between the paragraphs; the editor shows and writes it last.
    const raw = "first\n- [ ] milk\nsecond";
    // In the editor's form the base is first, second, milk. The stored side changes the second
    // line and the fields the first, so the two edits join although the lines are neighbours.
    // Compared raw, the item's move to the end would count as an edit as well.
    const decision = decideNoteSave(note({ body: "first\n- [ ] milk\nSECOND" }), { title: "Plans", body: raw }, shown("Plans", "FIRST\n- [ ] milk\nsecond"), NEW_NOTE, NOW);
    expect(decision).toMatchObject({ kind: "merged", row: { body: "FIRST\nSECOND\n- [ ] milk" } });
  });

  // Columns after the name are my title and body, their title and body, and the failed fields,
  // with body listed before title. One failed field is enough to make the whole save a conflict,
  // as in the title row, where both bodies equal the base.
  it.each([
    ["the same line of the body", "Plans", "one\nTWO\nthree", "Plans", "one\n2\nthree", ["body"]],
    ["the title", "Trip", base, "Journey", base, ["title"]],
    ["both", "Trip", "one\nTWO\nthree", "Journey", "one\n2\nthree", ["body", "title"]],
  ])("a concurrent edit of %s is a conflict that keeps the typed texts", (_name, myTitle, myBody, theirTitle, theirBody, fields) => {
    const stored = note({ title: theirTitle, body: theirBody });
    const decision = decideNoteSave(stored, { title: "Plans", body: base }, shown(myTitle, myBody), NEW_NOTE, NOW);
    // The typed texts go into both the row and the bases. The next save then measures new typing
    // from what was just stored and does not raise the same conflict again.
    expect(decision).toEqual({
      kind: "conflict",
      fields,
      row: { ...stored, title: myTitle, body: myBody, updated_at: STAMP },
      bases: { title: myTitle, body: myBody },
    });
  });

  it("merges a 100,000-character line and 10,000 items edited on both sides without loss", () => {
    const long = "ж".repeat(100_000);
    const items = Array.from({ length: 10_000 }, (_, i) => `- [ ] item ${i}`);
    // `stored` is the common base in this test; the row handed to the decision holds `theirs`,
    // with the last item ticked. The fields change only the first line, so the edits lie at
    // opposite ends of 10,001 lines.
    const stored = [long, ...items].join("\n");
    const theirs = [long, ...items.slice(0, 9_999), "- [x] item 9999"].join("\n");
    const mineFields = shown("Plans", [`${long}!`, ...items].join("\n"));
    const decision = decideNoteSave(note({ body: theirs }), { title: "Plans", body: stored }, mineFields, NEW_NOTE, NOW);
    expect(decision.kind).toBe("merged");
    const body = (decision as { row: Row }).row["body"] as string;
    expect(body).toBe([`${long}!`, ...items.slice(0, 9_999), "- [x] item 9999"].join("\n"));
  });
});

describe("saveNoteEdits", () => {
  // Puts the row in the store first and copies its title and body into the bases, so the editor
  // starts in agreement with the store. `type` replaces the `fields` variable that `read` closes
  // over, so a save sees the latest typing at the moment its queued callback runs.
  async function editorOn(stored: Row) {
    const store = await replicaFixture({ userId: "u1" });
    await store.putRow("work_notes", stored);
    let fields = shown(String(stored["title"]), String(stored["body"]));
    const editor: NoteEditorTexts = {
      uid: String(stored["uid"]),
      bases: { title: String(stored["title"]), body: String(stored["body"]) },
      read: () => fields,
      fallbackTitle: () => NEW_NOTE,
    };
    return { store, editor, type: (title: string, body: string) => (fields = shown(title, body)) };
  }

  it("merges with a pull that was queued before the save, and tells the editor what to show", async () => {
    const { store, editor, type } = await editorOn(note({ body: "one\ntwo\nthree" }));
    type("Plans", "ONE\ntwo\nthree");
    // Deliberately not awaited: the write is queued ahead of the save, whose callback must then
    // find `THREE` in the row. Awaiting it here would no longer exercise that order.
    const pulled = store.putRow("work_notes", note({ body: "one\ntwo\nTHREE" }));
    const outcome = await saveNoteEdits(store, editor, NOW);
    await pulled;
    expect(outcome).toEqual({ kind: "saved", showBody: "ONE\ntwo\nTHREE", showTitle: undefined });
    expect(store.getRow("work_notes", "n1")).toMatchObject({ body: "ONE\ntwo\nTHREE", updated_at: STAMP });
    // This editor has no `showable`, so the default of showing both applies and the merged text
    // becomes the base.
    expect(editor.bases).toEqual({ title: "Plans", body: "ONE\ntwo\nTHREE" });
    expect(store.getRecord("work_notes", "n1")?.conflict).toBeUndefined();
  });

  it("stores the typed text as a local conflict against the stored row, and keeps a conflict that is open already", async () => {
    const { store, editor, type } = await editorOn(note({ body: "one\ntwo" }));
    const theirs = note({ body: "one\nTWO", updated_at: "2025-03-02T10:00:00.000000" });
    await store.putRow("work_notes", theirs);
    type("Plans", "one\n2");
    expect(await saveNoteEdits(store, editor, NOW)).toEqual({ kind: "conflict", fields: ["body"] });
    const record = store.getRecord("work_notes", "n1")!;
    expect(record.row).toMatchObject({ body: "one\n2", updated_at: STAMP });
    expect(record.conflict).toMatchObject({ kind: "fields", fields: ["body"], local: true, serverRow: theirs });
    // With the bases moved to the typed texts, the body is agreed on all sides in the next step,
    // so only the title can fail there.
    expect(editor.bases).toEqual({ title: "Plans", body: "one\n2" });

    // Both sides change the title now: the record's first conflict stays as it was.
    await store.putRow("work_notes", { ...record.row, title: "Theirs" });
    type("Mine", "one\n2");
    // The outcome names the title, since base `Plans`, typed `Mine` and stored `Theirs` all
    // differ, while the record goes on naming the body. A caller must not expect the outcome and
    // the record's conflict to list the same fields.
    expect(await saveNoteEdits(store, editor, NOW)).toEqual({ kind: "conflict", fields: ["title"] });
    expect(store.getRecord("work_notes", "n1")!.conflict).toMatchObject({ fields: ["body"], serverRow: theirs });
    expect(store.getRow("work_notes", "n1")).toMatchObject({ title: "Mine" });
  });

  it.each([
    ["removed", async (store: Awaited<ReturnType<typeof replicaFixture>>) => void (await store.deleteRow("work_notes", "n1"))],
    ["moved to the trash", async (store: Awaited<ReturnType<typeof replicaFixture>>) => void (await store.putRow("work_notes", note({ deleted_at: "2025-03-07 10:00" })))],
  ])("stops when the note was %s while open", async (_name, remove) => {
    const { store, editor, type } = await editorOn(note({ body: "a" }));
    await remove(store);
    // Taken after the removal and before the save, so equality below shows that the save itself
    // wrote nothing.
    const before = store.getRecord("work_notes", "n1");
    type("Plans", "typed");
    expect(await saveNoteEdits(store, editor, NOW)).toEqual({ kind: "gone" });
    expect(store.getRecord("work_notes", "n1")).toEqual(before);
    // A gone note returns from the callback before the bases are assigned, so they keep the last
    // agreed texts.
    expect(editor.bases).toEqual({ title: "Plans", body: "a" });
  });

  it("saves bad-input bodies as typed: NUL, a 100,000-character line and 10,000 items", async () => {
    // The items stand last and carry no surrounding blanks, so the body is already in the editor's
    // form and can be compared with the stored text character by character.
    const body = ["a\u0000b", "x".repeat(100_000), ...Array.from({ length: 10_000 }, (_, i) => `- [ ] ${i}`)].join("\n");
    const { store, editor, type } = await editorOn(note({ body: "" }));
    type("Plans", body);
    expect(await saveNoteEdits(store, editor, NOW)).toMatchObject({ kind: "saved" });
    expect(store.getRow("work_notes", "n1")!["body"]).toBe(body);
  });
});
