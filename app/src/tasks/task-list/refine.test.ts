/*
 * Holds two promises of the refine filter: its count adds up single choices, and a reset works in
 * place while a copy shares no set with its source.
 */
import { describe, expect, it } from "vitest";
import { activeRefineCount, copyRefineFilter, newRefineFilter, resetRefineFilter, type RefineFilter } from "./refine";

describe("refine filter", () => {
  it.each([
    [{}, 0],
    [{ done: true }, 1],
    [{ due: "week" }, 1],
    [{ projects: new Set(["p1", "none"]) }, 2],
    [{ labels: new Set(["l1", "l2", "l3"]) }, 3],
    [{ assignee: "person:42" }, 1],
    [{ priorities: new Set(["urgent", "low"]) }, 2],
    [{ done: true, due: "overdue", projects: new Set(["p"]), labels: new Set(["l"]), assignee: "u", priorities: new Set(["high"]) }, 6],
  ] as Array<[Partial<RefineFilter>, number]>)("%o counts %i", (choices, count) => {
    expect(activeRefineCount({ ...newRefineFilter(), ...choices })).toBe(count);
  });

  it("reset restores every default in place, and a copy is independent of the filter", () => {
    const filter: RefineFilter = { due: "today", projects: new Set(["p"]), labels: new Set(["l"]), assignee: "u", done: true, priorities: new Set(["low"]) };
    const copy = copyRefineFilter(filter);
    copy.projects.add("q");
    expect(filter.projects).toEqual(new Set(["p"]));
    // `same` is a second name for the object being reset, so defaults written anywhere but into
    // that object would fail the next check.
    const same = filter;
    resetRefineFilter(filter);
    expect(same).toEqual(newRefineFilter());
    // The copy owns its sets, so its label outlives the reset of the filter it came from.
    expect(copy.labels).toEqual(new Set(["l"]));
  });
});
