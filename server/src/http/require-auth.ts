import type { FastifyInstance, FastifyRequest } from "fastify";
import { resolveAccessToken, type AuthAccount } from "../auth/tokens";
import { httpError } from "../errors";
import type { AppDeps } from "./deps";

declare module "fastify" {
  interface FastifyInstance {
    /** preHandler for account routes: refuses with "UNAUTHENTICATED" unless a live access token is sent. */
    requireAuth: (request: FastifyRequest) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in account; only on routes guarded by `requireAuth` (elsewhere reading it throws). */
    readonly account: AuthAccount;
    authAccount: AuthAccount | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/** The access token of an "authorization: Bearer ..." header, or undefined when there is none of our form. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? "")?.[1];
}

export function installRequireAuth(app: FastifyInstance, deps: AppDeps): void {
  app.decorateRequest("authAccount", null);
  app.decorateRequest("account", {
    getter(this: FastifyRequest): AuthAccount {
      if (!this.authAccount) throw httpError("UNAUTHENTICATED");
      return this.authAccount;
    },
  });
  app.decorate("requireAuth", async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token === undefined) throw httpError("UNAUTHENTICATED");
    const account = await resolveAccessToken(deps.db, deps.clock.now(), token);
    if (!account) throw httpError("UNAUTHENTICATED");
    request.authAccount = account;
  });
}
