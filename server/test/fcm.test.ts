import { createVerify, generateKeyPairSync } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ConfigError } from "../src/config";
import { FcmPushSender, loadFcmCredentials } from "../src/notify/fcm";
import type { PushMessage } from "../src/notify/push";

const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
const privatePem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();

/** What Google's two endpoints were asked, and how the send endpoint answers each device token. */
interface Google {
  base: string;
  tokenRequests: URLSearchParams[];
  sends: { authorization: string | undefined; body: { message: Record<string, unknown> } }[];
  answer: (token: string, attempt: number) => { status: number; body?: unknown };
  tokenStatus: number;
  issued: number;
  attempts: Map<string, number>;
}

function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    request.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
    request.on("end", () => resolve(text));
  });
}

let server: Server;
const google: Google = { base: "", tokenRequests: [], sends: [], answer: () => ({ status: 200 }), tokenStatus: 200, issued: 0, attempts: new Map() };

beforeAll(async () => {
  server = createServer((request, response) => {
    void read(request).then((text) => {
      const reply = (status: number, body: unknown) => response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body ?? {}));
      if (request.url === "/token") {
        google.tokenRequests.push(new URLSearchParams(text));
        google.issued += 1;
        return reply(google.tokenStatus, google.tokenStatus === 200 ? { access_token: `access-${google.issued}`, expires_in: 3600, token_type: "Bearer" } : { error: "invalid_grant" });
      }
      if (request.url === "/v1/projects/ormello-test/messages:send") {
        const body = JSON.parse(text) as { message: { token: string } };
        google.sends.push({ authorization: request.headers.authorization, body });
        const attempt = (google.attempts.get(body.message.token) ?? 0) + 1;
        google.attempts.set(body.message.token, attempt);
        const { status, body: answer } = google.answer(body.message.token, attempt);
        return reply(status, answer ?? { name: "projects/ormello-test/messages/1" });
      }
      return reply(404, {});
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  google.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  google.tokenRequests = [];
  google.sends = [];
  google.answer = () => ({ status: 200 });
  google.tokenStatus = 200;
  google.attempts.clear();
});

function key(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({ type: "service_account", project_id: "ormello-test", client_email: "push@ormello-test.iam.example", private_key: privatePem, token_uri: `${google.base}/token`, ...fields });
}

function sender(now = () => Date.now()): FcmPushSender {
  return new FcmPushSender(loadFcmCredentials(key()), { apiBase: google.base, now });
}

const notice: PushMessage = { title: "Olga", body: "Shopping", data: { kind: "share", workspace: "ws-1", entity: "work_notes", uid: "note-1" } };
const devices = (...ids: string[]) => ({ accountId: "acc-1", devices: ids.map((id) => ({ deviceId: id, provider: "fcm", token: `tok-${id}` })) });

describe("FCM sender", () => {
  it("signs in with the service account's key and sends each device its own message on the reminders channel", async () => {
    const report = await sender().deliver(devices("a", "b"), notice);
    expect(report).toEqual({ sent: 2, gone: [], failed: 0 });

    expect(google.tokenRequests).toHaveLength(1);
    const grant = google.tokenRequests[0]!;
    expect(grant.get("grant_type")).toBe("urn:ietf:params:oauth:grant-type:jwt-bearer");
    const [header, claims, signature] = grant.get("assertion")!.split(".");
    const verified = createVerify("RSA-SHA256").update(`${header}.${claims}`).verify(publicKey, Buffer.from(signature!, "base64url"));
    expect(verified).toBe(true);
    expect(JSON.parse(Buffer.from(header!, "base64url").toString())).toEqual({ alg: "RS256", typ: "JWT" });
    const payload = JSON.parse(Buffer.from(claims!, "base64url").toString()) as Record<string, unknown>;
    expect(payload).toMatchObject({ iss: "push@ormello-test.iam.example", scope: "https://www.googleapis.com/auth/firebase.messaging", aud: `${google.base}/token` });
    expect(Number(payload.exp) - Number(payload.iat)).toBe(3600);

    expect(google.sends.map((s) => s.authorization)).toEqual([`Bearer access-${google.issued}`, `Bearer access-${google.issued}`]);
    expect(google.sends[0]!.body).toEqual({
      message: {
        token: "tok-a",
        data: notice.data,
        notification: { title: "Olga", body: "Shopping" },
        android: { priority: "HIGH", notification: { channel_id: "reminders" } },
      },
    });
  });

  it("sends a message without title and text as a silent data message", async () => {
    await sender().deliver(devices("a"), { title: "", body: "", data: { kind: "sync" } });
    expect(google.sends[0]!.body.message).toEqual({ token: "tok-a", data: { kind: "sync" }, android: { priority: "HIGH" } });
  });

  it("keeps its access token until shortly before it ends", async () => {
    let now = Date.now();
    const fcm = sender(() => now);
    await fcm.deliver(devices("a"), notice);
    now += 58 * 60_000;
    await fcm.deliver(devices("a"), notice);
    expect(google.tokenRequests).toHaveLength(1);
    now += 60_000;
    await fcm.deliver(devices("a"), notice);
    expect(google.tokenRequests).toHaveLength(2);
  });

  it.each([
    ["an unregistered token", { status: 404, body: { error: { code: 404, status: "NOT_FOUND", details: [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" }] } } }, { sent: 0, gone: ["a"], failed: 0 }],
    ["a malformed token", { status: 400, body: { error: { code: 400, message: "The registration token is not a valid FCM registration token", status: "INVALID_ARGUMENT" } } }, { sent: 0, gone: ["a"], failed: 0 }],
    ["a message it cannot take", { status: 400, body: { error: { code: 400, message: "Invalid value at 'message.data[0].value'", status: "INVALID_ARGUMENT" } } }, { sent: 0, gone: [], failed: 1 }],
    ["a service failure", { status: 503, body: { error: { code: 503, status: "UNAVAILABLE" } } }, { sent: 0, gone: [], failed: 1 }],
    ["a quota refusal", { status: 429, body: { error: { code: 429, status: "RESOURCE_EXHAUSTED" } } }, { sent: 0, gone: [], failed: 1 }],
    ["a body that is not JSON", { status: 500, body: undefined }, { sent: 0, gone: [], failed: 1 }],
  ])("reports %s for what it is", async (_name, answer, expected) => {
    google.answer = (token) => (token === "tok-a" ? answer : { status: 200 });
    expect(await sender().deliver(devices("a", "b"), notice)).toEqual({ ...expected, sent: expected.sent + 1 });
  });

  it("renews a withdrawn access token once and sends again", async () => {
    google.answer = (_token, attempt) => (attempt === 1 ? { status: 401, body: { error: { code: 401, status: "UNAUTHENTICATED" } } } : { status: 200 });
    expect(await sender().deliver(devices("a"), notice)).toEqual({ sent: 1, gone: [], failed: 0 });
    expect(google.tokenRequests).toHaveLength(2);
    expect(google.sends.map((s) => s.authorization)).toEqual([`Bearer access-${google.issued - 1}`, `Bearer access-${google.issued}`]);
  });

  it("counts every device as failed when the access token is refused, and asks again next time", async () => {
    google.tokenStatus = 400;
    const fcm = sender();
    expect(await fcm.deliver(devices("a", "b"), notice)).toEqual({ sent: 0, gone: [], failed: 2 });
    expect(google.sends).toEqual([]);
    google.tokenStatus = 200;
    expect(await fcm.deliver(devices("a"), notice)).toEqual({ sent: 1, gone: [], failed: 0 });
  });

  it("counts a device of another provider as not delivered", async () => {
    const recipient = { accountId: "acc-1", devices: [{ deviceId: "x", provider: "apns", token: "t" }] };
    expect(await sender().deliver(recipient, notice)).toEqual({ sent: 0, gone: [], failed: 1 });
    expect(google.sends).toEqual([]);
  });

  it("counts an unreachable service as failed instead of throwing", async () => {
    const fcm = new FcmPushSender(loadFcmCredentials(key({ token_uri: "http://127.0.0.1:1/token" })), { apiBase: "http://127.0.0.1:1" });
    expect(await fcm.deliver(devices("a"), notice)).toEqual({ sent: 0, gone: [], failed: 1 });
  });
});

describe("FCM credentials", () => {
  const dir = mkdtempSync(join(tmpdir(), "ormello-fcm-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("reads the key from a named file or from the setting itself, with Google's token address by default", () => {
    const path = join(dir, "key.json");
    writeFileSync(path, key({ token_uri: undefined }));
    expect(loadFcmCredentials(path)).toMatchObject({ projectId: "ormello-test", clientEmail: "push@ormello-test.iam.example", tokenUri: "https://oauth2.googleapis.com/token" });
    expect(loadFcmCredentials(`  ${key()}`)).toMatchObject({ projectId: "ormello-test", tokenUri: `${google.base}/token` });
  });

  it.each([
    ["a missing file", join(tmpdir(), "no-such-ormello-key.json"), /cannot be read/],
    ["text that is not JSON", "{not json", /not a service-account key/],
    ["a key without a project", key({ project_id: "" }), /project_id/],
    ["a key without a client e-mail", key({ client_email: 5 }), /client_email/],
    ["a key without a private key", key({ private_key: undefined }), /private_key/],
    ["a private key that is not one", key({ private_key: "-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n" }), /cannot be read/],
  ])("refuses %s at start", (_name, setting, message) => {
    expect(() => loadFcmCredentials(setting)).toThrow(ConfigError);
    expect(() => loadFcmCredentials(setting)).toThrow(message);
  });
});
