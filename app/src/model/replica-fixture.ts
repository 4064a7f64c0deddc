/**
 * A real replica store over the IndexedDB backend, on an in-memory IndexedDB,
 * for the task model's tests. Not imported by the app.
 */
import { IDBFactory } from "fake-indexeddb";
import { BrowserStorage } from "../replica/browser-storage";
import { META, membersKey } from "../replica/meta-keys";
import { ReplicaStore } from "../replica/store";
import type { Row } from "./rows";

export interface FixtureOptions {
  /** Signs this user in (personal workspace "ws-own"); without it nobody is signed in. */
  userId?: string;
  /** Shared workspaces to list in "spaces", with their member lists. */
  spaces?: Array<{ id: string; kind?: string; members?: unknown }>;
  /** Makes this workspace current. */
  space?: string;
}

export async function replicaFixture(options: FixtureOptions = {}): Promise<ReplicaStore> {
  const store = new ReplicaStore({ storage: new BrowserStorage(new IDBFactory(), "model-test"), phone: false });
  await store.loadReplica();
  if (options.userId !== undefined) {
    await store.setMeta(META.auth, {
      accessToken: "a",
      refreshToken: "r",
      user: { id: options.userId },
      workspace: { id: "ws-own" },
    });
  }
  if (options.spaces) {
    await store.setMeta(META.spaces, [{ id: "ws-own", personal: true }, ...options.spaces.map((s) => ({ id: s.id, kind: s.kind ?? "team" }))]);
    for (const space of options.spaces) if (space.members !== undefined) await store.setMeta(membersKey(space.id), space.members);
  }
  if (options.space !== undefined) await store.setMeta(META.space, options.space);
  return store;
}

/** Stores rows of one entity in the current workspace, in the given order. */
export async function putRows(store: ReplicaStore, entity: string, rows: readonly Row[]): Promise<void> {
  for (const row of rows) await store.putRow(entity, row);
}

/** The uids of rows, for comparing lists by identity and order. */
export function uids(rows: readonly Row[]): unknown[] {
  return rows.map((row) => row["uid"]);
}
