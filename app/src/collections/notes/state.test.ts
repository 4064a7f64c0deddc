/*
 * Exercises the pure functions behind the notes collection: search matching, building cards with
 * their empty states, and reading the layout setting. Nothing is drawn or written to a replica;
 * the clock and the linked-task counts go in as arguments, so no result depends on the day of the
 * run. The one piece of shared state is the display language, set to English before the first
 * test, and the fallback texts in the expected cards rely on it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { localisation, relativeDateText } from "../../foundation/locale";
import { readNote, type Note } from "../../model/records";
import { noteMatches, notesModel, notesViewOf, PREVIEW_CHARS } from "./state";

/**
 * Months count from zero, so this is 7 March 2025 at 14:05: n1 below changed the same day, n2 six
 * days earlier.
 */
const NOW = new Date(2025, 2, 7, 14, 5);
const note = (uid: string, title: string, body: string, updated_at = "2025-03-07T09:30:00.000000"): Note => readNote({ uid, title, body, updated_at, created_at: updated_at });

beforeAll(() => {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": "en" }), preferred: [], root: null });
});

describe("search", () => {
  // Title and body are searched as one string: "trip tick" is found in "trip tickets", while "
  // trip" is not, because nothing precedes the title.
  it.each([
    ["an empty search matches everything", "Plans", "", "", true],
    ["the title", "Trip to Tbilisi", "", "tbil", true],
    ["the body as well as the title", "Trip", "buy tickets", "TICKETS", true],
    ["across the space between title and body", "Trip", "tickets", "trip tick", true],
    ["a blank is not trimmed away", "Trip", "tickets", " trip", false],
    ["Cyrillic in either case", "Покупки", "МОЛОКО и хлеб", "молоко", true],
    ["nothing of it", "Trip", "tickets", "hotel", false],
  ])("%s", (_name, title, body, search, matches) => {
    expect(noteMatches({ title, body }, search, "en")).toBe(matches);
  });

  it("lower-cases in the given locale (Turkish dotted I)", () => {
    // In Turkish "İ" lower-cases to a plain "i"; under English rules it becomes "i" plus a
    // combining dot, and "istanbul" would not be found.
    expect(noteMatches({ title: "İstanbul", body: "" }, "istanbul", "tr")).toBe(true);
  });
});

describe("notesModel", () => {
  const notes = [note("n1", "Trip", "buy tickets\nand pack", "2025-03-07T09:30:00.000000"), note("n2", "", "", "2025-03-01T08:00:00.000000")];
  // n2 has no entry, so its count falls back to 0 and its `meta` is the date alone.
  const links = new Map([["n1", 2]]);

  it("shows each note with its fallbacks, its date and its linked tasks, in the listed order", () => {
    const model = notesModel(notes, (uid) => links.get(uid) ?? 0, "", "en", NOW);
    expect(model.emptyState).toBeUndefined();
    expect(model.cards).toEqual([
      { uid: "n1", title: "Trip", untitled: false, preview: "buy tickets\nand pack", empty: false, meta: `${relativeDateText("2025-03-07T09:30:00.000000", NOW)} · Tasks: 2` },
      { uid: "n2", title: "Untitled", untitled: true, preview: "Empty note", empty: true, meta: relativeDateText("2025-03-01T08:00:00.000000", NOW) },
    ]);
  });

  // The search text alone picks the state: an empty list with "x" typed still gives
  // "nothing-found".
  it.each([
    ["no notes at all", [], "", "no-notes"],
    ["notes, but none matches", notes, "hotel", "nothing-found"],
    ["no notes while searching", [], "x", "nothing-found"],
  ] as const)("empty state for %s", (_name, list, search, state) => {
    expect(notesModel(list, () => 0, search, "en", NOW)).toEqual({ cards: [], emptyState: state });
  });

  it("carries only the start of a very long body, never half a surrogate pair", () => {
    // The emoji's first half is the 400th unit, so a plain cut at 400 would keep a lone surrogate;
    // the preview steps back to 399 letters before the ellipsis.
    const long = `${"a".repeat(PREVIEW_CHARS - 1)}😀${"b".repeat(1_000_000)}`;
    const [card] = notesModel([note("n3", "Long", long)], () => 0, "", "en", NOW).cards;
    expect(card!.preview).toBe(`${"a".repeat(PREVIEW_CHARS - 1)}…`);
    // The search still reads the whole body.
    expect(notesModel([note("n3", "Long", `${long}needle`)], () => 0, "needle", "en", NOW).cards).toHaveLength(1);
  });

  it.each([
    ["list", "list"],
    ["cards", "cards"],
    [undefined, "cards"],
    ["grid", "cards"],
    [1, "cards"],
  ])("the setting %j shows %s", (value, view) => {
    expect(notesViewOf(value)).toBe(view);
  });
});
