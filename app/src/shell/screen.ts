/**
 * The screen contract. A screen declares itself once with `defineScreen` (its
 * name, how its parameters are read, its title, its chrome and its view) and is
 * listed once in app/src/screens.ts. The frame and the navigation draw and move
 * between screens through these definitions only; they know no screen by name.
 *
 * A screen adds its parameters to `ScreenParams` by declaration merging, in its
 * own screen.ts:
 *
 *     declare module "../../shell/screen" {
 *       interface ScreenParams { task: { uid: string } }
 *     }
 *
 * so that `nav.open("task", { uid })` is checked against them everywhere.
 */
import type { ComponentType } from "preact";
import type { Records } from "../model/indexes";
import type { PlatformServices } from "../platform/services";
import type { ReplicaStore } from "../replica/store";
import type { ApiClient } from "../sync/api-client";
import type { SyncEngine } from "../sync/engine";
import type { Sheet } from "./sheet";
import type { Toast } from "./toast";

/**
 * Parameters of every screen by name; each screen adds its own entry. A screen
 * without parameters declares `NoParams`, and is then opened without them; so
 * is one whose parameters are all optional.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenParams {}

/** The parameters of a screen that has none: opening it with any is a type error. */
export type NoParams = { readonly [key: string]: never };

/** The name of a declared screen. */
export type ScreenName = keyof ScreenParams & string;

/**
 * How the frame dresses a screen:
 * - "root": a tab; alone on the stack it gets the large title bar, and the dock;
 * - "pushed": the back bar and the dock;
 * - "editor": the back bar and no dock, and a data change does not redraw it (it
 *   hears changes through `ctx.onChange` and re-reads what it needs);
 * - "gate": the whole window, no bars (consent, sign-in, country).
 */
export type Chrome = "root" | "pushed" | "editor" | "gate";

/** The parameters as `nav.open` takes them: optional for a screen that has none to require. */
export type ParamsArg<N extends ScreenName> = ScreenParams[N] extends NoParams
  ? [params?: NoParams]
  : Partial<ScreenParams[N]> extends ScreenParams[N]
    ? [params?: ScreenParams[N]]
    : [params: ScreenParams[N]];

/** Preselections of the new-task screen. */
export interface NewTaskPreset {
  projectUid?: string;
  parentUid?: string;
  /** YYYY-MM-DD */
  date?: string;
}

/** Moving between screens; handed to every screen as `ctx.nav`. */
export interface Navigation {
  /** Pushes the screen (motion "forward"). Takes the focus away from any input first. */
  open<N extends ScreenName>(name: N, ...params: ParamsArg<N>): void;
  /** Pops the top screen (motion "back"); with one screen on the stack it does nothing. */
  back(): void;
  /** Replaces the whole stack with the one tab (motion "tab"). */
  tab(name: ScreenName): void;
  /**
   * Opens the new-task screen. A preselection not given is taken from the screen
   * on top (a project's list gives its project; see `newTaskPreset`).
   */
  newTask(preset?: NewTaskPreset): void;
}

/** The shell's overlays, appended outside the frame so a redraw never touches them. */
export interface ScreenUi {
  sheet: typeof Sheet;
  toast: typeof Toast;
}

/** The progress game's part in start-up and the gates; absent until the game exists. */
export interface GameHooks {
  /** Refreshes the game summary; its failures are its own. */
  refresh(): Promise<unknown>;
  countryNeeded(): boolean;
  saveProfile(fields: { country: string }): Promise<unknown>;
  deviceCountry(): string | undefined;
  countryName(code: string): string;
  /** A search field above the list of countries; calls `onPick` with a two-letter code. */
  countryPicker(chosen: string | undefined, onPick: (code: string) => void): HTMLElement;
}

/** What the shell itself offers to screens. */
export interface ShellServices {
  /** The game's hooks, when the game exists. */
  readonly game: GameHooks | undefined;
  /** "browser" or "phone", decided once at start. */
  readonly phone: boolean;
  /** The normal text, or the family text in a family space. */
  spaceWording(normalText: string, familyText: string): string;
  /**
   * A gate is done (a consent given, a country saved, sync skipped): the frame
   * drops it and draws again, which shows the next gate that applies, if any.
   */
  leaveGate(): void;
  /** The sign-in completed: the stack goes home, the first sync runs, a pending invitation opens. */
  signedIn(): Promise<void>;
}

/** Everything a screen works with. One object for the life of the app. */
export interface ScreenContext {
  /** The replica store: putRow, deleteRow, putRowWithConflict, getMeta/setMeta, ... */
  readonly store: ReplicaStore;
  /** Typed, indexed reads of the current workspace's live rows. */
  readonly records: Records;
  readonly nav: Navigation;
  readonly ui: ScreenUi;
  readonly platform: PlatformServices;
  readonly api: ApiClient;
  readonly engine: SyncEngine;
  readonly shell: ShellServices;
  /**
   * Calls `listener` after every change of the replica (one call per coalesced
   * notification); answers the unsubscribe. Editors, which the frame does not
   * redraw, use it to re-read rows.
   */
  onChange(listener: () => void): () => void;
}

/** The props of a screen's view. */
export interface ScreenProps<P> {
  params: P;
  ctx: ScreenContext;
}

/** The places the shell sends the user to without knowing the screen by name. */
export type ShellRoute = "row:tasks" | "row:work_notes" | "row:projects" | "new-task" | "spaces";

/** A button at the right of the pushed title bar (the task editor's actions). */
export interface TitleAction {
  label: string;
  icon: "more";
  /** Announced as opening a dialog. */
  opensDialog?: boolean;
  run(): void;
}

/** When a gate stands in front of the normal screens. */
export interface GateRule {
  /** Gates are tested in ascending order at every drawing; the first that applies is shown. */
  order: number;
  applies(ctx: ScreenContext): boolean;
  /**
   * A held gate stays up once shown, whatever the data then say, until it calls
   * `ctx.shell.leaveGate()` or `ctx.shell.signedIn()` (a sign-in in progress
   * must not vanish as soon as the account is stored).
   */
  held?: boolean;
  /** Runs once each time the gate comes up (a toast, for instance). */
  shown?(ctx: ScreenContext): void;
}

/** A screen's definition, over its name's type and its parameters' type. */
export interface ScreenShape<Name extends string, P> {
  readonly name: Name;
  readonly chrome: Chrome;
  /**
   * Reads the parameters from a stack entry, which may come from a stale history
   * entry, a notification or a hand-typed address: answer undefined when they do
   * not fit, and the frame shows `notFound` instead of the view.
   */
  parse(raw: Readonly<Record<string, unknown>>): P | undefined;
  /** The title bar's text, in the display language. */
  title(params: P, ctx: ScreenContext): string;
  /** The screen's content. Redrawn by keyed reconciliation: give list items a `key`. */
  readonly View: ComponentType<ScreenProps<P>>;
  /** The text shown when the parameters do not fit (default "Не найдено — возможно, это уже удалили."). */
  notFound?(): string;
  /**
   * A root screen that draws its own header gets no title bar (the home screen). The frame
   * gives it its one top heading, its title, for screen readers only: its header draws no h1.
   */
  readonly ownHeader?: boolean;
  /** The right-hand button of the pushed title bar. */
  action?(params: P, ctx: ScreenContext): TitleAction | undefined;
  /** What a new task started from this screen is preselected with. */
  newTaskPreset?(params: P): NewTaskPreset;
  /**
   * A place the shell itself sends the user to, which this screen is: the screen
   * of one row (opened with `{ uid }`, by a tapped notification), the new-task
   * screen (opened by `nav.newTask` with the preselections as its parameters)
   * or the list of spaces (a tapped invitation).
   */
  readonly handles?: ShellRoute;
  /** Set on the gates: consent, sign-in, country. */
  readonly gate?: GateRule;
}

/** A screen's definition, as given to `defineScreen`. */
export type ScreenDefinition<N extends ScreenName = ScreenName> = ScreenShape<N, ScreenParams[N]>;

/**
 * Any screen's definition, as the frame holds them. A program that declares no screen
 * (the shell's own tests, a benchmark page) still has a shape to hold.
 */
export type AnyScreen = [ScreenName] extends [never] ? ScreenShape<string, never> : { [N in ScreenName]: ScreenDefinition<N> }[ScreenName];

/** Declares a screen. The definition is returned as it is, typed by its name. */
export function defineScreen<N extends ScreenName>(definition: ScreenDefinition<N>): ScreenDefinition<N> {
  return definition;
}
