import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, expect, it } from "vitest";
import type { PullAnswer, PushOp, PushResult } from "@ormello/protocol/sync";
import { startServer, type RunningServer } from "../../e2e/support/server";
import { SQLITE_FILE } from "../src/db/open";
import { outboxDir, readOutboxFor } from "../src/notify/outbox";
import { insertOp, taskRow, updateOp } from "./sync-helpers";

// The real server process on a real SQLite file, killed without warning while pushes are in
// flight: whatever it acknowledged must be there after a restart, and the file must be sound.

const dataDir = mkdtempSync(join(tmpdir(), "ormello-crash-"));
const servers: RunningServer[] = [];
afterAll(async () => {
  for (const server of servers) {
    // A process that already ended (killed by the test or stopped) has nothing left to stop.
    if (server.process.exitCode === null && server.process.signalCode === null) await server.stop("SIGKILL");
  }
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<RunningServer> {
  const server = await startServer({ SCRYPT_COST_LOG2: "10", LOG_LEVEL: "silent" }, dataDir);
  servers.push(server);
  return server;
}

async function call<T>(server: RunningServer, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: T }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as T };
}

async function signIn(server: RunningServer, email: string): Promise<string> {
  expect((await call(server, "POST", "/auth/code/request", undefined, { email, locale: "en" })).status).toBe(200);
  const [mail] = await readOutboxFor(outboxDir(dataDir), email);
  const code = /\b(\d{6})\b/.exec(mail!.text)![1];
  const verified = await call<{ accessToken: string }>(server, "POST", "/auth/code/verify", undefined, { email, code, device: { platform: "web", name: "Crash" } });
  expect(verified.status).toBe(200);
  return verified.body.accessToken;
}

/**
 * A push whose body stops half-way: the server has it under way and cannot finish it, so a kill
 * lands mid-push however fast the other pushes are answered. Answers how it ended.
 */
async function pushHeldOpen(server: RunningServer, token: string, ops: PushOp[]): Promise<{ ended: Promise<"answered" | "cut off"> }> {
  const body = JSON.stringify({ ops });
  const req = request(`${server.url}/sync/push`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json", "content-length": Buffer.byteLength(body) },
  });
  const ended = new Promise<"answered" | "cut off">((resolve) => {
    req.once("response", () => resolve("answered"));
    req.once("error", () => resolve("cut off"));
  });
  // The callback runs once the first half has gone out on the connection.
  await new Promise<void>((resolve, reject) => req.write(body.slice(0, Math.floor(body.length / 2)), (error) => (error ? reject(error) : resolve())));
  return { ended };
}

it("keeps every acknowledged push through a SIGKILL mid-push and leaves an intact database", async () => {
  const first = await start();
  const token = await signIn(first, "crash@example.test");

  // Acknowledged operations with the answer they got, and each worker's rows at their known version.
  const acknowledged: { op: PushOp; result: PushResult }[] = [];
  let stop = false;
  let pushing = 0;
  const worker = async () => {
    const mine: { row: ReturnType<typeof taskRow>; version: number }[] = [];
    while (!stop) {
      const updates = mine.slice(-5).map((m) => updateOp({ ...m.row, title: `${m.row.title}+` }, m.version));
      const ops = [...Array.from({ length: 5 }, () => insertOp(taskRow({ notes: "n".repeat(2000) }))), ...updates];
      let answer: { status: number; body: { results: PushResult[] } };
      pushing += 1;
      try {
        answer = await call(first, "POST", "/sync/push", token, { ops });
      } catch {
        return; // the server went away under this push, which was never acknowledged
      } finally {
        pushing -= 1;
      }
      expect(answer.status).toBe(200);
      answer.body.results.forEach((result, i) => {
        const op = ops[i]!;
        acknowledged.push({ op, result });
        if (result.status !== "applied") return;
        const known = mine.find((m) => m.row.uid === op.entityId);
        if (known) Object.assign(known, { row: op.row, version: result.version });
        else mine.push({ row: op.row!, version: result.version });
      });
    }
  };
  const workers = Array.from({ length: 6 }, () => worker());
  const unfinished = Array.from({ length: 3 }, () => insertOp(taskRow({ notes: "u".repeat(2000) })));
  const held = await pushHeldOpen(first, token, unfinished);
  // The kill waits for its moment instead of hoping for it: plenty acknowledged, and at least half
  // the workers with a push out. Checking and killing in one turn lets no answer arrive between.
  while (acknowledged.length < 600 || pushing < 3) await new Promise((r) => setTimeout(r, 1));
  first.process.kill("SIGKILL");
  stop = true;
  await Promise.all(workers);
  expect(await held.ended).toBe("cut off");
  expect(acknowledged.every((a) => a.result.status === "applied")).toBe(true);

  const second = await start();
  const versions = new Map<string, number>();
  let cursor = "0";
  for (;;) {
    const page = await call<PullAnswer>(second, "GET", `/sync/pull?since=${cursor}`, token);
    expect(page.status).toBe(200);
    for (const change of page.body.changes) versions.set(change.entityId, change.version);
    cursor = page.body.cursor;
    if (!page.body.hasMore) break;
  }
  const missing = acknowledged.filter(({ op, result }) => (versions.get(op.entityId) ?? 0) < (result as { version: number }).version);
  expect(missing).toEqual([]);
  // Half a push is no push: none of its rows was stored.
  expect(unfinished.filter((op) => versions.has(op.entityId))).toEqual([]);
  // The answers were made durable with the rows: each acknowledged operation, sent again, answers as before.
  const sample = acknowledged.filter((_, i) => i % 7 === 0);
  for (let i = 0; i < sample.length; i += 100) {
    const slice = sample.slice(i, i + 100);
    const again = await call<{ results: PushResult[] }>(second, "POST", "/sync/push", token, { ops: slice.map((a) => a.op) });
    expect(again.body.results).toEqual(slice.map((a) => a.result));
  }
  // And the server still takes new work.
  const row = taskRow({ uid: randomUUID() });
  expect((await call<{ results: PushResult[] }>(second, "POST", "/sync/push", token, { ops: [insertOp(row)] })).body.results).toEqual([
    { status: "applied", version: 1 },
  ]);

  await second.stop("SIGTERM");
  const file = new BetterSqlite3(join(dataDir, SQLITE_FILE), { readonly: true });
  try {
    expect(file.pragma("integrity_check")).toEqual([{ integrity_check: "ok" }]);
  } finally {
    file.close();
  }
});
