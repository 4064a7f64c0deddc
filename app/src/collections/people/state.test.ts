/*
 * Checks the rules several collections apply to their rows: how people's roles are shown,
 * suggested and grouped, what searches find, and which row is stored when a person or label is
 * saved or something is restored from the trash. The functions take plain values and return plain
 * values, with times passed in where a stamp is written. Rows built from overlong input also go
 * through the protocol's `rowRefusal`, which ties the lengths cut here to those it accepts. The
 * display language is shared state, set around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { localisation } from "../../foundation/locale";
import { readPerson } from "../../model/records";
import { matchingFiles } from "../files/screen";
import { rowRefusal } from "@ormello/protocol/rows";
import { LABEL_NAME_MAX, labelToSave } from "../labels/label-sheet";
import { restoredRow } from "../trash/screen";
import { peopleGroups, personInitial, personRoleSuggestions, personRoleText, personRowToSave, roleChips } from "./state";

// Role names, the "No role" heading and the sort order follow the language, so it is fixed before
// each test and set to Russian after it, leaving no English behind.
beforeEach(() => localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": "en" }), root: null }));
afterEach(() => localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": "ru" }), root: null }));

/**
 * The name doubles as uid unless `fields` brings its own, which wins because it is spread last.
 */
const person = (fields: Record<string, unknown>) => readPerson({ uid: String(fields.name ?? "x"), ...fields });

describe("roles", () => {
  // "director" is a stored keyword with a display text of its own; other text is shown trimmed,
  // and a value that is not a string reads as no role.
  it.each([
    ["director", "Manager"],
    ["contractor", "Contractor"],
    ["  Plumber ", "Plumber"],
    ["   ", ""],
    [42, ""],
    [undefined, ""],
  ])("%j reads as %j", (stored, shown) => {
    expect(personRoleText(stored)).toBe(shown);
  });

  it("suggests each shown role once, sorted, and filters chips by the typed text without the exact one", () => {
    // Six entries give four suggestions: the empty role goes, the two "Plumber" fold into one, and
    // "plumber " loses its blank but stays apart because its case differs.
    const suggestions = personRoleSuggestions([{ role: "director" }, { role: "Plumber" }, { role: "plumber " }, { role: "" }, { role: "Architect" }, { role: "Plumber" }]);
    expect(suggestions).toEqual(["Architect", "Manager", "plumber", "Plumber"].sort(new Intl.Collator("en-GB").compare));
    expect(roleChips(suggestions, "")).toEqual(suggestions);
    // Unlike the people search, the typed role is trimmed before matching, so " plu" still finds
    // both.
    expect(roleChips(suggestions, " plu")).toEqual(["plumber", "Plumber"].sort(new Intl.Collator("en-GB").compare));
    // "manager" already equals "Manager" when case is ignored, so that chip would add nothing and
    // is left out.
    expect(roleChips(suggestions, "manager")).toEqual([]);
    // Twelve candidates are cut to eight chips.
    expect(roleChips(Array.from({ length: 12 }, (_, i) => `Role ${i}`), "")).toHaveLength(8);
  });
});

describe("the people list", () => {
  const people = [
    person({ name: "Zoe", role: "director", email: "zoe@x.es" }),
    person({ name: "adam", role: "director", phone: "+34 600" }),
    person({ name: "Old", role: "Plumber", archived: true }),
    person({ name: "Nobody", role: "  " }),
    person({ name: "Odd archived value", role: "Plumber", archived: "yes" }),
  ];

  it("groups by shown role, sorted, with the role-less under their own heading; archived people hidden", () => {
    // Names sort by language rules: by character code "Zoe" would come before "adam". A role of
    // blanks counts as none, and "No role" takes its alphabetical place between the others. The
    // person whose `archived` is "yes" stays visible, since that value does not count as archived.
    expect(peopleGroups(people, "", false).map((g) => [g.role, g.people.map((p) => p.name)])).toEqual([
      ["Manager", ["adam", "Zoe"]],
      ["No role", ["Nobody"]],
      ["Plumber", ["Odd archived value"]],
    ]);
  });

  it("shows archived people only with the toggle on", () => {
    expect(peopleGroups(people, "", true).find((g) => g.role === "Plumber")!.people.map((p) => p.name)).toEqual(["Odd archived value", "Old"]);
  });

  it("searches name, company, e-mail and phone, not trimming the text", () => {
    // "ZOE@" can match only the e-mail address, and only when case is ignored.
    expect(peopleGroups(people, "ZOE@", false).flatMap((g) => g.people.map((p) => p.name))).toEqual(["Zoe"]);
    expect(peopleGroups(people, "+34", false).flatMap((g) => g.people.map((p) => p.name))).toEqual(["adam"]);
    // The leading blank counts as a character to find, so "adam" is not matched.
    expect(peopleGroups(people, " adam", false)).toEqual([]);
  });

  // The initial is the first whole character after leading blanks, upper-cased; taking one UTF-16
  // unit of "😀x" would give half an emoji.
  it.each([
    ["  ana", "A"],
    ["", "?"],
    ["   ", "?"],
    ["ñandú", "Ñ"],
    ["😀x", "😀"],
  ])("initial of %j is %j", (name, initial) => {
    expect(personInitial(name)).toBe(initial);
  });
});

describe("saving a person", () => {
  const form = { name: " Ana ", role: "Manager", org: "", email: "ANA@X.ES ", phone: " +34 ", note: "" };
  it("keeps a stored keyword role untouched by the form, and every field the form does not have", () => {
    // "Manager" in the form is just how "director" reads in English. Saving the shown text would
    // replace the keyword and freeze the role in one language. `custom` stands for any field the
    // form does not know.
    const stored = { uid: "p1", name: "Ana", role: "director", account_uid: "acc", archived: false, created_at: "2025-01-01 10:00", custom: 7 };
    // `toEqual` compares the whole row, so a dropped field fails as surely as a changed one. Typed
    // values are trimmed but keep their case, and `created_at` survives while `updated_at` moves.
    expect(personRowToSave(stored, form, "p1", "2026-03-29 10:00")).toEqual({
      uid: "p1",
      name: "Ana",
      role: "director",
      org: "",
      email: "ANA@X.ES",
      phone: "+34",
      note: "",
      account_uid: "acc",
      archived: false,
      created_at: "2025-01-01 10:00",
      custom: 7,
      updated_at: "2026-03-29 10:00",
    });
  });

  it("a new person gets no account, is not archived, and stores a typed role as typed", () => {
    // With no stored row to build on, the given time also becomes `created_at`.
    expect(personRowToSave(undefined, { ...form, role: " Plumber " }, "new-1", "2026-03-29 10:00")).toMatchObject({ uid: "new-1", role: "Plumber", account_uid: null, archived: false, created_at: "2026-03-29 10:00" });
  });

  it("cuts every field to the limit the server counts, never halving an emoji, so the row is not refused", () => {
    // Each value is longer than its limit: the role has 50 letters for 40, the phone 100 digits
    // for 60, the note 6000 for 5000.
    const row = personRowToSave(undefined, { name: "a" + "😀".repeat(300), role: "r".repeat(50), org: "o".repeat(300), email: "e".repeat(300), phone: "1".repeat(100), note: "n".repeat(6000) }, "u", "2026-03-29 10:00");
    // 200 units would end in half an emoji: the name stops one short of it.
    expect(row.name).toBe("a" + "😀".repeat(99));
    expect([row.role, row.org, row.email, row.phone, row.note].map((v) => (v as string).length)).toEqual([40, 200, 200, 60, 5000]);
    // `undefined` means the row is accepted, so the lengths asserted above also satisfy the
    // protocol's check.
    expect(rowRefusal("people", "u", row, JSON.stringify(row))).toBeUndefined();
  });
});

describe("labels", () => {
  const now = new Date(2026, 2, 29, 10, 0);
  // An `undefined` choice means no colour was picked: "mauve" then stays as stored, while "teal"
  // replaces it. A name of blanks gives no row at all, so the caller has nothing to store.
  it.each([
    ["a blank name stores nothing", undefined, "   ", "red", undefined],
    ["a new label takes the chosen colour", undefined, " Home ", "red", { name: "Home", color: "red" }],
    ["an unpicked colour outside the palette is kept", { uid: "l1", name: "Old", color: "mauve" }, "Old", undefined, { uid: "l1", name: "Old", color: "mauve", updated_at: "2026-03-29 10:00" }],
    ["a chosen colour replaces it", { uid: "l1", name: "Old", color: "mauve" }, "New", "teal", { uid: "l1", name: "New", color: "teal", updated_at: "2026-03-29 10:00" }],
  ])("%s", (_name, stored, name, chosen, expected) => {
    // `toMatchObject` looks only at the listed fields, so a new label's uid is left out of the
    // comparison.
    const row = labelToSave(stored, name, chosen, now);
    if (expected === undefined) expect(row).toBeUndefined();
    else expect(row).toMatchObject(expected);
  });

  it("cuts a name of emoji to the limit the server counts, so the label is not refused", () => {
    const row = labelToSave(undefined, "😀".repeat(LABEL_NAME_MAX), "red", now)!;
    expect((row.name as string).length).toBeLessThanOrEqual(LABEL_NAME_MAX);
    // Each emoji takes two units, so half the limit fits, rounded down; with an odd limit the last
    // unit stays unused.
    expect(row.name).toBe("😀".repeat(Math.floor(LABEL_NAME_MAX / 2)));
    expect(rowRefusal("labels", row.uid as string, row, JSON.stringify(row))).toBeUndefined();
  });
});

describe("restoring from the trash", () => {
  const now = new Date(2026, 2, 29, 10, 5);
  it("a task gets a new change time and author through the task rule", () => {
    expect(restoredRow("tasks", { uid: "t", deleted_at: "2026-03-28 09:00", updated_by: "old", updated_at: "x" }, "me", now)).toMatchObject({ deleted_at: null, updated_by: "me", updated_at: "2026-03-29 10:05" });
  });
  // The user "me" is passed here as well, yet `updated_by` stays "old": restoring a note does not
  // record who did it.
  it("a note gets only a new change time, as a microsecond stamp", () => {
    const row = restoredRow("work_notes", { uid: "n", deleted_at: "2026-03-28 09:00:00.000000", updated_by: "old" }, "me", now);
    expect(row).toMatchObject({ deleted_at: null, updated_by: "old" });
    // The pattern fixes the date, the "T" and the time to the second, and asks for six fractional
    // digits without saying which.
    expect(row.updated_at).toMatch(/^2026-03-29T10:05:00\.\d{6}$/);
  });
});

describe("files", () => {
  it("match by name in the display language, without trimming the search", () => {
    const files = [{ uid: "1", name: "Plan.PDF", project_uid: null, task_uid: null }, { uid: "2", name: "notes.txt", project_uid: null, task_uid: null }];
    // "pdf" is found in "Plan.PDF" whatever the case; " pdf" is not, as neither name contains a
    // blank, and an empty search returns both files in their given order.
    expect(matchingFiles(files, "pdf").map((f) => f.uid)).toEqual(["1"]);
    expect(matchingFiles(files, " pdf")).toEqual([]);
    expect(matchingFiles(files, "").map((f) => f.uid)).toEqual(["1", "2"]);
  });
});
