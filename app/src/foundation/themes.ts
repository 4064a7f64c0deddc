/**
 * The three colour themes. The choice belongs to the device (the key-value store,
 * key "ov-theme"), is applied before the first screen is drawn and can change
 * while the app runs. The palettes themselves are in styles/themes.css, keyed by
 * the `data-theme` attribute set here.
 */
import { KV_KEYS, deviceStore, type KeyValueStore } from "./kv.ts";

export type ThemeCode = "dark" | "light" | "neon";

/** How the phone's status bar draws its icons: "dark" means a dark bar with light icons. */
export type StatusBarStyle = "dark" | "light";

export interface Theme {
  readonly code: ThemeCode;
  /** The Russian name, translated where it is shown. */
  readonly name: string;
  /** The colour of the browser or window bar, and of the phone's status bar. */
  readonly barColor: string;
  readonly statusBarStyle: StatusBarStyle;
}

/** The themes, in the order the choice shows them. */
export const THEMES: readonly Theme[] = [
  { code: "dark", name: "Тёмная", barColor: "#171917", statusBarStyle: "dark" },
  { code: "light", name: "Светлая", barColor: "#f4f4f4", statusBarStyle: "light" },
  { code: "neon", name: "Неоновая", barColor: "#07040f", statusBarStyle: "dark" },
];

const DEFAULT_THEME: ThemeCode = "dark";

/** Sets the phone's status bar; installed by the phone's platform module, absent in a browser. */
export type StatusBarHook = (barColor: string, style: StatusBarStyle) => void | Promise<void>;

function themeOf(code: unknown): Theme | undefined {
  return THEMES.find((theme) => theme.code === code);
}

export interface AppearanceOptions {
  store?: KeyValueStore;
  /** The element marked with the theme; the document root by default. */
  root?: HTMLElement;
}

/** The theme state of one run. The app uses the shared instance behind the module functions. */
export class Appearance {
  private applied: ThemeCode | undefined;
  private statusBar: StatusBarHook | undefined;

  constructor(private readonly options: AppearanceOptions = {}) {}

  private get store(): KeyValueStore {
    return this.options.store ?? deviceStore();
  }

  /** The stored choice; anything but an exact theme code, or an unreadable store, is "dark". */
  stored(): ThemeCode {
    return themeOf(this.store.get(KV_KEYS.theme))?.code ?? DEFAULT_THEME;
  }

  /**
   * The theme in force: the one applied in this run, else the stored choice.
   * Not simply the stored value, because a store that refuses writes must not
   * make the settings mark a theme other than the one on screen.
   */
  current(): ThemeCode {
    return this.applied ?? this.stored();
  }

  /** Installs (or with undefined removes) the phone's status bar setter. */
  setStatusBarHook(hook: StatusBarHook | undefined): void {
    this.statusBar = hook;
  }

  /** Draws the interface with `code` (the stored theme by default): palette, bar colour, status bar. */
  apply(code: ThemeCode = this.stored()): void {
    const theme = themeOf(code) ?? themeOf(DEFAULT_THEME)!;
    this.applied = theme.code;
    const root = this.options.root ?? globalThis.document?.documentElement;
    if (!root) return;
    root.dataset.theme = theme.code;
    themeColorMeta(root.ownerDocument).content = theme.barColor;
    this.setStatusBar(theme);
  }

  /** Stores `code` (a refused write only loses it for the next start) and applies it; the current theme is left alone. */
  set(code: ThemeCode): void {
    const theme = themeOf(code);
    if (!theme || theme.code === this.current()) return;
    this.store.set(KV_KEYS.theme, theme.code);
    this.apply(theme.code);
  }

  private setStatusBar(theme: Theme): void {
    if (!this.statusBar) return;
    // The status bar is cosmetic: a plugin that fails or is missing must not stop the theme change.
    try {
      void Promise.resolve(this.statusBar(theme.barColor, theme.statusBarStyle)).catch(() => {});
    } catch {
      // ignored, see above
    }
  }
}

function themeColorMeta(doc: Document): HTMLMetaElement {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.append(meta);
  }
  return meta;
}

/** The theme state of the running app. */
export const appearance = new Appearance();

/** The theme in force for this run (the stored choice until one is applied). */
export function currentTheme(): ThemeCode {
  return appearance.current();
}

/** Applies `code`, or the stored choice; runs once at start-up before anything is drawn. */
export function applyTheme(code?: ThemeCode): void {
  appearance.apply(code);
}

/** Stores and applies a theme chosen in the settings; choosing the current one does nothing. */
export function setTheme(code: ThemeCode): void {
  appearance.set(code);
}

/** Installs the phone's status bar setter (the phone's platform module calls this at start). */
export function setStatusBarHook(hook: StatusBarHook | undefined): void {
  appearance.setStatusBarHook(hook);
}
