// Every route the server serves comes from a declaration in the protocol package, and every
// declared endpoint that is not planned is served: validation and serialisation cannot drift from
// what the app checks.
import type { RouteOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Endpoint } from "@ormello/protocol/contract";
import { ENDPOINTS } from "@ormello/protocol/endpoints/index";
import { jsonSchemaOf } from "../src/http/contract-route";
import { startTestServer } from "./harness";

/** Routes that are not part of the API: the app's own files and the framework's HEAD twins. */
function isApiRoute(route: RouteOptions): boolean {
  // Fastify accepts a single method or an array of them; flat() makes a list of either.
  const methods = [route.method].flat();
  // Only a route that serves nothing but HEAD is skipped; one that lists GET and HEAD together
  // still counts.
  if (methods.every((m) => m === "HEAD")) return false;
  return !(route.url === "/" || route.url === "/*" || route.url.startsWith("/assets"));
}

describe("the wire contract", () => {
  // Filled while the server is built, so the tests may read it only after beforeAll.
  const routes: RouteOptions[] = [];
  let close: () => Promise<void>;
  beforeAll(async () => {
    // Fastify reports a route as it is registered, so the listener has to go in with the build
    // options; added afterwards it would miss the routes already there.
    const running = await startTestServer("sqlite", { build: { onRoute: (route) => void routes.push(route) } });
    close = running.close;
  });
  // When the start fails, close was never assigned, and the optional call keeps that first error
  // the only one.
  afterAll(() => close?.());

  it("builds every API route from one declared endpoint and its schemas", () => {
    const api = routes.filter(isApiRoute);
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(api.length).toBeGreaterThan(0);
    const undeclared = api.filter((route) => !route.config?.endpoint).map((route) => `${String(route.method)} ${route.url}`);
    expect(undeclared).toEqual([]);
    for (const route of api) {
      const endpoint = route.config!.endpoint as Endpoint;
      expect(ENDPOINTS).toContain(endpoint);
      expect([route.method].flat(), route.url).toEqual([endpoint.method]);
      expect(route.url).toBe(endpoint.path);
      const schema = route.schema as Record<string, unknown>;
      // toBe compares references: jsonSchemaOf has to hand back the same object for the same
      // declaration, and an equal copy on the route would fail. A part the endpoint does not
      // declare must be absent from the route too.
      expect(schema.body, route.url).toBe(endpoint.body ? jsonSchemaOf(endpoint.body) : undefined);
      expect(schema.querystring, route.url).toBe(endpoint.query ? jsonSchemaOf(endpoint.query) : undefined);
      expect(schema.params, route.url).toBe(endpoint.params ? jsonSchemaOf(endpoint.params) : undefined);
      // Raw endpoints declare no success schema on their route.
      const answer = (schema.response as Record<string, unknown> | undefined)?.["2xx"];
      expect(answer, route.url).toBe(endpoint.raw ? undefined : jsonSchemaOf(endpoint.answer));
    }
  });

  it("serves every declared endpoint once, and none that is only planned", () => {
    const served = routes.filter(isApiRoute).map((route) => route.config?.endpoint);
    for (const endpoint of ENDPOINTS) {
      // Counted by identity, so two routes built from one declaration give 2 and fail as well.
      const times = served.filter((e) => e === endpoint).length;
      expect(times, `${endpoint.method} ${endpoint.path}`).toBe(endpoint.planned ? 0 : 1);
    }
  });

  it("declares each method and path once", () => {
    const keys = ENDPOINTS.map((e) => `${e.method} ${e.path}`);
    // indexOf finds the first position, so only later copies remain: for A, B, A the list left
    // over is one A.
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });
});
