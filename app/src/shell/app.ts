// Start-up and lifecycle: one running tab, the replica loaded, the subsystems wired to the
// screen, the gates in front of the frame, and the periodic sync.
import { translate } from "../foundation/locale";
import { showSignIn, signInHeader, type SignInGame } from "../account/sign-in";
import type { PlatformServices } from "../platform/services";
import type { ReplicaStore } from "../replica/store";
import type { ApiClient } from "../sync/api-client";
import type { SyncEngine } from "../sync/engine";
import { el } from "./el";
import { Frame } from "./frame";
import { Sheet, dismissSheet, sheetOpen } from "./sheet";
import { Toast } from "./toast";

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
export interface AppExtensions {
  refreshProfile?: () => Promise<unknown>;
  game?: SignInGame;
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
  extensions?: AppExtensions;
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
  private readonly o: AppOptions;
  private readonly ext: AppExtensions;
  private gateShown = false;
  private updatePromptShown = false;

  constructor(options: AppOptions) {
    this.o = options;
    this.ext = options.extensions ?? {};
    this.frame = new Frame({
      root: options.root,
      store: options.store,
      history: options.platform.history,
      gates: () => this.gates(),
      lockShown: () => this.ext.lock?.shown() ?? false,
    });
  }

  private get phone(): boolean {
    return this.o.platform.kind === "phone";
  }

  /** The entry point: run here when this tab may, else the other-tab screen. */
  async start(): Promise<void> {
    if (await this.acquireTabLock(false)) await this.boot();
    else this.showOtherTab();
  }

  acquireTabLock(steal: boolean): Promise<boolean> {
    if (this.phone) return Promise.resolve(true);
    return this.o.platform.tabLock.acquire(TAB_LOCK_NAME, steal);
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
    this.o.root.className = "gate";
    this.o.root.replaceChildren(
      el("div", { class: "gate-card" }, signInHeader(), el("h1", { class: "gate-title", text: translate("Ormello открыт в другой вкладке") }), open),
    );
  }

  /** The start-up sequence, in its fixed order. */
  async boot(): Promise<void> {
    const { store, engine, platform } = this.o;
    await store.loadReplica();
    store.subscribe(() => this.frame.render());
    // The sync state on the document, for assistive styling and for anyone inspecting the page.
    store.subscribe(() => (document.documentElement.dataset.syncState = engine.syncState().state));
    store.setLocalEditHook(() => engine.scheduleSync());
    engine.setSyncCompleteHook(() => quietly(this.ext.game?.refresh.bind(this.ext.game)));
    engine.setClientTooOldHook(() => this.updatePrompt());
    store.setStorageErrorHook(() =>
      Toast(translate(this.phone ? "Не удалось сохранить на телефоне. Проверьте свободное место." : "Не удалось сохранить в браузере. Проверьте свободное место.")),
    );
    this.ext.installPushHooks?.(this.pushHooks());
    const lock = this.ext.lock;
    if (lock?.isSet()) lock.showLockScreen(() => this.resetApp());
    if (!this.phone) {
      platform.lifecycle.onHidden(() => lock?.noteHidden());
      platform.lifecycle.onShown(() => this.onReturn());
    }
    quietly(this.ext.refreshProfile);
    quietly(this.ext.game?.refresh.bind(this.ext.game));
    if (store.currentAuth()) quietly(this.ext.registerPush);
    this.frame.installHistoryHandling();

    this.frame.render(true);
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
    const lock = this.ext.lock;
    if (lock?.shouldLockOnReturn()) lock.showLockScreen(() => this.resetApp());
    void this.o.engine.syncRun();
    quietly(this.ext.refreshProfile);
    quietly(this.ext.game?.refresh.bind(this.ext.game));
  }

  private async registerPhoneLifecycle(): Promise<void> {
    const life = this.o.platform.lifecycle;
    await life.onPause(() => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
      this.ext.lock?.noteHidden();
    });
    await life.onResume(() => this.onReturn());
    await life.onUrlOpen((url) => this.ext.openInviteLink?.(url));
    const launch = await life.launchUrl().catch(() => undefined);
    if (launch) this.ext.openInviteLink?.(launch);
    await life.onBackButton(() => {
      if (this.ext.lock?.shown() || !this.frame.handleBack()) life.minimise();
    });
  }

  /** Tested at the start of every drawing; answers true when a gate fills the window. */
  private gates(): boolean {
    const { store } = this.o;
    if (this.gateShown) return true;
    if (store.getMeta("syncChoiceMade") !== true) {
      this.showConsent();
      return true;
    }
    if (store.getMeta("syncEnabled") === true && (!store.currentAuth() || store.getMeta("sessionLost") === true)) {
      this.showSignInGate();
      return true;
    }
    if (this.ext.game?.countryNeeded()) {
      this.showCountryGate();
      return true;
    }
    return false;
  }

  showConsent(): void {
    const choose = async (enabled: boolean) => {
      await this.o.store.setMeta("syncEnabled", enabled);
      await this.o.store.setMeta("syncChoiceMade", true);
      this.frame.render(true);
      if (enabled && this.o.store.currentAuth()) void this.o.engine.syncRun();
    };
    this.o.root.className = "gate";
    this.o.root.replaceChildren(
      el(
        "div",
        { class: "gate-card" },
        signInHeader(),
        el("h1", { class: "gate-title", text: translate("Включить синхронизацию?") }),
        el("p", { class: "gate-text", text: translate("Задачи, проекты и заметки — на телефоне и компьютере.") }),
        el("button", { type: "button", class: "btn btn-primary btn-wide", text: translate("Да, включить"), onclick: () => void choose(true) }),
        el("button", { type: "button", class: "btn btn-plain btn-wide", text: translate("Нет, только на телефоне"), onclick: () => void choose(false) }),
      ),
    );
  }

  showSignInGate(): void {
    const { store } = this.o;
    this.gateShown = true;
    this.frame.forgetContent();
    const skip = this.phone
      ? () => {
          void store.setMeta("syncEnabled", false).then(() => {
            this.gateShown = false;
            this.frame.render(true);
          });
        }
      : undefined;
    const screen = showSignIn({ store, api: this.o.api, game: this.ext.game }, () => void this.signedIn(), { mode: "email" }, skip);
    this.o.root.className = "gate gate-signin";
    this.o.root.replaceChildren(screen);
    if (store.getMeta("sessionLost") === true) {
      Toast(translate(this.phone ? "Нужно войти заново — правки на телефоне сохранены" : "Нужно войти заново — правки в браузере сохранены"));
    }
  }

  private async signedIn(): Promise<void> {
    const { store, engine } = this.o;
    this.gateShown = false;
    this.frame.stack.reset({ name: "home" });
    this.frame.render(true);
    quietly(this.ext.refreshProfile);
    quietly(this.ext.game?.refresh.bind(this.ext.game));
    await engine.syncRun();
    const invite = store.getMeta("pendingInvite");
    if (typeof invite === "string" && invite) {
      await store.setMeta("pendingInvite", undefined);
      this.ext.showInvitePreview?.(invite);
    }
    quietly(this.ext.registerPush);
  }

  showCountryGate(): void {
    this.gateShown = true;
    this.frame.forgetContent();
    const screen = showSignIn(
      { store: this.o.store, api: this.o.api, game: this.ext.game },
      () => {
        this.gateShown = false;
        this.frame.render(true);
      },
      { mode: "country" },
    );
    this.o.root.className = "gate gate-signin";
    this.o.root.replaceChildren(screen);
  }

  /** Shown the first time in a run that the server finds this app too old. */
  private updatePrompt(): void {
    if (this.updatePromptShown) return;
    this.updatePromptShown = true;
    void Sheet(translate("Обновите приложение"), null, [
      { label: translate(this.phone ? "Скачать" : "Обновить"), value: "update", kind: "primary" },
      { label: translate("Позже"), value: "later" },
    ]).then((answer) => {
      if (answer === "update") return this.o.platform.update.update();
      return undefined;
    });
  }

  /** The forgot-PIN action: signs out, or resets the app when nobody is signed in; answers whether it happened. */
  async resetApp(): Promise<boolean> {
    const { store } = this.o;
    if (store.currentAuth()) {
      return this.ext.forgotPinSignOut ? this.ext.forgotPinSignOut() : false;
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
    this.frame.stack.reset({ name: "home" });
    this.frame.render(true);
    return true;
  }

  private pushHooks(): PushHooks {
    const { store, engine } = this.o;
    return {
      openTask: (uid) => {
        const ws = store.findWorkspaceOf("tasks", uid);
        const go = () => {
          this.frame.stack.reset({ name: "home" }, { name: "task", uid });
          this.frame.render(true);
        };
        if (ws !== undefined && ws !== store.currentWorkspaceId()) void store.setMeta("space", ws).then(go);
        else go();
      },
      refresh: () => void engine.syncRun(),
      openSpaces: () => {
        void engine.syncRun();
        this.frame.stack.reset({ name: "home" }, { name: "spaces" });
        this.frame.render(true);
      },
      openItem: async (workspace, entity, uid) => {
        const shared = store.listSpaces().find((s) => s.id === workspace && !s.personal);
        if (shared) await store.setMeta("space", workspace);
        await engine.syncRun();
        if (!uid) this.frame.stack.reset({ name: "home" });
        else {
          const name = entity === "work_notes" ? "note" : entity === "projects" ? "project" : "task";
          this.frame.stack.reset({ name: "home" }, { name, uid });
        }
        this.frame.render(true);
      },
    };
  }
}
