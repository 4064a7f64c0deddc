// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { localMinuteStamp } from "../../foundation/stamps";
import { putRows } from "../../model/replica-fixture";
import { ENTITY, type Row } from "../../model/rows";
import type { AnyScreen, ScreenContext } from "../../shell/screen";
import { screenFixture, type ScreenFixture } from "./screen-fixture";
import { TaskCard } from "./task-card";
import { TICK_DONE_MS, TICK_LEAVE_MS } from "./tick-off";

// A screen of plain cards, one per live task, as a list draws them.
const cardsScreen = {
  name: "cards",
  chrome: "root",
  parse: () => ({}),
  title: () => "Cards",
  // No `env` is passed, so each card takes its lookups from `ctx`. The key by uid keeps a card's
  // component, and with it its button, from one redraw to the next.
  View: ({ ctx }: { ctx: ScreenContext }) => (
    <div>
      {ctx.records.tasks().map((task) => (
        <TaskCard key={task.uid} task={task} ctx={ctx} />
      ))}
    </div>
  ),
} as unknown as AnyScreen;

/**
 * Taken from the clock, so that the deadline chip reads "Сегодня" on whichever day the tests run.
 */
const today = `${localMinuteStamp().slice(0, 10)} 18:00`;
const row = (fields: Row): Row => ({ uid: "t1", title: "Call", status: "planned", priority: "medium", due: today, created_by: "me", created_at: "2025-01-01 10:00", updated_at: "2025-01-01 10:00", ...fields });

/**
 * The rows are stored before the frame goes to the screen, so its first drawing there already has
 * both cards.
 */
async function cards(options: { reducedMotion?: boolean } = {}): Promise<ScreenFixture> {
  const f = await screenFixture([cardsScreen], { userId: "me", ...options });
  await putRows(f.store, ENTITY.tasks, [row({}), row({ uid: "t2", title: "Other" })]);
  f.frame.reset({ name: "cards" });
  return f;
}

/**
 * Looked up anew at each call, so a test sees the element that is in the page now and can compare
 * it with one it kept.
 */
const card = (f: ScreenFixture, uid: string) => f.root.querySelector<HTMLElement>(`[data-uid="${uid}"]`)!;
const body = (f: ScreenFixture, uid: string) => card(f, uid).querySelector<HTMLButtonElement>(".task-body")!;
/**
 * One text for each direct child of the meta row, in drawn order.
 */
const meta = (f: ScreenFixture, uid: string) => [...card(f, uid).querySelector(".task-meta")!.children].map((item) => item.textContent);

describe("a task card redrawn by a change of its records", () => {
  it("keeps its body button, and with it the focus, while the title and meta row change", async () => {
    const f = await cards();
    const button = body(f, "t1");
    button.focus();
    // The button is built once, when the card mounts, and outlives redraws. Whether the body was
    // filled again has to be seen on a child inside it.
    const other = body(f, "t2").firstElementChild;

    await putRows(f.store, ENTITY.labels, [{ uid: "l1", name: "home", color: "blue" }]);
    await putRows(f.store, ENTITY.taskLabels, [{ uid: "k1", task_uid: "t1", label_uid: "l1" }]);
    // The title carries markup to prove that it ends up as text: the tags must be readable in the
    // title and no b element may exist.
    await f.store.putRow(ENTITY.tasks, row({ title: "Call <b>back</b>", status: "active", notes: "- [x] a\n- [ ] b" }));
    await f.settle();

    expect(body(f, "t1")).toBe(button);
    expect(document.activeElement).toBe(button);
    expect(card(f, "t1").getAttribute("aria-label")).toBe("Call <b>back</b>");
    expect(button.querySelector(".task-title")!.textContent).toBe("Call <b>back</b>");
    expect(button.querySelector("b")).toBeNull();
    // Pill, checklist, deadline, label. There is no plan chip because the row has no start. One of
    // two checklist lines is done, hence the bar at 50%.
    expect(meta(f, "t1")).toEqual(["В работе", "1/2", "Крайний срок: Сегодня, 18:00", "home"]);
    expect(button.querySelector<HTMLElement>(".meta-bar-fill")!.style.width).toBe("50%");
    expect(button.querySelector<HTMLElement>(".meta-label")!.style.getPropertyValue("--label")).not.toBe("");
    // A card whose records stayed the same is not drawn again.
    expect(body(f, "t2").firstElementChild).toBe(other);
  });

  it("a label renamed elsewhere reaches the cards that carry it", async () => {
    const f = await cards();
    await putRows(f.store, ENTITY.labels, [{ uid: "l1", name: "home", color: "blue" }]);
    await putRows(f.store, ENTITY.taskLabels, [{ uid: "k1", task_uid: "t2", label_uid: "l1" }]);
    await f.settle();
    expect(meta(f, "t2").at(-1)).toBe("home");
    // Only the label's row changes, not the task's or the link's. The card notices through
    // `labelsOfTask`, whose list is part of its inputs.
    await f.store.putRow(ENTITY.labels, { uid: "l1", name: "garden", color: "blue" });
    await f.settle();
    expect(meta(f, "t2").at(-1)).toBe("garden");
  });

  it("the tick strikes the title through while it plays, then the closed card shows it as done", async () => {
    // The fixture reduces motion by default, so the animation has to be asked for.
    const f = await cards({ reducedMotion: false });
    const tick = card(f, "t1").querySelector<HTMLButtonElement>(".task-tick")!;
    tick.click();
    // Half of the first phase: the look is already set while the store still says "planned". The
    // title is struck because of the look, not because of the facts.
    await new Promise((resolve) => setTimeout(resolve, TICK_DONE_MS / 2));
    expect(card(f, "t1").className).toContain("look-just-done");
    expect(body(f, "t1").querySelector(".task-title")!.classList.contains("task-struck")).toBe(true);
    expect(f.store.getRow(ENTITY.tasks, "t1")!["status"]).toBe("planned");

    // The other half, the leaving phase and 50 ms to spare.
    await new Promise((resolve) => setTimeout(resolve, TICK_DONE_MS / 2 + TICK_LEAVE_MS + 50));
    await f.settle();
    expect(f.store.getRow(ENTITY.tasks, "t1")!["status"]).toBe("done");
    // An exact match, so it also proves that no look class is left once the save has ended. The
    // strike checked next comes from the stored status.
    expect(card(f, "t1").className).toBe("task-card task-closed");
    expect(body(f, "t1").querySelector(".task-title")!.classList.contains("task-struck")).toBe(true);
    expect(f.toasts).toEqual(["Готово"]);

    // Reopened: the title is plain again.
    card(f, "t1").querySelector<HTMLButtonElement>(".task-tick")!.click();
    await f.settle();
    await f.settle();
    expect(f.store.getRow(ENTITY.tasks, "t1")!["status"]).toBe("planned");
    expect(body(f, "t1").querySelector(".task-title")!.classList.contains("task-struck")).toBe(false);
  });
});

describe("a task card's icons", () => {
  // Drawn as masks, each icon is a picture of its own: without the SVG namespace or its shape a browser shows nothing.
  const shapeOf = (icon: Element) => {
    // The drawing sits in a custom property as a percent-encoded data URL. Without one the result
    // is an empty string, so the checks below fail under the icon's name instead of throwing here.
    const style = icon.getAttribute("style") ?? "";
    const url = /--icon-shape:\s*url\("data:image\/svg\+xml,([^"]*)"\)/.exec(style);
    return url ? decodeURIComponent(url[1]!) : "";
  };

  it("carry their own drawings, as pictures a browser can show", async () => {
    const f = await cards();
    // The assignee brings the people icon and the start, today at midnight, the calendar; the
    // default row has neither.
    await f.store.putRow(ENTITY.tasks, row({ assignee_uid: "u2", start: today.replace("18:00", "00:00") }));
    await f.settle();
    const drawn = card(f, "t1");
    const cases = [
      { name: "chevron", drawing: 'd="M9.4 5.4L16 12l-6.6 6.6"' },
      { name: "deadline", drawing: '<circle cx="12" cy="13.2" r="7.4"' },
      { name: "calendar", drawing: '<rect x="3.6" y="5" width="16.8"' },
      { name: "people", drawing: '<circle cx="9" cy="8" r="3.2"' },
    ];
    for (const { name, drawing } of cases) {
      const icon = drawn.querySelector(`.icon-${name}`);
      expect(icon, name).not.toBeNull();
      const shape = shapeOf(icon!);
      // A browser reads an SVG data URL as a separate XML document, which needs the namespace
      // declared on its root.
      expect(shape, name).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" /);
      expect(shape, name).toContain(drawing);
      // The page's text colour does not reach into a separate picture, so `currentColor` would
      // have nothing of the card's to refer to.
      expect(shape, name).not.toContain("currentColor");
      expect(icon!.getAttribute("aria-hidden"), name).toBe("true");
    }
  });
});
