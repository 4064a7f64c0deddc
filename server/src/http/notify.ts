import type { FastifyInstance } from "fastify";
import { notifyMembers } from "@ormello/protocol/endpoints/workspaces";
import { requireMember } from "../auth/membership";
import { takeRateLimit } from "../auth/rate-limit";
import { httpError, retryAfter } from "../errors";
import { pushToAccounts } from "../notify/push";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";

/** When no device could be reached because the push service did not answer. */
const RETRY_AFTER_SEC = 30;

/**
 * POST "/workspaces/{ws}/notify": tells other members about a record shared with them, on their
 * registered devices. The caller must be a member; every named user must be a member too, and a
 * request naming anyone else is refused whole, so a notice never leaves the workspace.
 */
export async function registerNoticeRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  contractRoute(
    app,
    notifyMembers,
    async (request) => {
      const sender = request.account.id;
      const member = await requireMember(db, sender, request.params.ws);
      await takeRateLimit(db, `notify:${sender}`, deps.config.noticesPerSender, deps.clock.now());

      const userIds = [...new Set(request.body.userIds)];
      const members = await db
        .selectFrom("members")
        .select("account_id")
        .where("workspace_id", "=", member.workspaceId)
        .where("account_id", "in", userIds)
        .execute();
      const known = new Set(members.map((m) => m.account_id));
      const strangers = userIds.filter((id) => !known.has(id));
      if (strangers.length > 0) throw httpError("VALIDATION_FAILED", { reason: "NOT_MEMBERS", userIds: strangers });

      const who = await db.selectFrom("accounts").select(["name", "email", "login"]).where("id", "=", sender).executeTakeFirstOrThrow();
      const summary = await pushToAccounts(db, deps.push, userIds, {
        // Who shares is the heading and the record's title the text: neither needs translating.
        title: who.name.trim() || who.email || who.login || "Ormello",
        body: request.body.title,
        data: { kind: "share", workspace: member.workspaceId, entity: request.body.entity, uid: request.body.uid },
      });
      if (summary.failed > 0) request.log.warn({ failed: summary.failed, sent: summary.sent }, "notice not delivered to every device");
      if (summary.sent === 0 && summary.failed > 0) throw retryAfter("NOT_READY", RETRY_AFTER_SEC);
      return { ok: true, reached: summary.reached.length };
    },
  );
}
