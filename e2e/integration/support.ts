// Shared helpers for the Node tests that drive the real server: sign-up by the e-mailed
// code (read from the server's file outbox), and replicas wired to real API clients.
import { CLIENT_VERSION } from "@ormello/protocol/version";
import { IDBFactory } from "fake-indexeddb";
import { BrowserStorage } from "../../app/src/replica/browser-storage";
import type { RecordStorage } from "../../app/src/replica/storage";
import { ReplicaStore } from "../../app/src/replica/store";
import { outboxDir, readOutboxFor } from "../../server/src/notify/outbox";
import { ApiClient } from "../../app/src/sync/api-client";
import { SyncEngine } from "../../app/src/sync/engine";
import { FaultyFetch } from "./faulty-fetch";

/**
 * The newest six-digit code mailed to `email` after the message `after` (an outbox id), read
 * through the outbox's index of that address: a soak signs in tens of thousands of devices
 * against one server, and a read of the whole outbox per sign-in made it slow down as it ran.
 */
export async function readMailedCode(dataDir: string, email: string, after = "", timeoutMs = 10_000): Promise<string> {
  const dir = outboxDir(dataDir);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    for (const mail of await readOutboxFor(dir, email)) {
      if (mail.id <= after) break;
      const match = /\b(\d{6})\b/.exec(mail.text);
      if (match) return match[1]!;
    }
    if (Date.now() > deadline) throw new Error(`no code mailed to ${email} under ${dir}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The id of the newest mail to `email`, so a later read takes only mail sent after it. */
async function newestMail(dataDir: string, email: string): Promise<string> {
  return (await readOutboxFor(outboxDir(dataDir), email))[0]?.id ?? "";
}

async function post(url: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(url + path, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client-version": CLIENT_VERSION },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** The sign-in answer the replica adopts. */
export interface SignedIn {
  accessToken: string;
  refreshToken: string;
  user: { id: string; [k: string]: unknown };
  workspace: { id: string; [k: string]: unknown };
  deviceId?: string;
}

/** Signs in (creating the account on first use) through the e-mailed code, as the app does. */
export async function signInByCode(url: string, dataDir: string, email: string, deviceId: string): Promise<SignedIn> {
  const before = await newestMail(dataDir, email);
  await post(url, "/auth/code/request", { email, locale: "en" });
  const code = await readMailedCode(dataDir, email, before);
  const answer = (await post(url, "/auth/code/verify", {
    email,
    code,
    locale: "en",
    device: { id: deviceId, platform: "web", name: "Node · Linux", appVersion: CLIENT_VERSION },
  })) as SignedIn;
  if (!answer?.accessToken) throw new Error(`sign-in of ${email} gave no tokens: ${JSON.stringify(answer)}`);
  return answer;
}

/** One device of an account: its replica over its own storage, an API client and an engine. */
export interface Device {
  name: string;
  storage: RecordStorage;
  store: ReplicaStore;
  api: ApiClient;
  engine: SyncEngine;
  net: FaultyFetch;
}

/** A browser replica on fresh in-memory storage (or the given one), talking to `url` through a fault-injecting fetch. */
export async function makeDevice(url: string, name: string, storage: RecordStorage = new BrowserStorage(new IDBFactory())): Promise<Device> {
  const store = new ReplicaStore({ storage, phone: false });
  await store.loadReplica();
  const net = new FaultyFetch();
  const api = new ApiClient(store, { baseUrl: url, fetch: net.fetch, platform: { kind: "browser" } });
  const engine = new SyncEngine(store, api);
  return { name, storage, store, api, engine, net };
}

/** Signs the device in by the e-mailed code and adopts the sign-in, as the sign-in screen does. */
export async function signIn(device: Device, url: string, dataDir: string, email: string): Promise<SignedIn> {
  const deviceId = String(device.store.getMeta("deviceId"));
  const auth = await signInByCode(url, dataDir, email, deviceId);
  await device.store.adoptSignIn({ accessToken: auth.accessToken, refreshToken: auth.refreshToken, user: auth.user, workspace: auth.workspace }, auth.deviceId);
  return auth;
}

/** Server settings for tests: many sign-ins from one address, cheap password hashing. */
export const TEST_SERVER_ENV: Record<string, string> = {
  RATE_CODE_EMAIL_MAX: "100000",
  RATE_CODE_ADDRESS_MAX: "1000000",
  RATE_LOGIN_ID_MAX: "100000",
  RATE_LOGIN_ADDRESS_MAX: "1000000",
  SCRYPT_COST_LOG2: "10",
};

/** The rows of every record that has one, by key, for comparing replicas. */
export function rowsByKey(store: ReplicaStore): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const rec of [...store.allRecords()].sort((a, b) => (a.key < b.key ? -1 : 1))) if (rec.row) out[rec.key] = rec.row;
  return out;
}
