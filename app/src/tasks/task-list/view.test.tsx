// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localMinuteStamp } from "../../foundation/stamps";
import { putRows } from "../../model/replica-fixture";
import { ENTITY, type Row } from "../../model/rows";
import { dismissSheet } from "../../shell/sheet";
import { screenFixture, type ScreenFixture } from "../task-card/screen-fixture";
import { newTaskScreen } from "../new-task/screen";
import { newRefineFilter } from "./refine";
import { projectScreen, tasksScreen } from "./screen";
import { newListViewState, sharedListState } from "./state";

/**
 * Every fixture gets all three screens, because the tests move from the tab to a project's list
 * and on to the new-task form.
 */
const SCREENS = [tasksScreen, projectScreen, newTaskScreen];

/**
 * Builds a stamp relative to today, so the due buckets hold on whatever day the tests run.
 * `setDate` rolls over month ends: on 30 January, `day(2)` asks for the 32nd and gets 1 February.
 * The slice keeps the ten characters of the date, and `time` replaces the current clock time.
 */
function day(offset: number, time = "18:00"): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${localMinuteStamp(d).slice(0, 10)} ${time}`;
}

/**
 * Not reset between tests, so tasks made without a `uid` of their own never share one.
 */
let seq = 0;
/**
 * Defaults describe an open task of mine, started and due today, with neither project nor parent.
 * `fields` is spread last, so a test can override any of them, even with a value of the wrong
 * type.
 */
function task(fields: Row): Row {
  return { uid: `t${++seq}`, title: "x", status: "planned", priority: "medium", start: day(0, "00:00"), due: day(0), created_by: "me", project_uid: null, parent_uid: null, created_at: "2025-01-01 10:00", updated_at: "2025-01-01 10:00", ...fields };
}

/**
 * Assigned by each test before it draws anything. The helpers below read it when called, so
 * calling one before the fixture exists fails.
 */
let f: ScreenFixture;
/**
 * Looks only inside the screen's root. The refine sheet is drawn outside it and has to be looked
 * up through `document`.
 */
const q = <T extends Element = HTMLElement>(selector: string) => f.root.querySelector<T>(selector);
/**
 * Takes the first button whose whole trimmed text matches. A missing button gives undefined, which
 * `click` turns into an error.
 */
const byText = (text: string) => [...f.root.querySelectorAll("button")].find((b) => b.textContent?.trim() === text);
/**
 * Finds a card by its accessible name, or null when it is not drawn. `CSS.escape` lets a title
 * with quotes, angle brackets or emoji stand inside the attribute selector.
 */
const cardNamed = (title: string) => f.root.querySelector<HTMLElement>(`[role="group"][aria-label="${CSS.escape(title)}"]`);
/**
 * Title and count are neighbouring elements, so their text runs together: a group "Сегодня" with
 * one task reads "Сегодня1".
 */
const groupHeads = () => [...f.root.querySelectorAll("[aria-expanded]")].map((b) => b.textContent);

/** A view's own state changes are drawn by Preact a moment later, not within the event. */
const drawn = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Setting `value` from script fires no event, so the input event is sent by hand, bubbling as a
 * real one does. Focus comes first, as it would for a person typing, and the wait lets the redraw
 * finish before the test looks.
 */
async function type(input: HTMLInputElement, text: string) {
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await drawn();
}

/**
 * Accepts null and undefined so that the result of a lookup can be passed straight in. A missing
 * element throws here, which keeps a wrong selector from passing as a click that did nothing.
 */
async function click(element: Element | null | undefined) {
  if (!(element instanceof HTMLElement)) throw new Error("nothing to click");
  element.click();
  await drawn();
}

// The list state is a module-level object that outlives each test, so a query, fold or filter
// would leak into the next one. The fresh values are copied into the existing objects because the
// component reads those same objects.
beforeEach(() => {
  Object.assign(sharedListState.view, newListViewState());
  Object.assign(sharedListState.refine, newRefineFilter());
});
// A sheet left open by a failed test would still be in the document, where the next test's
// `.sheet` lookup could find it.
afterEach(() => {
  dismissSheet();
});

/**
 * Prepares the common case: my own user, two projects and the given tasks. All rows are stored
 * before the tab opens, so the first drawing already has them.
 */
async function tasksTab(rows: Row[], extra: (f: ScreenFixture) => Promise<void> = async () => {}) {
  f = await screenFixture(SCREENS, { userId: "me" });
  await putRows(f.store, ENTITY.projects, [
    { uid: "p1", name: "Garden" },
    { uid: "p2", name: "Kitchen" },
  ]);
  await putRows(f.store, ENTITY.tasks, rows);
  // Runs after the tasks are stored but before the tab is drawn, which is the place for people,
  // labels and other rows the cards refer to.
  await extra(f);
  f.frame.tab("tasks");
}

describe("the Tasks tab", () => {
  it("groups by due bucket in order, with counters, the list title and each card's meta row in order", async () => {
    await tasksTab(
      [
        task({ uid: "a", title: "Overdue one", due: day(-2), project_uid: "p1" }),
        task({ uid: "b", title: "Today busy", status: "active", priority: "urgent", project_uid: "p1", notes: "- [x] a\n- [ ] b", assignee_person_uid: "ann" }),
        task({ uid: "c", title: "Sub of b", parent_uid: "b", project_uid: "p1" }),
        task({ uid: "d", title: "Later", due: day(30) }),
        task({ uid: "e", title: "Closed", status: "done", archived_at: null, completed_at: day(0, "09:00") }),
      ],
      async (fx) => {
        await putRows(fx.store, ENTITY.people, [{ uid: "ann", name: "Ann", role: "friend" }]);
        await putRows(fx.store, ENTITY.labels, [{ uid: "l1", name: "home", color: "blue" }]);
        await putRows(fx.store, ENTITY.taskLabels, [{ uid: "tl", task_uid: "b", label_uid: "l1" }]);
      },
    );
    expect(groupHeads()).toEqual(["Просрочено1", "Сегодня1", "Позже1", "Выполненные1"]);
    // Three is the open top-level tasks: "Overdue one", "Today busy" and "Later". The subtask and
    // the closed task are left out.
    expect(q(".list-title")!.textContent).toBe("Все задачи3");
    const counters = [...f.root.querySelectorAll(".counter")].map((c) => c.textContent);
    expect(counters).toEqual(["1В работе", "2Сегодня", "1Просрочено"]);
    expect(cardNamed("Sub of b")).toBeNull(); // hidden on the tab until searching

    const busy = cardNamed("Today busy")!;
    const meta = [...busy.querySelector(".task-meta")!.children].map((item) => item.textContent);
    // The order matters here, not just the presence. "1/2" comes from the notes, where one of two
    // checklist items is ticked, and "0/1" from the single subtask "Sub of b", which is still
    // open.
    expect(meta).toEqual(["В работе", "Ann", "1/2", "Подзадачи: 0/1", "Срочно", `Планирую сделать: Сегодня`, `Крайний срок: Сегодня, 18:00`, "home"]);
    expect(busy.querySelector(".task-sub")!.textContent).toBe("Garden");
    const overdue = cardNamed("Overdue one")!;
    expect(overdue.querySelector(".chip-overdue")!.textContent).toContain("Крайний срок прошёл");
    // A closed card stays tickable, and its tick is labelled with the opposite action.
    expect(cardNamed("Closed")!.querySelector(".task-tick")!.getAttribute("aria-label")).toBe("Вернуть в работу");
  });

  it("search keeps the same field and its focus while the list narrows, and finds subtasks and project names", async () => {
    await tasksTab([task({ uid: "a", title: "Buy seeds", project_uid: "p1" }), task({ uid: "b", title: "Sub", parent_uid: "a", project_uid: "p1" }), task({ uid: "c", title: "Tiles", project_uid: "p2" })]);
    const input = q<HTMLInputElement>("#task-search")!;
    expect([input.getAttribute("aria-label"), input.placeholder]).toEqual(["Поиск задач", "Задача или проект"]);
    // Neither title contains "gard"; both tasks match through their project "Garden", whatever the
    // letter case. "Tiles" belongs to "Kitchen" and drops out.
    await type(input, "GARD");
    // `toBe` compares the element itself. A field rebuilt on each keystroke would look the same
    // but lose the focus and the caret.
    expect(q("#task-search")).toBe(input);
    expect(document.activeElement).toBe(input);
    expect([cardNamed("Buy seeds"), cardNamed("Sub"), cardNamed("Tiles")].map(Boolean)).toEqual([true, true, false]);
    await type(input, "zzz");
    expect(q(".list-empty-text")!.textContent).toBe("Ничего не нашлось");
    await click(byText("Сбросить поиск и фильтры"));
    // The field draws its value from the shared query, so an empty field shows that the reset
    // reached the state and was redrawn.
    expect(input.value).toBe("");
    expect(cardNamed("Tiles")).not.toBeNull();
  });

  it("a counter filters and shows pressed; tapped again it goes back to all", async () => {
    await tasksTab([task({ title: "Active", status: "active", due: day(10) }), task({ title: "Planned", due: day(10) })]);
    // Looked up again on each call, so the checks read the counter as it is now drawn. Index 0 is
    // "В работе", the first entry of `COUNTERS`.
    const active = () => [...f.root.querySelectorAll<HTMLElement>(".counter")][0]!;
    await click(active());
    expect(active().getAttribute("aria-pressed")).toBe("true");
    expect(q(".list-title")!.textContent).toBe("В работе1");
    expect(cardNamed("Planned")).toBeNull();
    // The second tap on the pressed counter removes the filter, so the title counts both tasks
    // again.
    await click(active());
    expect(active().getAttribute("aria-pressed")).toBe("false");
    expect(q(".list-title")!.textContent).toBe("Все задачи2");
  });

  it("a group folds and unfolds, announcing its state, and the fold is the tab's own", async () => {
    await tasksTab([task({ title: "Mine", project_uid: "p1" })]);
    // A function rather than a stored element, because the head belongs to a different screen
    // after each navigation.
    const head = () => f.root.querySelector<HTMLElement>("[aria-expanded]")!;
    await click(head());
    expect(head().getAttribute("aria-expanded")).toBe("false");
    expect(cardNamed("Mine")).toBeNull();
    f.frame.openRef({ name: "project", params: { uid: "p1" } });
    // The same task's group is open in the project's list, although both screens edit one shared
    // list state. A fold therefore has to be kept apart for each list.
    expect(head().getAttribute("aria-expanded")).toBe("true");
    f.frame.back();
    // Going back must find the tab's own fold untouched by the visit to the project.
    expect(head().getAttribute("aria-expanded")).toBe("false");
    await click(head());
    expect(cardNamed("Mine")).not.toBeNull();
  });

  it("the tick closes a task into Completed and reopens it; an errand given to me goes for review", async () => {
    await tasksTab([task({ uid: "a", title: "Tick me" }), task({ uid: "e", title: "Errand", created_by: "boss", assignee_uid: "me" })]);
    const tick = cardNamed("Tick me")!.querySelector<HTMLElement>(".task-tick")!;
    // Focus is set by hand because a scripted `click()` does not move it, and the later check
    // needs the focus to start on this tick.
    tick.focus();
    tick.click();
    await f.settle();
    expect(f.store.getRow(ENTITY.tasks, "a")!["status"]).toBe("done");
    // The one task left under today is the errand; the ticked task now makes up the completed
    // group.
    expect(groupHeads()).toEqual(["Сегодня1", "Выполненные1"]);
    // The card moved to another group; the keyboard's place moved with it.
    expect(document.activeElement).toBe(cardNamed("Tick me")!.querySelector(".task-tick"));
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Вернуть в работу");
    expect(f.toasts).toEqual(["Готово"]);
    // The card is looked up afresh, since it was drawn again in another group and the old `tick`
    // may no longer be on the page.
    cardNamed("Tick me")!.querySelector<HTMLElement>('[aria-label="Вернуть в работу"]')!.click();
    await f.settle();
    expect(f.store.getRow(ENTITY.tasks, "a")!["status"]).toBe("planned");
    cardNamed("Errand")!.querySelector<HTMLElement>(".task-tick")!.click();
    await f.settle();
    // "boss" created the errand and it is assigned to me, so my tick does not close it. The status
    // stays planned, and only the toast and the card's first pill tell that it awaits review.
    expect(f.store.getRow(ENTITY.tasks, "e")).toMatchObject({ status: "planned" });
    expect(f.toasts.at(-1)).toBe("Отправлено на проверку");
    expect(cardNamed("Errand")!.querySelector(".meta-pill")!.textContent).toBe("На проверке");
  });

  it("a long group keeps every card once and in order while tasks are ticked off and back across its blocks", async () => {
    // Fifty tasks: the two blocks drawn at once (a test page has no scrolling to bring more near).
    const titles = Array.from({ length: 50 }, (_, i) => `Task ${String(i).padStart(2, "0")}`);
    // Due times run one minute apart, from 08:00 for "Task 00" to 08:49 for "Task 49". Order by
    // due time is thus the same as order by title, and `titles` can serve as the expected order.
    await tasksTab(titles.map((title, i) => task({ uid: `long${i}`, title, due: day(0, `${String(8 + Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}`) })));
    // Ticked cards move to the completed group but remain on the page, so closed ones have to be
    // filtered out to see the open group alone.
    const open = () => [...f.root.querySelectorAll(".task-card:not(.task-closed)")].map((card) => card.getAttribute("aria-label"));
    expect(open()).toEqual(titles);
    const tick = async (title: string) => {
      // Each tick redraws the list, so the card is found by its title every time rather than kept
      // from before.
      cardNamed(title)!.querySelector<HTMLElement>(".task-tick")!.click();
      await f.settle();
    };
    // The first task, one inside the second block, the last of the first block, the last, and one put back.
    for (const title of ["Task 00", "Task 30", "Task 24", "Task 49", "Task 01", "Task 02"]) await tick(title);
    // Put back from elsewhere (another device, say): the task comes back to its place.
    await f.store.putRow(ENTITY.tasks, { ...f.store.getRow(ENTITY.tasks, "long30")!, status: "planned" });
    await f.settle();
    // Six tasks were ticked and "Task 30" came back, which leaves five missing: 45 of the 50 must
    // be shown, and the head must read "Сегодня45".
    const shown = titles.filter((title) => !["Task 00", "Task 24", "Task 49", "Task 01", "Task 02"].includes(title));
    expect(open()).toEqual(shown);
    expect(groupHeads()[0]).toBe(`Сегодня${shown.length}`);
  });

  it("the refine panel edits a copy, counts it, and applies the archive with a badge", async () => {
    await tasksTab([task({ title: "Open" }), task({ title: "Archived", status: "done", archived_at: day(-1, "10:00") })]);
    await click(q<HTMLElement>(".list-filter"));
    // The panel is drawn outside the screen's root, hence `document`. It is queried anew each time
    // because the panel redraws as its copy is edited.
    const sheet = () => document.querySelector<HTMLElement>(".sheet")!;
    const button = (text: string) => [...sheet().querySelectorAll("button")].find((b) => b.textContent?.trim() === text)!;
    // The button's number is a preview of the result: one open task here. With the archive chosen
    // it is again 1, but for the other task, so the pressed state is checked as well.
    expect(button("Показать · 1")).toBeDefined();
    await click(button("Архив"));
    expect(button("Архив").getAttribute("aria-pressed")).toBe("true");
    expect(button("Показать · 1")).toBeDefined();
    await click(button("Сбросить"));
    // Reset returns the panel's copy to open tasks without closing the panel, so the archive can
    // be chosen again right after.
    expect(button("Открытые").getAttribute("aria-pressed")).toBe("true");
    await click(button("Архив"));
    await click(button("Показать · 1"));
    expect(document.querySelector(".sheet")).toBeNull();
    // Only now has the choice left the panel: the title, the count and the filter button all
    // follow the applied filter.
    expect(q(".list-title")!.textContent).toBe("Архив1");
    expect(q(".list-filter")!.getAttribute("aria-label")).toBe("Фильтры: 1");
    expect(cardNamed("Archived")).not.toBeNull();
    // Any counter leaves the archive.
    await click([...f.root.querySelectorAll<HTMLElement>(".counter")][1]);
    // Index 1 is the "Сегодня" counter. The single task counted is "Open", which is due today by
    // default.
    expect(q(".list-title")!.textContent).toBe("На сегодня1");
  });

  it("the backdrop discards the panel's copy", async () => {
    await tasksTab([task({ title: "Open" })]);
    await click(q<HTMLElement>(".list-filter"));
    await click([...document.querySelectorAll<HTMLElement>(".sheet button")].find((b) => b.textContent === "Архив"));
    await click(document.querySelector<HTMLElement>(".sheet-backdrop"));
    // The archive was pressed in the panel, but that changed only its copy. The shared filter must
    // stay as it was, since every list draws from it.
    expect(sharedListState.refine.done).toBe(false);
    expect(q(".list-filter")!.getAttribute("aria-label")).toBe("Фильтры");
  });

  it("bad rows from the server are listed by their fallbacks, and a long title with markup stays text", async () => {
    // One repeat is 44 UTF-16 units long, so seven make 308, cut to 300. The cut falls inside the
    // Arabic word, so no emoji is split in half.
    const long = `${"<b>bold</b> & <script>x</script> مرحبا 🙂🙂 ".repeat(7)}`.slice(0, 300);
    await tasksTab([
      task({ uid: "f1", title: long, priority: "normal", due: "not a stamp", visible_to: "all", project_uid: "nowhere" }),
      task({ uid: "f2", title: "Blocked", status: "blocked" }),
      task({ uid: "f3", title: 42, start: { x: 1 }, notes: ["- [ ] a"] }),
    ]);
    const card = cardNamed(long)!;
    expect(card.querySelector(".task-title")!.textContent).toBe(long);
    // No element was made from the title's tags, so the title was drawn as text and not parsed as
    // markup.
    expect(card.querySelector("b, script")).toBeNull();
    // The project uid "nowhere" has no row, and the card then leaves out the project line instead
    // of showing the raw uid.
    expect(card.querySelector(".task-sub")).toBeNull();
    // Three rows went in and the two heads count one task each, so not every row ends up in a
    // group.
    expect(groupHeads()).toEqual(["Сегодня1", "Позже1"]);
  });
});

describe("cards whose own tasks stay the same", () => {
  it("show every change of what is around them: project, label, contact, member, subtask and parent", async () => {
    // The member's name comes from the space, not from a row, so this test needs a team space with
    // "Bob" in it and cannot use `tasksTab`.
    f = await screenFixture(SCREENS, { userId: "me", spaces: [{ id: "team-1", members: [{ userId: "u2", name: "Bob" }] }], space: "team-1" });
    await putRows(f.store, ENTITY.projects, [{ uid: "p1", name: "Garden" }]);
    await putRows(f.store, ENTITY.people, [{ uid: "ann", name: "Ann", role: "friend" }]);
    await putRows(f.store, ENTITY.labels, [{ uid: "l1", name: "home", color: "blue" }]);
    await putRows(f.store, ENTITY.tasks, [
      task({ uid: "dig", title: "Dig", project_uid: "p1", assignee_person_uid: "ann" }),
      task({ uid: "plant", title: "Plant", assignee_uid: "u2", due: day(30) }),
      task({ uid: "beds", title: "Beds", due: day(1) }),
      task({ uid: "rake", title: "Rake", parent_uid: "beds", due: day(1) }),
      task({ uid: "hoe", title: "Hoe", parent_uid: "beds", due: day(1), created_at: "2025-01-02 10:00" }),
    ]);
    await putRows(f.store, ENTITY.taskLabels, [{ uid: "k1", task_uid: "dig", label_uid: "l1" }]);
    f.frame.tab("tasks");
    const shown = (title: string) => cardNamed(title)!.querySelector(".task-body")!.textContent;
    // Each step holds a name for failure messages, the change to make, the title of the card to
    // watch and the text that must appear on it. None of the changes writes to the watched card's
    // own task.
    const steps: Array<[string, () => Promise<unknown>, string, string]> = [
      ["the project renamed", () => f.store.putRow(ENTITY.projects, { uid: "p1", name: "Orchard" }), "Dig", "Orchard"],
      ["the label renamed", () => f.store.putRow(ENTITY.labels, { uid: "l1", name: "yard", color: "blue" }), "Dig", "yard"],
      ["the contact renamed", () => f.store.putRow(ENTITY.people, { uid: "ann", name: "Annie", role: "friend" }), "Dig", "Annie"],
      ["the member renamed", () => f.store.setMeta("members:team-1", [{ userId: "u2", name: "Robert" }]), "Plant", "Robert"],
      ["a subtask ticked", () => f.store.putRow(ENTITY.tasks, task({ uid: "rake", title: "Rake", parent_uid: "beds", due: day(1), status: "done" })), "Beds", "1/2"],
    ];
    for (const [name, change, title, text] of steps) {
      // Checked before the change as well, otherwise text that was there all along would pass as
      // an update. For "Beds", ticking "Rake" moves the subtask count from 0/2 to 1/2.
      expect(shown(title), name).not.toContain(text);
      await change();
      await f.settle();
      expect(shown(title), name).toContain(text);
    }
    // The subtask shows its parent's title once the search finds it.
    await type(q<HTMLInputElement>("#task-search")!, "hoe");
    // A subtask has no card on the tab until a search matches it, so the parent's title can only
    // be checked after typing.
    expect(shown("Hoe")).toContain("Beds");
    await f.store.putRow(ENTITY.tasks, task({ uid: "beds", title: "Raised beds", due: day(1) }));
    await f.settle();
    // Renaming the parent writes nothing to "Hoe", yet its card must follow while the search stays
    // in place.
    expect(shown("Hoe")).toContain("Raised beds");
  });
});

describe("a project's list", () => {
  it("lists the project's tasks with their subtasks, without project names, under the project's title", async () => {
    await tasksTab([task({ uid: "a", title: "Dig", project_uid: "p1" }), task({ title: "Sub dig", parent_uid: "a", project_uid: "p1" }), task({ title: "Elsewhere", project_uid: "p2" })]);
    f.frame.openRef({ name: "project", params: { uid: "p1" } });
    expect(f.root.querySelector("h1")!.textContent).toBe("Garden");
    expect(q<HTMLInputElement>("#task-search")!.placeholder).toBe("Найти в проекте");
    // Unlike the tab, a project's list shows subtasks without a search.
    expect([cardNamed("Dig"), cardNamed("Sub dig"), cardNamed("Elsewhere")].map(Boolean)).toEqual([true, true, false]);
    // The line under the title names the parent for a subtask. A top-level card has no such line
    // here, because the project's name is already the screen's heading.
    expect(cardNamed("Sub dig")!.querySelector(".task-sub")!.textContent).toBe("Dig");
    expect(cardNamed("Dig")!.querySelector(".task-sub")).toBeNull();
  });

  it.each([
    ["none", false, "Без проекта"],
    ["none", true, "Без списка"],
    ["gone", false, "Проект"],
  ])("uid %s (family %s) is titled %s", async (uid, family, title) => {
    // `family` changes only the wording of the project-less list. The uid "gone" has no project
    // row, so its screen falls back to a general title.
    f = await screenFixture(SCREENS, { userId: "me", family });
    await putRows(f.store, ENTITY.tasks, [task({ title: "Loose" })]);
    f.frame.tab("tasks");
    f.frame.openRef({ name: "project", params: { uid } });
    expect(f.root.querySelector("h1")!.textContent).toBe(title);
    // "Loose" has a null `project_uid`, so it belongs to the "none" list. An unknown project shows
    // nothing instead of gathering such tasks.
    expect(Boolean(cardNamed("Loose"))).toBe(uid === "none");
  });

  it("its new-task button preselects the project; the project-less list preselects none", async () => {
    await tasksTab([]);
    f.frame.openRef({ name: "project", params: { uid: "p1" } });
    await click(byText("Новая задача"));
    expect(f.frame.stack.top).toMatchObject({ name: "new-task", params: { projectUid: "p1" } });
    // The first step back leaves the new-task form and the second leaves the project, so the next
    // list opens from the tab.
    f.frame.back();
    f.frame.back();
    f.frame.openRef({ name: "project", params: { uid: "none" } });
    await click(byText("Новая задача"));
    // "none" is a marker for the list and not a project's uid, so it must not be handed on as the
    // new task's project.
    expect(f.frame.stack.top.params).toEqual({});
  });
});
