import { randomUUID } from "node:crypto";
import { connect, type AddressInfo } from "node:net";
import { expect, it } from "vitest";
import { SERVER_ERROR_CODES } from "@ormello/protocol/errors";
import type { TestServer } from "./harness";
import { newMember, sharedSpace, withSyncDatabases } from "./sync-helpers";

// Every route the server has, as the router lists it, under hostile input: bodies nested thousands
// of levels deep, numbers JSON cannot carry, values of every wrong kind, bad Host headers, bad and
// overflowing client versions, path parameters the router must refuse, and bodies that never finish
// arriving. Nothing may answer 5xx, and every failure must be one of our error bodies. The
// generator is seeded, so a failure can be replayed.

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Route {
  method: string;
  path: string;
}

/** Every route and method (HEAD aside, which follows GET) from the router's own listing. */
function routesOf(listing: string): Route[] {
  const routes: Route[] = [];
  const parents: string[] = [];
  for (const line of listing.split("\n")) {
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    const depth = match[1]!.length / 4;
    const path = (parents[depth - 1] ?? "") + match[2]!;
    parents[depth] = path;
    parents.length = depth + 1;
    for (const method of match[3]!.split(", ")) if (method !== "HEAD") routes.push({ method, path });
  }
  return routes;
}

const NUMBERS = ["9007199254740993", "-9007199254740993", "1e400", "-1e400", "1e308", "123456789012345678901234567890", "0.1", "-0", "1E-400"];
const TEXTS = ["", " ", "0", "x".repeat(5000), "\u0000", "'; drop table accounts; --", "%00", "../../etc/passwd", "😀".repeat(100), "<script>x</script>", "__proto__"];
const FIELDS = ["email", "code", "password", "name", "locale", "device", "image", "refreshToken", "challenge", "token", "provider", "ops", "userIds", "title", "entity", "uid", "items", "timezone", "remindersEnabled", "reminderLeadMin", "lost", "emailCode", "__proto__", "constructor", "role", "label"];
const VERSIONS = [undefined, "0.6.11", "99999999999999999999.0.0", "0.0.0", "latest", "1.2", "-1.0.0", "1.0.0.0", `${"9".repeat(50)}.0.0`, "0.6.11, 1.0.0", "\t1.0.0"];
const HOSTS = [undefined, "evil.example", "localhost.evil.example:80", "127.0.0.1.nip.io", "localhost:1", "[::1]:80", "x".repeat(300), "localhost:99999"];
const BROKEN_PATH = ["%", "%E0%A4%A", "%zz", "%C0", "w".repeat(150), "..", "%2e%2e", "a%00b"];

function generator(random: () => number) {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const nested = (levels: number, inner: string) => `${"[".repeat(levels)}${inner}${"]".repeat(levels)}`;
  /** A JSON text of a value; numbers are written as raw literals, since most cannot be a JavaScript value. */
  const value = (depth: number): string => {
    switch (Math.floor(random() * (depth > 2 ? 6 : 9))) {
      case 0:
        return "null";
      case 1:
        return random() < 0.5 ? "true" : "false";
      case 2:
      case 3:
        return pick(NUMBERS);
      case 4:
      case 5:
        return JSON.stringify(pick(TEXTS));
      case 6:
        return nested(pick([2, 40, 3000, 100_000]), value(3));
      case 7:
        return `[${Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1)).join(",")}]`;
      default:
        return object(depth + 1);
    }
  };
  const object = (depth: number): string => {
    const entries = Array.from({ length: Math.floor(random() * 5) }, () => `${JSON.stringify(pick(FIELDS))}:${value(depth)}`);
    return `{${entries.join(",")}}`;
  };
  /** A well-formed operation whose row holds hostile values, so that the checks past the shape are reached. */
  const operation = (): string => {
    const uid = randomUUID();
    const hostile = () => (random() < 0.4 ? nested(pick([40, 3000, 100_000]), value(3)) : random() < 0.6 ? pick(NUMBERS) : value(1));
    const fields = Array.from({ length: 1 + Math.floor(random() * 3) }, () => `${JSON.stringify(pick(["title", "notes", "hours", "due", "visible_to", "extra", "remind_times"]))}:${hostile()}`);
    return `{"clientOpId":"${randomUUID()}","entityType":"tasks","entityId":"${uid}","op":"insert","baseVersion":0,"row":{"uid":"${uid}",${fields.join(",")}}}`;
  };
  const body = (): string | undefined => {
    const roll = random();
    if (roll < 0.1) return undefined;
    if (roll < 0.2) return pick(["", "{", "[1,2", "null", "\"x\"", "{\"ops\":", "\u0000", "{\"a\":1}}"]);
    if (roll < 0.3) return `{"ops":[${Array.from({ length: 1 + Math.floor(random() * 3) }, () => object(2)).join(",")}]}`;
    if (roll < 0.5) return `{"ops":[${Array.from({ length: 1 + Math.floor(random() * 3) }, operation).join(",")}]}`;
    return object(1);
  };
  const pathValue = (ids: readonly string[]) => {
    const roll = random();
    if (roll < 0.4) return pick(ids);
    if (roll < 0.7) return pick(BROKEN_PATH);
    return encodeURIComponent(pick(TEXTS).slice(0, 40) || "x");
  };
  const query = () => (random() < 0.7 ? "" : `?${pick(["since", "workspace", "to", "x"])}=${encodeURIComponent(random() < 0.5 ? pick(NUMBERS) : pick(TEXTS).slice(0, 100))}`);
  return { pick, body, pathValue, query };
}

/** Whether an answer is a success with a body, or a failure with one of our error bodies. */
function known(status: number, text: string): boolean {
  let body: unknown;
  try {
    body = text === "" ? undefined : JSON.parse(text);
  } catch {
    // Pages (the app, the mail viewer) are HTML.
    return status < 300;
  }
  if (status < 300) return true;
  const code = (body as { error?: { code?: unknown } } | undefined)?.error?.code;
  return typeof code === "string" && (SERVER_ERROR_CODES as readonly string[]).includes(code);
}

/** Sends a request whose body never finishes and answers what the server says before it closes. */
function unfinished(port: number, method: string, path: string, token: string): Promise<string> {
  return new Promise((resolve) => {
    let answer = "";
    const socket = connect(port, "127.0.0.1", () => {
      socket.write(`${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"email":"`);
    });
    socket.on("data", (chunk) => (answer += chunk.toString("utf8")));
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(answer));
  });
}

const ROUNDS = 150;

withSyncDatabases(
  "every route under hostile input",
  (server: TestServer) => {
    it("reads the router's listing into the routes it is about to try", () => {
      const routes = routesOf(server.app.printRoutes({ commonPrefix: false })).map((r) => `${r.method} ${r.path}`);
      // A change of the listing's format must not leave this suite trying nothing.
      expect(routes).toEqual(expect.arrayContaining(["GET /health", "POST /sync/push", "GET /sync/pull", "PUT /auth/me/avatar", "DELETE /auth/devices/:id", "GET /dev/mail/messages", "POST /auth/refresh"]));
      expect(routes.some((r) => r.startsWith("GET /workspaces/:"))).toBe(true);
    });

    it("never answers 5xx, and always with a known body", { timeout: 240_000 }, async () => {
      const routes = routesOf(server.app.printRoutes({ commonPrefix: false }));
      const owner = await newMember(server, "fuzzall");
      const viewer = await newMember(server, "fuzzallview");
      const ws = await sharedSpace(server, owner, [{ member: viewer, role: "viewer" }]);
      const random = prng(20261224);
      const gen = generator(random);
      const failures: string[] = [];
      for (const route of routes) {
        // A fresh account per route: a route that ends the sign-in (logout, deletion) must not
        // turn every later route's requests into plain refusals.
        const own = await newMember(server, "fuzzroute");
        for (let i = 0; i < ROUNDS; i += 1) {
          const path = route.path.replace(/:\w+(\|:\w+)?/g, () => gen.pathValue([ws, own.personal, owner.id, "device-0001"]));
          const url = path + gen.query();
          const headers: Record<string, string> = {};
          // Most requests get past the headers, so that the bodies reach the routes' own checks.
          const token = random() < 0.6 ? own.token : gen.pick([owner.token, viewer.token, undefined, "x".repeat(43)]);
          if (token) headers.authorization = `Bearer ${token}`;
          const version = random() < 0.7 ? "0.6.11" : gen.pick(VERSIONS);
          if (version !== undefined) headers["x-client-version"] = version;
          const host = random() < 0.7 ? undefined : gen.pick(HOSTS);
          if (host !== undefined) headers.host = host;
          const payload = route.method === "GET" || route.method === "DELETE" ? (random() < 0.8 ? undefined : gen.body()) : gen.body();
          if (payload !== undefined) headers["content-type"] = random() < 0.9 ? "application/json" : gen.pick(["text/plain", "application/json; charset=latin1", "application/x-www-form-urlencoded"]);
          const response = await server.app.inject({ method: route.method as "GET", url, headers, remoteAddress: gen.pick(["127.0.0.1", "203.0.113.5", "::1"]), ...(payload === undefined ? {} : { payload }) });
          if (response.statusCode >= 500 || !known(response.statusCode, response.body)) {
            failures.push(`${route.method} ${url.slice(0, 100)} ${JSON.stringify(headers).slice(0, 200)} ${payload?.slice(0, 120) ?? ""} -> ${response.statusCode} ${response.body.slice(0, 200)}`);
          }
        }
      }
      expect(failures).toEqual([]);
    });

    it("answers a body that never finishes on every route that takes one with a refusal, not a failure", { timeout: 60_000 }, async () => {
      const routes = routesOf(server.app.printRoutes({ commonPrefix: false })).filter((r) => ["POST", "PUT", "PATCH"].includes(r.method));
      const me = await newMember(server, "fuzzslow");
      await server.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = server.app.server.address() as AddressInfo;
      const answers = await Promise.all(routes.map(async (r) => [`${r.method} ${r.path}`, await unfinished(port, r.method, r.path.replace(/:\w+(\|:\w+)?/g, me.personal), me.token)] as const));
      const statuses = answers.map(([route, answer]) => [route, /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? "closed"]);
      // Each is cut off with the time-out's refusal; none reaches a handler half-read.
      expect(statuses.filter(([, status]) => status !== "408")).toEqual([]);
      for (const [, answer] of answers) expect(answer).toContain('"reason":"request-timeout"');
    });
  },
  { REQUEST_TIMEOUT_SEC: "2", HEADERS_TIMEOUT_SEC: "1" },
);
