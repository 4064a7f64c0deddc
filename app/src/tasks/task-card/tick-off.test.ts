/*
 * Runs `tickOff` on a replica fixture holding one task row and checks its answer together with the
 * row left in the store and, in most cases, the toasts. The table of outcomes asks for reduced
 * motion, so each save follows without a wait. The last group turns motion on and moves a faked
 * `setTimeout` forward by hand, which lets a second tap and a sync land in the middle of the
 * animation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { putRows, replicaFixture } from "../../model/replica-fixture";
import { ENTITY, type Row } from "../../model/rows";
import { TICK_DONE_MS, TICK_LEAVE_MS, tickOff, type TickLook } from "./tick-off";

const AT = new Date(2025, 2, 7, 14, 5);
const STAMP = "2025-03-07 14:05";

/**
 * The defaults make an open task the current user created and nobody is assigned to. `fields` is
 * spread last, so a case overrides just what it is about.
 */
function taskRow(fields: Row): Row {
  return { uid: "t", title: "x", status: "planned", created_by: "me", assignee_uid: null, ...fields };
}

/**
 * `run` can be called more than once on the same store and arrays, which is how a second tap is
 * played.
 */
async function setup(row: Row, reduced = true) {
  const store = await replicaFixture({ userId: "me" });
  await putRows(store, ENTITY.tasks, [row]);
  const toasts: string[] = [];
  const looks: TickLook[] = [];
  const deps = { store, toast: (text: string) => toasts.push(text), reducedMotion: () => reduced, now: () => AT };
  return { store, toasts, looks, run: () => tickOff(deps, String(row["uid"]), (look) => looks.push(look)) };
}

describe("tick-off", () => {
  it.each([
    // [name, row, outcome, fields after, toasts]
    ["an open task closes as done", {}, "closed", { status: "done", completed_at: STAMP, archived_at: null }, ["Готово"]],
    ["an active task closes as done", { status: "active" }, "closed", { status: "done", completed_at: STAMP }, ["Готово"]],
    ["a done task reopens as planned", { status: "done", completed_at: "2025-03-01 10:00", archived_at: null }, "reopened", { status: "planned", completed_at: null }, []],
    ["a cancelled task reopens as planned", { status: "cancelled", archived_at: "2025-03-02 10:00" }, "reopened", { status: "planned", archived_at: null }, []],
    ["an errand given to me goes for review and stays open", { created_by: "boss", assignee_uid: "me" }, "submitted", { status: "planned", submitted_at: STAMP }, ["Отправлено на проверку"]],
    ["a submitted errand only says it awaits review", { created_by: "boss", assignee_uid: "me", submitted_at: "2025-03-06 09:00" }, "awaiting", { status: "planned", submitted_at: "2025-03-06 09:00" }, ["На проверке"]],
    ["an errand I gave closes as usual", { created_by: "me", assignee_uid: "other" }, "closed", { status: "done" }, ["Готово"]],
    ["a closed errand given to me reopens", { created_by: "boss", assignee_uid: "me", status: "done" }, "reopened", { status: "planned" }, []],
  ] as const)("%s", async (_name, fields, outcome, after, toasts) => {
    // The row is matched partially: a case names only the fields it cares about. The toast list is
    // compared whole, so `[]` proves that reopening is silent.
    const t = await setup(taskRow(fields));
    expect(await t.run()).toBe(outcome);
    expect(t.store.getRow(ENTITY.tasks, "t")).toMatchObject(after);
    expect(t.toasts).toEqual(toasts);
  });

  it("a task that is gone changes nothing", async () => {
    const t = await setup(taskRow({ uid: "other" }));
    const before = t.store.getRow(ENTITY.tasks, "other");
    expect(await tickOff({ store: t.store, toast: () => {}, reducedMotion: () => true }, "missing")).toBe("gone");
    // `toBe` compares identity: the other row must be the very same object, not an equal rewrite.
    expect(t.store.getRow(ENTITY.tasks, "other")).toBe(before);
  });

  describe("with motion", () => {
    // Only `setTimeout` is faked, as that is what the animation waits on; `Date` and the other
    // timers stay real.
    beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout"] }));
    afterEach(() => vi.useRealTimers());

    it("plays 420 ms done then 240 ms leaving, saves after, keeps a change made meanwhile, and ignores a second tap", async () => {
      const t = await setup(taskRow({}), false);
      // Not awaited on purpose: the first look is reported before the first wait, and the uid
      // counts as playing until the save has ended.
      const first = t.run();
      expect(t.looks).toEqual(["just-done"]);
      expect(await t.run()).toBe("busy");
      // One millisecond short of 420 nothing may have moved on; the next one brings "leaving".
      await vi.advanceTimersByTimeAsync(TICK_DONE_MS - 1);
      expect(t.looks).toEqual(["just-done"]);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.looks).toEqual(["just-done", "leaving"]);
      // A sync lands a new title while the card is leaving: the save keeps it.
      await t.store.putRow(ENTITY.tasks, { ...t.store.getRow(ENTITY.tasks, "t")!, title: "renamed" });
      expect(t.store.getRow(ENTITY.tasks, "t")!["status"]).toBe("planned");
      await vi.advanceTimersByTimeAsync(TICK_LEAVE_MS);
      expect(await first).toBe("closed");
      expect(t.store.getRow(ENTITY.tasks, "t")).toMatchObject({ status: "done", title: "renamed" });
      expect(t.toasts).toEqual(["Готово"]);
    });

    it("reopening plays no animation", async () => {
      const t = await setup(taskRow({ status: "done" }), false);
      // The fake clock is never advanced here, so a wait on this path would leave the test
      // hanging.
      expect(await t.run()).toBe("reopened");
      expect(t.looks).toEqual([]);
    });
  });
});
