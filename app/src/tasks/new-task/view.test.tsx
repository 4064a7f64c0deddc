// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { localMinuteStamp } from "../../foundation/stamps";
import { putRows } from "../../model/replica-fixture";
import { ENTITY } from "../../model/rows";
import { screenFixture, type ScreenFixture } from "../task-card/screen-fixture";
import { projectScreen, tasksScreen } from "../task-list/screen";
import { newTaskScreen } from "./screen";

/**
 * Preact draws state changes later, not inside the setter. A zero timeout lets that queued drawing
 * run before the test looks at the page.
 */
const drawn = () => new Promise((resolve) => setTimeout(resolve, 0));
const today = localMinuteStamp(new Date()).slice(0, 10);

/**
 * Replaced by `open`; the finders below read it when called, so after a second `open` they search
 * the new screen.
 */
let f: ScreenFixture;
const title = () => f.root.querySelector<HTMLTextAreaElement>('textarea[aria-label="Название задачи"]')!;
const notes = () => f.root.querySelector<HTMLTextAreaElement>('textarea[aria-label="Описание"]')!;
const createButton = () => [...f.root.querySelectorAll("button")].find((b) => b.textContent === "Создать задачу")!;

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * view's title state, and with it the create button, would not change.
 */
async function typeInto(area: HTMLTextAreaElement, text: string) {
  area.focus();
  area.value = text;
  area.dispatchEvent(new Event("input", { bubbles: true }));
  await drawn();
}

/**
 * Seeding comes before the screen opens because the view takes its initial form from the parent on
 * the first drawing only. The tasks tab is opened first so that going back after creation lands on
 * the list.
 */
async function open(params: Record<string, unknown>, options: Parameters<typeof screenFixture>[1] = { userId: "me" }, seed: (f: ScreenFixture) => Promise<void> = async () => {}) {
  f = await screenFixture([tasksScreen, projectScreen, newTaskScreen], options);
  await seed(f);
  f.frame.tab("tasks");
  f.frame.newTask(params);
  await drawn();
}

/**
 * The click submits the form, and the view does not wait for its own async create. Settling and
 * one more drawing let the write, the toast and the way back finish first.
 */
async function create(): Promise<void> {
  createButton().click();
  await f.settle();
  await drawn();
}

describe("the new-task screen", () => {
  it("focuses the title, enables create only for a real title, moves on with Enter and creates into today's group", async () => {
    await open({});
    expect(f.root.querySelector("h1")!.textContent).toBe("Новая задача");
    expect(document.activeElement).toBe(title());
    expect(createButton().disabled).toBe(true);
    await typeInto(title(), "  \n ");
    expect(createButton().disabled).toBe(true);
    // Zero-width spaces survive `trim`, so a plain trimmed-length check would wrongly enable the
    // button here.
    await typeInto(title(), "\u200b\u200b");
    expect(createButton().disabled).toBe(true);
    await typeInto(title(), "Buy\nmilk  now ");
    expect(createButton().disabled).toBe(false);
    // The event must be cancelable, or `defaultPrevented` would stay false even though the handler
    // calls `preventDefault`.
    const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
    title().dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(notes());
    await typeInto(notes(), "line one\n  - [ ] item  ");
    await create();

    const [row] = f.store.listRows(ENTITY.tasks);
    expect(row).toMatchObject({ title: "Buy milk now", notes: "line one\n  - [ ] item  ", start: `${today} 00:00`, due: `${today} 00:00`, priority: "medium", project_uid: null, parent_uid: null, assignee_uid: null });
    expect(f.toasts).toEqual(["Задача создана"]);
    expect(f.frame.stack.top.name).toBe("tasks");
    expect(f.root.querySelector('[role="group"][aria-label="Buy milk now"]')).not.toBeNull();
  });

  it("a sync while typing does not redraw the form", async () => {
    await open({});
    await typeInto(title(), "half typed");
    // The element itself is kept, not just its text: a rebuilt text area could show the same words
    // but would lose focus and caret.
    const before = title();
    await f.store.putRow(ENTITY.tasks, { uid: "other", title: "from sync", status: "planned" });
    await f.settle();
    expect(title()).toBe(before);
    expect(title().value).toBe("half typed");
  });

  it.each([
    ["an existing parent shows its line and is carried", { uid: "par", title: "Parent task", project_uid: "p1", due: "2025-05-10 18:00", start: "2025-05-01 09:00" }, "Parent task"],
    ["a parent that is gone shows no line and is still carried", undefined, undefined],
  ])("%s", async (_name, parent, line) => {
    await open({ parentUid: "par" }, { userId: "me" }, async (fx) => {
      if (parent) await putRows(fx.store, ENTITY.tasks, [parent]);
    });
    expect(f.root.querySelector("h1")!.textContent).toBe("Новая подзадача");
    // With no parent line the optional chain gives undefined, which is what the second case
    // expects.
    expect(f.root.querySelector(".nt-parent")?.textContent).toBe(line);
    await typeInto(title(), "Child");
    await create();
    const child = f.store.listRows(ENTITY.tasks).find((r) => r["title"] === "Child")!;
    // The parent's 18:00 and 09:00 become 00:00, since only its days are taken over. When the
    // parent is gone, `parent_uid` still comes from the screen's parameters.
    expect(child).toMatchObject(parent ? { parent_uid: "par", project_uid: "p1", due: "2025-05-10 00:00", start: "2025-05-01 00:00" } : { parent_uid: "par", project_uid: null });
  });

  it("assignee chips show only when someone besides the user can be chosen, and the choice is stored", async () => {
    // The user alone makes a single entry, which leaves nothing to choose, so the whole block is
    // missing.
    await open({});
    expect(f.root.querySelector(".nt-assignees")).toBeNull();
    await open({}, { userId: "me" }, async (fx) => {
      await putRows(fx.store, ENTITY.people, [{ uid: "42", name: "Ann", role: "friend", archived: false, account_uid: null }]);
    });
    const chips = () => [...f.root.querySelectorAll<HTMLButtonElement>(".nt-assignees button")];
    expect(chips().map((c) => [c.textContent, c.getAttribute("aria-pressed")])).toEqual([
      ["Не назначен", "true"],
      ["Вы", "false"],
      ["Ann", "false"],
    ]);
    // Index 2 is Ann, after "nobody" and the user. Her chip's key names a person, so the choice is
    // stored in `assignee_person_uid` and `assignee_uid` stays null.
    chips()[2]!.click();
    await drawn();
    expect(chips().map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false", "true"]);
    await typeInto(title(), "For Ann");
    await create();
    expect(f.store.listRows(ENTITY.tasks)[0]).toMatchObject({ assignee_uid: null, assignee_person_uid: "42" });
  });
});
