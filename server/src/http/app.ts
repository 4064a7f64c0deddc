import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions, type RouteOptions } from "fastify";
import type { Kysely } from "kysely";
import type { DestinationStream } from "pino";
import { loadSecretKey, SecretBox } from "../auth/secret-box";
import { compareVersions, parseVersion, type Config } from "../config";
import type { Database } from "../db/schema";
import { httpError } from "../errors";
import { createMailer, type Mailer } from "../notify/mail";
import { createPushSender, type PushSender } from "../notify/push";
import { health } from "@ormello/protocol/endpoints/meta";
import { registerAccountRoutes } from "./account";
import { contractRoute } from "./contract-route";
import { registerAuthRoutes } from "./auth";
import { registerAvatarRoutes } from "./avatar";
import { installCors } from "./cors";
import { systemClock, type AppDeps, type Clock } from "./deps";
import { registerDeviceRoutes } from "./devices";
import { registerDevMailRoutes } from "./dev-mail";
import { registerDevPushRoutes } from "./dev-push";
import { registerEmailChangeRoutes } from "./email-change";
import { registerTwoFactorRoutes } from "./two-factor";
import { clientErrorHandler, frameworkErrors, installErrorHandling } from "./error-handling";
import { createLogger, lazyChildLogger, RequestLogs } from "./logging";
import { installInFlight } from "./in-flight";
import { installJsonBody } from "./json-body";
import { installRequireAuth } from "./require-auth";
import { API_SECURITY_HEADERS, securityHeaders } from "./security-headers";
import { installStaticApp } from "./static";
import { registerNoticeRoutes } from "./notify";
import { registerRemindRoutes } from "./remind";
import { registerSyncRoutes } from "./sync";
import { registerWorkspaceRoutes } from "./workspaces";

export interface BuildOptions {
  mailer?: Mailer;
  push?: PushSender;
  clock?: Clock;
  /** Where logs go (tests capture them); standard output by default. */
  logStream?: DestinationStream;
  /** Told of every route as it is registered (the contract test walks them). */
  onRoute?: (route: RouteOptions) => void;
}

/**
 * The HTTP server, with limits on how long a request may take to arrive. A client that never
 * finishes its request would otherwise hold its socket for good (Fastify turns Node's limit off),
 * and thousands of them would starve everyone else. Node looks for requests past their time only
 * every `connectionsCheckingInterval`, by default 30 s, so it looks every second instead.
 */
function slowClientsCutOff(handler: (request: IncomingMessage, response: ServerResponse) => void, config: Config): Server {
  const server = createServer(
    {
      requestTimeout: config.requestTimeoutSec * 1000,
      headersTimeout: config.headersTimeoutSec * 1000,
      connectionsCheckingInterval: 1000,
    },
    handler,
  );
  // What Fastify sets on a server it makes itself: idle keep-alive connections close after 72 s.
  server.keepAliveTimeout = 72_000;
  return server;
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** Why a client's version is refused, or undefined when it may go on. */
function versionRefusal(version: string, minimum: readonly [string, string, string], minVersion: string): Error | undefined {
  const have = parseVersion(version);
  // A text that is no version at all is a broken client, not an old one: telling it to update
  // would send a person to an update that does not help.
  if (!have) return httpError("VALIDATION_FAILED", { reason: "bad-client-version" });
  return compareVersions(have, minimum) < 0 ? httpError("CLIENT_TOO_OLD", { minVersion }) : undefined;
}

/**
 * The whole HTTP service over an open, migrated database: the API routes of every area, the
 * built app with its page fallback, and one error body for every failure. Not listening yet.
 */
export async function buildApp(config: Config, db: Kysely<Database>, options: BuildOptions = {}): Promise<FastifyInstance> {
  const deps: AppDeps = {
    config,
    db,
    mailer: options.mailer ?? createMailer(config),
    push: options.push ?? createPushSender(config),
    clock: options.clock ?? systemClock,
    secrets: new SecretBox(loadSecretKey(config)),
  };
  const app = Fastify({
    loggerInstance: createLogger(config.logLevel, options.logStream) as FastifyBaseLogger,
    logController: new RequestLogs(),
    childLoggerFactory: lazyChildLogger as unknown as NonNullable<FastifyServerOptions["childLoggerFactory"]>,
    // A hop count trusts that many proxies nearest to the server.
    trustProxy: typeof config.trustProxy === "number" ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: config.bodyLimit,
    // Bodies must have the declared types: a number where a text belongs is a client bug to report,
    // not something to convert. Query values are texts, so routes declare them as strings.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors,
    clientErrorHandler,
    // While closing, a request that arrives on an open keep-alive connection is still served
    // (its answer closes the connection) instead of getting a 503 that no client retries well.
    return503OnClosing: false,
    serverFactory: (handler) => slowClientsCutOff(handler, config),
  });

  // A request without the header (a page load, a health check) passes; an app that sends an older
  // version than the configured minimum is told to update, and one whose version cannot be read is
  // refused as malformed. Nearly every request carries the same version text, so the last verdict
  // is kept with its text.
  const minimum = parseVersion(config.minClientVersion)!;
  let lastVersion: string | undefined;
  let lastVerdict: Error | undefined;
  const checkVersion = (request: FastifyRequest): Error | undefined => {
    const header = request.headers["x-client-version"];
    if (header === undefined) return undefined;
    const version = Array.isArray(header) ? header[0]! : header;
    if (version !== lastVersion) {
      lastVerdict = versionRefusal(version, minimum, config.minClientVersion);
      lastVersion = version;
    }
    return lastVerdict;
  };
  // Every answer carries the security headers; answers of the API carry tokens and personal data,
  // so no cache may keep them either.
  const pageHeaders = securityHeaders();
  const everyAnswer = (request: FastifyRequest, reply: FastifyReply) => {
    const api = /^\/(auth|sync|workspaces|game|health)(\/|\?|$)/.exec(request.url);
    void reply.headers(api ? API_SECURITY_HEADERS : pageHeaders);
    if (api && api[1] !== "health" && !reply.hasHeader("cache-control")) void reply.header("cache-control", "no-store");
  };
  // Cross-origin headers first, so that a phone app can read a refusal of the hooks after it.
  installCors(app, config.corsOrigins);
  installInFlight(app, { onRequest: checkVersion, onSend: everyAnswer });

  if (options.onRoute) app.addHook("onRoute", options.onRoute);
  installErrorHandling(app);
  installJsonBody(app);
  installRequireAuth(app, deps);

  contractRoute(app, health, async () => ({ ok: true }));

  await registerAuthRoutes(app, deps);
  await registerAccountRoutes(app, deps);
  await registerEmailChangeRoutes(app, deps);
  await registerAvatarRoutes(app, deps);
  await registerDeviceRoutes(app, deps);
  await registerTwoFactorRoutes(app, deps);
  await registerWorkspaceRoutes(app, deps);
  await registerNoticeRoutes(app, deps);
  await registerRemindRoutes(app, deps);
  await registerSyncRoutes(app, deps);
  await registerDevMailRoutes(app, deps);
  await registerDevPushRoutes(app, deps);
  await installStaticApp(app, config.appDist);
  return app;
}
