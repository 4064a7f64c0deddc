import { randomUUID } from "node:crypto";
import { sql, type Kysely } from "kysely";
import { expect, it } from "vitest";
import { pushStoreOf } from "../src/sync/push-store";
import { lockWorkspace, syncDb } from "../src/sync/tables";
import type { Database } from "../src/db/schema";
import type { TestServer } from "./harness";
import { deleteOp, insertOp, newMember, pushOk, sharedSpace, taskRow, updateOp, withSyncDatabases, type Member } from "./sync-helpers";

/** Waits until some statement of the server waits for a row lock. */
async function untilSomeoneWaits(s: TestServer): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_locks where not granted`.execute(s.db);
    if (rows[0]!.n > 0) return;
    if (Date.now() > deadline) throw new Error("the push never waited for the workspace lock");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function stored(s: TestServer, ws: string) {
  return syncDb(s.db).selectFrom("sync_rows").select(["uid", "version", "row_json", "tombstone"]).where("workspace_id", "=", ws).orderBy("uid").execute();
}

type Change = (s: TestServer, ws: string, who: Member) => Promise<void>;

const demote: Change = async (s, ws, who) => {
  await s.db.updateTable("members").set({ role: "viewer" }).where("workspace_id", "=", ws).where("account_id", "=", who.id).execute();
};
const remove: Change = async (s, ws, who) => {
  await s.db.deleteFrom("members").where("workspace_id", "=", ws).where("account_id", "=", who.id).execute();
};

withSyncDatabases("push authorisation under the workspace lock", (s) => {
  // The role is first checked before the push takes the workspace lock. A change of role that
  // commits while the push waits for the lock must still stop it: every operation refused and
  // nothing written. Only PostgreSQL lets the test hold the lock from another connection.
  it.runIf(s.backend === "postgres").each([
    ["demoted to viewer", demote, 200, ["FORBIDDEN", "FORBIDDEN", "FORBIDDEN", "VALIDATION_FAILED"]],
    ["removed from the space", remove, 404, undefined],
  ] as const)("a member %s while the push waits", async (_name, change, status, codes) => {
    const owner = await newMember(s, "owner");
    const member = await newMember(s, "member");
    const ws = await sharedSpace(s, owner, [{ member, role: "member" }]);
    const row = taskRow();
    await pushOk(s, member, [insertOp(row)], ws);
    const before = await stored(s, ws);

    let pending: ReturnType<TestServer["request"]> | undefined;
    await s.db.transaction().execute(async (trx) => {
      await lockWorkspace(syncDb(trx as unknown as Kysely<Database>), ws);
      pending = s.request("POST", `/sync/push?workspace=${ws}`, {
        token: member.token,
        body: { ops: [updateOp({ ...row, title: "late edit" }, 1), insertOp(taskRow()), deleteOp(row.uid, 1), "junk"] },
      });
      await untilSomeoneWaits(s);
      await change(s, ws, member);
    });
    const answer = await pending!;
    expect(answer.status).toBe(status);
    if (codes) expect((answer.body as { results: { code?: string }[] }).results.map((r) => r.code)).toEqual(codes);
    expect(await stored(s, ws)).toEqual(before);
    const ops = await syncDb(s.db).selectFrom("sync_ops").select("client_op_id").where("workspace_id", "=", ws).execute();
    expect(ops).toHaveLength(1);
  });
});

withSyncDatabases("a push's hold on the pusher's role", (s) => {
  // The push reads the role together with the op answers and rows; the member row must still stay
  // locked until the push commits, so that a demotion or removal waits instead of landing between.
  type MemberChange = (db: Kysely<Database>, ws: string, who: Member) => Promise<unknown>;
  const demotion: MemberChange = (db, ws, who) =>
    db.updateTable("members").set({ role: "viewer" }).where("workspace_id", "=", ws).where("account_id", "=", who.id).execute();
  const removal: MemberChange = (db, ws, who) => db.deleteFrom("members").where("workspace_id", "=", ws).where("account_id", "=", who.id).execute();
  it.runIf(s.backend === "postgres").each([
    ["a demotion", demotion],
    ["a removal", removal],
  ] as const)("%s waits until the push's transaction ends", async (_name, change) => {
    const owner = await newMember(s, "owner");
    const member = await newMember(s, "member");
    const ws = await sharedSpace(s, owner, [{ member, role: "member" }]);
    const row = taskRow();
    await pushOk(s, member, [insertOp(row)], ws);
    await s.db.transaction().execute(async (trx) => {
      const tx = syncDb(trx as unknown as Kysely<Database>);
      await lockWorkspace(tx, ws);
      const read = await pushStoreOf(syncDb(s.db)).read(tx, { workspaceId: ws, accountId: member.id, opIds: [randomUUID()], keys: [{ entity: "tasks", uid: row.uid }] });
      expect([read.role, read.ops, read.rows.map((r) => [r.uid, r.version])]).toEqual(["member", [], [[row.uid, 1]]]);
      const blocked = s.db.transaction().execute(async (other) => {
        await sql`set local lock_timeout = '300ms'`.execute(other);
        await change(other, ws, member);
      });
      await expect(blocked).rejects.toMatchObject({ code: "55P03" });
    });
  });
});
