/**
 * The device's small key-value store for choices that belong to the device, not
 * to an account: the language, the theme and the day the commitment offer was
 * last shown. They live outside the replica so they are known before it loads
 * and survive a reset of the app's data.
 *
 * A store that cannot be read behaves as empty and a failed write is dropped:
 * losing one of these choices costs the user one tap, while an exception here
 * would stop the app from starting.
 */

/** The keys kept in the device store. */
export const KV_KEYS = {
  locale: "ov-locale",
  theme: "ov-theme",
  promiseAsked: "ov-promise-asked",
} as const;

export interface KeyValueStore {
  /** The stored text, or undefined when there is none or the store cannot be read. */
  get(key: string): string | undefined;
  /** Stores the text; answers false (never throws) when the store refused it. */
  set(key: string, value: string): boolean;
}

/**
 * The browser's (and the phone web view's) localStorage. `storage` is looked up
 * on every call because merely touching `localStorage` throws where storage is
 * blocked (private modes, sandboxed frames).
 */
export class BrowserKeyValueStore implements KeyValueStore {
  private readonly storage: () => Storage;

  constructor(storage: () => Storage = () => globalThis.localStorage) {
    this.storage = storage;
  }

  get(key: string): string | undefined {
    try {
      return this.storage().getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  set(key: string, value: string): boolean {
    try {
      this.storage().setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
}

/** An in-memory store, for tests and for places without persistent storage. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): boolean {
    this.values.set(key, value);
    return true;
  }
}

let shared: KeyValueStore | undefined;

/** The device store the app uses; created on first use so importing this module touches no storage. */
export function deviceStore(): KeyValueStore {
  shared ??= new BrowserKeyValueStore();
  return shared;
}
