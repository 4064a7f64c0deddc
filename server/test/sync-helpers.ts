import { randomUUID } from "node:crypto";
import type { AuthResult } from "@ormello/protocol/auth";
import type { PushOp, PushResult, SyncRow } from "@ormello/protocol/sync";
import type { Role } from "../src/auth/membership";
import { signUp, uniqueEmail, withDatabases, type TestServer } from "./harness";

/** Runs a suite on SQLite and PostgreSQL with the given environment on top of the test defaults. */
export function withSyncDatabases(name: string, suite: (server: TestServer) => void, env: Record<string, string> = {}): void {
  withDatabases(name, suite, { env });
}

/** A signed-in account: its token, id and personal space. */
export interface Member {
  token: string;
  id: string;
  personal: string;
  email: string;
}

export async function newMember(server: TestServer, tag = "user"): Promise<Member> {
  const email = uniqueEmail(tag);
  const auth: AuthResult = await signUp(server, email);
  return { token: auth.accessToken, id: auth.user.id, personal: auth.workspace.id, email };
}

/**
 * A shared space with the given members; the first is its owner. Made straight in the database:
 * the routes that create spaces and take invitations belong to another area.
 */
export async function sharedSpace(server: TestServer, owner: Member, others: readonly { member: Member; role: Role }[] = [], kind: "team" | "family" = "team"): Promise<string> {
  const id = randomUUID();
  const now = server.clock.now();
  await server.db
    .insertInto("workspaces")
    .values({ id, kind, name: `Space ${id.slice(0, 4)}`, color: null, created_by: owner.id, personal_owner_id: null, created_at: now, updated_at: now })
    .execute();
  const rows = [{ member: owner, role: "owner" as Role }, ...others].map(({ member, role }, i) => ({
    workspace_id: id,
    account_id: member.id,
    role,
    added_by: owner.id,
    created_at: now + i,
  }));
  await server.db.insertInto("members").values(rows).execute();
  return id;
}

let stamp = 0;
/** A valid task row with a fresh record id. */
export function taskRow(fields: Partial<SyncRow> = {}): SyncRow {
  stamp += 1;
  return {
    uid: fields.uid ?? randomUUID(),
    title: `Task ${stamp}`,
    notes: "",
    start: "2025-03-07 14:05",
    due: "2025-03-07 00:00",
    hours: 0,
    status: "planned",
    priority: "medium",
    project_uid: null,
    parent_uid: null,
    created_at: "2025-03-07 14:05",
    updated_at: "2025-03-07 14:05",
    ...fields,
  };
}

export function insertOp(row: SyncRow, entityType = "tasks"): PushOp {
  return { clientOpId: randomUUID(), entityType, entityId: row.uid, op: "insert", baseVersion: 0, row };
}

export function updateOp(row: SyncRow, baseVersion: number, entityType = "tasks"): PushOp {
  return { clientOpId: randomUUID(), entityType, entityId: row.uid, op: "update", baseVersion, row };
}

export function deleteOp(uid: string, baseVersion: number, entityType = "tasks"): PushOp {
  return { clientOpId: randomUUID(), entityType, entityId: uid, op: "delete", baseVersion };
}

const query = (workspace?: string) => (workspace ? `?workspace=${encodeURIComponent(workspace)}` : "");

/** POST "/sync/push"; answers status and body. */
export async function push(server: TestServer, who: Member, ops: readonly unknown[], workspace?: string) {
  return server.request("POST", `/sync/push${query(workspace)}`, { token: who.token, body: { ops } });
}

/** A push that must succeed; answers its results. */
export async function pushOk(server: TestServer, who: Member, ops: readonly unknown[], workspace?: string): Promise<PushResult[]> {
  const answer = await push(server, who, ops, workspace);
  if (answer.status !== 200) throw new Error(`push failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return (answer.body as { results: PushResult[] }).results;
}

/** GET "/sync/pull" from a cursor. */
export async function pull(server: TestServer, who: Member, since: string, workspace?: string) {
  const extra = workspace ? `&workspace=${encodeURIComponent(workspace)}` : "";
  return server.request("GET", `/sync/pull?since=${encodeURIComponent(since)}${extra}`, { token: who.token });
}

