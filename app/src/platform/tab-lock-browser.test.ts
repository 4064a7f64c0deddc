// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserTabLock } from "./tab-lock-browser";

type Grant = (lock: { name: string } | null) => Promise<unknown> | undefined;

/** A lock service whose `request` behaves as the test says. */
function withLocks(request: (name: string, options: LockOptions, grant: Grant) => Promise<unknown>): void {
  // It must be configurable, or the deleteProperty call after each test could not remove it and
  // the fake would leak into the next test.
  Object.defineProperty(navigator, "locks", { configurable: true, value: { request } });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "locks");
});

describe("the browser tab lock", () => {
  it("answers true when granted, false when another tab holds it", async () => {
    // The comma expression calls grant first, then returns a promise that never settles, so the
    // catch branch of acquire stays out of play. "held" gets null, which makes acquire answer
    // false.
    withLocks((name, _options, grant) => (grant(name === "free" ? { name } : null), new Promise(() => undefined)));
    const lock = new BrowserTabLock(() => undefined);
    await expect(lock.acquire("free", false)).resolves.toBe(true);
    await expect(lock.acquire("held", false)).resolves.toBe(false);
  });

  it("reloads when a held lock is stolen", async () => {
    let steal!: () => void;
    withLocks((name, _options, grant) => {
      // Granting before the rejection sets the granted flag inside acquire. That flag is what
      // makes the later steal() lead to a reload.
      void grant({ name });
      return new Promise((_resolve, reject) => (steal = () => reject(new DOMException("stolen", "AbortError"))));
    });
    const reload = vi.fn();
    await expect(new BrowserTabLock(reload).acquire("ormello-app", false)).resolves.toBe(true);
    expect(reload).not.toHaveBeenCalled();
    steal();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });

  it("a request refused before any grant runs the app instead of reloading for ever", async () => {
    // Rejects without ever calling grant, so granted is still false: acquire answers true and does
    // not reload.
    withLocks(() => Promise.reject(new DOMException("not allowed here", "SecurityError")));
    const reload = vi.fn();
    await expect(new BrowserTabLock(reload).acquire("ormello-app", false)).resolves.toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });
});
