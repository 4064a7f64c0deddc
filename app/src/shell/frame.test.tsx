// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryKeyValueStore } from "../foundation/kv";
import { detectLanguage, type LanguageCode } from "../foundation/locale";
import { RecordIndexes } from "../model/indexes";
import { replicaFixture } from "../model/replica-fixture";
import type { AppHistory } from "../platform/history";
import type { PlatformServices } from "../platform/services";
import type { ReplicaStore } from "../replica/store";
import type { ApiClient } from "../sync/api-client";
import type { SyncEngine, SyncState } from "../sync/engine";
import { el } from "./el";
import { Frame } from "./frame";
import type { ScreenRef } from "./navigation";
import type { AnyScreen, Chrome, NewTaskPreset, ScreenContext, ScreenDefinition, ShellRoute } from "./screen";
import { Sheet, sheetOpen } from "./sheet";
import { Toast } from "./toast";

/** A history with the browser's behaviour: entries, a position, and back events. */
class FakeHistory implements AppHistory {
  /**
   * The position starts on an entry with null state, the page before the app added anything. Tests
   * end on it to show that no entry of the app is left behind.
   */
  entries: unknown[] = [null];
  at = 0;
  private listener: (() => void) | undefined;
  /**
   * The app's entries are known by ov being 1; the optional chaining lets the null entry answer
   * false.
   */
  onOwnEntry() {
    return (this.entries[this.at] as { ov?: number } | null)?.ov === 1;
  }
  /**
   * A push drops what lies ahead of the position, as browsers do, so the length of the list shows
   * whether an entry was replaced or added on top.
   */
  push(state: unknown) {
    this.entries = this.entries.slice(0, this.at + 1);
    this.entries.push(state);
    this.at++;
  }
  /**
   * Moves first and reports afterwards, so a listener that asks onOwnEntry() gets the answer for
   * the new position. Unlike in a browser, the report comes before back() returns.
   */
  back() {
    if (this.at === 0) return;
    this.at--;
    this.listener?.();
  }
  /**
   * Keeps one listener: a later registration replaces the earlier one.
   */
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
   * Looks no further than the position: after a back the entry is still in the list for the
   * forward button, yet the count is 0.
   */
  get appEntries() {
    return this.entries.slice(0, this.at + 1).filter((s) => (s as { ov?: number } | null)?.ov === 1).length;
  }
}

/**
 * Drawings per screen name, counted inside the test views. A screen not drawn since setUp has no
 * key, hence the fallback to 0 where it is counted.
 */
let draws: Record<string, number>;
/**
 * The engine given to the frame reads this at each call. Assigning it notifies nobody, so a test
 * assigns first and then navigates or renders.
 */
let syncState: SyncState;

/** A test screen: counts its drawings and shows its name and uid; a long body to scroll. */
function screen(name: string, chrome: Chrome, extra: Partial<ScreenDefinition> = {}): AnyScreen {
  // The extra fields are spread last, so a caller can replace any default, the view included. A
  // replaced view no longer counts its drawings.
  return {
    name,
    chrome,
    // Accepts everything, so a screen without a parse of its own never shows the not-found state
    // for its parameters. Missing parameters become an empty object, as spreading undefined adds
    // nothing.
    parse: (raw: Record<string, unknown>) => ({ ...raw }),
    title: () => `title:${name}`,
    View: ({ params }: { params: Record<string, unknown> }) => {
      draws[name] = (draws[name] ?? 0) + 1;
      // The input has no value property, so Preact leaves typed text alone when it draws the same
      // element again; the test of focus and caret depends on that.
      return (
        <div class="long" style="height:5000px">
          {`${name}:${String(params["uid"] ?? "")}`}
          <input aria-label="field" />
        </div>
      );
    },
    ...extra,
  } as unknown as AnyScreen;
}

/**
 * Returns undefined for a missing, empty or non-string uid, which the frame takes as parameters
 * that do not fit: { uid: 42 } is refused, { uid: "t1" } passes. Other keys are dropped.
 */
const uidParams = (raw: Record<string, unknown>) => (typeof raw["uid"] === "string" && raw["uid"] !== "" ? { uid: raw["uid"] } : undefined);

/**
 * A function rather than a constant, so a test can filter or extend the list without touching that
 * of another.
 */
function screens(): AnyScreen[] {
  return [
    screen("home", "root", { ownHeader: true }),
    screen("tasks", "root"),
    screen("projects", "root", { title: (_p: unknown, ctx: ScreenContext) => ctx.shell.spaceWording("Проекты", "Списки") } as Partial<ScreenDefinition>),
    screen("project", "pushed", {
      parse: uidParams,
      // An empty name falls back to the general word as well, not only a project that is not
      // found.
      title: (p: { uid: string }, ctx: ScreenContext) => ctx.records.project(p.uid)?.name || "Проект",
      // What a new task takes over when it is started from this list. The list without a project
      // gives an empty preset, so "none" does not become a project's uid.
      newTaskPreset: (p: { uid: string }) => (p.uid === "none" ? {} : { projectUid: p.uid }),
    } as unknown as Partial<ScreenDefinition>),
    screen("task", "editor", {
      parse: uidParams,
      notFound: () => "Задача удалена",
      handles: "row:tasks",
      // opensDialog is what makes the title bar's button announce a dialog through aria-haspopup.
      action: () => ({ label: "Действия с задачей", icon: "more", opensDialog: true, run: () => undefined }),
    } as unknown as Partial<ScreenDefinition>),
    screen("new-task", "editor", { handles: "new-task" as ShellRoute, title: (p: NewTaskPreset) => (p.parentUid ? "Новая подзадача" : "Новая задача") } as unknown as Partial<ScreenDefinition>),
    screen("settings", "pushed"),
    screen("broken", "pushed", {
      // Parameters and title of this screen are in order and only the view fails, so the error has
      // to be caught by the boundary around the view.
      View: () => {
        throw new Error("a view fault");
      },
    } as unknown as Partial<ScreenDefinition>),
  ];
}

let root: HTMLElement;
let store: ReplicaStore;
let history: FakeHistory;
let frame: Frame;
let lockShown: boolean;
let family: boolean;

/**
 * Asynchronous because the replica has to be ready first. Tests that need other screens call it a
 * second time with their own list; the page is emptied and all shared variables are replaced, so
 * only the last frame counts.
 */
async function setUp(list: AnyScreen[] = screens()): Promise<void> {
  document.body.replaceChildren();
  root = el("div", { id: "app" });
  document.body.append(root);
  store = await replicaFixture();
  history = new FakeHistory();
  lockShown = false;
  family = false;
  syncState = { state: "idle" };
  draws = {};
  // The frame comes before the context, since the context names the frame as its navigation.
  // attach() then closes the circle, and it has to run before the first drawing, which hands the
  // context to the screens.
  frame = new Frame({ root, history, screens: list, lockShown: () => lockShown });
  // The store and its indexes are real, the rest is as little as the frame needs. Platform and api
  // are empty objects, so a test screen that calls into them would throw.
  const ctx: ScreenContext = {
    store,
    records: new RecordIndexes(store),
    nav: frame,
    ui: { sheet: Sheet, toast: Toast },
    platform: {} as PlatformServices,
    api: {} as ApiClient,
    engine: { syncState: () => syncState } as SyncEngine,
    shell: {
      game: undefined,
      phone: false,
      // Reads the flag when asked, so a test can switch to a family space after the frame was
      // built.
      spaceWording: (normal, familyText) => (family ? familyText : normal),
      leaveGate: () => frame.leaveGate(),
      signedIn: async () => undefined,
    },
    onChange: (listener) => store.subscribe(listener),
  };
  frame.attach(ctx);
  frame.installHistoryHandling();
  frame.render(true);
}

const content = () => root.querySelector<HTMLElement>("main.content")!;
const names = () => frame.stack.screens.map((s) => s.name);
/**
 * Opens by name and raw parameters, the way a reference from outside arrives, so the screen's
 * parse is part of each test that uses it.
 */
const open = (name: string, params?: Record<string, unknown>) => frame.openRef({ name, params });

// Wrapped in a function because Vitest hands its hooks a context argument, which setUp would take
// for the list of screens.
beforeEach(() => setUp());

describe("the stack", () => {
  // back() and handleBack() differ at the last entry: the first leaves tasks where it is, the
  // second replaces it by home. The final false says that the press was not used.
  it("back with one entry does nothing; handleBack then goes to home, and on home answers false", () => {
    frame.tab("tasks");
    frame.back();
    expect(names()).toEqual(["tasks"]);
    expect(frame.handleBack()).toBe(true);
    expect(names()).toEqual(["home"]);
    expect(frame.handleBack()).toBe(false);
  });

  // The sheet's result is left pending on purpose. Only the sheet may go at the first press, with
  // both entries still on the stack.
  it("handleBack closes an open sheet before it touches the stack", () => {
    open("task", { uid: "t1" });
    void Sheet("?", null, []);
    expect(frame.handleBack()).toBe(true);
    expect(sheetOpen()).toBe(false);
    expect(names()).toEqual(["home", "task"]);
  });

  // Each row gives the stack, the preset passed in and the parameters expected on the new entry.
  // In the third row both sources name a project: the p9 passed in must win over the p1 of the
  // list below.
  it.each<[string, ScreenRef[], NewTaskPreset | undefined, Record<string, unknown>]>([
    ["a project's list preselects it", [{ name: "tasks" }, { name: "project", params: { uid: "p1" } }], undefined, { projectUid: "p1" }],
    ["the no-project list preselects nothing", [{ name: "tasks" }, { name: "project", params: { uid: "none" } }], undefined, {}],
    ["a given project wins", [{ name: "tasks" }, { name: "project", params: { uid: "p1" } }], { projectUid: "p9" }, { projectUid: "p9" }],
    ["a parent and a date are carried", [{ name: "tasks" }], { parentUid: "t1", date: "2026-12-24" }, { parentUid: "t1", date: "2026-12-24" }],
    ["elsewhere nothing", [{ name: "home" }], undefined, {}],
  ])("newTask: %s", (_name, stack, given, expected) => {
    frame.reset(...stack);
    frame.newTask(given);
    expect(frame.stack.top.name).toBe("new-task");
    expect(frame.stack.top.params).toEqual(expected);
  });

  // The screen is found through what it handles, so without it there is nothing to open, and the
  // stack must not get an entry that cannot be drawn.
  it("newTask does nothing while no screen handles it", async () => {
    await setUp(screens().filter((s) => (s.name as string) !== "new-task"));
    frame.newTask({ projectUid: "p1" });
    expect(names()).toEqual(["home"]);
  });
});

describe("render", () => {
  // The count is taken inside the view, so an equal count means the view function did not run at
  // all, not merely that its element survived.
  it("a data change does not redraw an open editor nor move its scroll", () => {
    open("task", { uid: "t1" });
    const before = content();
    before.scrollTop = 300;
    const count = draws["task"];
    frame.render();
    expect(content()).toBe(before);
    expect(draws["task"]).toBe(count);
    expect(content().scrollTop).toBe(300);
  });

  // The view does run again, as the count shows, but on the same elements. That is what keeps
  // scroll, focus and the caret at 4. Another screen has another entry id as its key, so it gets a
  // new element that starts at scroll 0.
  it("a data change redraws a list in place: same element, scroll, focus and caret; opening a screen starts at the top", () => {
    frame.tab("tasks");
    const before = content();
    before.scrollTop = 420;
    const input = root.querySelector<HTMLInputElement>("main input")!;
    input.focus();
    input.value = "half typed";
    input.setSelectionRange(4, 4);
    const count = draws["tasks"]!;
    frame.render();
    expect(draws["tasks"]).toBe(count + 1);
    expect(content()).toBe(before);
    expect(content().scrollTop).toBe(420);
    expect(document.activeElement).toBe(input);
    expect([input.value, input.selectionStart]).toEqual(["half typed", 4]);
    open("project", { uid: "p1" });
    expect(content()).not.toBe(before);
    expect(content().scrollTop).toBe(0);
  });

  // The motion class may stay after a redraw here, because the element is the same one and an
  // unchanged class starts no animation. A navigation makes a new element, and its class plays
  // once.
  it("each navigation draws its motion on a new content area; a redraw by data keeps the area and so plays none again", () => {
    open("project", { uid: "p1" });
    const pushed = content();
    expect(pushed.classList.contains("motion-forward")).toBe(true);
    frame.render();
    expect(content()).toBe(pushed);
    frame.back();
    expect(content().classList.contains("motion-back")).toBe(true);
    frame.tab("tasks");
    expect(content().classList.contains("motion-tab")).toBe(true);
  });

  // The current tab comes from the bottom entry, so a project opened over tasks leaves Tasks
  // marked. The exact class of the root shows that the frame is told about the missing dock too.
  it("editors have no dock; tabs mark the bottom entry as the current page", () => {
    frame.tab("tasks");
    open("project", { uid: "p1" });
    const current = root.querySelectorAll("nav.dock [aria-current=page]");
    expect(current).toHaveLength(1);
    expect(current[0]!.textContent).toBe("Задачи");
    open("task", { uid: "t1" });
    expect(root.querySelector("nav.dock")).toBeNull();
    expect(root.className).toBe("frame no-dock");
  });

  // Goes through three kinds of title bar on one stack. The avatar button pushes settings on top
  // of tasks and does not switch tabs, so a back returns to tasks.
  it("a screen with its own header has no title bar; other tabs the root bar with the settings button; pushed screens a back button and their action", () => {
    expect(root.querySelector("header")).toBeNull();
    frame.tab("tasks");
    expect(root.querySelector(".root-title")!.textContent).toBe("title:tasks");
    expect(root.querySelector(".root-date")!.textContent).not.toBe("");
    expect(root.querySelector("#avatar-button")!.getAttribute("aria-label")).toBe("Настройки");
    root.querySelector<HTMLElement>("#avatar-button")!.click();
    expect(names()).toEqual(["tasks", "settings"]);
    frame.back();
    open("task", { uid: "t1" });
    expect(root.querySelector("#back-button")!.getAttribute("aria-label")).toBe("Назад");
    const action = root.querySelector("#title-action-button")!;
    expect([action.getAttribute("aria-label"), action.getAttribute("aria-haspopup")]).toEqual(["Действия с задачей", "dialog"]);
    root.querySelector<HTMLElement>("#back-button")!.click();
    expect(names()).toEqual(["tasks"]);
  });

  // The flag is set before the navigation that draws with it. Both texts go through spaceWording,
  // the dock's at index 2 and the title of the projects screen.
  it("in a family space the third tab and the projects title read Lists", () => {
    family = true;
    frame.tab("projects");
    expect(root.querySelectorAll(".dock-label")[2]!.textContent).toBe("Списки");
    expect(root.querySelector(".root-title")!.textContent).toBe("Списки");
  });

  // The row is written before the screen is opened, so the title finds it. The name reaches the
  // page as a text child, which Preact never parses as HTML, hence no img element.
  it("a project name with markup shows literally in the title bar", async () => {
    await store.putRow("projects", { uid: "p1", name: "<img src=x>" });
    open("project", { uid: "p1" });
    const title = root.querySelector(".pushed-title")!;
    expect(title.textContent).toBe("<img src=x>");
    expect(title.querySelector("img")).toBeNull();
  });
});

describe("screens the frame cannot draw as asked", () => {
  // The first three rows fail in parse, the last one in the view. The project screen and the
  // broken one have no text of their own, so they end at the general one.
  it.each<[string, ScreenRef, string]>([
    ["missing parameters show the screen's own not-found state", { name: "task" }, "Задача удалена"],
    ["parameters of the wrong form too", { name: "task", params: { uid: 42 } }, "Задача удалена"],
    ["a screen without its own text shows the general one", { name: "project", params: { uid: "" } }, "Не найдено — возможно, это уже удалили."],
    ["a view that throws shows the not-found state", { name: "broken" }, "Не найдено — возможно, это уже удалили."],
  ])("%s", async (_name, ref, text) => {
    frame.openRef(ref);
    // A view that throws is replaced on Preact's next render pass.
    await new Promise((r) => setTimeout(r, 0));
    expect(root.querySelector("main .not-found-title")!.textContent).toBe(text);
    // The way back must survive a failed drawing, or the user would be stuck on the screen.
    expect(root.querySelector("#back-button")).not.toBeNull();
    // One top heading: the title bar's when it has a title, else the not-found text.
    expect(root.querySelectorAll("h1")).toHaveLength(1);
  });

  // With no screen definition the content draws nothing: no body, and no hidden heading either, as
  // there are no parsed parameters. Title and dock label do not depend on the screen.
  it("a tab whose screen is not registered shows its bar and dock around an empty content area", () => {
    frame.tab("notes");
    expect(root.querySelector(".root-title")!.textContent).toBe("Заметки");
    expect(content().childElementCount).toBe(0);
    expect(root.querySelector("nav.dock [aria-current=page]")!.textContent).toBe("Заметки");
  });

  it("the avatar's target, not registered yet, is titled by the button that leads there", async () => {
    await setUp(screens().filter((s) => s.name !== ("settings" as string)));
    frame.tab("tasks");
    root.querySelector<HTMLElement>("#avatar-button")!.click();
    expect(root.querySelector(".pushed-title")!.textContent).toBe("Настройки");
    expect(content().childElementCount).toBe(0);
  });

  // Without a definition nothing can check the parameters, so they must not be used. The entry is
  // still pushed, and therefore the back button leads home.
  it("an unknown name opened from outside shows an empty area with a way back", () => {
    frame.openRef({ name: "no-such-screen", params: { x: 1 } });
    expect(content().childElementCount).toBe(0);
    root.querySelector<HTMLElement>("#back-button")!.click();
    expect(names()).toEqual(["home"]);
  });

  // The name alone has to be unique: the two differ in their chrome and are refused all the same,
  // already in the constructor.
  it("two screens under one name are refused at start", () => {
    expect(() => new Frame({ root, history, screens: [screen("a", "root"), screen("a", "pushed")] })).toThrow(/twice/);
  });
});

describe("gates", () => {
  // Hides the open() helper inside this block: here it holds the conditions that the gates read
  // each time they are asked whether they apply.
  let open: { consent: boolean; signIn: boolean };
  let shown: string[];
  // Each showing adds the gate's name to the list, so the list gives both order and number of
  // showings. void keeps the arrow function from returning the new length of the array.
  const gate = (name: string, order: number, applies: () => boolean, held = false) =>
    screen(name, "gate", { gate: { order, applies, held, shown: () => void shown.push(name) } } as Partial<ScreenDefinition>);

  // Runs after the outer hook and builds a second frame over the first. The conditions are set
  // before setUp, which already draws and so asks the gates. Sign-in is listed first although its
  // order is 2, so the list's own order would give the wrong gate.
  beforeEach(async () => {
    open = { consent: true, signIn: true };
    shown = [];
    await setUp([...screens(), gate("sign-in", 2, () => open.signIn, true), gate("consent", 1, () => open.consent)]);
  });

  // Once consent no longer applies, the next forced drawing moves on to sign-in. Each name appears
  // once, so a gate reports its showing one time.
  it("the first gate that applies fills the window, in their order; without one the screens are drawn", () => {
    expect(root.className).toBe("gate gate-consent");
    expect(root.querySelector("nav.dock")).toBeNull();
    open.consent = false;
    frame.render(true);
    expect(root.className).toBe("gate gate-sign-in");
    expect(shown).toEqual(["consent", "sign-in"]);
  });

  // Neither a redraw by data nor a forced one may take the gate away, though its condition is
  // false by then. The element stays the same too, and "sign-in" is not reported a second time.
  // Only leaveGate() ends it, and that call draws the screens itself.
  it("a held gate stays, also when the data no longer ask for it, until it is left", () => {
    open.consent = false;
    frame.render(true);
    const drawn = root.firstElementChild;
    open.signIn = false;
    frame.render();
    frame.render(true);
    expect(root.className).toBe("gate gate-sign-in");
    expect(root.firstElementChild).toBe(drawn);
    expect(shown).toEqual(["consent", "sign-in"]);
    frame.leaveGate();
    expect(root.querySelector("nav.dock")).not.toBeNull();
    expect(frame.gateShown()).toBe(false);
  });
});

describe("one main landmark and one top heading per screen", () => {
  // The whole list of h1 texts is compared, so a second heading fails as much as a missing one.
  // Home has no title bar, and its title comes from the visually hidden heading in the content.
  it.each<[string, () => void, string]>([
    ["the home with its own header: the title, for screen readers", () => frame.tab("home"), "title:home"],
    ["a tab", () => frame.tab("tasks"), "title:tasks"],
    ["a pushed screen", () => open("settings"), "title:settings"],
    ["an editor", () => open("task", { uid: "t1" }), "title:task"],
  ])("%s", (_name, go, heading) => {
    go();
    expect(root.querySelectorAll("main")).toHaveLength(1);
    expect(Array.from(root.querySelectorAll("h1"), (h) => h.textContent)).toEqual([heading]);
  });

  // The gate's view brings the h1, and the frame adds only the main element around it. The first
  // drawing also puts the focus on that heading, without any navigation.
  it("a gate is the page's main landmark around its own heading", async () => {
    const gate = screen("consent", "gate", {
      View: () => <h1>Sync?</h1>,
      gate: { order: 1, applies: () => true },
    } as unknown as Partial<ScreenDefinition>);
    await setUp([...screens(), gate]);
    expect(root.querySelectorAll("main")).toHaveLength(1);
    expect(root.querySelector("main h1")!.textContent).toBe("Sync?");
    expect(document.activeElement).toBe(root.querySelector("h1"));
  });
});

describe("the focus after a navigation", () => {
  const focused = () => (document.activeElement as HTMLElement | null)?.textContent;

  // Each row gives a step that sets the scene, then the navigation itself. In the first three the
  // focused element may leave the page or belong to the old screen; without a new place for it, a
  // screen reader would not learn that the screen changed.
  it.each<[string, () => void, () => void, string]>([
    ["opening from a field of the content", () => root.querySelector<HTMLInputElement>("main input")!.focus(), () => open("settings"), "title:settings"],
    ["a tab chosen in the dock", () => root.querySelector<HTMLButtonElement>("#dock-tasks")!.focus(), () => root.querySelector<HTMLButtonElement>("#dock-tasks")!.click(), "title:tasks"],
    ["the back button", () => open("settings"), () => root.querySelector<HTMLButtonElement>("#back-button")!.click(), "title:home"],
    ["a reset of the stack", () => undefined, () => frame.reset({ name: "tasks" }), "title:tasks"],
  ])("lands on the new screen's heading: %s", (_name, before, go, heading) => {
    before();
    go();
    expect(document.activeElement?.tagName).toBe("H1");
    expect(focused()).toBe(heading);
  });

  // Here the heading must not win. In the first case the input takes the focus as soon as it is in
  // the page, in the second it only carries the autofocus mark and the frame has to respect it.
  it.each<[string, () => unknown]>([
    ["focused it itself", () => <input aria-label="what" ref={(input: HTMLInputElement | null) => input?.focus()} />],
    ["marked a field to start in", () => <input aria-label="what" autofocus />],
  ])("goes where a new screen wants it when it %s", async (_name, view) => {
    const typing = screen("typing", "pushed", { View: view } as unknown as Partial<ScreenDefinition>);
    await setUp([...screens(), typing]);
    open("typing");
    expect(document.activeElement).toBe(root.querySelector("main input"));
  });

  describe("back on the screen it was opened from", () => {
    // Rows with an open button each, as a task list's cards; `shown` says which rows are drawn yet.
    let rows: string[];
    // A row that is not drawn yet keeps its outer element with data-uid but has no buttons, so
    // there is nothing in it to focus.
    let shown: (uid: string) => boolean;
    const list = () =>
      screen("rows", "pushed", {
        View: () => (
          <div style="height:5000px">
            <input aria-label="search" />
            {rows.map((uid) => (
              <div data-uid={uid} key={uid}>
                {shown(uid) ? (
                  <>
                    <button type="button">{`tick ${uid}`}</button>
                    <button type="button">open</button>
                  </>
                ) : null}
              </div>
            ))}
          </div>
        ),
      } as unknown as Partial<ScreenDefinition>);
    // The second button of a row is the opening one; the first is its tick. Looked up at each
    // call, as the list is drawn anew after a return.
    const rowButton = (uid: string) => root.querySelector<HTMLButtonElement>(`[data-uid="${uid}"] button:nth-of-type(2)`)!;

    beforeEach(async () => {
      rows = ["a", "b", "c", "d"];
      shown = () => true;
      await setUp([...screens(), list()]);
      open("rows");
      // Every test of this block leaves the list at this scroll, so 1300 afterwards means restored
      // and 0 means started afresh.
      content().scrollTop = 1300;
    });

    // Opening the task removes the list from the page, so the button that was focused does not
    // come back. The place has to be remembered in a form that finds its successor, as a kept
    // element would be a detached one.
    it("gets its scroll back and the focus on the opening control, drawn afresh", () => {
      const opener = rowButton("c");
      opener.focus();
      open("task", { uid: "t1" });
      frame.back();
      expect(content().scrollTop).toBe(1300);
      expect(rowButton("c")).not.toBe(opener);
      expect(document.activeElement).toBe(rowButton("c"));
    });

    it("finds the control by its row when rows above it came or went meanwhile", () => {
      rowButton("c").focus();
      open("task", { uid: "t1" });
      // Changed while the task covers the list, so these rows are first drawn on the way back: b
      // has gone and another row stands at the top.
      rows = ["new", "a", "c", "d"];
      frame.back();
      expect(document.activeElement).toBe(rowButton("c"));
    });

    it("waits for a row drawn only a few frames later, as a long list draws its blocks", async () => {
      rowButton("d").focus();
      open("task", { uid: "t1" });
      // Row d comes back without its buttons, so at first the focus can only go to the heading.
      // After the next redraw and one animation frame it has to have moved on to the button.
      shown = (uid) => uid !== "d";
      frame.back();
      expect(document.activeElement?.tagName).toBe("H1");
      shown = () => true;
      frame.render();
      await new Promise((done) => requestAnimationFrame(() => done(undefined)));
      expect(document.activeElement).toBe(rowButton("d"));
    });

    // The scroll does not depend on the focus: in both cases it returns to 1300, although the
    // control is not focused again.
    it.each<[string, () => void, () => void]>([
      ["the row is gone (its task was deleted)", () => rowButton("b").focus(), () => (rows = ["a", "c"])],
      ["the opener was a text field, which would bring a phone's keyboard up", () => root.querySelector<HTMLInputElement>("main input")!.focus(), () => undefined],
    ])("leaves the focus on the heading when %s", (_name, focus, change) => {
      focus();
      open("task", { uid: "t1" });
      change();
      frame.back();
      expect(document.activeElement?.tagName).toBe("H1");
      expect(content().scrollTop).toBe(1300);
    });

    it("only on the way back: the same screen reached again by a tab or a reset starts afresh", () => {
      rowButton("c").focus();
      open("settings");
      // Puts a new entry for the same screen on the stack. Place and focus belong to the entry
      // that was left, not to the screen's name, so neither may come back here.
      frame.reset({ name: "tasks" }, { name: "rows" });
      expect(content().scrollTop).toBe(0);
      expect(document.activeElement?.tagName).toBe("H1");
    });
  });

  // Placing the focus belongs to a navigation only. Doing it at a change of data would pull the
  // user out of a field in the middle of typing.
  it("does not move on a redraw by data", () => {
    frame.tab("tasks");
    const field = root.querySelector<HTMLInputElement>("main input")!;
    field.focus();
    frame.render();
    expect(document.activeElement).toBe(field);
  });
});

describe("the sync state in the frame", () => {
  // Finds the region by its role for screen readers rather than by a class. It is there even while
  // it has no text.
  const status = () => root.querySelector<HTMLElement>("[aria-live=polite]")!;

  // Syncing and off are silent like idle; only trouble has a text. The region itself is expected
  // once in all five states, also with nothing to say.
  it.each<[SyncState, string]>([
    [{ state: "idle" }, ""],
    [{ state: "syncing" }, ""],
    [{ state: "off" }, ""],
    [{ state: "offline", error: "OFFLINE" }, "Нет связи"],
    [{ state: "error", error: "INTERNAL" }, "Синхронизация не удалась"],
  ])("%j reads %j", (state, text) => {
    syncState = state;
    frame.tab("tasks");
    expect(root.querySelectorAll("[aria-live=polite]")).toHaveLength(1);
    expect(status().textContent).toBe(text);
  });

  // An editor has no dock, so its title bar takes the region over. Without that, a lost connection
  // would not be shown while editing.
  it.each<[string, () => void, string]>([
    ["in the dock of a tab", () => frame.tab("tasks"), "nav.dock"],
    ["in the title bar of an editor, which has no dock", () => open("task", { uid: "t1" }), "header"],
  ])("is shown %s", (_name, go, place) => {
    syncState = { state: "offline" };
    go();
    expect(status().closest(place)).not.toBeNull();
  });

  // Screen readers announce a change inside a live region they already know; one inserted together
  // with its text is often passed over. The dock skips redraws that show nothing new, so this also
  // proves that a changed state gets through to it.
  it("is one region that keeps its place while the state changes, so the change is read out", () => {
    frame.tab("tasks");
    const region = status();
    syncState = { state: "offline" };
    frame.render();
    expect(status()).toBe(region);
    expect(region.textContent).toBe("Нет связи");
    syncState = { state: "idle" };
    frame.render();
    expect(status()).toBe(region);
    expect(region.textContent).toBe("");
  });
});

describe("the tasks root title bar", () => {
  // Clock and language are shared by the whole file, and the other tests compare Russian texts.
  afterEach(() => {
    vi.useRealTimers();
    detectLanguage({ store: new MemoryKeyValueStore({ "ov-locale": "ru" }), root: null });
  });

  // The label is read from the dock, as the title of the test screen is the same in every
  // language. English has the day before the month, so the locale used for dates must be one that
  // writes them so.
  it.each<[LanguageCode, string, string]>([
    ["ru", "Задачи", "среда, 23 декабря"],
    ["en", "Tasks", "Wednesday 23 December"],
    ["es", "Tareas", "miércoles, 23 de diciembre"],
  ])("in %s shows today's full date under the title, and the dock reads in the language", (code, label, date) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // The month is 11 because months count from 0. Local time is used on both sides, in the
    // setting and in the formatting, so the time zone of the machine does not matter.
    vi.setSystemTime(new Date(2026, 11, 23, 9, 30));
    detectLanguage({ store: new MemoryKeyValueStore({ "ov-locale": code }), root: null });
    frame.tab("tasks");
    expect(root.querySelector(".root-date")!.textContent).toBe(date);
    expect(root.querySelector("nav.dock [aria-current=page]")!.textContent).toBe(label);
  });

  // The kept line is compared by a number made of year, month and day: 20261123 for the 23rd and
  // 20261124 for the 24th, with December as 11. Two minutes across midnight change it, so the next
  // redraw formats anew; no timer is involved.
  it("moves on to the next day at midnight, at the first redraw after it", () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    detectLanguage({ store: new MemoryKeyValueStore({ "ov-locale": "en" }), root: null });
    vi.setSystemTime(new Date(2026, 11, 23, 23, 59));
    frame.tab("tasks");
    expect(root.querySelector(".root-date")!.textContent).toBe("Wednesday 23 December");
    vi.setSystemTime(new Date(2026, 11, 24, 0, 1));
    frame.render();
    expect(root.querySelector(".root-date")!.textContent).toBe("Thursday 24 December");
  });
});

describe("browser history", () => {
  // Three screens share one entry. After each of the first two presses the position is at 0 and
  // the frame pushes the entry again; after the third the stack is at home and the position stays
  // at 0, so a further press leaves the app.
  it("keeps one entry while away from home; the back button walks the stack, then the entry is gone", () => {
    expect(history.appEntries).toBe(0);
    frame.tab("tasks");
    open("project", { uid: "p1" });
    open("task", { uid: "t1" });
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

  // The frame steps back in the history by itself, and the fake reports that like a press of the
  // button. The event must be known as the frame's own and not be handled as a back.
  it("returning home by the dock steps the app's entry back without acting on that event", () => {
    open("task", { uid: "t1" });
    frame.tab("home");
    expect(history.appEntries).toBe(0);
    expect(names()).toEqual(["home"]);
  });

  // After the forward button the position is on the app's entry at 1 while home is shown. Opening
  // settings has to reuse that entry: the list stays at two, and a single back reaches position 0.
  it("after the browser's forward button returns to the app's entry, the next back leaves it", () => {
    frame.tab("tasks");
    history.userBack();
    expect(names()).toEqual(["home"]);
    expect(history.at).toBe(0);
    history.userForward();
    // Nothing on screen changes, and the app knows its entry is there again.
    expect(names()).toEqual(["home"]);
    open("settings");
    expect(history.entries.length).toBe(2);
    history.userBack();
    expect(names()).toEqual(["home"]);
    expect(history.at).toBe(0);
  });

  // By the time of the event the browser has already left the entry. The task stays on the stack
  // behind the lock, so the entry has to return for the next press to be caught again.
  it("with the lock screen shown, the back action changes nothing and the entry is pushed again", () => {
    open("task", { uid: "t1" });
    lockShown = true;
    history.userBack();
    expect(names()).toEqual(["home", "task"]);
    expect(history.appEntries).toBe(1);
  });
});
