/*
 * Exercises the server client over a store from `testStore` and a fetch double, so no request
 * leaves the process. A handler plays the server, and the recorded calls show what was sent and in
 * which order, which is how the tests tell a repeated request from a single one. Most tests start
 * with the token pair "old" and "r-old". Account changes are made on the store itself and reach
 * the client through the hook its constructor installs, unless a test turns that hook off to see
 * what the token comparison does alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CLIENT_VERSION } from "@ormello/protocol/version";
import { ApiClient, defaultBaseUrl } from "./api-client";
import type { DeviceInfo } from "../platform/device-info";
import type { ApiError } from "./errors";
import { apiFailure, testAuth, testStore } from "./testing";

/**
 * A rejected promise plays a lost connection, while a server refusal is an ordinary `Response`
 * with an error status.
 */
type Handler = (req: { method: string; path: string; headers: Record<string, string>; body: unknown; signal: AbortSignal }) => Promise<Response> | Response;

/** A fetch double that records every request and answers with the handler's response. */
function fakeFetch(handler: Handler) {
  // The signal is left out of the record, so whole entries can be compared as plain data.
  const calls: Array<{ method: string; path: string; headers: Record<string, string>; body: unknown }> = [];
  const fn: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    // Works only because the client passes headers as a plain object: spreading a `Headers`
    // instance would give an empty record. Names stay as the client wrote them, so the exact
    // comparisons below also fix their lower case.
    const headers = { ...(init?.headers as Record<string, string>) };
    const req = { method: init?.method ?? "GET", path: url.pathname + url.search, headers, body: init?.body ? JSON.parse(String(init.body)) : undefined };
    // Recorded before the abort check, so a request sent with a dead signal still counts as sent.
    calls.push(req);
    const signal = init!.signal!;
    if (signal.aborted) throw new DOMException("aborted", "AbortError");
    return new Promise<Response>((resolve, reject) => {
      // Real fetch rejects when its signal aborts, and the double has to do the same, or a handler
      // that never answers would leave the client waiting forever. An abort after the answer
      // changes nothing, because the promise is already settled.
      signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      Promise.resolve(handler({ ...req, signal })).then(resolve, reject);
    });
  };
  return { fn, calls };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
/**
 * Only an abort can end a request answered with this.
 */
const never = () => new Promise<Response>(() => undefined);

/**
 * The base URL ends in a slash on purpose: the constructor strips it, so "/x" is recorded as "/x"
 * and not "//x".
 */
async function client(handler: Handler, installAccountHook = true) {
  const store = await testStore(testAuth("u1", { accessToken: "old", refreshToken: "r-old" }));
  const f = fakeFetch(handler);
  const api = new ApiClient(store, { baseUrl: "http://server.test/", fetch: f.fn, platform: { kind: "browser" }, installAccountHook });
  return { store, api, calls: f.calls };
}


// Without this, tests after the time-out table would wait on a faked `setTimeout` that nobody
// advances.
afterEach(() => {
  vi.useRealTimers();
});

describe("request", () => {
  // `toEqual` compares the whole header set, so an extra header on the bare GET fails the test as
  // surely as a missing one.
  it("sends the version header always, the content type only with a body, the token only when given", async () => {
    const { api, calls } = await client(() => json(200, { ok: true }));
    expect(await api.request("GET", "/x")).toEqual({ ok: true });
    await api.request("POST", "/y", { a: 1 }, "tok");
    expect(calls[0]!.headers).toEqual({ "x-client-version": CLIENT_VERSION });
    expect(calls[1]!.headers).toEqual({ "x-client-version": CLIENT_VERSION, "content-type": "application/json", authorization: "Bearer tok" });
    expect(calls[1]!.body).toEqual({ a: 1 });
    expect(calls.map((c) => c.path)).toEqual(["/x", "/y"]);
  });

  // The code is taken over only when it is a non-empty string; everything else becomes INTERNAL
  // with the real status kept. The HTML row passes through the caught `JSON.parse` failure, the
  // empty row never reaches the parser, and `{ error: {} }` parses but holds no code.
  it.each([
    ["coded error body", 409, JSON.stringify({ error: { code: "LOGIN_TAKEN", details: { retryAfterSec: 5 } } }), "LOGIN_TAKEN", { retryAfterSec: 5 }],
    ["error body that is not JSON", 502, "<html>bad gateway</html>", "INTERNAL", undefined],
    ["empty error body", 500, "", "INTERNAL", undefined],
    ["error without a code", 400, JSON.stringify({ error: {} }), "INTERNAL", undefined],
  ])("%s", async (_name, status, body, code, details) => {
    const { api } = await client(() => new Response(body, { status }));
    const err = await apiFailure(api.request("GET", "/x"));
    expect([err.code, err.status, err.details, err.message]).toEqual([code, status, details, code]);
  });

  // An empty text is not parsed at all, so a 204 gives undefined instead of a parse failure.
  it("answers no value for a success without a body", async () => {
    const { api } = await client(() => new Response(null, { status: 204 }));
    expect(await api.request("POST", "/x")).toBeUndefined();
  });

  // The 408 is checked before the error body is looked at, so its VALIDATION_FAILED code is
  // dropped. Callers see the same error for both rows and can treat both as an exchange lost on
  // the way.
  it.each([
    ["a network failure", () => Promise.reject(new TypeError("fetch failed"))],
    ["the server's cut-off of a request that came too slowly", () => json(408, { error: { code: "VALIDATION_FAILED", details: { reason: "request-timeout" } } })],
  ])("turns %s into OFFLINE with status 0", async (_name, answer) => {
    const { api } = await client(answer);
    const err = await apiFailure(api.request("GET", "/x"));
    expect([err.code, err.status]).toEqual(["OFFLINE", 0]);
  });

  // The limits are 55,000 ms for a POST to the push path and 20,000 ms for the rest. An answer
  // after 30,000 ms tells them apart: the push succeeds, while the pull and a GET on the push path
  // are OFFLINE. The row with `?workspace=w1` passes 55,000 by one second, and the 19,000 row
  // stays just inside the short limit.
  it.each([
    ["POST", "/sync/push", 30_000, "ok"],
    ["POST", "/sync/push?workspace=w1", 56_000, "OFFLINE"],
    ["GET", "/sync/pull?since=0", 30_000, "OFFLINE"],
    ["GET", "/sync/pull?since=0", 19_000, "ok"],
    ["GET", "/sync/push", 30_000, "OFFLINE"],
  ])("%s %s answered after %i ms: %s", async (method, path, delay, outcome) => {
    // This `setTimeout` is looked up when the request is sent, after the clock is faked, so the
    // server's delay and the client's time-out run on the same clock.
    const { api } = await client(() => new Promise((resolve) => setTimeout(() => resolve(json(200, { done: true })), delay)));
    // Only the clock is faked, after the store is open: the in-memory database runs on real ticks.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Both outcomes are handled before the clock moves, so a time-out during the advance is not
    // reported as an unhandled rejection.
    const result = api.request(method, path).then(
      () => "ok",
      (e: ApiError) => e.code,
    );
    // 60,000 ms lies beyond the longest delay and the longest limit, so every row has settled by
    // then. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await result).toBe(outcome);
  });
});

describe("base URL", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // An explicit undefined triggers the default parameter, so the first row really reads
  // VITE_API_BASE and holds only while the test run leaves it unset or empty. The empty string
  // skips that default and falls through to the origin by `||`.
  it.each([
    ["is the page's origin when the build sets none", undefined, "https://app.example.test"],
    ["is the page's origin when the build setting is empty", "", "https://app.example.test"],
    ["is the build setting when one is given", "https://api.example.test/v1", "https://api.example.test/v1"],
  ])("%s", (_name, configured, want) => {
    expect(defaultBaseUrl(configured, "https://app.example.test")).toBe(want);
  });

  it("sends to the page's origin when no base URL is passed", async () => {
    // Must come before the client is built, because the constructor reads the origin once and
    // keeps it in `baseUrl`.
    vi.stubGlobal("location", { origin: "https://app.example.test" });
    const store = await testStore();
    // Holds full URLs, since `fakeFetch` keeps only path and query and would hide the origin.
    const seen: string[] = [];
    const api = new ApiClient(store, {
      fetch: async (input) => {
        seen.push(String(input));
        return json(200, {});
      },
      platform: { kind: "browser" },
    });
    await api.request("GET", "/sync/pull?since=0");
    expect(seen).toEqual(["https://app.example.test/sync/pull?since=0"]);
  });
});

describe("account cut-off", () => {
  // The sign-out runs the hook, which aborts the shared signal and through it this request's own
  // controller. The fetch then rejects as it would on a time-out; only the aborted shared signal
  // makes the result STALE instead of OFFLINE.
  it("fails a request in flight with STALE when the account changes", async () => {
    const { api, store } = await client(never);
    const pending = apiFailure(api.bearerRequest("GET", "/x"));
    await store.signOutLocal(false);
    expect((await pending).code).toBe("STALE");
  });

  // Here neither the fetch nor the body read fails, because the double's body does not listen to
  // the signal. Only the check after reading stops the old account's data from being returned.
  it("turns a success that arrives after the change into STALE", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const { api, store } = await client(
      () =>
        // The headers arrive before the change; the body only after it.
        new Response(new ReadableStream({ async start(c) { await gate; c.enqueue(new TextEncoder().encode("{\"a\":1}")); c.close(); } }), { status: 200 }),
    );
    const pending = apiFailure(api.request("GET", "/x"));
    // Gives the headers time to arrive, so the change falls into the body read and not into the
    // fetch, which the test above covers.
    await new Promise((r) => setTimeout(r, 10));
    await store.signOutLocal(false);
    release();
    expect((await pending).code).toBe("STALE");
  });

  // A cut-off must put a fresh controller in place of the aborted one; otherwise every request
  // after the first account change would fail with STALE.
  it("lets requests of the new account through", async () => {
    const { api, store } = await client(() => json(200, { ok: 1 }));
    await store.adoptSignIn(testAuth("u2"));
    expect(await api.bearerRequest("GET", "/x")).toEqual({ ok: 1 });
  });
});

describe("bearerRequest and renewal", () => {
  /** A server whose access token "old" has expired and "new" works. */
  function expiring(refreshDelayMs = 0) {
    // Only "r-old" can be exchanged, and any access token but "new" is refused, so a success
    // proves that the renewed token was stored and used.
    return async (req: Parameters<Handler>[0]) => {
      if (req.path === "/auth/refresh") {
        await new Promise((r) => setTimeout(r, refreshDelayMs));
        return (req.body as { refreshToken: string }).refreshToken === "r-old"
          ? json(200, { accessToken: "new", refreshToken: "r-new" })
          : json(401, { error: { code: "UNAUTHENTICATED" } });
      }
      return req.headers.authorization === "Bearer new" ? json(200, { path: req.path }) : json(401, { error: { code: "UNAUTHENTICATED" } });
    };
  }

  // The 20 ms keep the renewal open until both 401s are in. The first refusal starts it, the
  // second finds the promise in `renewal` and waits on it, and then each request is repeated by
  // itself.
  it("renews once for two requests refused together and repeats both with the new token", async () => {
    const { api, calls, store } = await client(expiring(20));
    const answers = await Promise.all([api.bearerRequest("GET", "/a"), api.bearerRequest("GET", "/b")]);
    expect(answers).toEqual([{ path: "/a" }, { path: "/b" }]);
    expect(calls.filter((c) => c.path === "/auth/refresh")).toHaveLength(1);
    expect(store.currentAuth()).toMatchObject({ accessToken: "new", refreshToken: "r-new" });
    expect(calls.filter((c) => c.path !== "/auth/refresh").map((c) => c.headers.authorization)).toEqual([
      "Bearer old",
      "Bearer old",
      "Bearer new",
      "Bearer new",
    ]);
  });

  // This 401 is about the password in the request, not the token, so renewing could not help.
  it("passes INVALID_CREDENTIALS on without renewing", async () => {
    const { api, calls } = await client(() => json(401, { error: { code: "INVALID_CREDENTIALS" } }));
    expect((await apiFailure(api.bearerRequest("POST", "/auth/password", {}))).code).toBe("INVALID_CREDENTIALS");
    expect(calls.map((c) => c.path)).toEqual(["/auth/password"]);
  });

  it("fails the waiting requests with the renewal's refusal", async () => {
    const { api, store } = await client(expiring());
    // Only the refresh token is changed, so both requests are still refused for "old" and fail at
    // the renewal. The error they report is the renewal's own.
    await store.runTransaction((tx) => tx.meta("auth", { ...store.currentAuth(), refreshToken: "withdrawn" }));
    const errs = await Promise.all([apiFailure(api.bearerRequest("GET", "/a")), apiFailure(api.bearerRequest("GET", "/b"))]);
    expect(errs.map((e) => [e.code, e.status])).toEqual([
      ["UNAUTHENTICATED", 401],
      ["UNAUTHENTICATED", 401],
    ]);
  });

  // The answer has status 200 but lacks a usable pair. It must fail before `replaceTokens`, or the
  // unusable values would overwrite the stored ones; /a is then not repeated.
  it.each<[string, unknown]>([
    ["without a refresh token", { accessToken: "new" }],
    ["with an empty access token", { accessToken: "", refreshToken: "r-new" }],
  ])("takes a renewal answered %s as the bad-answer error and keeps the stored tokens", async (_name, answer) => {
    const { api, store, calls } = await client((req) => (req.path === "/auth/refresh" ? json(200, answer) : json(401, { error: { code: "UNAUTHENTICATED" } })));
    const err = await apiFailure(api.bearerRequest("GET", "/a"));
    expect([err.code, err.status]).toEqual(["INTERNAL", 200]);
    expect(store.currentAuth()).toMatchObject({ accessToken: "old", refreshToken: "r-old" });
    expect(calls.map((c) => c.path)).toEqual(["/a", "/auth/refresh"]);
  });

  // The repeat runs outside the `try`, so its refusal goes straight to the caller and cannot start
  // another renewal.
  it("takes a second 401 after renewal as final", async () => {
    const { api, calls } = await client((req) =>
      req.path === "/auth/refresh" ? json(200, { accessToken: "new", refreshToken: "r-new" }) : json(401, { error: { code: "UNAUTHENTICATED" } }),
    );
    expect((await apiFailure(api.bearerRequest("GET", "/a"))).code).toBe("UNAUTHENTICATED");
    expect(calls.map((c) => c.path)).toEqual(["/a", "/auth/refresh", "/a"]);
  });

  // The 401 is made by the client itself, before any fetch.
  it("is UNAUTHENTICATED without a sign-in, and sends nothing", async () => {
    const { api, calls, store } = await client(() => json(200, {}));
    await store.signOutLocal(false);
    const err = await apiFailure(api.bearerRequest("GET", "/a"));
    expect([err.code, err.status, calls.length]).toEqual(["UNAUTHENTICATED", 401, 0]);
  });

  it("fails a renewal with STALE when the sign-in changed while it ran", async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const { api, store } = await client(async (req) => {
      if (req.path === "/auth/refresh") {
        await gate;
        return json(200, { accessToken: "new", refreshToken: "r-new" });
      }
      return json(401, { error: { code: "UNAUTHENTICATED" } });
      // Without the cut-off the renewal's answer arrives, so the token comparison is what decides.
    }, false);
    const pending = apiFailure(api.refreshTokens());
    await new Promise((r) => setTimeout(r, 10));
    // The waiting renewal was started with "r-old" while the store now holds "rb", so
    // `replaceTokens` declines and the second account keeps its own pair.
    await store.adoptSignIn(testAuth("u2", { accessToken: "b", refreshToken: "rb" }));
    release();
    expect((await pending).code).toBe("STALE");
    expect(store.currentAuth()).toMatchObject({ accessToken: "b", refreshToken: "rb" });
  });
});

describe("downloadFile", () => {
  // A download's error code comes from the status alone; the body is not read. 401 is absent here
  // because it leads to a renewal first.
  it.each([
    [404, "NOT_FOUND"],
    [403, "INTERNAL"],
    [500, "INTERNAL"],
  ])("maps status %i to %s", async (status, code) => {
    const { api } = await client(() => new Response("nope", { status }));
    const err = await apiFailure(api.downloadFile("/auth/me/avatar"));
    expect([err.code, err.status]).toEqual([code, status]);
  });

  // The second attempt reads the stored sign-in again, which is how it picks up "new".
  it("renews a refused token once and answers the raw bytes", async () => {
    const { api, calls } = await client((req) => {
      if (req.path === "/auth/refresh") return json(200, { accessToken: "new", refreshToken: "r-new" });
      return req.headers.authorization === "Bearer new" ? new Response(new Uint8Array([1, 2, 3])) : new Response("", { status: 401 });
    });
    expect([...new Uint8Array(await api.downloadFile("/game/avatar/u9"))]).toEqual([1, 2, 3]);
    expect(calls.map((c) => c.path)).toEqual(["/game/avatar/u9", "/auth/refresh", "/game/avatar/u9"]);
    expect(calls[0]!.headers).toEqual({ authorization: "Bearer old", "x-client-version": CLIENT_VERSION });
  });
});

describe("deviceDescriptor", () => {
  // A device without `maker` rejects `read`, so these cases also cover a failing information
  // service.
  const device = (answer: { userAgent?: string; maker?: { manufacturer: string; model: string } }): DeviceInfo => ({
    userAgent: () => answer.userAgent ?? "",
    read: () => (answer.maker ? Promise.resolve(answer.maker) : Promise.reject(new Error("no device information"))),
  });
  // The constructor asks for the name without waiting. One timer turn lets that promise chain
  // finish; before it, the descriptor still gives the generic word.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  // The user agent also contains Chrome and Safari, so the Edge mark has to win over both.
  // "curl/8" matches no known browser, and the phone has no information service at all.
  it("names the browser from its user agent, or falls back to the platform word", async () => {
    const store = await testStore();
    const ua = "Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36 Edg/120.0";
    const named = new ApiClient(store, { baseUrl: "http://x", platform: { kind: "browser", deviceInfo: device({ userAgent: ua }) }, installAccountHook: false });
    const plain = new ApiClient(store, { baseUrl: "http://x", platform: { kind: "browser", deviceInfo: device({ userAgent: "curl/8" }) }, installAccountHook: false });
    const phone = new ApiClient(store, { baseUrl: "http://x", platform: { kind: "phone" }, installAccountHook: false });
    await settled();
    const id = store.getMeta("deviceId");
    expect(named.deviceDescriptor()).toEqual({ id, platform: "web", name: "Edge · Windows", appVersion: CLIENT_VERSION });
    expect(plain.deviceDescriptor().name).toBe("Браузер");
    expect(phone.deviceDescriptor()).toMatchObject({ platform: "android", name: "Телефон" });
  });

  // The user agent is empty here, so the name can only come from `read`, with the maker's first
  // letter raised.
  it("takes a phone's name from the device information once it answers", async () => {
    const store = await testStore();
    const api = new ApiClient(store, {
      baseUrl: "http://x",
      platform: { kind: "phone", deviceInfo: device({ maker: { manufacturer: "samsung", model: "SM-S911B" } }) },
      installAccountHook: false,
    });
    await settled();
    expect(api.deviceDescriptor()).toMatchObject({ platform: "android", name: "Samsung SM-S911B" });
  });
});
