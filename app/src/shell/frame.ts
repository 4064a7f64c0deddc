// The screen frame: title bar, scrolling content and dock, rebuilt from scratch on every
// navigation and every change of the replica. Also the one browser-history entry.
import { formatLocale, translate } from "../foundation/locale";
import type { AppHistory } from "../platform/history";
import { el } from "./el";
import { glyph, icon, ICONS } from "./icons";
import { isEditor, NavStack, type Navigation, type Screen, type ScreenName } from "./navigation";
import { closeTopDialog, dialogOpen } from "./picker-dialog";
import { screenTitle } from "./screen-title";
import { dismissSheet, sheetOpen } from "./sheet";
import type { ShellStore } from "./shell-store";

/** Draws a screen's content; handed the navigation interface. */
export type ScreenBuilder = (screen: Screen, nav: Navigation) => Node;

export interface FrameOptions {
  root: HTMLElement;
  store: ShellStore;
  history: AppHistory;
  /** Runs the gates in their order; answers true when one of them drew the window. */
  gates?: () => boolean;
  /** Whether the app lock's screen is up (the browser's back action cannot leave it). */
  lockShown?: () => boolean;
}

const DOCK: ReadonlyArray<{ screen: ScreenName; label: string; family?: string; art: () => HTMLElement }> = [
  { screen: "home", label: "Главная", art: () => glyph("home", "dock-art") },
  { screen: "tasks", label: "Задачи", art: () => glyph("tasks", "dock-art") },
  { screen: "projects", label: "Проекты", family: "Списки", art: () => glyph("projects", "dock-art") },
  { screen: "notes", label: "Заметки", art: () => el("span", { class: "dock-art dock-line" }, icon("notes")) },
  { screen: "more", label: "Ещё", art: () => glyph("settings", "dock-art") },
];

function blurInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.matches("input, textarea, select") || active.isContentEditable)) active.blur();
}

function initialOf(auth: ReturnType<ShellStore["currentAuth"]>): string {
  const user = auth?.user;
  const source = [user?.name, user?.login, user?.email].find((v) => typeof v === "string" && v.trim() !== "") as string | undefined;
  return source ? source.trim().slice(0, 1).toLocaleUpperCase(formatLocale()) : "";
}

/** The stack, the frame drawn from it, and the browser history kept in step with it. */
export class Frame implements Navigation {
  readonly stack = new NavStack();
  private readonly options: FrameOptions;
  private readonly builders = new Map<ScreenName, ScreenBuilder>();
  private content: HTMLElement | undefined;
  private taskActions: ((uid: string) => void) | undefined;
  private avatar: ((size: "small") => HTMLElement) | undefined;
  private pushed: boolean;
  private ownBack = false;

  constructor(options: FrameOptions) {
    this.options = options;
    this.pushed = options.history.onOwnEntry();
  }

  /** Installs the builder of a screen; screens without one show an empty content area. */
  register(name: ScreenName, builder: ScreenBuilder): void {
    this.builders.set(name, builder);
  }

  /** The task actions sheet opened by the task title bar's actions button. */
  setTaskActions(open: (uid: string) => void): void {
    this.taskActions = open;
  }

  /** The avatar drawing for the root title bar. */
  setAvatar(view: (size: "small") => HTMLElement): void {
    this.avatar = view;
  }

  /** Forgets the content area, so the next drawing keeps no scroll position (the gates do this). */
  forgetContent(): void {
    this.content = undefined;
  }

  open = (screen: Screen): void => {
    blurInput();
    this.stack.push(screen);
    this.render(true);
  };

  back = (): void => {
    blurInput();
    if (this.stack.pop()) this.render(true);
  };

  tab = (screen: Screen): void => {
    blurInput();
    this.stack.replaceWithTab(screen);
    this.render(true);
  };

  newTask = (projectUid?: string): void => {
    const project = this.stack.newTaskProject(projectUid);
    this.open(project ? { name: "new-task", projectUid: project } : { name: "new-task" });
  };

  /** Draws the window: a gate, or title bar, content and dock for the top of the stack. */
  render = (force = false): void => {
    if (this.options.gates?.()) return;
    const screen = this.stack.top;
    const editor = isEditor(screen);
    if (editor && !force && this.content) return;
    const scroll = force ? 0 : (this.content?.scrollTop ?? 0);
    const direction = force ? this.stack.takeDirection() : undefined;
    const focus = force ? undefined : this.rememberFocus();

    const bar = this.titleBar(screen);
    const builder = this.builders.get(screen.name);
    const body = builder ? builder(screen, this) : null;
    const content = el(
      "main",
      { class: ["content", editor && "content-editor", direction && `motion-${direction}`], id: "content", "data-screen": screen.name },
      body,
    );
    const parts: Node[] = [];
    if (bar) parts.push(bar);
    parts.push(content);
    if (!editor) parts.push(this.dock());
    this.options.root.replaceChildren(...parts);
    this.options.root.className = editor ? "frame no-dock" : "frame";
    this.content = content;
    content.scrollTop = scroll;
    if (focus) focus();
    this.syncHistory();
  };

  /** The focused element's id and caret, to put the focus back after a rebuild by data. */
  private rememberFocus(): (() => void) | undefined {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !active.id || !this.options.root.contains(active)) return undefined;
    const id = active.id;
    const caret = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? [active.selectionStart, active.selectionEnd] : undefined;
    return () => {
      const again = document.getElementById(id);
      if (!again) return;
      again.focus({ preventScroll: true });
      if (caret && (again instanceof HTMLInputElement || again instanceof HTMLTextAreaElement)) {
        try {
          again.setSelectionRange(caret[0] ?? null, caret[1] ?? null);
        } catch {
          // Inputs such as e-mail fields have no selection to restore.
        }
      }
    };
  }

  private titleBar(screen: Screen): HTMLElement | null {
    const title = screenTitle(screen, this.options.store);
    if (this.stack.atRoot) {
      if (screen.name === "home") return null;
      const heading = el("h1", { class: "root-title" }, el("span", { text: title }), screen.name === "notes" && icon("notes", "root-title-icon"));
      const date =
        screen.name === "tasks" &&
        el("p", {
          class: "root-date",
          text: new Intl.DateTimeFormat(formatLocale(), { weekday: "long", day: "numeric", month: "long" }).format(new Date()),
        });
      const auth = this.options.store.currentAuth();
      const avatar = el(
        "button",
        { type: "button", class: "avatar-btn", id: "avatar-button", "aria-label": translate("Настройки"), onclick: () => this.open({ name: "settings" }) },
        this.avatar ? this.avatar("small") : el("span", { class: "avatar avatar-small", "aria-hidden": "true", text: initialOf(auth) || undefined }, initialOf(auth) ? null : icon("people")),
      );
      return el("header", { class: "topbar topbar-root" }, el("div", { class: "root-heading" }, heading, date), avatar);
    }
    const back = el("button", { type: "button", class: "round-btn", id: "back-button", "aria-label": translate("Назад"), html: ICONS.back, onclick: () => this.back() });
    let right: HTMLElement;
    if (screen.name === "task") {
      const open = this.taskActions;
      right = el("button", {
        type: "button",
        class: "round-btn",
        id: "task-actions-button",
        "aria-label": translate("Действия с задачей"),
        "aria-haspopup": "dialog",
        "aria-disabled": open ? undefined : "true",
        html: ICONS.more,
        onclick: () => open?.(screen.uid ?? ""),
      });
    } else {
      right = el("span", { class: "round-spacer", "aria-hidden": "true" });
    }
    return el("header", { class: "topbar topbar-pushed" }, back, el("h1", { class: "pushed-title", text: title }), right);
  }

  private dock(): HTMLElement {
    const current = this.stack.screens[0]!.name;
    const store = this.options.store;
    return el(
      "nav",
      { class: "dock", "aria-label": translate("Основное меню") },
      DOCK.map((item) => {
        const active = item.screen === current;
        return el(
          "button",
          {
            type: "button",
            class: ["dock-btn", active && "active"],
            id: `dock-${item.screen}`,
            "aria-current": active ? "page" : undefined,
            onclick: () => this.tab({ name: item.screen }),
          },
          item.art(),
          el("span", { class: "dock-label", text: translate(item.family ? store.spaceWording(item.label, item.family) : item.label) }),
        );
      }),
    );
  }

  /** One step back; answers whether anything happened. */
  handleBack = (): boolean => {
    if (dialogOpen()) return closeTopDialog();
    if (sheetOpen()) return dismissSheet();
    if (this.stack.depth > 1) {
      this.back();
      return true;
    }
    if (this.stack.top.name !== "home") {
      this.tab({ name: "home" });
      return true;
    }
    return false;
  };

  /** Keeps at most one history entry of the app above the page, there exactly while the app is away from home. */
  syncHistory = (force = false): void => {
    const needed = force || this.stack.depth > 1 || this.stack.top.name !== "home";
    if (needed && !this.pushed) {
      this.options.history.push({ ov: 1 });
      this.pushed = true;
    } else if (!needed && this.pushed) {
      this.pushed = false;
      this.ownBack = true;
      this.options.history.back();
    }
  };

  /** The browser's back action runs `handleBack` until the app stands on the home tab. */
  installHistoryHandling(): void {
    this.options.history.onBack(() => {
      if (this.ownBack) {
        this.ownBack = false;
        return;
      }
      // The browser's forward button fires the same event; landing on the app's own entry
      // means it is there again, and nothing was asked of the app.
      if (this.options.history.onOwnEntry()) {
        this.pushed = true;
        return;
      }
      this.pushed = false;
      if (this.options.lockShown?.()) {
        this.syncHistory(true);
        return;
      }
      this.handleBack();
      this.syncHistory();
    });
  }
}
