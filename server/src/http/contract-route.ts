// Routes are registered only through their declarations in the protocol package: the body, query
// and parameter checks and the answer's serialiser are built from the same schemas the app checks
// answers with, so a route cannot accept or answer something the contract does not say.
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from "fastify";
import { toJsonSchema } from "@valibot/to-json-schema";
import type { AnswerOf, BodyOf, Endpoint, ParamsOf, QueryOf, Schema } from "@ormello/protocol/contract";

const converted = new WeakMap<Schema, Record<string, unknown>>();

/** The JSON Schema of one declared schema, converted once; the same object for every caller. */
export function jsonSchemaOf(schema: Schema): Record<string, unknown> {
  let json = converted.get(schema);
  if (!json) {
    const { $schema: _, ...rest } = toJsonSchema(schema, { errorMode: "throw" }) as Record<string, unknown>;
    json = rest;
    converted.set(schema, json);
  }
  return json;
}

/** The route schemas Fastify validates and serialises with, all from `endpoint`. */
export function routeSchemas(endpoint: Endpoint): Record<string, unknown> {
  const schema: Record<string, unknown> = endpoint.raw ? {} : { response: { "2xx": jsonSchemaOf(endpoint.answer) } };
  if (endpoint.body) schema.body = jsonSchemaOf(endpoint.body);
  if (endpoint.query) schema.querystring = jsonSchemaOf(endpoint.query);
  if (endpoint.params) schema.params = jsonSchemaOf(endpoint.params);
  return schema;
}

/**
 * For endpoints whose body keys are all optional: a request without a body means "no keys", not
 * a malformed body. Runs before validation, so a body that is there is still checked as it stands.
 */
async function missingBodyIsEmpty(request: { body: unknown }): Promise<void> {
  if (request.body === undefined) request.body = {};
}

/** True when the declared body takes an empty object, so a request may leave the body out. */
function bodyMayBeLeftOut(endpoint: Endpoint): boolean {
  if (!endpoint.body) return false;
  const json = jsonSchemaOf(endpoint.body);
  return json.type === "object" && !(Array.isArray(json.required) && json.required.length > 0);
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** The declaration a route was built from; routes of the app's own files have none. */
    endpoint?: Endpoint;
  }
}

export type ContractRequest<E extends Endpoint> = FastifyRequest<{ Body: BodyOf<E>; Querystring: QueryOf<E>; Params: ParamsOf<E> }>;

export interface ContractRouteOptions {
  /** Runs before the body is parsed, as Fastify's `onRequest`. */
  onRequest?: RouteShorthandOptions["onRequest"];
  /** Runs before validation, as Fastify's `preValidation`. */
  preValidation?: RouteShorthandOptions["preValidation"];
  /** Extra handlers to run before the handler (after sign-in is checked). */
  preHandler?: RouteShorthandOptions["preHandler"];
  bodyLimit?: number;
  /** More of the route's config (beside its declaration). */
  config?: Omit<FastifyContextConfig, "endpoint">;
  /**
   * An account endpoint whose handler checks the access token itself (in the same statement that
   * reads its data) instead of in a separate step before it.
   */
  checksTokenItself?: true;
}

/**
 * Registers the handler of one declared endpoint. Account endpoints check the access token
 * first; the handler answers the declared answer, which is serialised by its schema.
 */
export function contractRoute<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: NoInfer<(request: ContractRequest<E>, reply: FastifyReply) => Promise<AnswerOf<E>>>,
  options: ContractRouteOptions = {},
): void {
  const preHandler = [
    ...(endpoint.access === "account" && !options.checksTokenItself ? [app.requireAuth] : []),
    ...(options.preHandler ? [options.preHandler].flat() : []),
  ];
  const preValidation = [
    ...(bodyMayBeLeftOut(endpoint) ? [missingBodyIsEmpty] : []),
    ...(options.preValidation ? [options.preValidation].flat() : []),
  ];
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: routeSchemas(endpoint),
    config: { ...options.config, endpoint },
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    ...(preValidation.length ? { preValidation: preValidation as RouteShorthandOptions["preValidation"] } : {}),
    ...(preHandler.length ? { preHandler: preHandler as RouteShorthandOptions["preHandler"] } : {}),
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
