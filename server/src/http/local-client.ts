import type { FastifyRequest } from "fastify";

function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

function forwardedFor(request: FastifyRequest): string[] {
  const header = request.headers["x-forwarded-for"];
  const values = header === undefined ? [] : Array.isArray(header) ? header : [header];
  return values.flatMap((value) => value.split(",")).map((entry) => entry.trim()).filter((entry) => entry !== "");
}

/** Names this machine answers to itself; a page of any other name must not read the viewers. */
const LOCAL_HOST_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * True when the request names this machine in its Host header. A web page can point a name of its
 * own at 127.0.0.1 (DNS rebinding) and then read answers from here as its own origin; the browser
 * still sends that name as the Host, so only a loopback name, with the port the request came in
 * on, is answered. Through a trusted proxy the port is the proxy's, so only the name is checked.
 */
function localHost(request: FastifyRequest, forwarded: boolean): boolean {
  const host = request.headers.host;
  if (host === undefined) return false;
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  if (!match || !LOCAL_HOST_NAMES.has(match[1]!)) return false;
  if (forwarded) return true;
  const port = match[2] === undefined ? 80 : Number(match[2]);
  // A request injected in-process has no socket port; it carries the default Host "localhost:80".
  return port === (request.socket.localPort ?? 80);
}

/**
 * Whether a request comes from a person at this machine. The outbox pages show live sign-in codes
 * and whom notices went to, so nobody else may read them. Every hop from the socket back to the
 * client must be loopback, and vouched for: an X-Forwarded-For entry beyond the trusted proxies
 * was written by the client and proves nothing. Without a trusted proxy a forwarded request also
 * arrives from loopback (the proxy), so any forwarding header then means the real client is
 * unknown. The Forwarded header is never interpreted, so it always refuses. The Host must name this
 * machine too (see localHost).
 */
export function localClient(request: FastifyRequest, trustProxy: false | number | string): boolean {
  if (request.headers.forwarded !== undefined) return false;
  const claimed = forwardedFor(request);
  if (!localHost(request, claimed.length > 0)) return false;
  if (trustProxy === false) return claimed.length === 0 && isLoopback(request.socket.remoteAddress ?? "");
  // Fastify's chain: the socket, then forwarded entries right to left up to the first untrusted.
  const chain = request.ips ?? [request.ip];
  if (chain.length < claimed.length + 1) return false;
  return chain.every(isLoopback);
}

/** Text for an HTML page: every character that could open markup is written as a reference. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
