import { expect, it } from "vitest";
import { uniqueEmail, withDatabases } from "./harness";

type Case = [trustProxy: string, socket: string, forwardedFor: string | undefined, status: number];

// The mail viewer holds live sign-in codes: it must open only for a person at this machine, however
// the client fills in the forwarding headers.
const viewerCases: Record<string, Case[]> = {
  "": [
    ["", "127.0.0.1", undefined, 200],
    ["", "::1", undefined, 200],
    ["", "203.0.113.9", undefined, 403],
    ["", "127.0.0.1", "127.0.0.1", 403],
  ],
  "1": [
    ["1", "127.0.0.1", undefined, 200],
    ["1", "127.0.0.1", "127.0.0.1", 200],
    ["1", "127.0.0.1", "203.0.113.9", 403],
    // A client behind the proxy prepends loopback; the proxy appends the real address.
    ["1", "127.0.0.1", "127.0.0.1, 203.0.113.9", 403],
    // An entry left of the one the proxy vouches for proves nothing, even when it says loopback.
    ["1", "127.0.0.1", "127.0.0.1, 127.0.0.1", 403],
    // Loopback of the proxy's own machine is not this machine.
    ["1", "10.0.0.2", "127.0.0.1", 403],
    ["1", "10.0.0.2", "127.0.0.1, 203.0.113.9", 403],
  ],
  "127.0.0.1": [
    ["127.0.0.1", "127.0.0.1", "127.0.0.1", 200],
    ["127.0.0.1", "127.0.0.1", "127.0.0.1, 203.0.113.9", 403],
    ["127.0.0.1", "203.0.113.9", "127.0.0.1", 403],
  ],
  "10.0.0.0/8": [
    ["10.0.0.0/8", "10.0.0.2", "127.0.0.1", 403],
    ["10.0.0.0/8", "10.0.0.2", "127.0.0.1, 10.0.0.3", 403],
    ["10.0.0.0/8", "10.0.0.2", "127.0.0.1, 203.0.113.9", 403],
  ],
  "loopback": [
    ["loopback", "::1", "127.0.0.1, ::1", 200],
    ["loopback", "127.0.0.1", "203.0.113.9, 127.0.0.1", 403],
  ],
};

for (const [trustProxy, cases] of Object.entries(viewerCases)) {
  withDatabases(`mail viewer with TRUST_PROXY="${trustProxy}"`, (s) => {
    it.each(cases)("TRUST_PROXY=%j, socket %s, X-Forwarded-For %j -> %i", async (_trust, socket, forwardedFor, status) => {
      for (const url of ["/dev/mail", "/dev/mail/messages"]) {
        const headers: Record<string, string> = forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor };
        const response = await s.request("GET", url, { remoteAddress: socket, headers });
        expect(response.status, url).toBe(status);
      }
    });

    it("refuses a Forwarded header, which it does not interpret", async () => {
      const response = await s.request("GET", "/dev/mail", { remoteAddress: "127.0.0.1", headers: { forwarded: "for=127.0.0.1" } });
      expect(response.status).toBe(403);
    });
  }, { env: { TRUST_PROXY: trustProxy } });
}

const PROXY = "10.0.0.2";
const CLIENT = "198.51.100.7";

withDatabases("per-address limits behind one trusted proxy", (s) => {
  const routes = [
    ["code requests", "/auth/code/request", () => ({ email: uniqueEmail("limit") }), 200],
    ["password sign-ins", "/auth/password/login", () => ({ email: uniqueEmail("limit"), password: "not the password" }), 401],
  ] as const;

  it.each(routes)("%s: a forged X-Forwarded-For per request does not make a new address", async (_name, url, body, allowed) => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      const response = await s.request("POST", url, { body: body(), remoteAddress: PROXY, headers: { "x-forwarded-for": `203.0.113.${i + 1}, ${CLIENT}` } });
      statuses.push(response.status);
    }
    expect(statuses).toEqual([allowed, allowed, allowed, 429]);
    // Another real client behind the same proxy keeps its own allowance.
    const other = await s.request("POST", url, { body: body(), remoteAddress: PROXY, headers: { "x-forwarded-for": `${CLIENT}, 198.51.100.8` } });
    expect(other.status).toBe(allowed);
  });
}, { env: { TRUST_PROXY: "1", RATE_CODE_ADDRESS_MAX: "3", RATE_LOGIN_ADDRESS_MAX: "3" } });
