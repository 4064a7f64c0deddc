import type { Transaction } from "kysely";
import type { Database } from "../db/schema";

/**
 * Deletes an account with everything only it owns (its personal workspace and rows, sign-ins,
 * devices, codes, photo). A shared workspace it was the last owner of passes to the member who
 * joined it first (a viewer only when there is no member), so the others keep an admin; one it
 * was alone in goes with it.
 */
export async function deleteAccount(trx: Transaction<Database>, accountId: string, now: number): Promise<void> {
  const shared = await trx
    .selectFrom("members")
    .innerJoin("workspaces", "workspaces.id", "members.workspace_id")
    .select(["members.workspace_id", "members.role"])
    .where("members.account_id", "=", accountId)
    .where("workspaces.personal_owner_id", "is", null)
    .execute();

  for (const { workspace_id: workspaceId, role } of shared) {
    const others = await trx
      .selectFrom("members")
      .select(["account_id", "role"])
      .where("workspace_id", "=", workspaceId)
      .where("account_id", "!=", accountId)
      .orderBy("created_at")
      .orderBy("account_id")
      .execute();
    if (others.length === 0) {
      await trx.deleteFrom("workspaces").where("id", "=", workspaceId).execute();
      continue;
    }
    if (role === "owner" && !others.some((m) => m.role === "owner")) {
      const heir = others.find((m) => m.role === "member") ?? others[0]!;
      await trx.updateTable("members").set({ role: "owner" }).where("workspace_id", "=", workspaceId).where("account_id", "=", heir.account_id).execute();
    }
    await trx
      .updateTable("workspaces")
      .set((eb) => ({ members_rev: eb("members_rev", "+", 1), updated_at: now }))
      .where("id", "=", workspaceId)
      .execute();
  }
  await trx.deleteFrom("accounts").where("id", "=", accountId).execute();
}
