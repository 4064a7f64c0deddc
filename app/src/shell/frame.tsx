// The screen frame: the gates, or title bar, content and dock around the screen on top of
// the stack, drawn from the screens' own definitions; and the one browser-history entry.
// A drawing reconciles into the live page (Preact), so a redraw by data keeps the content
// element with its scroll position, the focus, the caret and the selection.
import { render as draw } from "preact";
import type { AppHistory } from "../platform/history";
import { AVATAR_TARGET, HOME_TAB, isTabName } from "./dock";
import "./frame.css";
import { FrameView, GateView } from "./frame-view";
import { NavStack, type ScreenRef } from "./navigation";
import { applyResume, captureResume } from "./resume";
import { closeTopDialog, dialogOpen } from "./picker-dialog";
import type { AnyScreen, Navigation, NewTaskPreset, ParamsArg, ScreenContext, ScreenName, ShellRoute } from "./screen";
import { dismissSheet, sheetOpen } from "./sheet";

export interface FrameOptions {
  root: HTMLElement;
  history: AppHistory;
  /** Every screen of the app, gates included; the list of app/src/screens.ts. */
  screens: readonly AnyScreen[];
  /** Whether the app lock's screen is up (the browser's back action cannot leave it). */
  lockShown?: () => boolean;
}

/**
 * After a navigation the focus goes to the new screen's top heading, so a keyboard or screen
 * reader user starts at the new screen (and hears its name) instead of on a button that has
 * gone or on the page itself. A screen that already put the focus in itself (a field to type
 * in, or marked to start in) keeps it, as does anything open outside the frame (a sheet, a
 * dialog).
 */
function focusHeading(root: HTMLElement): void {
  const active = document.activeElement;
  const main = root.querySelector("main");
  if (active instanceof HTMLElement && active.isConnected && active !== document.body) {
    if (!root.contains(active) || main?.contains(active)) return;
  }
  // A field the screen marked to start in (autofocus) is where it starts; the browser would
  // skip it once the heading had the focus.
  const wanted = main?.querySelector<HTMLElement>("[autofocus]");
  if (wanted) {
    wanted.focus({ preventScroll: true });
    return;
  }
  const heading = root.querySelector<HTMLElement>("h1");
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

function blurInput(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.matches("input, textarea, select") || active.isContentEditable)) active.blur();
}

/** The stack, the frame drawn from it, and the browser history kept in step with it. */
export class Frame implements Navigation {
  readonly stack = new NavStack(HOME_TAB);
  private readonly options: FrameOptions;
  private readonly screens = new Map<string, AnyScreen>();
  private readonly gates: AnyScreen[];
  private context: ScreenContext | undefined;
  /** The held gate on screen (sign-in, country): it stays until it is left. */
  private heldGate: AnyScreen | undefined;
  /** The gate drawn last, so a gate's `shown` runs once each time it comes up. */
  private shownGate: AnyScreen | undefined;
  /** Whether the normal frame is on screen (an editor is then left alone by data changes). */
  private frameDrawn = false;
  private avatar: (() => HTMLElement) | undefined;
  private pushed: boolean;
  private ownBack = false;

  constructor(options: FrameOptions) {
    this.options = options;
    for (const screen of options.screens) {
      if (this.screens.has(screen.name)) throw new Error(`screen "${screen.name}" is registered twice`);
      this.screens.set(screen.name, screen);
    }
    this.gates = options.screens.filter((s) => s.gate !== undefined).sort((a, b) => a.gate!.order - b.gate!.order);
    this.pushed = options.history.onOwnEntry();
  }

  /** Hands the frame the context every screen is drawn with; the frame draws nothing before. */
  attach(context: ScreenContext): void {
    this.context = context;
  }

  private get ctx(): ScreenContext {
    if (!this.context) throw new Error("the frame has no screen context yet");
    return this.context;
  }

  /** The avatar drawing for the root title bar. */
  setAvatar(view: () => HTMLElement): void {
    this.avatar = view;
  }

  /** The definition of a registered screen. */
  screen(name: string): AnyScreen | undefined {
    return this.screens.get(name);
  }

  /** The screen that handles one of the shell's routes, when one is registered. */
  handler(route: ShellRoute): AnyScreen | undefined {
    for (const screen of this.screens.values()) if (screen.handles === route) return screen;
    return undefined;
  }

  open = <N extends ScreenName>(name: N, ...params: ParamsArg<N>): void => {
    this.openRef({ name, params: params[0] as Record<string, unknown> | undefined });
  };

  /** Opens a screen by a name and parameters from outside (a notification, an address); the screen reads them. */
  openRef = (ref: ScreenRef): void => {
    if (this.frameDrawn) this.stack.remember(captureResume(this.options.root));
    blurInput();
    this.stack.push(ref);
    this.render(true);
  };

  back = (): void => {
    blurInput();
    if (this.stack.pop()) this.render(true);
  };

  tab = (name: string): void => {
    blurInput();
    this.stack.replaceWithTab({ name });
    this.render(true);
  };

  newTask = (preset: NewTaskPreset = {}): void => {
    const target = this.handler("new-task");
    if (!target) return;
    const top = this.stack.top;
    const here = this.screens.get(top.name);
    let fromHere: NewTaskPreset = {};
    if (here?.newTaskPreset) {
      const params = here.parse(top.params);
      if (params !== undefined) fromHere = (here.newTaskPreset as (p: unknown) => NewTaskPreset)(params);
    }
    const merged: Record<string, string> = {};
    for (const [key, value] of Object.entries({ ...fromHere, ...preset })) if (typeof value === "string" && value !== "") merged[key] = value;
    this.openRef({ name: target.name, params: merged });
  };

  /** Sets the stack directly (sign-in, sign-out, reset, a tapped notification) and draws it afresh. */
  reset = (...refs: ScreenRef[]): void => {
    this.stack.reset(...refs);
    this.render(true);
  };

  /** Drops the held gate and draws again: the next gate that applies, or the screens. */
  leaveGate = (): void => {
    this.heldGate = undefined;
    this.render(true);
  };

  /** Drops the held gate without drawing (the caller resets the stack next). */
  releaseGate(): void {
    this.heldGate = undefined;
  }

  /** Whether a gate fills the window. */
  gateShown(): boolean {
    return this.heldGate !== undefined || this.shownGate !== undefined;
  }

  /** Draws the window: a gate, or title bar, content and dock for the top of the stack. */
  render = (force = false): void => {
    const ctx = this.ctx;
    const root = this.options.root;
    const gate = this.heldGate ?? this.gates.find((g) => g.gate!.applies(ctx));
    if (gate) {
      if (gate.gate!.held) this.heldGate = gate;
      const fresh = this.shownGate !== gate;
      this.shownGate = gate;
      this.frameDrawn = false;
      root.className = `gate gate-${gate.name}`;
      draw(<GateView key={`gate-${gate.name}`} screen={gate} ctx={ctx} />, root);
      if (fresh) focusHeading(root);
      if (fresh) gate.gate!.shown?.(ctx);
      return;
    }
    this.shownGate = undefined;
    const entry = this.stack.top;
    const screen = this.screens.get(entry.name);
    const chrome = screen ? (screen.chrome === "gate" ? "pushed" : screen.chrome) : isTabName(entry.name) ? "root" : "pushed";
    if (chrome === "editor" && !force && this.frameDrawn) return;
    let params: unknown;
    try {
      params = screen?.parse(entry.params);
    } catch {
      params = undefined;
    }
    const drawing = {
      entry,
      screen,
      params,
      chrome,
      root: this.stack.depth === 1 && (screen ? screen.chrome === "root" : isTabName(entry.name)),
      currentTab: this.stack.bottom.name,
      ctx,
      avatar: this.avatar,
      onAvatar: () => this.openRef({ name: AVATAR_TARGET.name }),
      onBack: () => this.back(),
      onTab: (name: string) => this.tab(name),
    } as const;
    // Set only when it differs: setting it anew at every redraw is a change on the page all the same.
    const frameClass = chrome === "editor" ? "frame no-dock" : "frame";
    if (root.className !== frameClass) root.className = frameClass;
    draw(<FrameView d={drawing} />, root);
    this.frameDrawn = true;
    const content = root.querySelector<HTMLElement>("main.content");
    if (force && content) content.scrollTop = 0;
    if (force) focusHeading(root);
    // Back on a screen: where the person left it, over the fresh start just set.
    const resume = force && entry.motion === "back" ? this.stack.takeResume() : undefined;
    if (resume) applyResume(root, resume);
    this.syncHistory();
  };

  /** One step back; answers whether anything happened. */
  handleBack = (): boolean => {
    if (dialogOpen()) return closeTopDialog();
    if (sheetOpen()) return dismissSheet();
    if (this.stack.depth > 1) {
      this.back();
      return true;
    }
    if (this.stack.top.name !== HOME_TAB) {
      this.tab(HOME_TAB);
      return true;
    }
    return false;
  };

  /** Keeps at most one history entry of the app above the page, there exactly while the app is away from home. */
  syncHistory = (force = false): void => {
    const needed = force || this.stack.depth > 1 || this.stack.top.name !== HOME_TAB;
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
