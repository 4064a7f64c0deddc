// Test support: a real replica store over fake-indexeddb, and a record builder.
import { IDBFactory } from "fake-indexeddb";
import { expect } from "vitest";
import { BrowserStorage } from "../replica/browser-storage";
import type { StoredAuth } from "../replica/meta-keys";
import { recordKey } from "../replica/storage";
import { ReplicaStore, type SyncRecord } from "../replica/store";
import type { MemberEntry, MembersAnswer, Workspace } from "@ormello/protocol/workspaces";
import { ApiClient } from "./api-client";
import { ApiError } from "./errors";
import type { Row } from "./merge";

/** A loaded browser replica with its own in-memory IndexedDB, signed in when `auth` is given. */
export async function testStore(auth?: StoredAuth): Promise<ReplicaStore> {
  const store = new ReplicaStore({ storage: new BrowserStorage(new IDBFactory()), phone: false });
  await store.loadReplica();
  if (auth) await store.adoptSignIn(auth);
  return store;
}

/** A sign-in as the store keeps it. */
export function testAuth(userId = "u1", tokens = { accessToken: "a1", refreshToken: "r1" }): StoredAuth {
  return { ...tokens, user: { id: userId }, workspace: { id: `ws-${userId}` } };
}

/** A record of the personal space; clean and synced at version 1 unless told otherwise. */
export function record(entity: string, uid: string, fields: Partial<SyncRecord> = {}): SyncRecord {
  const row: Row = { uid, title: "A" };
  return { key: recordKey(fields.ws ?? "", entity, uid), entity, uid, row, base: row, version: 1, dirty: false, ...fields };
}

/** Puts records into the store as they are, bypassing the local-edit rules. */
export async function seed(store: ReplicaStore, ...records: SyncRecord[]): Promise<void> {
  await store.runTransaction((tx) => records.forEach((r) => tx.put(r)));
}

/** A listed space as GET "/workspaces" answers it: a shared team unless told otherwise. */
export function testSpace(id: string, fields: Partial<Workspace> = {}): Workspace {
  const personal = fields.personal ?? false;
  return { id, personal, kind: personal ? "personal" : "team", name: id, role: personal ? "owner" : "member", members: personal ? 1 : 2, membersRev: "1", ...fields };
}

/** One entry of a member list: a grown-up member who is not the signed-in account unless told otherwise. */
export function testMember(userId: string, fields: Partial<MemberEntry> = {}): MemberEntry {
  return { userId, name: userId, email: `${userId}@example.test`, label: "", role: "member", child: false, myChild: false, login: "", me: false, ...fields };
}

/** A member list answer for `workspace`. */
export function testMembers(workspace: Workspace, members: MemberEntry[]): MembersAnswer {
  return { workspace, members, invites: [] };
}

/**
 * A real client over a fresh signed-in store whose server answers `answer`, with status 200, to
 * every request; `sent` lists each request as "METHOD /path?query".
 */
export async function clientAnswering(answer: unknown): Promise<{ api: ApiClient; sent: string[] }> {
  const store = await testStore(testAuth("u1"));
  const sent: string[] = [];
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = new URL(String(input));
    sent.push(`${init?.method ?? "GET"} ${url.pathname}${url.search}`);
    return new Response(JSON.stringify(answer), { status: 200, headers: { "content-type": "application/json" } });
  };
  return { api: new ApiClient(store, { baseUrl: "http://server.test", fetch, platform: { kind: "browser" }, installAccountHook: false }), sent };
}

/** The `ApiError` a call fails with; the test fails when the call succeeds or fails otherwise. */
export async function apiFailure(call: Promise<unknown>): Promise<ApiError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}
