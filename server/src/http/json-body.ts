import type { FastifyInstance, FastifyRequest } from "fastify";
import secureJson from "secure-json-parse";
import { httpError } from "../errors";
import { inexactLiterals, markInexact, mayHoldInexactNumber } from "./json-numbers";

/**
 * How deeply arrays and objects may nest in a request body. No route takes more than a few levels;
 * the limit sits far below what the recursive code behind the parser (key sorting, serialising,
 * schema checks) can take, so a hostile body is refused instead of overflowing the stack.
 */
export const MAX_BODY_DEPTH = 32;

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * The route checks its body's items itself, so that one bad item is refused alone (a push
     * refuses one operation, not the batch): their nesting is not limited here, and a number that
     * parsing would change is handed over as INEXACT_NUMBER instead of refusing the body.
     */
    checksItems?: boolean;
  }
}

/**
 * True when `value` nests arrays or objects more than `limit` levels deep (the value itself, when
 * it is an array or object, is level 1). Walks without recursion and stops at the first path that
 * goes too deep, so any nesting the parser could build is measured safely.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (typeof value !== "object" || value === null) return false;
  const stack: { value: object; depth: number }[] = [{ value, depth: 1 }];
  while (stack.length > 0) {
    const { value: current, depth } = stack.pop()!;
    if (depth > limit) return true;
    const items = Array.isArray(current) ? current : Object.values(current);
    for (const item of items) {
      if (typeof item === "object" && item !== null) stack.push({ value: item, depth: depth + 1 });
    }
  }
  return false;
}

/**
 * Parses JSON bodies in place of Fastify's own parser, so that every refusal carries one of our
 * stable reasons instead of the framework's internal codes, bodies nested beyond MAX_BODY_DEPTH are
 * refused before any route code walks them, and a number that JSON.parse would round is refused
 * ("inexact-number") instead of being taken as another number. Prototype-poisoning keys are refused
 * as Fastify refuses them.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = (text: string) => secureJson.parse(text, undefined, { protoAction: "error", constructorAction: "error" }) as unknown;
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request: FastifyRequest, text: string | Buffer, done) => {
    const body = typeof text === "string" ? text : text.toString("utf8");
    if (body === "") return done(httpError("VALIDATION_FAILED", { reason: "empty-json" }), undefined);
    let value: unknown;
    try {
      value = parse(body);
    } catch {
      return done(httpError("VALIDATION_FAILED", { reason: "invalid-json" }), undefined);
    }
    const itemwise = request.routeOptions.config.checksItems === true;
    if (!itemwise && nestsDeeperThan(value, MAX_BODY_DEPTH)) {
      return done(httpError("VALIDATION_FAILED", { reason: "too-deep" }), undefined);
    }
    // Only a body holding a number of 2^53 or more can have lost one; its text is read again then.
    if (mayHoldInexactNumber(value)) {
      const inexact = inexactLiterals(body);
      if (inexact.length > 0) {
        if (!itemwise) return done(httpError("VALIDATION_FAILED", { reason: "inexact-number" }), undefined);
        value = parse(markInexact(body, inexact));
      }
    }
    done(null, value);
  });
}
