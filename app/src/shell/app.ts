// Start-up and lifecycle: one running tab, the replica loaded, the subsystems wired to the
// screen, the frame with its gates drawn from the registered screens, and the periodic sync.
import { translate } from "../foundation/locale";
import { RecordIndexes } from "../model/indexes";
import type { PlatformServices } from "../platform/services";
import type { ReplicaStore } from "../replica/store";
import type { ApiClient } from "../sync/api-client";
import type { SyncEngine } from "../sync/engine";
import { brandHeader } from "./brand";
import { flushPending } from "./debounce";
import { HOME_TAB } from "./dock";
import { el } from "./el";
import { Frame } from "./frame";
import type { ScreenRef } from "./navigation";
import type { AnyScreen, GameHooks, ScreenContext, ShellRoute } from "./screen";
import { Sheet, dismissSheet, sheetOpen } from "./sheet";
import { watchPasteLimits } from "./paste-limit";
import { Toast, prepareToast } from "./toast";

export const TAB_LOCK_NAME = "ormello-app";
export const SYNC_INTERVAL_MS = 60_000;

/** The app lock's side of start-up; absent until the lock exists. */
export interface LockHooks {
  isSet(): boolean;
  shown(): boolean;
  showLockScreen(onForgot: () => Promise<boolean>): void;
  noteHidden(): void;
  shouldLockOnReturn(): boolean;
}

/** What the push notifications do when one is tapped or arrives silently. */
export interface PushHooks {
  openTask(uid: string): void;
  refresh(): void;
  openSpaces(): void;
  openItem(workspace: string, entity: string, uid: string): Promise<void>;
}

/**
 * The parts of later subsystems that start-up calls. Each is optional; without one the
 * step does nothing, which is what the app does before that subsystem exists.
 */
export interface SubsystemHooks {
  refreshProfile?: () => Promise<unknown>;
  game?: GameHooks;
  lock?: LockHooks;
  registerPush?: () => Promise<unknown>;
  installPushHooks?: (hooks: PushHooks) => void;
  openInviteLink?: (url: string) => void;
  showInvitePreview?: (token: string) => void;
  /** The forgot-PIN sign-out: asks, signs out, clears the PIN; answers whether it happened. */
  forgotPinSignOut?: () => Promise<boolean>;
}

export interface AppOptions {
  root: HTMLElement;
  store: ReplicaStore;
  api: ApiClient;
  engine: SyncEngine;
  platform: PlatformServices;
  /** Every screen of the app, gates included (app/src/screens.ts). */
  screens: readonly AnyScreen[];
  subsystems?: SubsystemHooks;
}

function quietly(work: (() => Promise<unknown>) | undefined): void {
  if (!work) return;
  try {
    work().catch(() => undefined);
  } catch {
    // Background refreshes never stop the app.
  }
}

export class App {
  readonly frame: Frame;
  /** What every screen is drawn with. */
  readonly context: ScreenContext;
  private readonly deps: AppOptions;
  private readonly subsystems: SubsystemHooks;
  private updatePromptShown = false;

  constructor(options: AppOptions) {
    this.deps = options;
    this.subsystems = options.subsystems ?? {};
    const { store, api, engine, platform } = options;
    this.frame = new Frame({
      root: options.root,
      history: platform.history,
      screens: options.screens,
      lockShown: () => this.subsystems.lock?.shown() ?? false,
    });
    this.context = {
      store,
      records: new RecordIndexes(store),
      nav: this.frame,
      ui: { sheet: Sheet, toast: Toast },
      platform,
      api,
      engine,
      shell: {
        game: this.subsystems.game,
        phone: platform.kind === "phone",
        spaceWording: (normal, family) => store.spaceWording(normal, family),
        leaveGate: () => this.frame.leaveGate(),
        signedIn: () => this.signedIn(),
      },
      onChange: (listener) => store.subscribe(listener),
    };
    this.frame.attach(this.context);
  }

  private get phone(): boolean {
    return this.deps.platform.kind === "phone";
  }

  /** The entry point: run here when this tab may, else the other-tab screen. */
  async start(): Promise<void> {
    if (await this.acquireTabLock(false)) await this.boot();
    else this.showOtherTab();
  }

  acquireTabLock(steal: boolean): Promise<boolean> {
    if (this.phone) return Promise.resolve(true);
    return this.deps.platform.tabLock.acquire(TAB_LOCK_NAME, steal);
  }

  showOtherTab(): void {
    const open = el("button", {
      type: "button",
      class: "btn btn-primary btn-wide",
      text: translate("Открыть здесь"),
      onclick: async () => {
        open.disabled = true;
        if (await this.acquireTabLock(true)) await this.boot();
        else open.disabled = false;
      },
    });
    this.deps.root.className = "gate";
    this.deps.root.replaceChildren(
      el("div", { class: "gate-card" }, brandHeader(), el("h1", { class: "gate-title", text: translate("Ormello открыт в другой вкладке") }), open),
    );
  }

  /** The start-up sequence, in its fixed order. */
  async boot(): Promise<void> {
    const { store, engine, platform } = this.deps;
    await store.loadReplica();
    store.subscribe(() => this.frame.render());
    // The sync state on the document, for assistive styling and for anyone inspecting the page.
    store.subscribe(() => (document.documentElement.dataset.syncState = engine.syncState().state));
    store.setLocalEditHook(() => engine.scheduleSync());
    engine.setSyncCompleteHook(() => quietly(this.subsystems.game?.refresh.bind(this.subsystems.game)));
    engine.setClientTooOldHook(() => this.updatePrompt());
    store.setStorageErrorHook(() =>
      Toast(translate(this.phone ? "Не удалось сохранить на телефоне. Проверьте свободное место." : "Не удалось сохранить в браузере. Проверьте свободное место.")),
    );
    this.subsystems.installPushHooks?.(this.pushHooks());
    const lock = this.subsystems.lock;
    if (lock?.isSet()) lock.showLockScreen(() => this.resetApp());
    if (!this.phone) {
      platform.lifecycle.onHidden(() => lock?.noteHidden());
      platform.lifecycle.onShown(() => this.onReturn());
    }
    // An editor's save still waiting for its timer starts before the page is hidden, reloaded or
    // closed, instead of going with it.
    platform.lifecycle.onHidden(flushPending);
    window.addEventListener("pagehide", flushPending);
    quietly(this.subsystems.refreshProfile);
    quietly(this.subsystems.game?.refresh.bind(this.subsystems.game));
    if (store.currentAuth()) quietly(this.subsystems.registerPush);
    this.frame.installHistoryHandling();

    // The other-tab screen may be on the page still; the frame owns the window from here.
    this.deps.root.replaceChildren();
    this.frame.render(true);
    prepareToast();
    watchPasteLimits(document, Toast);
    // Read by the start-up benchmark; costs nothing.
    performance.mark("ormello-first-frame");
    void engine.syncRun();
    setInterval(() => void engine.syncRun(), SYNC_INTERVAL_MS);
    platform.lifecycle.onOnline(() => void engine.syncRun());
    document.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || !sheetOpen()) return;
      event.preventDefault();
      dismissSheet();
    });
    if (this.phone) await this.registerPhoneLifecycle();
  }

  private onReturn(): void {
    const lock = this.subsystems.lock;
    if (lock?.shouldLockOnReturn()) lock.showLockScreen(() => this.resetApp());
    void this.deps.engine.syncRun();
    quietly(this.subsystems.refreshProfile);
    quietly(this.subsystems.game?.refresh.bind(this.subsystems.game));
  }

  private async registerPhoneLifecycle(): Promise<void> {
    const life = this.deps.platform.lifecycle;
    await life.onPause(() => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
      flushPending();
      this.subsystems.lock?.noteHidden();
    });
    await life.onResume(() => this.onReturn());
    await life.onUrlOpen((url) => this.subsystems.openInviteLink?.(url));
    const launch = await life.launchUrl().catch(() => undefined);
    if (launch) this.subsystems.openInviteLink?.(launch);
    await life.onBackButton(() => {
      if (this.subsystems.lock?.shown() || !this.frame.handleBack()) life.minimise();
    });
  }

  /** After a completed sign-in: home, the profile and game refreshed, the first sync, a pending invitation. */
  private async signedIn(): Promise<void> {
    const { store, engine } = this.deps;
    this.frame.releaseGate();
    this.frame.reset();
    quietly(this.subsystems.refreshProfile);
    quietly(this.subsystems.game?.refresh.bind(this.subsystems.game));
    await engine.syncRun();
    const invite = store.getMeta("pendingInvite");
    if (typeof invite === "string" && invite) {
      await store.setMeta("pendingInvite", undefined);
      this.subsystems.showInvitePreview?.(invite);
    }
    quietly(this.subsystems.registerPush);
  }

  /** Shown the first time in a run that the server finds this app too old. */
  private updatePrompt(): void {
    if (this.updatePromptShown) return;
    this.updatePromptShown = true;
    const what = this.phone ? "Откроется страница загрузки новой версии; правки на телефоне сохранены." : "Обновление загрузит новую версию и перезагрузит страницу; правки в браузере сохранены.";
    void Sheet(translate("Обновите приложение"), translate(what), [
      { label: translate(this.phone ? "Скачать" : "Обновить"), value: "update", kind: "primary" },
      { label: translate("Позже"), value: "later" },
    ]).then((answer) => {
      if (answer === "update") return this.deps.platform.update.update();
      return undefined;
    });
  }

  /** The forgot-PIN action: signs out, or resets the app when nobody is signed in; answers whether it happened. */
  async resetApp(): Promise<boolean> {
    const { store } = this.deps;
    if (store.currentAuth()) {
      return this.subsystems.forgotPinSignOut ? this.subsystems.forgotPinSignOut() : false;
    }
    const answer = await Sheet(
      translate("Сбросить приложение?"),
      translate(this.phone ? "PIN-код сбросится вместе со всеми задачами на этом телефоне." : "PIN-код сбросится вместе со всеми задачами в этом браузере."),
      [
        { label: translate("Отмена"), value: "cancel" },
        { label: translate("Сбросить"), value: "reset", kind: "danger" },
      ],
    );
    if (answer !== "reset") return false;
    await store.wipeAll();
    this.frame.reset();
    return true;
  }

  /** Home and, when a screen handles the route, that screen on top of it. */
  private showOver(route: ShellRoute, params?: Record<string, unknown>): void {
    const screen = this.frame.handler(route);
    const refs: ScreenRef[] = [{ name: HOME_TAB }];
    if (screen) refs.push({ name: screen.name, params });
    this.frame.reset(...refs);
  }

  private pushHooks(): PushHooks {
    const { store, engine } = this.deps;
    return {
      openTask: (uid) => {
        const ws = store.findWorkspaceOf("tasks", uid);
        const go = () => this.showOver("row:tasks", { uid });
        if (ws !== undefined && ws !== store.currentWorkspaceId()) void store.setMeta("space", ws).then(go);
        else go();
      },
      refresh: () => void engine.syncRun(),
      openSpaces: () => {
        void engine.syncRun();
        this.showOver("spaces");
      },
      openItem: async (workspace, entity, uid) => {
        const shared = store.listSpaces().find((s) => s.id === workspace && !s.personal);
        if (shared) await store.setMeta("space", workspace);
        await engine.syncRun();
        if (!uid) this.frame.reset();
        else this.showOver(entity === "work_notes" ? "row:work_notes" : entity === "projects" ? "row:projects" : "row:tasks", { uid });
      },
    };
  }
}
