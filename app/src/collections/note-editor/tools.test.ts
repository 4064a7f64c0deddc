/*
 * Runs the note tools on plain values, with no store or screen behind them. The first group covers
 * the way from a selection to a task: nothing for a blank one, then folding, trimming and cutting.
 * The second follows sharing in its order of use: who is offered, how the list of viewers grows,
 * and what the notice carries. The cases share no state.
 */
import { describe, expect, it } from "vitest";
import { noticeRequest, selectionTask, shareCandidates, widenedVisibleTo } from "./tools";

describe("a task from the selected text", () => {
  // trim() also removes no-break and em spaces, so the last row comes out as empty as the first.
  it.each([
    ["an empty selection", ""],
    ["blanks only", "   "],
    ["line breaks and tabs only", "\n\t \r\n"],
    ["no-break spaces only", "\u00a0\u2003"],
  ])("is not offered for %s", (_name, selection) => {
    expect(selectionTask(selection)).toBeUndefined();
  });

  it.each([
    ["a plain word", "milk", { title: "milk", notes: "milk", excerpt: "milk", cut: false }],
    ["blanks folded in the title only, the excerpt untrimmed", "  buy\n\n milk\tand  bread ", { title: "buy milk and bread", notes: "buy\n\n milk\tand  bread", excerpt: "  buy\n\n milk\tand  bread ", cut: false }],
  ])("takes %s", (_name, selection, task) => {
    expect(selectionTask(selection)).toEqual(task);
  });

  it("cuts the title to 300 characters and keeps the whole selection as the description", () => {
    // The text is 503 characters long. The cut at 300 falls right after the 60th "word ", so the
    // title keeps its closing blank. A shortened title alone does not set `cut`.
    const selection = `${"word ".repeat(100)}end`;
    const task = selectionTask(selection)!;
    expect(task.title).toBe(selection.slice(0, 300));
    expect(task.notes).toBe(selection);
    expect(task.cut).toBe(false);
  });

  // In the second row the trimmed text is exactly 200,000 long and fits, but the untrimmed excerpt
  // has 200,006 characters, so the excerpt alone sets `cut`.
  it.each([
    ["just over the limit once trimmed", ` ${"a".repeat(200_001)} `, true],
    ["at the limit once trimmed, its blanks making it longer", `   ${"a".repeat(200_000)}   `, true],
    ["exactly the limit", "a".repeat(200_000), false],
  ])("keeps the description and the excerpt within what the server stores: %s", (_name, selection, cut) => {
    const task = selectionTask(selection)!;
    expect([task.notes.length, task.excerpt.length, task.cut]).toEqual([200_000, 200_000, cut]);
  });
});

describe("sharing", () => {
  it("offers every other member under their name tag, else name, else e-mail", () => {
    const members = [
      { userId: "me", name: "Me", me: true },
      { userId: "a", label: "Mum", name: "Anna", email: "anna@example.test" },
      { userId: "b", label: "", name: "Boris", email: "boris@example.test" },
      { userId: "c", email: "carl@example.test" },
      { userId: "", name: "Nobody" },
      "junk",
      null,
    ];
    expect(shareCandidates(members)).toEqual([
      { userId: "a", label: "Mum" },
      { userId: "b", label: "Boris" },
      { userId: "c", label: "carl@example.test" },
    ]);
    expect(shareCandidates(undefined)).toEqual([]);
  });

  // An empty list means everybody, so adding "b" to it would hide the note from the others.
  // Undefined tells the caller that there is nothing to store.
  it.each([
    ["a note everybody sees stays seen by everybody", [], ["b"], undefined],
    ["chosen members are added at the end", ["me", "a"], ["c", "b"], ["me", "a", "c", "b"]],
    ["a member who sees it already is not added twice", ["me", "a"], ["a", "b", "b"], ["me", "a", "b"]],
    ["nothing changes when every chosen member sees it", ["me", "a"], ["a"], undefined],
  ])("%s", (_name, visibleTo, chosen, widened) => {
    expect(widenedVisibleTo(visibleTo, chosen)).toEqual(widened);
  });

  it("sends the note's uid, its title cut to 120 characters and the chosen members", () => {
    expect(noticeRequest("n1", "t".repeat(130), ["a", "b"])).toEqual({ userIds: ["a", "b"], title: "t".repeat(120), entity: "work_notes", uid: "n1" });
  });
});
