import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { connect, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SERVER_ERROR_CODES } from "@ormello/protocol/errors";
import { ERROR_REGISTRY } from "../src/errors";
import { signUp, startTestServer, uniqueEmail, withDatabases } from "./harness";

describe("error registry", () => {
  const apiDoc = readFileSync(new URL("../API.md", import.meta.url), "utf8");
  const documented = new Map<string, number>();
  for (const match of apiDoc.matchAll(/^\| ([A-Z_]+) \| (\d{3}) \|/gm)) documented.set(match[1]!, Number(match[2]));

  it("holds exactly the codes of the protocol, once each", () => {
    expect(new Set(SERVER_ERROR_CODES).size).toBe(SERVER_ERROR_CODES.length);
    expect(Object.keys(ERROR_REGISTRY).sort()).toEqual([...SERVER_ERROR_CODES].sort());
  });

  it("matches the error table of API.md, code by code and status by status", () => {
    const registered = Object.fromEntries(Object.entries(ERROR_REGISTRY).map(([code, entry]) => [code, entry.status]));
    expect(Object.fromEntries(documented)).toEqual(registered);
  });
});

// A tiny built app, so the page fallback can be told apart from the API's 404.
const appDist = mkdtempSync(join(tmpdir(), "ormello-dist-"));
writeFileSync(join(appDist, "index.html"), "<!doctype html><title>Ormello app</title>");
mkdirSync(join(appDist, "assets"));
writeFileSync(join(appDist, "assets", "app.js"), "console.log('app');");

withDatabases(
  "error bodies and page fallback",
  (s) => {
    const json = { "content-type": "application/json" };

    it.each([
      ["GET", "/auth/nothing-here"],
      ["POST", "/nothing-here"],
      ["DELETE", "/workspaces/x/y/z"],
      ["GET", "/sync"],
    ] as const)("%s %s answers 404 NOT_FOUND as JSON", async (method, url) => {
      const response = await s.request(method, url);
      expect(response.status).toBe(404);
      expect(response.body).toEqual({ error: { code: "NOT_FOUND" } });
    });

    it.each([
      ["malformed JSON", "{\"email\": ", json, "invalid-json"],
      ["an empty JSON body", "", json, "empty-json"],
      ["a prototype-poisoning key", "{\"email\": \"a@b.test\", \"__proto__\": {\"x\": 1}}", json, "invalid-json"],
      ["a form body", "email=a%40b.test", { "content-type": "application/x-www-form-urlencoded" }, "unsupported-content-type"],
      ["a body nested deeper than any route takes", `{"email": "a@b.test", "extra": ${"[".repeat(40)}${"]".repeat(40)}}`, json, "too-deep"],
      ["a number JSON.parse would round", `{"email": "a@b.test", "extra": 9007199254740993}`, json, "inexact-number"],
      ["a number too large for a double", `{"email": "a@b.test", "extra": [1e400]}`, json, "inexact-number"],
      ["a body nested a thousand levels", `{"email": "a@b.test", "extra": ${"[".repeat(1000)}${"]".repeat(1000)}}`, json, "too-deep"],
    ])("%s is VALIDATION_FAILED with our reason", async (_name, payload, headers, reason) => {
      const response = await s.app.inject({ method: "POST", url: "/auth/code/request", payload, headers });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: { code: "VALIDATION_FAILED", details: { reason } } });
    });

    it("JSON that is not an object is VALIDATION_FAILED", async () => {
      const response = await s.app.inject({ method: "POST", url: "/auth/code/request", payload: "[1, 2]", headers: json });
      expect(response.statusCode).toBe(400);
      expect(response.json().error.code).toBe("VALIDATION_FAILED");
    });

    it("a schema failure names the field", async () => {
      const response = await s.request("POST", "/auth/code/request", { body: { email: 42 } });
      expect(response).toMatchObject({ status: 400 });
      expect(response.body).toEqual({ error: { code: "VALIDATION_FAILED", details: { issues: [{ path: "body/email", message: "must be string" }] } } });
    });

    it("an oversize body is PAYLOAD_TOO_LARGE", async () => {
      const response = await s.request("POST", "/auth/code/request", { body: { email: "a@b.test", padding: "x".repeat(3000) } });
      expect(response.status).toBe(413);
      expect(response.body).toEqual({ error: { code: "PAYLOAD_TOO_LARGE" } });
    });

    it.each([
      ["an older patch", "0.6.10", 426],
      ["an older minor", "0.5.99", 426],
      ["the minimum itself", "0.6.11", 200],
      ["a newer minor compared as a number", "0.10.0", 200],
      ["a newer major", "1.0.0", 200],
      ["a major beyond every integer type", "99999999999999999999.0.0", 200],
      ["an older version with long parts", "0.6.0000000000000000000010", 426],
    ])("x-client-version: %s (%s) answers %i", async (_name, version, status) => {
      const response = await s.request("GET", "/health", { headers: { "x-client-version": version } });
      expect(response.status).toBe(status);
      expect(response.body).toEqual(status === 200 ? { ok: true } : { error: { code: "CLIENT_TOO_OLD", details: { minVersion: "0.6.11" } } });
    });

    it.each(["latest", "1.2", "1.2.3-beta", "-1.0.0", "1.0.0.0", `${"9".repeat(41)}.0.0`, "0.6.11, 0.6.11"])("x-client-version %j is refused as malformed", async (version) => {
      const response = await s.request("GET", "/health", { headers: { "x-client-version": version } });
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ error: { code: "VALIDATION_FAILED", details: { reason: "bad-client-version" } } });
    });

    it("an old client is refused before its token is even looked at", async () => {
      const response = await s.request("GET", "/auth/me", { token: "x".repeat(43), headers: { "x-client-version": "0.1.0" } });
      expect(response.status).toBe(426);
      expect(response.body).toEqual({ error: { code: "CLIENT_TOO_OLD", details: { minVersion: "0.6.11" } } });
    });

    it("a request without the version header is served", async () => {
      const response = await s.request("GET", "/health");
      expect(response).toMatchObject({ status: 200, body: { ok: true } });
    });

    it.each(["/", "/some/screen", "/i/abcdefghijklmnopqrstuvwxyz"])("GET %s serves the app's page", async (url) => {
      const response = await s.request("GET", url, { headers: { accept: "text/html" } });
      expect(response.status).toBe(200);
      expect(response.body).toBe("<!doctype html><title>Ormello app</title>");
    });

    it("serves the app's files as they are", async () => {
      const response = await s.request("GET", "/assets/app.js");
      expect(response.status).toBe(200);
      expect(response.body).toBe("console.log('app');");
    });

    it("an unknown POST outside the API is still a JSON 404, not the page", async () => {
      const response = await s.request("POST", "/some/screen", { body: {} });
      expect(response.status).toBe(404);
      expect(response.body).toEqual({ error: { code: "NOT_FOUND" } });
    });

    it("a GET on an account route without a token is UNAUTHENTICATED", async () => {
      const response = await s.request("GET", "/auth/me");
      expect(response.status).toBe(401);
      expect(response.body).toEqual({ error: { code: "UNAUTHENTICATED" } });
    });

    it("signing in still works beside all this", async () => {
      const result = await signUp(s, uniqueEmail());
      expect(result.user.email).toMatch(/@example\.test$/);
    });
  },
  { env: { APP_DIST: appDist, MIN_CLIENT_VERSION: "0.6.11", BODY_LIMIT: "2048" } },
);

describe("requests the router cannot read", () => {
  // Without a built app there is no page fallback to catch them, so the router's own checks answer.
  it.each([
    ["a path parameter over the length limit", "GET", `/workspaces/${"w".repeat(101)}/members`, "path-too-long"],
    ["a path parameter over the length limit", "DELETE", `/auth/devices/${"d".repeat(101)}`, "path-too-long"],
    ["a broken percent-encoding in a parameter", "GET", "/workspaces/%E0%A4%A/members", "bad-url"],
    ["a percent sign without digits", "DELETE", "/auth/devices/%zz", "bad-url"],
  ] as const)("%s (%s %s) is VALIDATION_FAILED in our error body", async (_name, method, url, reason) => {
    const server = await startTestServer("sqlite");
    try {
      const response = await server.app.inject({ method, url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: { code: "VALIDATION_FAILED", details: { reason } } });
    } finally {
      await server.close();
    }
  });
});

describe("requests HTTP cannot read", () => {
  it.each([
    ["a malformed request line", "GET /health HTTP/1.1 extra\r\n\r\n", 400, { error: { code: "VALIDATION_FAILED", details: { reason: "bad-http-version" } } }],
    ["an unknown method", "BREW /health HTTP/1.1\r\nHost: x\r\n\r\n", 400, { error: { code: "VALIDATION_FAILED", details: { reason: "bad-method" } } }],
    ["a header name with a space", "GET /health HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n", 400, { error: { code: "VALIDATION_FAILED", details: { reason: "bad-header" } } }],
    ["headers over the size limit", `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 413, { error: { code: "PAYLOAD_TOO_LARGE" } }],
  ])("%s gets our error body", async (_name, raw, status, body) => {
    const server = await startTestServer("sqlite");
    try {
      await server.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = server.app.server.address() as AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        let text = "";
        const socket = connect(port, "127.0.0.1", () => socket.write(raw));
        socket.on("data", (chunk) => (text += chunk.toString("utf8")));
        socket.on("error", reject);
        socket.on("close", () => resolve(text));
      });
      const [head, payload] = answer.split("\r\n\r\n");
      expect(head!.split("\r\n")[0]).toBe(`HTTP/1.1 ${status} ${status === 400 ? "Bad Request" : "Payload Too Large"}`);
      expect(JSON.parse(payload!)).toEqual(body);
    } finally {
      await server.close();
    }
  });
});

describe("unexpected failures", () => {
  it("answer 500 INTERNAL without telling the client what broke", async () => {
    const server = await startTestServer("sqlite");
    try {
      await server.db.destroy();
      const response = await server.app.inject({ method: "POST", url: "/auth/code/request", payload: { email: "a@b.test" } });
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: { code: "INTERNAL" } });
    } finally {
      await server.app.close();
    }
  });
});
