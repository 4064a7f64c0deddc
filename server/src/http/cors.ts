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
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    void reply.header("access-control-allow-origin", origin).header("vary", "origin").header("access-control-expose-headers", "retry-after");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"] !== undefined) {
      return reply
        .status(204)
        .header("access-control-allow-methods", ALLOWED_METHODS)
        .header("access-control-allow-headers", ALLOWED_HEADERS)
        .header("access-control-max-age", "600")
        .send();
    }
  });
}
