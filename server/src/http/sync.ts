import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { syncPull, syncPush, type PullAnswer } from "@ormello/protocol/endpoints/sync";
import { requireMember, type Membership, type Role } from "../auth/membership";
import { sha256Hex } from "../auth/secrets";
import { resolveAccessToken } from "../auth/tokens";
import { changeFeedOf } from "../db/change-feed";
import { httpError } from "../errors";
import { decodeCursor } from "../sync/cursor";
import { PullReader } from "../sync/pull";
import { applyPush } from "../sync/push";
import { syncDb } from "../sync/tables";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";
import { bearerToken } from "./require-auth";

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
  // The token is checked by the same statement that reads the page (no separate sign-in step):
  // the pull is the most frequent request.
  contractRoute(
    app,
    syncPull,
    async (request, reply) => {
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
      // The page is JSON text already, written from the stored rows without parsing them again;
      // a text is sent as it stands.
      return reply.type("application/json; charset=utf-8").send(outcome.body) as unknown as PullAnswer;
    },
    { checksTokenItself: true },
  );

  contractRoute(
    app,
    syncPush,
    async (request) => {
      const member = await membership(request.account.id, request.query.workspace);
      const results = await applyPush(db, member, request.body.ops, deps.clock.now());
      return { results };
    },
    // A too deeply nested row or an inexact number is refused as its own operation's result, not
    // as the whole batch.
    { config: { checksItems: true } },
  );
}
