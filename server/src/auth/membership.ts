import type { Kysely, Transaction } from "kysely";
import type { Database } from "../db/schema";
import { httpError } from "../errors";

export type Role = "owner" | "member" | "viewer";

export interface Membership {
  workspaceId: string;
  accountId: string;
  role: Role;
  /** "personal", "family" or "team". */
  kind: string;
  personal: boolean;
}

/**
 * The account's membership of a workspace. A workspace the account is not a member of answers
 * "NOT_FOUND", exactly like one that does not exist, so ids cannot be probed. When `roles` is
 * given, a member with another role gets "FORBIDDEN".
 */
export async function requireMember(db: Kysely<Database>, accountId: string, workspaceId: string, roles?: readonly Role[]): Promise<Membership> {
  const row = await db
    .selectFrom("members")
    .innerJoin("workspaces", "workspaces.id", "members.workspace_id")
    .select(["members.role", "workspaces.kind", "workspaces.personal_owner_id"])
    .where("members.workspace_id", "=", workspaceId)
    .where("members.account_id", "=", accountId)
    .executeTakeFirst();
  if (!row) throw httpError("NOT_FOUND");
  const role = row.role as Role;
  if (roles && !roles.includes(role)) throw httpError("FORBIDDEN");
  return { workspaceId, accountId, role, kind: row.kind, personal: row.personal_owner_id !== null };
}

/**
 * Marks the member list of every workspace the account belongs to as changed, so clients that
 * cached those lists fetch them again. Run it in the transaction that changes what the lists show.
 */
export async function touchMemberLists(db: Kysely<Database> | Transaction<Database>, accountId: string, now: number): Promise<void> {
  await db
    .updateTable("workspaces")
    .set((eb) => ({ members_rev: eb("members_rev", "+", 1), updated_at: now }))
    .where("id", "in", (eb) => eb.selectFrom("members").select("members.workspace_id").where("members.account_id", "=", accountId))
    .execute();
}
