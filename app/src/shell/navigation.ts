// The navigation stack: which screen is shown, and what was opened from what. Pure state;
// the frame draws it. Entries hold a screen's name and its parameters as given; the screen's
// own definition reads them when it is drawn, so an entry that no longer fits (a stale
// history entry, a notification for a deleted row) shows that screen's not-found state.

import type { Resume } from "./resume";

export type Direction = "forward" | "back" | "tab";

/** One entry of the stack. */
export interface StackEntry {
  /** Unique for the life of the run: a new entry is a new screen (fresh scroll, own motion). */
  readonly id: number;
  readonly name: string;
  readonly params: Readonly<Record<string, unknown>>;
  /** The motion the entry entered with; drawn once, when it first appears. */
  readonly motion: Direction | undefined;
  /** Where the person was on this screen when they opened the one above it; used once, on the way back. */
  readonly resume?: Resume;
}

/** A screen as a caller names it: a name and its parameters. */
export interface ScreenRef {
  name: string;
  params?: Readonly<Record<string, unknown>>;
}

let nextId = 1;

function entry(ref: ScreenRef, motion: Direction | undefined): StackEntry {
  return { id: nextId++, name: ref.name, params: { ...(ref.params ?? {}) }, motion };
}

/** The stack. Never empty; at start it holds the home tab alone. */
export class NavStack {
  private entries: StackEntry[];

  constructor(private readonly home: string) {
    this.entries = [entry({ name: home }, undefined)];
  }

  get screens(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1]!;
  }

  get bottom(): StackEntry {
    return this.entries[0]!;
  }

  get depth(): number {
    return this.entries.length;
  }

  get homeName(): string {
    return this.home;
  }

  /** Notes on the top entry where the person is on it, before a screen is pushed over it. */
  remember(resume: Resume): void {
    this.entries[this.entries.length - 1] = { ...this.top, resume };
  }

  /** The top entry's note of where the person was, handed out once. */
  takeResume(): Resume | undefined {
    const { resume, ...rest } = this.top;
    if (resume !== undefined) this.entries[this.entries.length - 1] = rest;
    return resume;
  }

  push(ref: ScreenRef): void {
    this.entries.push(entry(ref, "forward"));
  }

  /** Pops the top; with one entry it does nothing and answers false. The entry below is drawn with the "back" motion. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.entries.pop();
    const below = this.entries.pop()!;
    this.entries.push({ ...below, id: nextId++, motion: "back" });
    return true;
  }

  replaceWithTab(ref: ScreenRef): void {
    this.entries = [entry(ref, "tab")];
  }

  /** Sets the stack directly (start-up resets): home, or home and the given screens; no motion. */
  reset(...refs: ScreenRef[]): void {
    this.entries = (refs.length ? refs : [{ name: this.home }]).map((ref) => entry(ref, undefined));
  }
}
