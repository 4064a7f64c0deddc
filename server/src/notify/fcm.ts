import { createPrivateKey, createSign, type KeyObject } from "node:crypto";
import { readFileSync } from "node:fs";
import { ConfigError } from "../config";
import type { DeliveryReport, PushDevice, PushMessage, PushRecipient, PushSender } from "./push";

/** The parts of a Google service-account key that sending needs. */
export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  /** Where the signed assertion is exchanged for an access token. */
  tokenUri: string;
}

const DEFAULT_TOKEN_URI = "https://oauth2.googleapis.com/token";
const DEFAULT_API_BASE = "https://fcm.googleapis.com";
const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
/** The app's notification channel; Android shows a push without one in a low-priority default. */
const ANDROID_CHANNEL = "reminders";
const REQUEST_TIMEOUT_MS = 10_000;
/** A cached access token is renewed this long before Google says it ends. */
const RENEW_EARLY_MS = 60_000;

/**
 * Reads FCM_CREDENTIALS: the path of a service-account key file, or the key's JSON itself. A key
 * that cannot be used stops the server at start rather than at the first notice.
 */
export function loadFcmCredentials(setting: string): FcmCredentials {
  let text = setting;
  if (!setting.trimStart().startsWith("{")) {
    try {
      text = readFileSync(setting, "utf8");
    } catch (error) {
      throw new ConfigError(`FCM_CREDENTIALS names a file that cannot be read: ${(error as Error).message}`);
    }
  }
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new ConfigError("FCM_CREDENTIALS is not a service-account key in JSON");
  }
  const field = (name: string): string => {
    const value = parsed[name];
    if (typeof value !== "string" || value.trim() === "") throw new ConfigError(`FCM_CREDENTIALS lacks "${name}"`);
    return value;
  };
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(field("private_key"));
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    throw new ConfigError("FCM_CREDENTIALS holds a private key that cannot be read");
  }
  const tokenUri = typeof parsed.token_uri === "string" && parsed.token_uri !== "" ? parsed.token_uri : DEFAULT_TOKEN_URI;
  return { projectId: field("project_id"), clientEmail: field("client_email"), privateKey, tokenUri };
}

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString("base64url");
}

/** What FCM's error body says about a token, as far as this sender acts on it. */
function tokenIsGone(status: number, body: unknown): boolean {
  const error = (body as { error?: { message?: unknown; details?: unknown } } | undefined)?.error;
  const details = Array.isArray(error?.details) ? (error.details as { errorCode?: unknown }[]) : [];
  if (details.some((detail) => detail.errorCode === "UNREGISTERED")) return true;
  if (status === 404) return true;
  // A malformed token answers 400 like a malformed message; the message text tells them apart.
  return status === 400 && typeof error?.message === "string" && /registration token/i.test(error.message);
}

export interface FcmOptions {
  /** Base of the FCM API; tests point it at a local stand-in. */
  apiBase?: string;
  now?: () => number;
}

/**
 * Sends through FCM's HTTP v1 API: a short-lived OAuth access token is obtained with a JWT signed
 * by the service account's key (cached until shortly before it ends, one renewal at a time), then
 * each device gets its own "messages:send" request.
 */
export class FcmPushSender implements PushSender {
  readonly kind = "fcm";
  private readonly apiBase: string;
  private readonly now: () => number;
  private accessToken: { value: string; until: number } | undefined;
  private renewing: Promise<string> | undefined;

  constructor(private readonly credentials: FcmCredentials, options: FcmOptions = {}) {
    this.apiBase = (options.apiBase ?? DEFAULT_API_BASE).replace(/\/+$/, "");
    this.now = options.now ?? Date.now;
  }

  async deliver(recipient: PushRecipient, message: PushMessage): Promise<DeliveryReport> {
    const report: DeliveryReport = { sent: 0, gone: [], failed: 0 };
    for (const device of recipient.devices) {
      const outcome = device.provider === "fcm" ? await this.sendOne(device, message).catch(() => "failed" as const) : "failed";
      if (outcome === "sent") report.sent += 1;
      else if (outcome === "gone") report.gone.push(device.deviceId);
      else report.failed += 1;
    }
    return report;
  }

  private async sendOne(device: PushDevice, message: PushMessage, retried = false): Promise<"sent" | "gone" | "failed"> {
    const token = await this.token();
    const response = await fetch(`${this.apiBase}/v1/projects/${encodeURIComponent(this.credentials.projectId)}/messages:send`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ message: this.payload(device.token, message) }),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (response.ok) {
      await response.body?.cancel();
      return "sent";
    }
    const body: unknown = await response.json().catch(() => undefined);
    if (response.status === 401 && !retried) {
      // Google withdrew the access token early (a rotated key): renew it once.
      this.accessToken = undefined;
      return this.sendOne(device, message, true);
    }
    return tokenIsGone(response.status, body) ? "gone" : "failed";
  }

  private payload(token: string, message: PushMessage): Record<string, unknown> {
    const silent = message.title === "" && message.body === "";
    return {
      token,
      data: message.data,
      ...(silent ? {} : { notification: { title: message.title, body: message.body } }),
      android: { priority: "HIGH", ...(silent ? {} : { notification: { channel_id: ANDROID_CHANNEL } }) },
    };
  }

  private async token(): Promise<string> {
    if (this.accessToken && this.accessToken.until > this.now()) return this.accessToken.value;
    this.renewing ??= this.fetchToken().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  private async fetchToken(): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    const header = base64url(JSON.stringify({ alg: "RS256", typ: "JWT" }));
    const claims = base64url(
      JSON.stringify({ iss: this.credentials.clientEmail, scope: SCOPE, aud: this.credentials.tokenUri, iat: issuedAt, exp: issuedAt + 3600 }),
    );
    const signature = createSign("RSA-SHA256").update(`${header}.${claims}`).sign(this.credentials.privateKey);
    const response = await fetch(this.credentials.tokenUri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer", assertion: `${header}.${claims}.${base64url(signature)}` }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => undefined)) as { access_token?: unknown; expires_in?: unknown } | undefined;
    if (!response.ok || typeof body?.access_token !== "string") throw new Error(`FCM access token refused with status ${response.status}`);
    const lifetimeSec = typeof body.expires_in === "number" && body.expires_in > 0 ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, until: this.now() + lifetimeSec * 1000 - RENEW_EARLY_MS };
    return body.access_token;
  }
}
