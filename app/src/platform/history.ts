// The browser's history as the app uses it: one entry of its own above the page, and the
// browser's back action. On a phone there is no such history and every call does nothing.

export interface AppHistory {
  /** Whether the page was loaded on the app's own entry (a reload while it was pushed). */
  onOwnEntry(): boolean;
  /** Pushes one entry with the given state. */
  push(state: unknown): void;
  /** Steps the history back by one. */
  back(): void;
  /** Calls the listener on every history "back" event. */
  onBack(listener: () => void): void;
}
