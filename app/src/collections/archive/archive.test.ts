/*
 * Checks `archiveList` on tasks built with `readTask`, without drawing the screen: the cut at 200,
 * what is left out, the order and the search.
 */
import { describe, expect, it } from "vitest";
import { readTask } from "../../model/records";
import { archiveList } from "./screen";

const archived = (uid: string, fields: Record<string, unknown> = {}) => readTask({ uid, title: uid, status: "done", archived_at: "2026-03-01 10:00", ...fields });

describe("the archive", () => {
  it("shows the 200 most recently archived of 250", () => {
    // One task a minute, zero-padded so that text order is time order: t249 gets 04:09 and t50
    // gets 00:50, the last of the 200 kept.
    const tasks = Array.from({ length: 250 }, (_, i) => archived(`t${i}`, { archived_at: `2026-01-01 ${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}` }));
    const list = archiveList(tasks, "");
    expect(list).toHaveLength(200);
    expect(list[0]!.uid).toBe("t249");
    expect(list.at(-1)!.uid).toBe("t50");
  });

  it("leaves out subtasks and tasks closed but not put away, and lists undated ones last", () => {
    // A missing `archived_at` differs from null: the row without the field is still listed, while
    // null means not archived.
    const list = archiveList(
      [archived("sub", { parent_uid: "p" }), archived("closed-not-archived", { archived_at: null }), readTask({ uid: "old-row-without-field", title: "old", status: "done" }), archived("dated")],
      "",
    );
    expect(list.map((t) => t.uid)).toEqual(["dated", "old-row-without-field"]);
  });

  it("searches titles, trimmed and case-blind", () => {
    expect(archiveList([archived("Buy Milk"), archived("Call Ana")], "  milk ").map((t) => t.uid)).toEqual(["Buy Milk"]);
  });
});
