// A row that breaks a declared limit never leaves the device: the engine refuses it with the very
// result the server gives the same row sent raw, keeps the edit local and reports it as refused,
// and pushes the rest of the batch.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLIENT_VERSION } from "@ormello/protocol/version";
import type { PushOp } from "@ormello/protocol/sync";
import { refusalBeforeSending } from "../../app/src/sync/sync-api";
import { startServer, type RunningServer } from "../support/server";
import { makeDevice, signIn, TEST_SERVER_ENV, type Device } from "./support";

let server: RunningServer;
let n = 0;

beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

afterAll(async () => {
  await server?.stop();
});

async function device(): Promise<{ device: Device; token: string }> {
  const d = await makeDevice(server.url, "a");
  const auth = await signIn(d, server.url, server.dataDir, `limits-${++n}-${Date.now()}@example.test`);
  return { device: d, token: auth.accessToken };
}

/** POST "/sync/push" as a client that checks nothing would send it. */
async function pushRaw(token: string, ops: unknown[]): Promise<unknown[]> {
  const res = await fetch(`${server.url}/sync/push`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-client-version": CLIENT_VERSION, authorization: `Bearer ${token}` },
    body: JSON.stringify({ ops }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: unknown[] }).results;
}

const insert = (entityType: string, row: Record<string, unknown>) => ({ clientOpId: randomUUID(), entityType, entityId: String(row.uid), op: "insert", baseVersion: 0, row }) as PushOp;
const task = (fields: Record<string, unknown>) => ({ uid: randomUUID(), title: "ok", status: "planned", updated_at: "2025-03-07 09:00", ...fields });

// Rows that break a limit of their entity, one per kind of limit.
const broken: Array<[string, string, Record<string, unknown>]> = [
  ["a task title of 301 characters", "tasks", task({ title: "x".repeat(301) })],
  ["a task description over 200,000 characters", "tasks", task({ notes: "n".repeat(200_001) })],
  ["a deadline that is no stamp", "tasks", task({ due: "tomorrow" })],
  ["eleven reminder times", "tasks", task({ remind_times: Array.from({ length: 11 }, (_, i) => `1${i % 10}:00`) })],
  ["a label name of 41 characters", "labels", { uid: randomUUID(), name: "l".repeat(41), color: "green" }],
  ["a person without a name", "people", { uid: randomUUID(), name: "  ", role: "Friend" }],
  ["a project budget that is no number", "projects", { uid: randomUUID(), name: "P", budget_hours: "a lot" }],
  ["a note too large to store", "work_notes", { uid: randomUUID(), title: "", body: '"'.repeat(3_100_000) }],
];

describe("a row that breaks a declared limit", () => {
  it("is refused by the client with exactly the result the server gives it sent raw", async () => {
    const { token } = await device();
    const ops = broken.map(([, entity, row]) => insert(entity, row));
    const fromServer = await pushRaw(token, ops);
    expect(fromServer.every((r) => (r as { status: string }).status === "rejected")).toBe(true);
    expect(broken.map(([name], i) => [name, refusalBeforeSending(ops[i]!)])).toEqual(broken.map(([name], i) => [name, fromServer[i]]));
    // The same rows within the limits are taken, and the client lets them through.
    const good = insert("tasks", task({ title: "x".repeat(300) }));
    expect(refusalBeforeSending(good)).toBeUndefined();
    expect(await pushRaw(token, [good])).toEqual([{ status: "applied", version: 1 }]);
  });

  it("never leaves the device: the edit stays local, is counted as refused, and the rest of the batch goes", async () => {
    const { device: a } = await device();
    const long = task({ title: "x".repeat(301) });
    const fine = task({ title: "fine" });
    await a.store.putRow("tasks", long);
    await a.store.putRow("tasks", fine);
    await a.engine.syncRun();

    expect(a.engine.syncState()).toEqual({ state: "idle" });
    const sent = a.net.log.filter((e) => e.method === "POST" && e.path.startsWith("/sync/push")).flatMap((e) => (e.body as { ops: PushOp[] }).ops.map((op) => op.entityId));
    expect(sent).toEqual([fine.uid]);
    const refused = a.store.allRecords().find((r) => r.uid === long.uid)!;
    expect(refused).toMatchObject({ dirty: true, rejected: "VALIDATION_FAILED", version: 0, row: long });
    expect(a.store.allRecords().find((r) => r.uid === fine.uid)).toMatchObject({ dirty: false, version: 1 });

    // Edited back within the limit, it is sent at the next run.
    await a.store.putRow("tasks", { ...long, title: "x".repeat(300) });
    await a.engine.syncRun();
    expect(a.store.allRecords().find((r) => r.uid === long.uid)).toMatchObject({ dirty: false, version: 1 });
    expect(a.store.allRecords().find((r) => r.uid === long.uid)?.rejected).toBeUndefined();
  });
});
