// The app's only way to the server: JSON over HTTPS to one base URL, fixed time-outs,
// one shared token renewal, and a cut-off that ends every request of an old account.
import type { DeviceDescriptor as DeclaredDevice } from "@ormello/protocol/auth";
import { refresh } from "@ormello/protocol/endpoints/auth";
import { syncPush } from "@ormello/protocol/endpoints/sync";
import { CLIENT_VERSION } from "@ormello/protocol/version";
import type { ReplicaStore } from "../replica/store";
import type { StoredAuth } from "../replica/meta-keys";
import { BrowserDeviceInfo } from "../platform/device-info-browser";
import { runningPlatform } from "../platform/native-shell";
import type { PlatformKind } from "../platform/services";
import { call } from "./call";
import { deviceName, type DevicePlatform } from "./device";
import { ApiError } from "./errors";

/** A push may legitimately take long on a slow line with a full batch. */
export const PUSH_TIMEOUT_MS = 55_000;
export const REQUEST_TIMEOUT_MS = 20_000;

/** What `deviceDescriptor` sends as `device` with the sign-in requests: the declared descriptor, every key given. */
export type DeviceDescriptor = Required<DeclaredDevice> & { platform: "android" | "web" };

export interface ApiClientOptions {
  /** Server base URL; by default the build setting VITE_API_BASE, else the page's origin. */
  baseUrl?: string;
  /** The HTTP client; tests and Node callers pass their own. */
  fetch?: typeof fetch;
  /**
   * The platform the app runs on and its device information service, asked once in the background
   * for the device name; by default the platform this run was found on, named by the browser.
   */
  platform?: DevicePlatform;
  /** Install the account cut-off as the store's account-change hook (default true). */
  installAccountHook?: boolean;
}

/** The build setting VITE_API_BASE (Vite writes it into the bundle); absent outside a Vite build. */
function configuredBaseUrl(): string | undefined {
  return (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_API_BASE;
}

/** The server's base URL: the build setting when one was given, else the page's own origin. */
export function defaultBaseUrl(configured: string | undefined = configuredBaseUrl(), origin: string | undefined = globalThis.location?.origin): string {
  return configured || origin || "";
}

function isRenewable(err: unknown): boolean {
  return err instanceof ApiError && err.status === 401 && err.code !== "INVALID_CREDENTIALS";
}

/** HTTP client bound to one replica store (for tokens and the account epoch). */
export class ApiClient {
  readonly baseUrl: string;
  private readonly store: ReplicaStore;
  private readonly fetchFn: typeof fetch;
  private readonly platform: PlatformKind;
  private cutOffController = new AbortController();
  private renewal: Promise<void> | undefined;
  private deviceName: string;

  constructor(store: ReplicaStore, options: ApiClientOptions = {}) {
    this.store = store;
    this.baseUrl = (options.baseUrl ?? defaultBaseUrl()).replace(/\/+$/, "");
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const platform = options.platform ?? { kind: runningPlatform(), deviceInfo: new BrowserDeviceInfo() };
    this.platform = platform.kind;
    this.deviceName = "";
    // A sign-in that goes out before this answers sends the generic name instead.
    void deviceName(platform).then(
      (name) => (this.deviceName = name),
      () => undefined,
    );
    if (options.installAccountHook !== false) store.setAccountChangeHook(() => this.cutOff());
  }

  /** Ends every request of the current account; later requests use a fresh signal. */
  cutOff(): void {
    this.cutOffController.abort();
    this.cutOffController = new AbortController();
    this.renewal = undefined;
  }

  /**
   * Sends and reads the answer under one time-out and the account cut-off; any failure
   * on the way (no network, time-out, abort) is "STALE" after a cut-off, else "OFFLINE".
   */
  private async exchange<R>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<R>): Promise<R> {
    const cut = this.cutOffController.signal;
    if (cut.aborted) throw new ApiError("STALE", 0);
    const controller = new AbortController();
    const onCut = () => controller.abort();
    cut.addEventListener("abort", onCut);
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let res: Response;
      try {
        res = await this.fetchFn(url, { ...init, signal: controller.signal });
      } catch {
        throw new ApiError(cut.aborted ? "STALE" : "OFFLINE", 0);
      }
      let out: R;
      try {
        out = await read(res);
      } catch (err) {
        // A body that broke off is a lost answer, not a server fault.
        if (cut.aborted) throw new ApiError("STALE", 0);
        throw err instanceof ApiError ? err : new ApiError("OFFLINE", 0);
      }
      if (cut.aborted) throw new ApiError("STALE", 0);
      return out;
    } finally {
      clearTimeout(timer);
      cut.removeEventListener("abort", onCut);
    }
  }

  private timeoutFor(method: string, path: string): number {
    return method.toUpperCase() === syncPush.method && path.startsWith(syncPush.path) ? PUSH_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
  }

  /** One plain JSON request; answers the parsed body, fails with an `ApiError`. */
  async request<T = unknown>(method: string, path: string, body?: unknown, accessToken?: string): Promise<T> {
    const headers: Record<string, string> = { "x-client-version": CLIENT_VERSION };
    if (body !== undefined) headers["content-type"] = "application/json";
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    const [status, parsed] = await this.exchange(this.baseUrl + path, init, this.timeoutFor(method, path), async (res) => {
      const text = await res.text();
      let value: unknown;
      try {
        value = text ? JSON.parse(text) : undefined;
      } catch {
        value = undefined;
      }
      return [res.status, value] as const;
    });
    // The server cut the request off before it had all of it: the exchange was lost on the
    // way, as when the network drops, and is tried again as such, not shown as a bad form.
    if (status === 408) throw new ApiError("OFFLINE", 0);
    if (status < 200 || status > 299) {
      const error = (parsed as { error?: { code?: unknown; details?: unknown } } | undefined)?.error;
      const code = typeof error?.code === "string" && error.code ? error.code : "INTERNAL";
      throw new ApiError(code, status, error?.details);
    }
    return parsed as T;
  }

  private auth(): StoredAuth | undefined {
    return this.store.currentAuth();
  }

  private renew(): Promise<void> {
    if (!this.renewal) {
      const current = this.refreshTokens().finally(() => {
        if (this.renewal === current) this.renewal = undefined;
      });
      this.renewal = current;
    }
    return this.renewal;
  }

  /** A request as the signed-in account, renewing the access token once when it was refused. */
  async bearerRequest<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const auth = this.auth();
    if (!auth) throw new ApiError("UNAUTHENTICATED", 401);
    try {
      return await this.request<T>(method, path, body, auth.accessToken);
    } catch (err) {
      if (!isRenewable(err)) throw err;
    }
    await this.renew();
    const again = this.auth();
    if (!again || again.user?.id !== auth.user?.id) throw new ApiError("STALE", 0);
    return this.request<T>(method, path, body, again.accessToken);
  }

  /** Renews the token pair; "STALE" when the stored sign-in changed meanwhile. */
  async refreshTokens(): Promise<void> {
    const auth = this.auth();
    if (!auth) throw new ApiError("UNAUTHENTICATED", 401);
    const answer = await call(this, refresh, { body: { refreshToken: auth.refreshToken } });
    const replaced = await this.store.replaceTokens(auth.refreshToken, {
      accessToken: answer.accessToken,
      refreshToken: answer.refreshToken,
    });
    if (!replaced) throw new ApiError("STALE", 0);
  }

  /** A bearer GET whose answer is a file; answers the raw content. */
  async downloadFile(path: string): Promise<ArrayBuffer> {
    const userId = this.auth()?.user?.id;
    const attempt = async (): Promise<ArrayBuffer> => {
      const auth = this.auth();
      if (!auth) throw new ApiError("UNAUTHENTICATED", 401);
      if (auth.user?.id !== userId) throw new ApiError("STALE", 0);
      return this.exchange(
        this.baseUrl + path,
        { method: "GET", headers: { authorization: `Bearer ${auth.accessToken}`, "x-client-version": CLIENT_VERSION } },
        REQUEST_TIMEOUT_MS,
        async (res) => {
          if (res.status < 200 || res.status > 299) {
            const code = res.status === 404 ? "NOT_FOUND" : res.status === 401 ? "UNAUTHENTICATED" : "INTERNAL";
            throw new ApiError(code, res.status);
          }
          return res.arrayBuffer();
        },
      );
    };
    try {
      return await attempt();
    } catch (err) {
      if (!isRenewable(err)) throw err;
    }
    await this.renew();
    return attempt();
  }

  /** What the sign-in requests send as `device`. */
  deviceDescriptor(): DeviceDescriptor {
    const phone = this.platform === "phone";
    const id = this.store.getMeta("deviceId");
    return {
      id: typeof id === "string" ? id : "",
      platform: phone ? "android" : "web",
      name: this.deviceName || (phone ? "Телефон" : "Браузер"),
      appVersion: CLIENT_VERSION,
    };
  }
}
