/**
 * The card's tick: closes an open task (after a short done animation), reopens
 * a closed one, and for an errand given to the current user sends it for
 * review instead, since only the giver may close it.
 */
import { translate } from "../../foundation/locale";
import { ENTITY, hasValue, isErrandForMe, isOpen, saveTaskUpdate, submitForReview, type ModelStore } from "../../model/rows";

/** The card first shows the task ticked and struck through for this long... */
export const TICK_DONE_MS = 420;
/** ...then slides right and fades for this long before the save. */
export const TICK_LEAVE_MS = 240;

/** The card's look while a tick plays. */
export type TickLook = "just-done" | "leaving";

export type TickOutcome = "closed" | "reopened" | "submitted" | "awaiting" | "gone" | "busy";

export interface TickDeps {
  store: ModelStore;
  toast(text: string): void;
  /** The person asked the system for less motion: no animation, the save at once. */
  reducedMotion(): boolean;
  now?(): Date;
}

// Tasks whose tick is playing: a second tap during the animation must not save twice.
const playing = new Set<string>();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs the tick of the task with `uid`. `look` is told the animation's steps;
 * the card may be gone by then (a redraw replaced it), and the save happens all
 * the same. The row is read again at each step, so a change that arrived
 * meanwhile (a sync, another tab's edit) is kept, and a task gone meanwhile is
 * left alone.
 */
export async function tickOff(deps: TickDeps, uid: string, look: (look: TickLook) => void = () => {}): Promise<TickOutcome> {
  if (playing.has(uid)) return "busy";
  const now = () => deps.now?.() ?? new Date();
  const row = deps.store.getRow(ENTITY.tasks, uid);
  if (!row) return "gone";
  const wasOpen = isOpen(row);

  if (wasOpen && isErrandForMe(deps.store, row)) {
    if (hasValue(row["submitted_at"])) {
      deps.toast(translate("На проверке"));
      return "awaiting";
    }
    await submitForReview(deps.store, row, now());
    deps.toast(translate("Отправлено на проверку"));
    return "submitted";
  }

  playing.add(uid);
  try {
    if (wasOpen && !deps.reducedMotion()) {
      look("just-done");
      await wait(TICK_DONE_MS);
      look("leaving");
      await wait(TICK_LEAVE_MS);
    }
    const current = deps.store.getRow(ENTITY.tasks, uid);
    if (!current) return "gone";
    // A cancelled task is reopened as planned too.
    await saveTaskUpdate(deps.store, current, { status: wasOpen ? "done" : "planned" }, now());
  } finally {
    playing.delete(uid);
  }
  if (wasOpen) deps.toast(translate("Готово"));
  return wasOpen ? "closed" : "reopened";
}
