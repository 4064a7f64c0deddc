import type { FastifyInstance, FastifyRequest } from "fastify";
import { errorBody } from "../errors";
import { outboxDir, readOutbox, readOutboxFor, type StoredMail } from "../notify/outbox";
import type { AppDeps } from "./deps";

function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

function forwardedFor(request: FastifyRequest): string[] {
  const header = request.headers["x-forwarded-for"];
  const values = header === undefined ? [] : Array.isArray(header) ? header : [header];
  return values.flatMap((value) => value.split(",")).map((entry) => entry.trim()).filter((entry) => entry !== "");
}

/**
 * The outbox holds live sign-in codes, so only a person at this machine may read it. Every hop
 * from the socket back to the client must be loopback, and vouched for: an X-Forwarded-For entry
 * beyond the trusted proxies was written by the client and proves nothing. Without a trusted proxy
 * a forwarded request also arrives from loopback (the proxy), so any forwarding header then means
 * the real client is unknown. The Forwarded header is never interpreted, so it always refuses.
 */
function localClient(request: FastifyRequest, trustProxy: false | number | string): boolean {
  if (request.headers.forwarded !== undefined) return false;
  const claimed = forwardedFor(request);
  if (trustProxy === false) return claimed.length === 0 && isLoopback(request.socket.remoteAddress ?? "");
  // Fastify's chain: the socket, then forwarded entries right to left up to the first untrusted.
  const chain = request.ips ?? [request.ip];
  if (chain.length < claimed.length + 1) return false;
  return chain.every(isLoopback);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(messages: StoredMail[]): string {
  const items = messages
    .map(
      (m) => `<article><h2>${escapeHtml(m.subject)}</h2><p class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(m.sentAt)}</p><pre>${escapeHtml(m.text)}</pre></article>`,
    )
    .join("\n");
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Ormello outbox</title>
<style>body{font:15px system-ui,sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem}article{border:1px solid #ccc;border-radius:8px;padding:0 1rem;margin:1rem 0}.meta{color:#666}pre{white-space:pre-wrap;font-size:16px}</style>
</head><body><h1>Outbox</h1><p>Newest first. Mail is kept here because no SMTP server is configured.</p>${items || "<p>No mail yet.</p>"}</body></html>`;
}

/** The local mail viewer: GET /dev/mail (a page) and /dev/mail/messages (JSON), outbox mode only. */
export async function registerDevMailRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const dir = outboxDir(deps.config.dataDir);

  async function guard(request: FastifyRequest, to?: string): Promise<StoredMail[] | "absent" | "refused"> {
    if (deps.mailer.kind !== "outbox") return "absent";
    if (!localClient(request, deps.config.trustProxy)) return "refused";
    return to ? readOutboxFor(dir, to) : readOutbox(dir);
  }

  app.get("/dev/mail", { schema: {} }, async (request, reply) => {
    const messages = await guard(request);
    if (messages === "absent") return reply.status(404).send(errorBody("NOT_FOUND"));
    if (messages === "refused") return reply.status(403).send(errorBody("FORBIDDEN"));
    return reply.header("cache-control", "no-store").type("text/html; charset=utf-8").send(page(messages));
  });

  app.get<{ Querystring: { to?: string } }>(
    "/dev/mail/messages",
    { schema: { querystring: { type: "object", properties: { to: { type: "string", maxLength: 320 } } } } },
    async (request, reply) => {
      const messages = await guard(request, request.query.to?.trim());
      if (messages === "absent") return reply.status(404).send(errorBody("NOT_FOUND"));
      if (messages === "refused") return reply.status(403).send(errorBody("FORBIDDEN"));
      return reply.header("cache-control", "no-store").send({ messages });
    },
  );
}
