/*
 * Requests pages, files and API answers from a running server and compares their security headers.
 * Two policies are expected: pages may load from their own origin, while API answers allow
 * nothing. A small app build is written to a temporary folder while the module loads, before the
 * server is set up with APP_DIST pointing to it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it } from "vitest";
import { signUp, uniqueEmail, withDatabases } from "./harness";

// Every kind of answer carries the security headers: pages, files, API answers, refusals.

const appDist = mkdtempSync(join(tmpdir(), "ormello-dist-"));
writeFileSync(join(appDist, "index.html"), "<!doctype html><title>Ormello app</title><script src=\"/theme-before-paint.js\"></script>");
mkdirSync(join(appDist, "assets"));
writeFileSync(join(appDist, "assets", "app.js"), "console.log('app');");

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" gives default-src and object-src with one
  // value each. A trailing semicolon leaves an empty part, which the filter drops. A missing
  // header becomes the text "undefined", so the lookups find nothing and the expectations fail.
  return Object.fromEntries(
    String(header)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

withDatabases(
  "security headers",
  (s) => {
    it.each([
      ["the app's page", "GET", "/", undefined],
      ["a page link the app routes itself", "GET", "/i/some-invite-token", undefined],
      ["a file of the app", "GET", "/assets/app.js", undefined],
      ["the mail viewer", "GET", "/dev/mail", undefined],
    ] as const)("%s carries the page policy", async (_name, method, url, payload) => {
      const response = await s.app.inject({ method, url, remoteAddress: "127.0.0.1", ...(payload === undefined ? {} : { payload }) });
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["referrer-policy"]).toBe("no-referrer");
      expect(response.headers["x-frame-options"]).toBe("DENY");
      const csp = directives(response.headers["content-security-policy"]);
      expect(csp["frame-ancestors"]).toEqual(["'none'"]);
      // The whole list is compared, so an extra source such as 'unsafe-inline' would fail the
      // test.
      expect(csp["script-src"]).toEqual(["'self'"]);
      expect(csp["object-src"]).toEqual(["'none'"]);
      expect(csp["default-src"]).toEqual(["'self'"]);
    });

    it.each([
      ["an API answer", "GET", "/health", undefined],
      ["an unknown API path", "GET", "/sync/nothing", undefined],
      ["a refused body", "POST", "/auth/code/request", "{"],
      ["an account request without a token", "GET", "/auth/me", undefined],
      ["a pull without a token", "GET", "/sync/pull?since=0", undefined],
    ] as const)("%s carries nosniff and a policy that allows nothing", async (_name, method, url, payload) => {
      // The body "{" is unfinished JSON sent as application/json, so it is refused while being
      // parsed; the headers must be there even when no route handler runs.
      const response = await s.app.inject({ method, url, ...(payload === undefined ? {} : { payload, headers: { "content-type": "application/json" } }) });
      expect(response.headers["x-content-type-options"]).toBe("nosniff");
      expect(response.headers["referrer-policy"]).toBe("no-referrer");
      const csp = directives(response.headers["content-security-policy"]);
      expect(csp["default-src"]).toEqual(["'none'"]);
      // Browsers do not fall back to default-src for frame-ancestors, so it has to be set on its
      // own.
      expect(csp["frame-ancestors"]).toEqual(["'none'"]);
    });

    it("a signed-in answer carries them beside no-store", async () => {
      const auth = await signUp(s, uniqueEmail());
      const response = await s.app.inject({ method: "GET", url: "/auth/me", headers: { authorization: `Bearer ${auth.accessToken}` } });
      // The 200 shows that this is a real signed-in answer and not a refusal, which the cases
      // above already cover.
      expect([response.statusCode, response.headers["cache-control"], response.headers["x-content-type-options"]]).toEqual([200, "no-store", "nosniff"]);
    });
  },
  { env: { APP_DIST: appDist } },
);
