import type { FastifyRequest } from "fastify";

function isLoopback(address: string): boolean {
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

function forwardedFor(request: FastifyRequest): string[] {
  const header = request.headers["x-forwarded-for"];
  const values = header === undefined ? [] : Array.isArray(header) ? header : [header];
  return values.flatMap((value) => value.split(",")).map((entry) => entry.trim()).filter((entry) => entry !== "");
}

/**
 * Whether a request comes from a person at this machine. The outbox pages show live sign-in codes
 * and whom notices went to, so nobody else may read them. Every hop from the socket back to the
 * client must be loopback, and vouched for: an X-Forwarded-For entry beyond the trusted proxies
 * was written by the client and proves nothing. Without a trusted proxy a forwarded request also
 * arrives from loopback (the proxy), so any forwarding header then means the real client is
 * unknown. The Forwarded header is never interpreted, so it always refuses.
 */
export function localClient(request: FastifyRequest, trustProxy: false | number | string): boolean {
  if (request.headers.forwarded !== undefined) return false;
  const claimed = forwardedFor(request);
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
