import type { IncomingMessage, ServerResponse } from "node:http";
import helmet, { type HelmetOptions } from "helmet";

/**
 * What the browser may do with our pages and answers. The built app loads only its own files: its
 * scripts (the module, the theme painter in the head, the offline worker) come from this origin and
 * none is inline; its styles are files too, with style attributes allowed for the views' inline
 * positioning; pictures may also be data: and blob: URLs (a chosen photo, a downloaded avatar). No
 * page may frame it, and no plug-ins or foreign form targets are allowed.
 */
const POLICY: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "style-src": ["'self'", "'unsafe-inline'"],
      "img-src": ["'self'", "data:", "blob:"],
      "font-src": ["'self'", "data:"],
      "connect-src": ["'self'"],
      "manifest-src": ["'self'"],
      "worker-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
      "form-action": ["'self'"],
      "frame-ancestors": ["'none'"],
    },
  },
  // Nobody needs to know which page an invitation link (it holds a token) was opened from.
  referrerPolicy: { policy: "no-referrer" },
  xFrameOptions: { action: "deny" },
  // The app is reached over plain HTTP on a person's own machine; a TLS front end sets its own.
  strictTransportSecurity: false,
};

/**
 * The security headers every answer carries (X-Content-Type-Options: nosniff, the Content
 * Security Policy, Referrer-Policy, X-Frame-Options and the rest of helmet's set), worked out
 * once by helmet from POLICY. Setting the same fixed texts on each answer costs next to nothing,
 * where running helmet (or its Fastify plugin) per request rebuilds the whole set every time.
 */
export function securityHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : String(value);
      return response;
    },
    removeHeader() {
      // Only X-Powered-By, which Fastify never sends.
    },
  };
  helmet(POLICY)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * The headers of an API answer: JSON, never a page, so its policy allows nothing at all. Far fewer
 * bytes than a page's set, on the answers that are sent most (a device polls every minute).
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "referrer-policy": "no-referrer",
};
