/*
 * Sends seeded random bodies to the account routes and accepts no 5xx answer and no 4xx answer
 * without a string error code. Each route brings a template of a well-formed body, which badBody
 * spoils into raw text with junk from randomValue. A single generator per route supplies all the
 * draws, so adding, removing or reordering one changes every later body for that seed. Requests
 * run one after another on one server, and routes needing a bearer token share one account for the
 * whole run.
 */
import { expect, it } from "vitest";
import { signUp, uniqueEmail, withDatabases } from "./harness";

/** A small seeded generator, so a failing body can be reproduced from the seed in the test name. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the exact low 32 bits of the product; plain multiplication would round large
    // products and spoil the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the value unsigned, so dividing by 2 ** 32 gives 0 or more and
    // always less than 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to max - 1, and 0 for a max of 0, so pick must be given a non-empty list.
  const int = (max: number) => Math.floor(next() * max);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  return { next, int, pick };
}

type Gen = ReturnType<typeof generator>;

const STRINGS = ["", " ", "a@b", "@", "0", "000000", "x".repeat(70_000), "😀".repeat(300), "\u0000", "a\u0000@b.test", "<script>", "' OR 1=1 --", "ru", "__proto__", "Europe/Madrid", "\n\t"];

function randomValue(g: Gen, depth = 0): unknown {
  // Past depth 3 only the six plain kinds remain, which is what ends the recursion.
  switch (g.int(depth > 3 ? 6 : 9)) {
    case 0: return null;
    case 1: return g.next() < 0.5;
    case 2: return g.pick([0, -1, 1.5, 1e308, -1e308, 2 ** 53 + 1, 123456, 1440]);
    case 3: return g.pick(STRINGS);
    case 4: return "s".repeat(g.int(2000));
    // Code units stay below the surrogate range, so no half of a pair is produced.
    case 5: return String.fromCharCode(...Array.from({ length: g.int(40) }, () => g.int(0xd7ff)));
    case 6: return Array.from({ length: g.int(5) }, () => randomValue(g, depth + 1));
    // Object.fromEntries defines own properties, so a "__proto__" key survives into the JSON text.
    // A repeated key keeps its last value, so there may be fewer than three entries.
    case 7: return Object.fromEntries(Array.from({ length: g.int(4) }, () => [g.pick(["id", "a", "__proto__", "constructor", "email", "x"]), randomValue(g, depth + 1)]));
    default: {
      // Depth 4 forces a plain value here, which then ends up inside 30 arrays.
      let nested: unknown = randomValue(g, 4);
      for (let i = 0; i < 30; i += 1) nested = [nested];
      return nested;
    }
  }
}

/** One bad body for a route whose good body is `template`, as the raw text sent. */
function badBody(g: Gen, template: Record<string, unknown>): string {
  const fields = Object.keys(template);
  switch (g.int(6)) {
    case 0: {
      // Every field of the wrong kind, or missing.
      const body: Record<string, unknown> = {};
      for (const field of fields) if (g.next() < 0.7) body[field] = randomValue(g);
      return JSON.stringify(body);
    }
    case 1: {
      // One field changed, the rest good.
      const body: Record<string, unknown> = { ...template };
      // The copy is shallow, which is enough because only top-level fields are replaced or
      // deleted; the template is reused in every round.
      const field = g.pick(fields);
      if (g.next() < 0.2) delete body[field];
      else body[field] = randomValue(g);
      return JSON.stringify(body);
    }
    case 2:
      return JSON.stringify(randomValue(g));
    case 3: {
      const text = JSON.stringify({ ...template, extra: randomValue(g) });
      // The cut falls at length - 1 at the latest, so the closing brace is always lost and the
      // text is never complete JSON. A cut at 0 sends an empty body.
      return text.slice(0, g.int(text.length));
    }
    case 4: {
      const text = JSON.stringify(template);
      const at = g.int(text.length);
      // The result can still parse when the piece lands inside a string, such as a comma within
      // "en".
      return text.slice(0, at) + g.pick(["{", "}", "\"", ",", "\\", "\u0000", "NaN", "undefined"]) + text.slice(at);
    }
    default:
      // Written as text because "__proto__" in an object literal would set the prototype and
      // vanish from JSON.stringify. Dropping the template's opening brace joins the two:
      // {"code":"123456"} ends the body as , "code":"123456"}. The template must have at least one
      // field, or a trailing comma is left.
      return `{"__proto__": {"polluted": true}, "constructor": {"prototype": {"x": 1}}, ${JSON.stringify(template).slice(1)}`;
  }
}

const PER_ROUTE = 2000;

withDatabases("bad input to account routes", (s) => {
  const routes: { method: "POST" | "PATCH" | "PUT"; url: string; template: Record<string, unknown>; bearer: boolean }[] = [
    { method: "POST", url: "/auth/code/request", template: { email: "fuzz@example.test", locale: "en" }, bearer: false },
    { method: "POST", url: "/auth/code/verify", template: { email: "fuzz@example.test", code: "123456", device: { id: "device-1234", platform: "web", name: "n", appVersion: "0.6.11" }, locale: "en" }, bearer: false },
    { method: "POST", url: "/auth/password/login", template: { email: "fuzz@example.test", password: "password1", device: { platform: "web" } }, bearer: false },
    { method: "POST", url: "/auth/login/child", template: { login: "kid", password: "password1", device: { platform: "web" } }, bearer: false },
    { method: "POST", url: "/auth/refresh", template: { refreshToken: "x".repeat(43) }, bearer: false },
    { method: "PATCH", url: "/auth/me", template: { name: "Name", remindersEnabled: true, reminderLeadMin: 60, timezone: "UTC" }, bearer: true },
    { method: "POST", url: "/auth/password", template: { password: "password1", code: "123456" }, bearer: true },
    { method: "POST", url: "/auth/password/request", template: { locale: "en" }, bearer: true },
    { method: "POST", url: "/auth/push", template: { token: "fcm-token", provider: "fcm" }, bearer: true },
    { method: "POST", url: "/auth/account/delete/request", template: { locale: "es" }, bearer: true },
    { method: "POST", url: "/auth/account/delete", template: { code: "123456" }, bearer: true },
    { method: "PUT", url: "/auth/me/avatar", template: { image: "data:image/png;base64,iVBORw0KGgo=" }, bearer: true },
    { method: "POST", url: "/auth/2fa/verify", template: { challenge: "x".repeat(43), code: "123456", device: { platform: "web" } }, bearer: false },
    { method: "POST", url: "/auth/2fa/setup", template: { locale: "en" }, bearer: true },
    { method: "POST", url: "/auth/2fa/enable", template: { code: "123456", emailCode: "123456" }, bearer: true },
    { method: "POST", url: "/auth/2fa/disable", template: { code: "abcd-efgh" }, bearer: true },
  ];

  // Seeds follow list position, so a route added in the middle changes the seeds of those after
  // it; append to keep old seeds valid.
  it.each(routes.map((route, index) => ({ ...route, seed: 1000 + index })))("$method $url (seed $seed): no bad body makes the server fail", async ({ method, url, template, bearer, seed }) => {
    const g = generator(seed);
    const token = bearer ? (await signUp(s, uniqueEmail("fuzz"))).accessToken : undefined;
    const failures: string[] = [];
    for (let i = 0; i < PER_ROUTE; i += 1) {
      const payload = badBody(g, template);
      const headers: Record<string, string> = { "content-type": g.next() < 0.95 ? "application/json" : g.pick(["text/plain", "application/json; charset=latin1", "application/xml"]) };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await s.app.inject({ method, url, payload, headers });
      // Bodies can exceed 70,000 characters, so the report keeps only the first 200.
      if (response.statusCode >= 500) failures.push(`${response.statusCode} ${payload.slice(0, 200)}`);
      else if (response.statusCode >= 400) {
        // A 4xx answer that is not JSON throws here and ends the test at once instead of joining
        // the list.
        const body = response.json() as { error?: { code?: unknown } };
        if (typeof body.error?.code !== "string") failures.push(`no error body for ${payload.slice(0, 200)}`);
      }
    }
    expect(failures).toEqual([]);
  });
});
