/*
 * Runs the choice functions against a fixture store filled with a few spaces and rows, and
 * compares the Russian texts, order and colours they return. The space and user given to the
 * fixture decide the wording and who counts as another member, while project and label rows are
 * put in afterwards, before the functions read them. Each test builds its own store, so rows from
 * one case don't reach the next.
 */
import { describe, expect, it } from "vitest";
import { putRows, replicaFixture } from "../../model/replica-fixture";
import { audienceMembers, labelChoices, labelsSummary, noProjectText, projectLabel, projectName, projectOptions } from "./choices";

/**
 * B carries both a label and a name, and C nothing but an email, so the two show different steps
 * of the display name's fallback. The family space holds the current user alone.
 */
const SPACES = [
  { id: "ws-team", kind: "team", members: [{ userId: "A", name: "Анна", me: true }, { userId: "B", label: "Боря", name: "Борис" }, { userId: "C", email: "c@x.org" }] },
  { id: "ws-family", kind: "family", members: [{ userId: "A", me: true }] },
];

describe("project choice", () => {
  // The personal space (id "") has its own no-project text, yet its row label is the ordinary
  // "Проект", because projectLabel depends on spaceWording alone.
  it.each([
    ["", "Личное", "Проект"],
    ["ws-team", "Без проекта", "Проект"],
    ["ws-family", "Без списка", "Список"],
  ])("in the space %j no project reads %j and the row is labelled %j", async (space, none, label) => {
    const store = await replicaFixture({ userId: "A", spaces: SPACES, space });
    expect(noProjectText(store)).toBe(none);
    expect(projectLabel(store)).toBe(label);
    expect(projectOptions(store)[0]).toEqual({ value: "", label: none });
  });

  it("offers the projects by Russian name after no project, and names a missing project as no project", async () => {
    const store = await replicaFixture({ userId: "A" });
    // Stored out of order on purpose. By character code Ё comes before Д, so a plain string sort
    // would put "Ёлка" first; the expected order needs Russian collation.
    await putRows(store, "projects", [
      { uid: "p2", name: "Ёлка" },
      { uid: "p1", name: "Дача" },
      { uid: "p3", name: "Жильё" },
    ]);
    expect(projectOptions(store).map((o) => o.label)).toEqual(["Личное", "Дача", "Ёлка", "Жильё"]);
    expect(projectName(store, "p1")).toBe("Дача");
    // "gone" is looked up and finds no row, while null skips the lookup; both end in the
    // no-project text.
    expect(projectName(store, "gone")).toBe("Личное");
    expect(projectName(store, null)).toBe("Личное");
  });
});

describe("labels field", () => {
  it("draws labels by name in their palette colour, gray outside it, and sums up to four dots", async () => {
    const store = await replicaFixture({ userId: "A" });
    // "mauve" is the colour outside the palette, so "Дом" comes out as the gray #9a9a9a.
    await putRows(store, "labels", [
      { uid: "l1", name: "Работа", color: "red" },
      { uid: "l2", name: "Дом", color: "mauve" },
      { uid: "l3", name: "Важно", color: "blue" },
      { uid: "l4", name: "Быстро", color: "green" },
      { uid: "l5", name: "Гараж", color: "teal" },
    ]);
    const all = labelChoices(store);
    expect(all.map((l) => [l.name, l.color])).toEqual([
      ["Быстро", "#5cc26f"],
      ["Важно", "#5b9cf0"],
      ["Гараж", "#3fb8a8"],
      ["Дом", "#9a9a9a"],
      ["Работа", "#ef5350"],
    ]);
    // Five labels give five names but four dots: the red of "Работа", last by name, is cut off.
    expect(labelsSummary(all)).toEqual({
      name: "Ярлыки: Быстро, Важно, Гараж, Дом, Работа",
      tooltip: "Быстро, Важно, Гараж, Дом, Работа",
      dots: ["#5cc26f", "#5b9cf0", "#3fb8a8", "#9a9a9a"],
    });
    expect(labelsSummary([])).toEqual({ name: "Ярлыки", tooltip: "Ярлыки", dots: [] });
  });
});

describe("audience members", () => {
  // B shows the label "Боря" rather than the name "Борис", and C falls back to the email.
  it.each([
    ["ws-team", [["B", "Боря"], ["C", "c@x.org"]]],
    ["ws-family", []],
    ["", []],
  ])("in %j offers %j", async (space, members) => {
    const store = await replicaFixture({ userId: "A", spaces: SPACES, space });
    expect(audienceMembers(store).map((m) => [m.userId, m.name])).toEqual(members);
  });

  it("leaves the current user out even when the stored list lacks the me mark", async () => {
    // A has no `me` flag here, so it is the comparison with the store's current user id that drops
    // A.
    const store = await replicaFixture({ userId: "A", spaces: [{ id: "ws-t", members: [{ userId: "A" }, { userId: "B", name: "Б" }] }], space: "ws-t" });
    expect(audienceMembers(store).map((m) => m.userId)).toEqual(["B"]);
  });
});
