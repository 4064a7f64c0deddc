// @vitest-environment happy-dom
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppLifecycle } from "./platform/lifecycle";
import type { PlatformKind, PlatformServices } from "./platform/services";
import { BrowserStorage } from "./replica/browser-storage";
import { ReplicaStore } from "./replica/store";
import { SCREENS } from "./screens";
import { App, type PushHooks } from "./shell/app";
import { priorityPicker } from "./shell/priority-picker";
import { Sheet, dismissSheet } from "./shell/sheet";
import { ApiClient } from "./sync/api-client";
import { SyncEngine } from "./sync/engine";

// The app as start-up wires it, with every registered screen.

/** The phone's lifecycle service as a test drives it. */
class LifecycleDouble implements AppLifecycle {
  /**
   * Filled in by `onBackButton`, so a test can press back by calling it; undefined until the app
   * has registered its listener.
   */
  back: (() => void) | undefined;
  minimised = 0;
  onHidden() {}
  onShown() {}
  onOnline() {}
  async onPause() {}
  async onResume() {}
  async onUrlOpen() {}
  /**
   * Undefined stands for a start that did not come from a link.
   */
  async launchUrl() {
    return undefined;
  }
  async onBackButton(listener: () => void) {
    this.back = listener;
  }
  minimise() {
    this.minimised++;
  }
}

type Answer = { status: number; body: unknown };

let root: HTMLElement;
/**
 * Looked up at each request, not at boot, so a test may replace it before or after the app starts.
 */
let answers: (path: string) => Answer;

/**
 * The tab lock is granted at once and the history does nothing, so neither can hold up a start or
 * move between screens by itself.
 */
function services(kind: PlatformKind, lifecycle: AppLifecycle, update = vi.fn(() => Promise.resolve())): PlatformServices {
  return {
    kind,
    tabLock: { acquire: () => Promise.resolve(true) },
    history: { onOwnEntry: () => false, push: () => undefined, back: () => undefined, onBack: () => undefined },
    lifecycle,
    update: { update },
  };
}

/**
 * Starts the app on a fresh database with a random name, so no test sees another's data. `setUp`
 * writes through an earlier store on the same storage, which makes its values look like those left
 * by a previous run. Without `setUp` the app meets an empty database, as on a first start.
 */
async function boot(kind: PlatformKind, setUp?: (store: ReplicaStore) => Promise<void>, pushHooks?: (hooks: PushHooks) => void) {
  const storage = new BrowserStorage(new IDBFactory(), `ormello-${Math.random()}`);
  if (setUp) {
    const early = new ReplicaStore({ storage, phone: kind === "phone" });
    await early.loadReplica();
    await setUp(early);
  }
  // A second store over the same storage: the app has to read what `setUp` wrote from there and
  // cannot lean on the memory of the first one.
  const store = new ReplicaStore({ storage, phone: kind === "phone" });
  // Answers depend on the path alone; method, query and body are ignored. Real `Response` objects
  // are returned, so the client goes through its own status and JSON handling.
  const fetchDouble: typeof fetch = async (input) => {
    const path = new URL(String(input)).pathname;
    const a = answers(path);
    return new Response(JSON.stringify(a.body), { status: a.status, headers: { "content-type": "application/json" } });
  };
  const api = new ApiClient(store, { baseUrl: "http://server.test", fetch: fetchDouble, platform: { kind } });
  const engine = new SyncEngine(store, api);
  const lifecycle = new LifecycleDouble();
  const update = vi.fn(() => Promise.resolve());
  const app = new App({ root, store, api, engine, platform: services(kind, lifecycle, update), screens: SCREENS, subsystems: { installPushHooks: pushHooks } });
  await app.start();
  return { app, store, engine, lifecycle, update };
}

const signedIn = async (store: ReplicaStore) => {
  await store.adoptSignIn({ accessToken: "a", refreshToken: "r", user: { id: "u1", email: "ann@example.com" }, workspace: { id: "personal-1" } });
};

const heading = () => root.querySelector("h1")?.textContent;
/**
 * The whole text must match, and the first such button in the document wins, sheets included.
 */
const buttonNamed = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>("button")).find((b) => b.textContent === text);
/**
 * Clicks start work whose promise the test cannot reach. Five timer turns let chained promise
 * callbacks and zero-delay timers run; this needs a real `setTimeout`.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  // Only `setInterval` is faked, so periodic work stands still while `settle` and other timeouts
  // keep running.
  vi.useFakeTimers({ toFake: ["setInterval"] });
  document.body.replaceChildren();
  root = document.createElement("div");
  document.body.append(root);
  answers = () => ({ status: 200, body: { workspaces: [], invites: [] } });
});

afterEach(() => {
  // Closes sheets until none is left to dismiss, so one left open by a test is not counted by the
  // next.
  while (dismissSheet());
  vi.useRealTimers();
});

describe("gates", () => {
  it("a phone's first start asks about sync; 'phone only' goes straight home with sync off, and the question never returns", async () => {
    const { app, store } = await boot("phone");
    expect(heading()).toBe("Включить синхронизацию?");
    buttonNamed("Нет, только на телефоне")!.click();
    await settle();
    expect(store.getMeta("syncEnabled")).toBe(false);
    expect(store.getMeta("syncChoiceMade")).toBe(true);
    expect(root.querySelector("nav.dock")).not.toBeNull();
    // Wiping the store and forcing a redraw is the hard case for "never returns": the home dock
    // must stay even though the replica was just cleared.
    await store.wipeAll();
    app.frame.render(true);
    expect(root.querySelector("nav.dock")).not.toBeNull();
    expect(heading()).not.toBe("Включить синхронизацию?");
  });

  it("'yes' without an account leads to the sign-in, which a phone may skip", async () => {
    const { store } = await boot("phone");
    buttonNamed("Да, включить")!.click();
    await settle();
    expect(heading()).toBe("Вход");
    buttonNamed("Продолжить без синхронизации")!.click();
    await settle();
    expect(store.getMeta("syncEnabled")).toBe(false);
    expect(root.querySelector("nav.dock")).not.toBeNull();
  });

  it("a browser always shows the sign-in without an account, with no way to skip it", async () => {
    await boot("browser");
    expect(heading()).toBe("Вход");
    expect(buttonNamed("Продолжить без синхронизации")).toBeUndefined();
  });

  it("a data change while the sign-in is up does not replace it", async () => {
    // The node itself is kept and compared by identity below, since a redraw could produce an
    // equal-looking panel that has lost what was typed.
    const { store } = await boot("browser");
    const panel = root.firstElementChild;
    await store.setMeta("notesView", "list");
    await settle();
    expect(root.firstElementChild).toBe(panel);
  });
});

describe("update prompt", () => {
  it.each([
    ["browser", "Обновить", "Обновление загрузит новую версию и перезагрузит страницу; правки в браузере сохранены."],
    ["phone", "Скачать", "Откроется страница загрузки новой версии; правки на телефоне сохранены."],
  ] as const)("in a %s it is offered once per run, says what updating does, and its first button updates", async (kind, label, sentence) => {
    // Set before boot, so each request, including any made during start-up, is told that the
    // client is too old.
    answers = () => ({ status: 426, body: { error: { code: "CLIENT_TOO_OLD" } } });
    const { engine, update } = await boot(kind, async (store) => {
      await store.setMeta("syncChoiceMade", true);
      await store.setMeta("syncEnabled", true);
      await signedIn(store);
    });
    // Two runs get the same refusal, yet the count below expects a single sheet.
    await engine.syncRun();
    await engine.syncRun();
    await settle();
    expect(document.querySelectorAll(".sheet")).toHaveLength(1);
    expect(document.querySelector(".sheet-title")!.textContent).toBe("Обновите приложение");
    expect(document.querySelector(".sheet-text")!.textContent).toBe(sentence);
    expect(Array.from(document.querySelectorAll(".sheet button")).map((b) => b.textContent)).toEqual([label, "Позже"]);
    buttonNamed(label)!.click();
    await settle();
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe("resetApp without an account", () => {
  it("asks first; cancelling keeps everything, resetting wipes and a browser then asks to sign in", async () => {
    const { app, store } = await boot("browser");
    await store.setMeta("lastEmail", "ann@example.com");
    const deviceId = store.getMeta("deviceId");
    // Held without awaiting, because the promise settles only after a button is pressed; awaiting
    // it here would hang the test.
    const cancelled = app.resetApp();
    expect(document.querySelector(".sheet-title")!.textContent).toBe("Сбросить приложение?");
    expect(document.querySelector(".sheet-text")!.textContent).toBe("PIN-код сбросится вместе со всеми задачами в этом браузере.");
    buttonNamed("Отмена")!.click();
    await expect(cancelled).resolves.toBe(false);
    expect(store.getMeta("lastEmail")).toBe("ann@example.com");

    const reset = app.resetApp();
    document.querySelector<HTMLButtonElement>(".sheet .btn-danger")!.click();
    await expect(reset).resolves.toBe(true);
    expect(store.getMeta("lastEmail")).toBeUndefined();
    // The device id outlives the wipe, unlike the remembered address checked just above.
    expect(store.getMeta("deviceId")).toBe(deviceId);
    expect(heading()).toBe("Вход");
  });
});

describe("phone back button", () => {
  it("closes what is open first and minimises only when nothing is left to do", async () => {
    // The sync question is answered beforehand, so the app opens on home instead of the gate.
    // Three presses follow: the first closes settings, the second the reset question, and only the
    // third, with nothing open, minimises.
    const { app, lifecycle } = await boot("phone", async (store) => {
      await store.setMeta("syncChoiceMade", true);
      await store.setMeta("syncEnabled", false);
    });
    app.frame.openRef({ name: "settings" });
    lifecycle.back!();
    expect(app.frame.stack.screens.map((s) => s.name)).toEqual(["home"]);
    expect(lifecycle.minimised).toBe(0);
    void app.resetApp();
    lifecycle.back!();
    expect(document.querySelector(".sheet")).toBeNull();
    expect(lifecycle.minimised).toBe(0);
    lifecycle.back!();
    expect(lifecycle.minimised).toBe(1);
  });
});

describe("push hooks", () => {
  it("a tapped reminder for a task of another space switches to that space before opening the task", async () => {
    // Filled by the callback given to `boot`, which receives the hooks when the app installs them.
    let hooks: PushHooks | undefined;
    const { app, store } = await boot(
      "browser",
      async (s) => {
        await signedIn(s);
        await s.setMeta("spaces", [
          { id: "personal-1", personal: true, kind: "personal", name: "" },
          { id: "team-1", kind: "team", name: "Студия" },
        ]);
        // The task is stored as already synced: not dirty, and with a base equal to its row. It
        // belongs to "team-1", so opening it requires leaving the personal space.
        await s.runTransaction((tx) =>
          tx.put({ key: "team-1|tasks|t9", entity: "tasks", uid: "t9", row: { uid: "t9", title: "x" }, version: 1, base: { uid: "t9", title: "x" }, dirty: false, ws: "team-1" }),
        );
      },
      (h) => (hooks = h),
    );
    hooks!.openTask("t9");
    await settle();
    expect(store.getMeta("space")).toBe("team-1");
    // The whole stack is compared, so the task must lie directly on home, with nothing left
    // between them.
    expect(app.frame.stack.screens.map(({ name, params }) => ({ name, params }))).toEqual([
      { name: "home", params: {} },
      { name: "task", params: { uid: "t9" } },
    ]);
  });
});

describe("Escape", () => {
  it("folds an open priority strip inside a sheet without closing the sheet; the next Escape closes the sheet", async () => {
    await boot("browser");
    const picker = priorityPicker("medium", () => undefined);
    const answer = Sheet("Задача", picker, []);
    // Folded, the strip shows one button, and pressing it unfolds all four; the counts of 4 and
    // then 1 follow the strip opening and closing.
    picker.querySelector<HTMLButtonElement>(".prio-btn:not(.folded)")!.click();
    expect(picker.querySelectorAll(".prio-btn:not(.folded)")).toHaveLength(4);
    const focused = document.activeElement as HTMLElement;
    // Sent from the focused element and bubbling, as a real key press would be, so handlers on the
    // strip and further out can both meet it.
    focused.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    expect(picker.querySelectorAll(".prio-btn:not(.folded)")).toHaveLength(1);
    expect(document.querySelector(".sheet")).not.toBeNull();
    // `cancelable` matters here: without it `defaultPrevented` would stay false even if the app
    // handled the key.
    const second = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(second);
    expect(second.defaultPrevented).toBe(true);
    await expect(answer).resolves.toBeUndefined();
  });
});
