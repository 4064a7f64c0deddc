/*
 * Checks the cache-control header on two kinds of answer from one server: API responses carrying
 * user data, which must say no-store, and files of the built app, which must not. A tiny fake app
 * build is written to a temporary directory and handed to the server through APP_DIST.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { uniqueEmail, withDatabases } from "./harness";
import { insertOp, newMember, sharedSpace, taskRow } from "./sync-helpers";

/**
 * Created while the module loads, not in a hook, because the options passed to withDatabases below
 * need the path when the suite is being defined.
 */
const appDist = mkdtempSync(join(tmpdir(), "ormello-dist-"));
mkdirSync(join(appDist, "assets"));
writeFileSync(join(appDist, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(appDist, "assets", "app-1234.js"), "console.log(1)");

describe("cache headers", () => {
  // Registered on the outer suite, so the directory outlives the tests that fetch files from it.
  afterAll(() => rmSync(appDist, { recursive: true, force: true }));

  withDatabases("answers with user data", (s) => {
    // Filled in by beforeAll, after the table of cases has been built. That is why the table holds
    // a {space} placeholder and body functions, resolved inside the test.
    let token = "";
    let space = "";
    beforeAll(async () => {
      const owner = await newMember(s, "cache");
      const other = await newMember(s, "cache");
      token = owner.token;
      space = await sharedSpace(s, owner, [{ member: other, role: "member" }]);
    });

    // Shared caches and the browser's own must never keep tokens, codes or anyone's tasks.
    it.each([
      ["GET", "/auth/me", undefined],
      ["POST", "/auth/code/request", () => ({ email: uniqueEmail("cache") })],
      ["GET", "/workspaces", undefined],
      ["GET", "/workspaces/{space}/members", undefined],
      ["GET", "/sync/pull?since=0", undefined],
      ["GET", "/sync/pull?since=0&workspace={space}", undefined],
      ["POST", "/sync/push", () => ({ ops: [insertOp(taskRow())] })],
      ["POST", "/sync/push?workspace={space}", () => ({ ops: [insertOp(taskRow())] })],
    ] as const)("%s %s is no-store", async (method, path, body) => {
      const url = path.replace("{space}", space);
      const response = await s.request(method, url, { token, body: body?.() });
      expect(response.status).toBe(200);
      expect(response.headers["cache-control"]).toBe("no-store");
    });

    it("a refused request for user data is no-store too", async () => {
      const response = await s.request("GET", "/sync/pull?since=0", { token: "not-a-token" });
      expect(response.status).toBe(401);
      expect(response.headers["cache-control"]).toBe("no-store");
    });

    // No token is sent here. The invite path has no file of that name in the fake build, yet it
    // must answer 200 as well.
    it.each(["/assets/app-1234.js", "/index.html", "/i/some-invite-token-0123456789"])("the app's own file %s keeps its own caching", async (url) => {
      const response = await s.request("GET", url);
      expect(response.status).toBe(200);
      expect(response.headers["cache-control"]).toEqual(expect.any(String));
      expect(response.headers["cache-control"]).not.toMatch(/no-store/);
    });
  }, { env: { APP_DIST: appDist } });
});
