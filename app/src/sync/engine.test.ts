import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "./api-client";
import type { ReplicaStore } from "../replica/store";
import { backoffSeconds, SyncEngine } from "./engine";
import { ApiError } from "./errors";
import { testAuth, testStore } from "./testing";

afterEach(() => {
  vi.useRealTimers();
});

async function engine() {
  const store = await testStore(testAuth());
  const api = new ApiClient(store, { baseUrl: "http://server.test", fetch: () => Promise.reject(new TypeError("offline")), platform: "browser", userAgent: "" });
  return { store, engine: new SyncEngine(store, api) };
}

describe("scheduleSync", () => {
  it("turns a burst of requests into one run after the last", async () => {
    const { engine: e } = await engine();
    const run = vi.spyOn(e, "syncRun").mockResolvedValue();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    e.scheduleSync();
    vi.advanceTimersByTime(1000);
    e.scheduleSync();
    vi.advanceTimersByTime(1000);
    e.scheduleSync(300);
    vi.advanceTimersByTime(299);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe("sync state", () => {
  it("notifies the store's listeners when the state changes", async () => {
    const { store, engine: e } = await engine();
    let notified = 0;
    store.subscribe(() => notified++);
    await e.syncRun();
    await new Promise((r) => setTimeout(r, 0));
    expect(e.syncState()).toEqual({ state: "offline", error: "OFFLINE" });
    expect(notified).toBeGreaterThan(0);
  });
});

describe("backoffSeconds", () => {
  it.each([
    [{ retryAfterSec: 5000 }, 900],
    [{ retryAfterSec: 12 }, 12],
    [{ retryAfterSec: 0 }, 30],
    [{ retryAfterSec: -5 }, 30],
    [{ retryAfterSec: "60" }, 30],
    [null, 30],
    [undefined, 30],
  ])("%j gives %i s", (details, seconds) => {
    expect(backoffSeconds(details)).toBe(seconds);
  });
});

describe("a sign-in the server ended", () => {
  it.each<[string, ((store: ReplicaStore) => Promise<void>) | undefined, boolean | undefined]>([
    ["is marked lost for the account of the run", undefined, true],
    ["is not marked when the user signed out meanwhile", (store) => store.signOutLocal(false), undefined],
    ["is not marked on the account signed in meanwhile", (store) => store.adoptSignIn(testAuth("u2")), undefined],
  ])("%s", async (_name, meanwhile, lost) => {
    const store = await testStore(testAuth());
    const api = {
      bearerRequest: async () => {
        await meanwhile?.(store);
        throw new ApiError("UNAUTHENTICATED", 401);
      },
    } as unknown as ApiClient;
    const e = new SyncEngine(store, api);
    await e.syncRun();
    expect(store.getMeta("sessionLost")).toBe(lost);
  });
});
