// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { BrowserKeyValueStore, KV_KEYS, MemoryKeyValueStore, deviceStore } from "./kv";

/**
 * Has just the two methods BrowserKeyValueStore calls, hence the cast; each throws as a browser
 * does for blocked or full storage.
 */
const refusing = {
  getItem: () => {
    throw new DOMException("blocked", "SecurityError");
  },
  setItem: () => {
    throw new DOMException("full", "QuotaExceededError");
  },
} as unknown as Storage;

// localStorage outlives a single test, and the first test needs the locale key to be missing.
beforeEach(() => localStorage.clear());

describe("BrowserKeyValueStore", () => {
  test("round-trips through localStorage and reports a missing key as undefined", () => {
    const store = new BrowserKeyValueStore();
    expect(store.get(KV_KEYS.locale)).toBeUndefined();
    expect(store.set(KV_KEYS.locale, "es")).toBe(true);
    expect(localStorage.getItem("ov-locale")).toBe("es");
    // A second instance finds the value, so it is held by localStorage and not by the object.
    expect(new BrowserKeyValueStore().get("ov-locale")).toBe("es");
  });

  // The second column is the lookup function given to the constructor. The first returns a storage
  // whose methods throw, the second throws itself; both happen inside the store's try blocks.
  test.each([
    ["a storage whose calls throw", () => refusing],
    [
      "a storage that cannot even be reached",
      (): Storage => {
        throw new DOMException("denied", "SecurityError");
      },
    ],
  ])("treats %s as empty and drops writes", (_name, storage) => {
    const store = new BrowserKeyValueStore(storage);
    expect(store.get(KV_KEYS.theme)).toBeUndefined();
    expect(store.set(KV_KEYS.theme, "light")).toBe(false);
  });
});

test("the memory store starts from its initial values", () => {
  const store = new MemoryKeyValueStore({ "ov-theme": "neon" });
  expect(store.get("ov-theme")).toBe("neon");
  store.set("ov-theme", "light");
  expect(store.get("ov-theme")).toBe("light");
});

test("the device store is localStorage", () => {
  deviceStore().set(KV_KEYS.promiseAsked, "2025-03-07");
  expect(localStorage.getItem("ov-promise-asked")).toBe("2025-03-07");
});
