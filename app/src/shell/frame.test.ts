// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "../foundation/kv";
import { detectLanguage, type LanguageCode } from "../foundation/locale";
import type { AppHistory } from "../platform/history";
import { el } from "./el";
import { Frame } from "./frame";
import type { Screen } from "./navigation";
import { screenTitle } from "./screen-title";
import { Sheet, sheetOpen } from "./sheet";
import type { ShellStore } from "./shell-store";

/**
 * An in-memory store whose fields a test sets directly. It calls no subscriber and drops metadata
 * writes, so changed data reaches the page only at the next drawing the test asks for.
 */
class FakeStore implements ShellStore {
  family = false;
  spaces: { id: string; name?: string; kind?: string }[] = [];
  rows = new Map<string, Record<string, unknown>>();
  getMeta(): unknown {
    return undefined;
  }
  setMeta(): Promise<void> {
    return Promise.resolve();
  }
  subscribe(): () => void {
    return () => undefined;
  }
  currentAuth() {
    return undefined;
  }
  listSpaces() {
    return this.spaces;
  }
  spaceWording(normal: string, family: string): string {
    return this.family ? family : normal;
  }
  /**
   * Rows are keyed by entity and uid joined with a slash: project p1 is set as "projects/p1". An
   * unknown key gives undefined, which is how the uid "gone" gets the general project title.
   */
  getRow(entity: string, uid: string) {
    return this.rows.get(`${entity}/${uid}`);
  }
}

/** A history with the browser's behaviour: entries, a position, and back events. */
class FakeHistory implements AppHistory {
  /**
   * The null entry is the page as it was loaded. It carries no ov mark, so it never counts as the
   * app's, and back() stops at it.
   */
  entries: unknown[] = [null];
  at = 0;
  private listener: (() => void) | undefined;
  onOwnEntry() {
    return (this.entries[this.at] as { ov?: number } | null)?.ov === 1;
  }
  /**
   * Entries ahead of the position are cut off first, as in a browser: with two entries and the
   * position at 0, a push leaves two again, not three.
   */
  push(state: unknown) {
    this.entries = this.entries.slice(0, this.at + 1);
    this.entries.push(state);
    this.at++;
  }
  /**
   * The position moves before the listener runs, so the listener sees the entry it landed on. At
   * the first entry nothing moves and no event fires. The event comes synchronously, so tests can
   * check the stack on the next line.
   */
  back() {
    if (this.at === 0) return;
    this.at--;
    this.listener?.();
  }
  onBack(listener: () => void) {
    this.listener = listener;
  }
  /** The user pressing the browser's back button. */
  userBack() {
    this.back();
  }
  /** The user pressing the browser's forward button: the same event as back. */
  userForward() {
    if (this.at === this.entries.length - 1) return;
    this.at++;
    this.listener?.();
  }
  /**
   * Counts marked entries up to the position only. An entry that back() stepped off is still in
   * the list, but no longer counts until the forward button returns to it.
   */
  get appEntries() {
    return this.entries.slice(0, this.at + 1).filter((s) => (s as { ov?: number } | null)?.ov === 1).length;
  }
}

let root: HTMLElement;
let store: FakeStore;
let history: FakeHistory;
let frame: Frame;
let lockShown: boolean;
let builds: Record<string, number>;

/**
 * Builds a new page, store, history and frame for each test, so no stack or history entry carries
 * over. The lock flag is passed as a function, so a test can change it after the frame exists.
 */
function setUp(): void {
  document.body.replaceChildren();
  root = el("div", { id: "app" });
  document.body.append(root);
  store = new FakeStore();
  history = new FakeHistory();
  lockShown = false;
  builds = {};
  frame = new Frame({ root, store, history, lockShown: () => lockShown });
  for (const name of ["home", "tasks", "task", "project", "projects"] as const) {
    // The count per screen name tells a rebuilt content area from one that was kept.
    frame.register(name, (screen) => {
      builds[name] = (builds[name] ?? 0) + 1;
      return el("div", { class: "long", style: "height:5000px", text: `${screen.name}:${screen.uid ?? ""}` });
    });
  }
  frame.installHistoryHandling();
  frame.render(true);
}

/**
 * Looked up at each call, because a drawing may replace the element; a test that wants the earlier
 * one must hold on to it.
 */
const content = () => root.querySelector<HTMLElement>("main.content")!;
const names = () => frame.stack.screens.map((s) => s.name);

beforeEach(setUp);

describe("the stack", () => {
  // back() leaves the last entry alone, while handleBack() goes on from it: tasks becomes home and
  // the answer is true. On home nothing is left to do, so it answers false.
  it("back with one entry does nothing; handleBack then goes to home, and on home answers false", () => {
    frame.tab({ name: "tasks" });
    frame.back();
    expect(names()).toEqual(["tasks"]);
    expect(frame.handleBack()).toBe(true);
    expect(names()).toEqual(["home"]);
    expect(frame.handleBack()).toBe(false);
  });

  // The sheet is not awaited, as it has to stay open while handleBack runs. One call closes the
  // sheet only; the task remains on top.
  it("handleBack closes an open sheet before it touches the stack", () => {
    frame.open({ name: "task", uid: "t1" });
    void Sheet("?", null, []);
    expect(frame.handleBack()).toBe(true);
    expect(sheetOpen()).toBe(false);
    expect(names()).toEqual(["home", "task"]);
  });

  // Each row gives the stack, the project passed to newTask and the screen expected on top. The
  // uid "none" stands for the list without a project and must not turn into a projectUid. toEqual
  // treats a property that is undefined like one that is absent.
  it.each<[string, Screen[], string | undefined, Screen]>([
    ["a project's list preselects it", [{ name: "tasks" }, { name: "project", uid: "p1" }], undefined, { name: "new-task", projectUid: "p1" }],
    ["the no-project list preselects nothing", [{ name: "tasks" }, { name: "project", uid: "none" }], undefined, { name: "new-task" }],
    ["a given project wins", [{ name: "tasks" }], "p9", { name: "new-task", projectUid: "p9" }],
    ["elsewhere nothing", [{ name: "home" }], undefined, { name: "new-task" }],
  ])("newTask: %s", (_name, stack, given, expected) => {
    frame.stack.reset(...stack);
    frame.newTask(given);
    expect(frame.stack.top).toEqual(expected);
  });
});

describe("render", () => {
  // The same element and an unchanged build count together show that nothing was drawn. A rebuild
  // would throw away whatever the user had typed into the editor.
  it("a data change does not rebuild an open editor nor move its scroll", () => {
    frame.open({ name: "task", uid: "t1" });
    const before = content();
    before.scrollTop = 300;
    const count = builds.task;
    frame.render();
    expect(content()).toBe(before);
    expect(builds.task).toBe(count);
    expect(content().scrollTop).toBe(300);
  });

  // The list's element is a new one after the redraw, so its scroll of 420 has to be carried over.
  // A newly opened screen must not inherit it.
  it("a data change rebuilds a list and keeps its scroll; opening a screen starts at the top", () => {
    frame.tab({ name: "tasks" });
    const before = content();
    before.scrollTop = 420;
    frame.render();
    expect(content()).not.toBe(before);
    expect(content().scrollTop).toBe(420);
    frame.open({ name: "project", uid: "p1" });
    expect(content().scrollTop).toBe(0);
  });

  // A redraw by data makes a new element here, so a motion class left on it would play the
  // animation again at every change of the data.
  it("the motion of a navigation is used once, by the forced drawing", () => {
    frame.open({ name: "project", uid: "p1" });
    expect(content().classList.contains("motion-forward")).toBe(true);
    frame.render();
    expect(content().className).not.toMatch(/motion-/);
    frame.back();
    expect(content().classList.contains("motion-back")).toBe(true);
    frame.tab({ name: "tasks" });
    expect(content().classList.contains("motion-tab")).toBe(true);
  });

  // The dock marks the bottom of the stack, not the top: with a project open over tasks, the tasks
  // tab stays the current one.
  it("editors have no dock; tabs mark the bottom entry as the current page", () => {
    frame.tab({ name: "tasks" });
    frame.open({ name: "project", uid: "p1" });
    const current = root.querySelectorAll("nav.dock [aria-current=page]");
    expect(current).toHaveLength(1);
    expect(current[0]!.textContent).toBe("Задачи");
    frame.open({ name: "task", uid: "t1" });
    expect(root.querySelector("nav.dock")).toBeNull();
  });

  it("home has no title bar; other tabs the root bar with the settings button; pushed screens a back button", () => {
    expect(root.querySelector("header")).toBeNull();
    frame.tab({ name: "tasks" });
    expect(root.querySelector(".root-title")!.textContent).toBe("Задачи");
    expect(root.querySelector(".root-date")!.textContent).not.toBe("");
    expect(root.querySelector("#avatar-button")!.getAttribute("aria-label")).toBe("Настройки");
    frame.open({ name: "task", uid: "t1" });
    expect(root.querySelector("#back-button")!.getAttribute("aria-label")).toBe("Назад");
    expect(root.querySelector("#task-actions-button")!.getAttribute("aria-label")).toBe("Действия с задачей");
    (root.querySelector("#back-button") as HTMLElement).click();
    expect(names()).toEqual(["tasks"]);
  });

  it("in a family space the third tab and the projects title read Lists", () => {
    store.family = true;
    frame.tab({ name: "projects" });
    expect(root.querySelectorAll(".dock-label")[2]!.textContent).toBe("Списки");
    expect(root.querySelector(".root-title")!.textContent).toBe("Списки");
  });
});

describe("the tasks root title bar", () => {
  // The language outlives a test, and the other tests expect Russian texts, so it is set back
  // along with the real clock.
  afterEach(() => {
    vi.useRealTimers();
    detectLanguage({ store: new MemoryKeyValueStore({ "ov-locale": "ru" }), root: null });
  });

  it.each<[LanguageCode, string, string]>([
    ["ru", "Задачи", "среда, 23 декабря"],
    ["en", "Tasks", "Wednesday 23 December"],
    ["es", "Tareas", "miércoles, 23 de diciembre"],
  ])("in %s shows today's full date under the title", (code, title, date) => {
    // Only Date is faked; timers go on running as usual.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 11 is December. The date is built in local time, which keeps it the
    // 23rd in any time zone.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30));
    detectLanguage({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
    frame.tab({ name: "tasks" });
    expect(root.querySelector(".root-title")!.textContent).toBe(title);
    expect(root.querySelector(".root-date")!.textContent).toBe(date);
  });
});

describe("screenTitle", () => {
  // Rows with an uid or id that the store lacks ("gone", "w2") get the general word. A name with
  // markup comes back unchanged, since the title is plain text and not HTML.
  it.each<[Screen, string]>([
    [{ name: "new-task" }, "Новая задача"],
    [{ name: "new-task", parentUid: "t1" }, "Новая подзадача"],
    [{ name: "project", uid: "none" }, "Без проекта"],
    [{ name: "project", uid: "p1" }, "<b>Дом</b>"],
    [{ name: "project", uid: "gone" }, "Проект"],
    [{ name: "spaces", kind: "team" }, "Команды"],
    [{ name: "spaces", kind: "family" }, "Семья"],
    [{ name: "spaces" }, "Команды и семья"],
    [{ name: "space", id: "w1" }, "Студия"],
    [{ name: "space", id: "w2" }, "Команда"],
    [{ name: "sync-settings" }, "Синхронизация"],
    [{ name: "two-factor" }, "Вход в два шага"],
  ])("%o reads %s", (screen, title) => {
    store.rows.set("projects/p1", { uid: "p1", name: "<b>Дом</b>" });
    store.spaces = [{ id: "w1", name: "Студия", kind: "team" }];
    expect(screenTitle(screen, store)).toBe(title);
  });

  it("a project name with markup shows literally in the title bar", () => {
    store.rows.set("projects/p1", { uid: "p1", name: "<img src=x>" });
    frame.open({ name: "project", uid: "p1" });
    const title = root.querySelector(".pushed-title")!;
    expect(title.textContent).toBe("<img src=x>");
    expect(title.querySelector("img")).toBeNull();
  });
});

describe("browser history", () => {
  // Each back event has already moved the position to 0, so while the stack is still away from
  // home the frame must push its entry again. After the third one the stack is at home and nothing
  // is pushed.
  it("keeps one entry while away from home; the back button walks the stack, then the entry is gone", () => {
    expect(history.appEntries).toBe(0);
    frame.tab({ name: "tasks" });
    frame.open({ name: "project", uid: "p1" });
    frame.open({ name: "task", uid: "t1" });
    expect(history.appEntries).toBe(1);
    history.userBack();
    expect(names()).toEqual(["tasks", "project"]);
    expect(history.appEntries).toBe(1);
    history.userBack();
    history.userBack();
    expect(names()).toEqual(["home"]);
    expect(history.appEntries).toBe(0);
    expect(history.at).toBe(0);
  });

  // The frame itself steps the history back here, and that fires the same event as the user's
  // button. Taken for the user's, it would be handled as a second back.
  it("returning home by the dock steps the app's entry back without acting on that event", () => {
    frame.open({ name: "task", uid: "t1" });
    frame.tab({ name: "home" });
    expect(history.appEntries).toBe(0);
    expect(names()).toEqual(["home"]);
  });

  // The forward button brings the position from 0 to 1 again. If the frame missed that, opening
  // settings would push a third entry, and one back would end at 1 instead of 0.
  it("after the browser's forward button returns to the app's entry, the next back leaves it", () => {
    frame.tab({ name: "tasks" });
    history.userBack();
    expect(names()).toEqual(["home"]);
    expect(history.at).toBe(0);
    history.userForward();
    // Nothing on screen changes, and the app knows its entry is there again.
    expect(names()).toEqual(["home"]);
    frame.open({ name: "settings" });
    expect(history.entries.length).toBe(2);
    history.userBack();
    expect(names()).toEqual(["home"]);
    expect(history.at).toBe(0);
  });

  // The browser has left the app's entry before the frame hears of it, so ignoring the event is
  // not enough: without a new push the next back would leave the page.
  it("with the lock screen shown, the back action changes nothing and the entry is pushed again", () => {
    frame.open({ name: "task", uid: "t1" });
    lockShown = true;
    history.userBack();
    expect(names()).toEqual(["home", "task"]);
    expect(history.appEntries).toBe(1);
  });
});
