// The browser's history as the app uses it: one entry of its own above the page, and the
// browser's back action. On a phone there is no such history and every call does nothing.

export interface AppHistory {
  /** Whether the current history entry is the app's own (after a reload, or a history move onto it). */
  onOwnEntry(): boolean;
  /** Pushes one entry with the given state. */
  push(state: unknown): void;
  /** Steps the history back by one. */
  back(): void;
  /** Calls the listener on every history move within the page (the browser's back, and its forward). */
  onBack(listener: () => void): void;
}
