import type { FastifyInstance } from "fastify";

const ALLOWED_HEADERS = "authorization, content-type, x-client-version";
const ALLOWED_METHODS = "GET, POST, PUT, PATCH, DELETE";

/**
 * The web app is served from the API's own origin, but the phone app's pages have an origin of
 * their own (its WebView's), so the API answers those origins' cross-origin requests. Requests are
 * authorised by bearer tokens, never by cookies, so no credentials are allowed across origins.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  // A callback hook: it runs on every request, and an async hook's promise is a cost of its own.
  app.addHook("onRequest", (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return done();
    void reply.header("access-control-allow-origin", origin).header("vary", "origin").header("access-control-expose-headers", "retry-after");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      // The answer is complete: the lifecycle stops here, without calling done.
      void reply
        .status(204)
        .header("access-control-allow-methods", ALLOWED_METHODS)
        .header("access-control-allow-headers", ALLOWED_HEADERS)
        .header("access-control-max-age", "600")
        .send();
      return;
    }
    done();
  });
}
