// The navigation stack: which screen is shown, and what was opened from what. Pure state;
// the frame draws it.

/** Every screen the app can show. */
export type ScreenName =
  | "home"
  | "tasks"
  | "project"
  | "projects"
  | "notes"
  | "note"
  | "task"
  | "new-task"
  | "calendar"
  | "people"
  | "person"
  | "labels"
  | "files"
  | "archive"
  | "trash"
  | "conflicts"
  | "more"
  | "settings"
  | "sync-settings"
  | "notifications"
  | "appearance"
  | "language"
  | "profile"
  | "email"
  | "devices"
  | "two-factor"
  | "app-lock"
  | "spaces"
  | "space"
  | "progress";

/** One entry of the stack: a screen name and that screen's parameters. */
export interface Screen {
  name: ScreenName;
  /** "project", "note", "task", "person": the row's uid ("none" and "new" have meanings of their own). */
  uid?: string;
  /** "note": the note was just created. */
  isNew?: boolean;
  /** "new-task": preselections. */
  projectUid?: string;
  parentUid?: string;
  date?: string;
  /** "spaces": which kind to list; absent lists both. */
  kind?: "team" | "family";
  /** "space": the workspace id. */
  id?: string;
}

/** The tabs of the dock; alone on the stack they get the large root title bar. */
export const TAB_SCREENS: readonly ScreenName[] = ["home", "tasks", "projects", "notes", "more"];

/** Screens with no dock that a mere data change does not rebuild: their own fields update them. */
export const EDITOR_SCREENS: readonly ScreenName[] = ["task", "note", "person", "email", "new-task", "two-factor"];

export type Direction = "forward" | "back" | "tab";

/** What every screen builder is handed to move around. */
export interface Navigation {
  open(screen: Screen): void;
  back(): void;
  tab(screen: Screen): void;
  newTask(projectUid?: string): void;
}

export function isEditor(screen: Screen): boolean {
  return EDITOR_SCREENS.includes(screen.name);
}

export function isTab(screen: Screen): boolean {
  return TAB_SCREENS.includes(screen.name);
}

/** The stack and the direction of the next drawing. Never empty. */
export class NavStack {
  private entries: Screen[] = [{ name: "home" }];
  private pendingDirection: Direction | undefined;

  get screens(): readonly Screen[] {
    return this.entries;
  }

  get top(): Screen {
    return this.entries[this.entries.length - 1]!;
  }

  get depth(): number {
    return this.entries.length;
  }

  /** True when the one entry is a tab screen: it is drawn with the root title bar. */
  get atRoot(): boolean {
    return this.entries.length === 1 && isTab(this.entries[0]!);
  }

  push(screen: Screen): void {
    this.entries.push({ ...screen });
    this.pendingDirection = "forward";
  }

  /** Pops the top; with one entry it does nothing and answers false. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.entries.pop();
    this.pendingDirection = "back";
    return true;
  }

  replaceWithTab(screen: Screen): void {
    this.entries = [{ ...screen }];
    this.pendingDirection = "tab";
  }

  /** Sets the stack directly (start-up resets); no motion. */
  reset(...screens: Screen[]): void {
    this.entries = screens.length ? screens.map((s) => ({ ...s })) : [{ name: "home" }];
    this.pendingDirection = undefined;
  }

  /** The direction for the next forced drawing, cleared as it is read. */
  takeDirection(): Direction | undefined {
    const d = this.pendingDirection;
    this.pendingDirection = undefined;
    return d;
  }

  /** The project a new task started from here belongs to: a real project on top, else none. */
  newTaskProject(given?: string): string | undefined {
    if (given) return given;
    const top = this.top;
    return top.name === "project" && top.uid && top.uid !== "none" ? top.uid : undefined;
  }
}
