// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { localMinuteStamp } from "../../foundation/stamps";
import { putRows } from "../../model/replica-fixture";
import { ENTITY, type Row } from "../../model/rows";
import { META } from "../../replica/meta-keys";
import { dismissSheet } from "../../shell/sheet";
import { screenFixture, type ScreenFixture } from "../task-card/screen-fixture";
import { render } from "preact";
import { ProjectRail } from "./project-rail";
import { projectsScreen } from "./screen";

/**
 * The first ten characters of a minute stamp are the day, as in "2025-03-07" from "2025-03-07
 * 14:05".
 */
const today = localMinuteStamp(new Date()).slice(0, 10);
/**
 * A stored date `offset` days from today, negative for the past. `setDate` rolls over month ends,
 * so -1 on 1 March gives the last day of February.
 */
function dayOffset(offset: number): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${localMinuteStamp(d).slice(0, 10)} 00:00`;
}

/**
 * Keeps counting across tests, so tasks made without a uid of their own never share one.
 */
let seq = 0;
/**
 * A complete task row: planned, starting today, top-level and in no project. `fields` is spread
 * last, so a test names only what matters to it, and may replace the uid as well.
 */
function task(fields: Row): Row {
  return { uid: `t${++seq}`, title: "x", status: "planned", priority: "medium", start: `${today} 00:00`, due: "", created_by: "me", project_uid: null, parent_uid: null, created_at: "2025-01-01 10:00", updated_at: "2025-01-01 10:00", ...fields };
}

/**
 * The fixture of the running test, replaced by `projectsTab` or `rail`; the helpers below read it,
 * so one of those two must run first.
 */
let f: ScreenFixture;
/**
 * Preact draws state changes later, not at once, so the tests wait a moment before they look at
 * the page.
 */
const drawn = () => new Promise((resolve) => setTimeout(resolve, 20));
const buttons = (scope: ParentNode = document) => [...scope.querySelectorAll<HTMLButtonElement>("button")];
/**
 * Finds a button by its `aria-label`, or by its trimmed text when it has none. The layout switch
 * and the settings buttons are looked up this way, and the first match in the scope wins.
 */
const named = (name: string, scope: ParentNode = document) => buttons(scope).find((b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name);
const cards = () => [...f.root.querySelectorAll<HTMLElement>(".project-collection > li")];
/**
 * The `!` only quiets the type checker: with no card of that name the result is undefined, and the
 * next property read fails the test.
 */
const cardOf = (name: string) => cards().find((li) => li.querySelector(".project-open")?.textContent === name)!;
/**
 * Searches the whole document instead of the screen's root, and tells sheets apart by their
 * heading.
 */
const dialog = (title: string) => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].find((d) => d.querySelector("h2")?.textContent === title);

async function click(element: Element | undefined | null) {
  // A button that was not found arrives here as undefined, and throwing makes the test stop at the
  // click that had no target.
  if (!(element instanceof HTMLElement)) throw new Error("nothing to click");
  element.click();
  await drawn();
}

async function type(input: HTMLInputElement, text: string) {
  input.focus();
  input.value = text;
  // Setting `value` from a script fires no event, so it is sent by hand; the form's `onInput`
  // would otherwise never hear the new text.
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await drawn();
}

/**
 * Stores the rows before opening the tab, so the first drawing already has them. `family` makes
 * the space a family one, which changes the wording.
 */
async function projectsTab(projects: Row[], tasks: Row[] = [], family = false) {
  f = await screenFixture([projectsScreen], { userId: "me", family });
  await putRows(f.store, ENTITY.projects, projects);
  await putRows(f.store, ENTITY.tasks, tasks);
  f.frame.tab("projects");
  await drawn();
}

afterEach(() => {
  // Closes open sheets one by one until none is left, so that `dialog` cannot find a sheet from an
  // earlier test.
  while (dismissSheet());
});

describe("the projects screen", () => {
  // The rows are stored out of order on purpose. "Ёлка" belongs between "Баня" and "Кухня", though
  // its first letter has a lower character code than "Б", so a plain comparison of codes would put
  // it first.
  it("a card per project in name order, one without tasks too, then the tasks without a project", async () => {
    await projectsTab(
      [
        { uid: "p2", name: "Кухня" },
        { uid: "p1", name: "Ёлка", plan_end: dayOffset(-1) },
        { uid: "p3", name: "Баня" },
      ],
      [
        task({ project_uid: "p1", status: "done" }),
        task({ project_uid: "p1", status: "done", parent_uid: "x" }),
        task({ project_uid: "p1", status: "planned", parent_uid: "x" }),
        task({ project_uid: "p2", status: "cancelled" }),
        task({ status: "active" }),
      ],
    );
    const shown = cards().map((li) => [
      li.querySelector(".project-open")!.textContent,
      li.querySelector(".project-counts")!.textContent,
      li.querySelector("progress")!.getAttribute("aria-label"),
      li.querySelector("progress")!.getAttribute("max"),
      Boolean(named(`Настройки проекта «${li.querySelector(".project-open")!.textContent}»`, li)),
    ]);
    // Subtasks count here: "Ёлка" has one done task, one done subtask and one open subtask, giving
    // 1 open and 2 done of 3. The cancelled task in "Кухня" is neither open nor done but still
    // adds to the total. "Баня" has no tasks, yet its bar has a `max` of 1, since a progress
    // element needs a maximum above zero.
    expect(shown).toEqual([
      ["Баня", "Открыто: 0 · Готово: 0", "Готово 0 из 0", "1", true],
      ["Ёлка", "Открыто: 1 · Готово: 2", "Готово 2 из 3", "3", true],
      ["Кухня", "Открыто: 0 · Готово: 0", "Готово 0 из 1", "1", true],
      ["Без проекта", "Открыто: 1 · Готово: 0", "Готово 0 из 1", "1", false],
    ]);
    // Ended yesterday with an open subtask: the overdue look on the projects screen.
    expect(cardOf("Ёлка").querySelector(".project-dates")!.className).toContain("is-overdue");
    // The card for tasks without a project has no project row behind it, hence no dates here and
    // no settings button above.
    expect(cardOf("Без проекта").querySelector(".project-dates")).toBeNull();
  });

  it("the open button opens the project's list, the no-project card opens \"none\"", async () => {
    await projectsTab([{ uid: "p1", name: "Сад" }]);
    await click(cardOf("Сад").querySelector(".project-open"));
    expect(f.frame.stack.top).toMatchObject({ name: "project", params: { uid: "p1" } });
    f.frame.tab("projects");
    await drawn();
    await click(cardOf("Без проекта").querySelector(".project-open"));
    // "none" takes the place of a project uid for the tasks that belong to no project.
    expect(f.frame.stack.top).toMatchObject({ name: "project", params: { uid: "none" } });
  });

  it("the layout switch stores its choice and draws the list layout", async () => {
    await projectsTab([{ uid: "p1", name: "Сад" }]);
    await click(named("Список"));
    await f.settle();
    // The choice is kept in the store's meta values as well as on the screen, so both are checked,
    // along with the pressed state of the button.
    expect(f.store.getMeta(META.projectsView)).toBe("list");
    expect(named("Список")!.getAttribute("aria-pressed")).toBe("true");
    expect(f.root.querySelector(".projects-list")).not.toBeNull();
  });

  it("in a family space the texts speak of lists", async () => {
    await projectsTab([], [], true);
    expect(named("Новый список")).toBeDefined();
    // With no projects stored, the card for loose tasks is the only one, and its name follows the
    // family wording too.
    expect(cards().map((li) => li.querySelector(".project-open")!.textContent)).toEqual(["Без списка"]);
    await click(named("Новый список"));
    expect(dialog("Новый список")).toBeDefined();
  });
});

describe("the project sheets", () => {
  it("a blank name creates nothing; a name creates the project with its dates and opens it", async () => {
    await projectsTab([]);
    await click(named("Новый проект"));
    let sheet = dialog("Новый проект")!;
    // The sheet focuses the name field 50 ms after it opens, so the test waits longer than that
    // before checking the focus.
    await new Promise((resolve) => setTimeout(resolve, 60));
    const input = sheet.querySelector<HTMLInputElement>("input")!;
    expect(document.activeElement).toBe(input);
    expect([input.placeholder, input.maxLength]).toEqual(["Название", 200]);
    // Three spaces trim to "", so the confirming button closes the sheet without storing a row.
    await type(input, "   ");
    await click(named("Создать", sheet));
    await f.settle();
    expect(f.ctx.records.projects()).toEqual([]);

    await click(named("Новый проект"));
    sheet = dialog("Новый проект")!;
    await type(sheet.querySelector<HTMLInputElement>("input")!, "  Сад  ");
    await click(named("Создать", sheet));
    await f.settle();
    const [made] = f.ctx.records.projects();
    // The typed spaces are gone from the name, and the fields that the sheet does not offer have
    // their defaults.
    expect(made).toMatchObject({ name: "Сад", client: "", budget_hours: 0, rate: 0, visible_to: [] });
    expect(f.frame.stack.top).toMatchObject({ name: "project", params: { uid: made!.uid } });
  });

  // Enter works by clicking the primary button of the dialog around the input, so both ways of
  // confirming share one path and the same rule for blank names.
  it("Enter in the name field creates, as the button does; a blank name still creates nothing", async () => {
    await projectsTab([]);
    const enter = async (input: HTMLInputElement) => {
      // `cancelable` lets the handler's `preventDefault` take effect, as it would for a real key
      // press.
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      await drawn();
    };
    await click(named("Новый проект"));
    let input = dialog("Новый проект")!.querySelector<HTMLInputElement>("input")!;
    await type(input, " ");
    await enter(input);
    await f.settle();
    expect(f.ctx.records.projects()).toEqual([]);
    // The sheet is gone even though nothing was stored: a blank name ends it quietly and does not
    // hold it open.
    expect(dialog("Новый проект")).toBeUndefined();

    await click(named("Новый проект"));
    input = dialog("Новый проект")!.querySelector<HTMLInputElement>("input")!;
    await type(input, "Огород");
    await enter(input);
    await f.settle();
    expect(f.ctx.records.projects().map((p) => p.name)).toEqual(["Огород"]);
  });

  it("the settings sheet saves the trimmed name and keeps the other fields; a blank name saves nothing", async () => {
    // The client, the hours and the deadline are there to show that saving a new name leaves them
    // alone.
    await projectsTab([{ uid: "p1", name: "Сад", client: "ACME", budget_hours: 5, due: dayOffset(3) }]);
    await click(named("Настройки проекта «Сад»"));
    let sheet = dialog("Настройки проекта")!;
    const input = sheet.querySelector<HTMLInputElement>("input")!;
    expect([input.value, input.getAttribute("aria-label")]).toEqual(["Сад", "Название проекта"]);
    await type(input, " ");
    await click(named("Сохранить", sheet));
    await f.settle();
    expect(f.store.getRow(ENTITY.projects, "p1")).toMatchObject({ name: "Сад" });
    // The message depends on the outcome of the edit, and a blank name makes the edit return no
    // row, so there is nothing to announce.
    expect(f.toasts).toEqual([]);

    await click(named("Настройки проекта «Сад»"));
    sheet = dialog("Настройки проекта")!;
    await type(sheet.querySelector<HTMLInputElement>("input")!, " Огород ");
    await click(named("Сохранить", sheet));
    await f.settle();
    // Read from the store, not from the page, to prove that the row itself was changed and its
    // other fields survived.
    expect(f.store.getRow(ENTITY.projects, "p1")).toMatchObject({ name: "Огород", client: "ACME", budget_hours: 5, due: dayOffset(3) });
    expect(f.toasts).toEqual(["Проект сохранён"]);
  });

  // Only the visible label follows the family wording; the sheet's title and the input's
  // accessible name stay the same in both kinds of space.
  it("in a family space the settings sheet keeps its title and labels the name as the list's", async () => {
    await projectsTab([{ uid: "p1", name: "Покупки" }], [], true);
    await click(named("Настройки проекта «Покупки»"));
    const sheet = dialog("Настройки проекта")!;
    expect(sheet.querySelector(".field-label")!.textContent).toBe("Название списка");
    expect(sheet.querySelector("input")!.getAttribute("aria-label")).toBe("Название проекта");
  });
});

describe("the project rail", () => {
  // Draws the rail by itself into an element of its own, without opening a tab. Returning that
  // element lets the tests search the rail alone.
  async function rail(projects: Row[], tasks: Row[]) {
    f = await screenFixture([projectsScreen], { userId: "me" });
    await putRows(f.store, ENTITY.projects, projects);
    await putRows(f.store, ENTITY.tasks, tasks);
    const host = document.createElement("div");
    document.body.append(host);
    render(<ProjectRail ctx={f.ctx} />, host);
    return host;
  }

  it("is not there without a project that has open or done top-level tasks", async () => {
    // One project has no tasks and the other only a cancelled one. Neither gives the rail an open
    // or done task, so the component returns null and the host stays empty.
    const host = await rail([{ uid: "p1", name: "Пусто" }, { uid: "p2", name: "Отменено" }], [task({ project_uid: "p2", status: "cancelled" })]);
    expect(host.innerHTML).toBe("");
  });

  // The rail counts top-level tasks only. "Ёлка" has a done task with an open subtask, so it reads
  // as all done here, while "Кухня" has one open task and comes first despite its later name.
  it("shows the busiest first with the lead look, all done without the overdue look, and All goes to the tab", async () => {
    const host = await rail(
      [
        { uid: "p1", name: "Ёлка", plan_end: dayOffset(-1) },
        { uid: "p2", name: "Кухня" },
      ],
      [task({ uid: "top", project_uid: "p1", status: "done" }), task({ project_uid: "p1", parent_uid: "top" }), task({ project_uid: "p2" }), task({ project_uid: "p2", status: "done" })],
    );
    const shown = [...host.querySelectorAll(".rail-card")].map((card) => [card.querySelector(".rail-name")!.textContent, card.querySelector(".rail-open")!.textContent, card.classList.contains("is-lead")]);
    expect(shown).toEqual([
      ["Кухня", "В работе: 1", true],
      ["Ёлка", "Всё сделано", false],
    ]);
    // The plan of "Ёлка" ended yesterday, but with no open top-level task the rail does not mark
    // it late. The projects screen counts subtasks and does mark such a project.
    expect(host.querySelector(".rail-dates.is-overdue")).toBeNull();
    await click(named("Все", host));
    expect(f.frame.stack.top).toMatchObject({ name: "projects" });
  });
});
