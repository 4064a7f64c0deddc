import type { FastifyInstance } from "fastify";
import { remindMembers } from "@ormello/protocol/endpoints/workspaces";
import { requireMember } from "../auth/membership";
import { takeRateLimit } from "../auth/rate-limit";
import { retryAfter } from "../errors";
import { pushToAccounts } from "../notify/push";
import { dateIn, isForToday, todayBody, type TodayCandidate } from "../notify/todays-tasks";
import { syncDb } from "../sync/tables";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";

/** When no device could take the reminder because the push service did not answer. */
const RETRY_AFTER_SEC = 30;

function parsed(json: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(json) as unknown;
    return value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * POST "/workspaces/{id}/remind": every other member with tasks for today (in their own time zone)
 * gets one notification listing them. Viewers only watch a space, so they may not stir its members.
 */
export async function registerRemindRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  contractRoute(
    app,
    remindMembers,
    async (request) => {
      const caller = request.account.id;
      const member = await requireMember(db, caller, request.params.id, ["owner", "member"]);
      const now = deps.clock.now();
      // One reminder round per space at a time: a second tap a minute later only repeats the noise.
      await takeRateLimit(db, `remind:${member.workspaceId}`, deps.config.remindersPerSpace, now);

      const others = await db
        .selectFrom("members")
        .innerJoin("accounts", "accounts.id", "members.account_id")
        .select(["accounts.id", "accounts.timezone"])
        .where("members.workspace_id", "=", member.workspaceId)
        .where("members.account_id", "!=", caller)
        .execute();
      if (others.length === 0) return { people: 0, reached: 0 };

      const rows = await syncDb(db)
        .selectFrom("sync_rows")
        .select(["uid", "row_json"])
        .where("workspace_id", "=", member.workspaceId)
        .where("entity", "=", "tasks")
        .where("tombstone", "=", 0)
        .execute();
      const tasks: TodayCandidate[] = [];
      for (const row of rows) {
        const fields = row.row_json === null ? undefined : parsed(row.row_json);
        if (!fields) continue;
        tasks.push({ ...fields, uid: row.uid, title: typeof fields.title === "string" ? fields.title : "" } as TodayCandidate);
      }

      const workspace = await db.selectFrom("workspaces").select("name").where("id", "=", member.workspaceId).executeTakeFirst();
      let people = 0;
      let reached = 0;
      let failedOnly = 0;
      for (const other of others) {
        const today = dateIn(other.timezone ?? "", now);
        const mine = tasks.filter((task) => isForToday(task, other.id, today));
        if (mine.length === 0) continue;
        people += 1;
        const summary = await pushToAccounts(db, deps.push, [other.id], {
          // The space's name and the tasks' own titles: user words that need no translating.
          title: workspace?.name.trim() || "Ormello",
          body: todayBody(mine.map((task) => task.title)),
          data: { kind: "today", workspace: member.workspaceId, entity: "tasks", uid: mine[0]!.uid },
        });
        reached += summary.reached.length;
        if (summary.sent === 0 && summary.failed > 0) failedOnly += 1;
      }
      if (people > 0 && reached === 0 && failedOnly > 0) throw retryAfter("NOT_READY", RETRY_AFTER_SEC);
      return { people, reached };
    },
  );
}
