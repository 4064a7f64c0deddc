/*
 * Sends real requests to test servers whose log stream is an in-memory list, then searches that
 * list for values that must not appear. The first suite logs at debug level through sign-in,
 * password, refresh and invite requests, and checks both that the secrets are absent and that
 * enough lines were captured. The second test starts its own SQLite server at info level to show
 * silence on success and a fault that names its request. The last cases call redactUrl directly,
 * with no server.
 */
import { Writable } from "node:stream";
import { expect, it } from "vitest";
import type { TokenPair } from "@ormello/protocol/auth";
import { redactUrl } from "../src/http/logging";
import { latestCode, signUp, startTestServer, uniqueEmail, withDatabases } from "./harness";

const lines: string[] = [];
const sink = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // One chunk may hold several log lines; filter(Boolean) drops the empty piece after the
    // closing newline, which JSON.parse would later choke on.
    lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
    done();
  },
});

withDatabases(
  "logs",
  (s) => {
    it("record requests without tokens, codes, passwords or invite tokens", async () => {
      // The servers of both backends write to the one sink, so the list is emptied in place: the
      // sink keeps pushing to this same array.
      lines.length = 0;
      const email = uniqueEmail();
      await s.request("POST", "/auth/code/request", { body: { email } });
      const code = await latestCode(s, email);
      const auth = await signUp(s, email);
      const password = "a very secret password";
      await s.request("POST", "/auth/password", { token: auth.accessToken, body: { password } });
      await s.request("POST", "/auth/password/login", { body: { email, password } });
      const pair = (await s.request("POST", "/auth/refresh", { body: { refreshToken: auth.refreshToken } })).body as TokenPair;
      const inviteToken = "InviteTokenThatIsSecret_123";
      await s.request("GET", `/workspaces/invite/${inviteToken}`, { token: pair.accessToken });
      await s.request("GET", `/i/${inviteToken}`);

      const text = lines.join("\n");
      // Proof that requests were logged at all: on an empty log the absence checks below would
      // pass for nothing.
      expect(lines.length).toBeGreaterThan(10);
      expect(text).toContain('"url":"/auth/code/verify"');
      expect(text).toContain("/workspaces/invite/[REDACTED]");
      for (const secret of [code, auth.accessToken, auth.refreshToken, pair.accessToken, pair.refreshToken, password, inviteToken]) {
        expect(text).not.toContain(secret);
      }
      // The harness sends a token as "Bearer" plus its value, so this word would betray a logged
      // authorization header even if the token itself were masked.
      expect(text.toLowerCase()).not.toContain("bearer");
      // Every line written for a request says which request it belongs to.
      const requestLines = lines.map((l) => JSON.parse(l) as { msg: string; reqId?: string }).filter((l) => l.msg === "incoming request" || l.msg === "request completed");
      expect(requestLines.length).toBeGreaterThan(10);
      expect(requestLines.filter((l) => typeof l.reqId !== "string")).toEqual([]);
    });
  },
  { env: { LOG_LEVEL: "debug" }, build: { logStream: sink } },
);

it("at the default level, writes nothing for a request that succeeds and names the request of a fault", async () => {
  const own: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      own.push(...chunk.toString("utf8").split("\n").filter(Boolean));
      done();
    },
  });
  const mailer = { kind: "smtp" as const, send: () => Promise.reject(new Error("mail server refused")) };
  const server = await startTestServer("sqlite", { env: { LOG_LEVEL: "info" }, build: { logStream: stream, mailer } });
  try {
    expect((await server.app.inject({ method: "GET", url: "/health" })).statusCode).toBe(200);
    // Must be checked before the failing request, which adds its lines to the same array.
    expect(own).toEqual([]);
    await server.app.inject({ method: "POST", url: "/auth/code/request", payload: { email: uniqueEmail() } });
    const fault = own.map((l) => JSON.parse(l) as { msg: string; level: number; reqId?: string; err?: { message: string } }).find((l) => l.msg === "code mail not sent");
    expect(fault).toMatchObject({ level: 50, reqId: expect.any(String), err: { message: "mail server refused" } });
  } finally {
    await server.close();
  }
});

it.each([
  ["/i/abcdefghijklmnopqrstu", "/i/[REDACTED]"],
  ["/workspaces/invite/abcdefghijklmnopqrstu/accept", "/workspaces/invite/[REDACTED]/accept"],
  ["/sync/pull?since=12&workspace=w1", "/sync/pull?since=12&workspace=w1"],
  ["/x?code=123456&y=1", "/x?code=[REDACTED]&y=1"],
])("redactUrl(%s) keeps the route's shape only", (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});
