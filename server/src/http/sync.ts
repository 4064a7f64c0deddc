import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { MAX_PUSH_OPS, type PushAnswer } from "@ormello/protocol/sync";
import { requireMember, type Membership, type Role } from "../auth/membership";
import { sha256Hex } from "../auth/secrets";
import { resolveAccessToken } from "../auth/tokens";
import { changeFeedOf } from "../db/change-feed";
import { httpError } from "../errors";
import { decodeCursor } from "../sync/cursor";
import { PullReader } from "../sync/pull";
import { applyPush } from "../sync/push";
import { syncDb } from "../sync/tables";
import type { AppDeps } from "./deps";
import { bearerToken } from "./require-auth";

/** Workspace ids are UUIDs; anything else cannot name one and never reaches the database. */
export const workspaceIdSchema = { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" } as const;

const pullSchema = {
  querystring: {
    type: "object",
    properties: { since: { type: "string", maxLength: 64 }, workspace: workspaceIdSchema },
  },
} as const;

// Operations are checked one by one in the handler, so that one malformed operation is refused
// on its own instead of failing the whole batch with the schema.
const pushSchema = {
  querystring: { type: "object", properties: { workspace: workspaceIdSchema } },
  body: {
    type: "object",
    required: ["ops"],
    properties: { ops: { type: "array", maxItems: MAX_PUSH_OPS } },
  },
} as const;

/**
 * GET "/sync/pull" and POST "/sync/push". Both name a shared space with `workspace`; without it
 * they work on the account's personal space. A workspace the account is not a member of answers
 * "NOT_FOUND", as one that does not exist.
 */
export async function registerSyncRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const db = syncDb(deps.db);

  // The personal space is found and checked in one query.
  async function membership(accountId: string, workspace: string | undefined): Promise<Membership> {
    if (workspace !== undefined) return requireMember(deps.db, accountId, workspace);
    const personal = await deps.db
      .selectFrom("workspaces")
      .innerJoin("members", "members.workspace_id", "workspaces.id")
      .select(["workspaces.id", "members.role"])
      .where("workspaces.personal_owner_id", "=", accountId)
      .where("members.account_id", "=", accountId)
      .executeTakeFirst();
    if (!personal) throw httpError("NOT_FOUND");
    return { workspaceId: personal.id, accountId, role: personal.role as Role, kind: "personal", personal: true };
  }

  const reader = new PullReader(deps.db as unknown as Kysely<unknown>, changeFeedOf(deps.db as unknown as Kysely<unknown>));
  app.get<{ Querystring: { since?: string; workspace?: string } }>("/sync/pull", { schema: pullSchema }, async (request, reply) => {
    // The token is checked by the same statement that reads the page (no requireAuth preHandler).
    const token = bearerToken(request);
    if (token === undefined) throw httpError("UNAUTHENTICATED");
    const now = deps.clock.now();
    const since = decodeCursor(request.query.since);
    if (since === undefined) {
      if (!(await resolveAccessToken(deps.db, now, token))) throw httpError("UNAUTHENTICATED");
      throw httpError("VALIDATION_FAILED", { reason: "CURSOR_INVALID" });
    }
    const outcome = await reader.read({ tokenHash: sha256Hex(token), now, workspace: request.query.workspace, since: since.seq, sinceEpoch: since.epoch });
    if (outcome.status === "unauthenticated") throw httpError("UNAUTHENTICATED");
    if (outcome.status === "not-found") throw httpError("NOT_FOUND");
    return reply.type("application/json; charset=utf-8").send(outcome.body);
  });

  app.post<{ Querystring: { workspace?: string }; Body: { ops: unknown[] } }>(
    "/sync/push",
    // A too deeply nested row or an inexact number is refused as its own operation's result, not
    // as the whole batch.
    { schema: pushSchema, preHandler: app.requireAuth, config: { checksItems: true } },
    async (request): Promise<PushAnswer> => {
      const member = await membership(request.account.id, request.query.workspace);
      const results = await applyPush(db, member, request.body.ops, deps.clock.now());
      return { results };
    },
  );
}
