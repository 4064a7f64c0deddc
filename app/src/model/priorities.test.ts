/*
 * Checks that stored priorities and label colours fall back to a known value, that tasks sort by
 * urgency, and that priority labels follow the display language. The language is shared state, so
 * it is set back to Russian after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../foundation/kv";
import { localisation } from "../foundation/locale";
import { labelColor, labelColorKey } from "./labels";
import { PRIORITIES, PRIORITY_WEIGHT, priorityLabels, priorityOf, taskPriority } from "./priorities";

function useLanguage(code: string): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), preferred: [], root: null });
}

afterEach(() => useLanguage("ru"));

describe("priorities", () => {
  // Matching is exact, including letter case, so "URGENT" falls back just as a number or a missing
  // value does.
  it.each([
    ["urgent", "urgent"],
    ["low", "low"],
    ["normal", "medium"],
    ["URGENT", "medium"],
    [undefined, "medium"],
    [3, "medium"],
  ])("%s is read as %s", (value, priority) => {
    expect(priorityOf(value)).toBe(priority);
  });

  it("sorts the most urgent first, foreign values with medium", () => {
    const tasks = [{ uid: "a", priority: "low" }, { uid: "b", priority: "normal" }, { uid: "c", priority: "urgent" }, { uid: "d", priority: "high" }, { uid: "e" }];
    // "b" and "e" both weigh 2, and the sort is stable, so they keep their original order. Sorting
    // a copy leaves `tasks` untouched.
    const sorted = [...tasks].sort((x, y) => PRIORITY_WEIGHT[taskPriority(x)] - PRIORITY_WEIGHT[taskPriority(y)]);
    expect(sorted.map((t) => t.uid)).toEqual(["c", "d", "b", "e", "a"]);
    expect(PRIORITIES).toEqual(["low", "medium", "high", "urgent"]);
  });

  it("translates the labels at the time they are asked for", () => {
    expect(priorityLabels().urgent).toBe("Срочно");
    useLanguage("en");
    expect(priorityLabels()).toEqual({ low: "Low priority", medium: "Normal priority", high: "High priority", urgent: "Urgent" });
  });
});

describe("label palette", () => {
  // "constructor" is a name plain objects inherit, so a bare property lookup would find something
  // there instead of falling back to gray.
  it.each([
    ["teal", "teal", "#3fb8a8"],
    ["green", "green", "#5cc26f"],
    ["mauve", "gray", "#9a9a9a"],
    ["constructor", "gray", "#9a9a9a"],
    [undefined, "gray", "#9a9a9a"],
  ])("%s is drawn as %s", (color, key, hex) => {
    expect(labelColorKey(color)).toBe(key);
    expect(labelColor(color)).toBe(hex);
  });
});
