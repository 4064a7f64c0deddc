/*
 * Checks which origins a browser app may call the server from: the preflight answer, the header on
 * failed requests, and how CORS_ORIGINS becomes a list. The request tests share one
 * injected-request server per database, started with a minimum client version so that a version
 * refusal can be provoked. The last group needs no server and calls loadConfig directly.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { withDatabases } from "./harness";

withDatabases(
  "cross-origin requests from the phone app",
  (s) => {
    const preflight = (origin: string) =>
      s.app.inject({ method: "OPTIONS", url: "/auth/code/request", headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "content-type, x-client-version" } });

    it.each(["https://localhost", "capacitor://localhost"])("answers the preflight of %s", async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      // The answer names the caller's own origin instead of a wildcard, so vary tells caches not
      // to reuse it for another origin.
      expect(response.headers).toMatchObject({
        "access-control-allow-origin": origin,
        "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE",
        "access-control-allow-headers": "authorization, content-type, x-client-version",
        vary: "origin",
      });
      expect(response.headers["access-control-allow-credentials"]).toBeUndefined();
    });

    it("lets the phone app read failures too, so it can show their codes", async () => {
      // 0.0.1 is below the minimum of 0.6.11 and gives 426. The second request sends no version,
      // passes that check and fails with 401 for want of a token. Without the allow-origin header
      // a browser would hide both answers from the app.
      const headers = { origin: "https://localhost", "x-client-version": "0.0.1" };
      const tooOld = await s.app.inject({ method: "GET", url: "/auth/me", headers });
      expect([tooOld.statusCode, tooOld.headers["access-control-allow-origin"], tooOld.json()]).toEqual([426, "https://localhost", { error: { code: "CLIENT_TOO_OLD", details: { minVersion: "0.6.11" } } }]);
      const signedOut = await s.app.inject({ method: "GET", url: "/auth/me", headers: { origin: "https://localhost" } });
      expect([signedOut.statusCode, signedOut.headers["access-control-allow-origin"]]).toEqual([401, "https://localhost"]);
    });

    it("gives other origins nothing", async () => {
      const response = await preflight("https://evil.example");
      expect(response.statusCode).toBe(404);
      expect(response.headers["access-control-allow-origin"]).toBeUndefined();
      // The browser does the blocking here: what counts is the missing header, not the status.
      const plain = await s.app.inject({ method: "GET", url: "/health", headers: { origin: "https://evil.example" } });
      expect(plain.headers["access-control-allow-origin"]).toBeUndefined();
    });
  },
  { env: { MIN_CLIENT_VERSION: "0.6.11" } },
);

describe("CORS_ORIGINS", () => {
  it.each([
    [undefined, ["https://localhost", "capacitor://localhost"]],
    ["none", []],
    [" https://app.example , capacitor://localhost ", ["https://app.example", "capacitor://localhost"]],
  ])("%j allows %j", (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { CORS_ORIGINS: value }).corsOrigins).toEqual(expected);
  });
});
