/*
 * Starts a server process, sends it 120 requests at once and stops it with SIGTERM while they are
 * under way. It then starts a second process on the same data directory and pulls everything back,
 * to compare what was stored with what the first one had acknowledged. The access token from the
 * first process is used again with the second.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import type { AuthResult } from "@ormello/protocol/auth";
import type { PullAnswer, PushAnswer } from "@ormello/protocol/sync";
import { startServer, type RunningServer } from "../../e2e/support/server";
import { outboxDir, readOutboxFor } from "../src/notify/outbox";
import { insertOp, taskRow } from "./sync-helpers";

// The real server process, stopped by SIGTERM while it is busy: requests it has accepted are
// answered in full (no 5xx), what it acknowledged is kept, and it exits cleanly.

const dataDir = mkdtempSync(join(tmpdir(), "ormello-shutdown-"));
const env = { SCRYPT_COST_LOG2: "10", RATE_CODE_ADDRESS_MAX: "100000" };
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function json(server: RunningServer, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { "x-client-version": "0.6.11" };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${server.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // A refused or broken connection rejects the promise instead of giving a status; the load test
  // turns that into status 0.
  return { status: response.status, body: await response.json() };
}

async function signIn(server: RunningServer, email: string): Promise<AuthResult> {
  await json(server, "POST", "/auth/code/request", undefined, { email, locale: "en" });
  const [mail] = await readOutboxFor(outboxDir(server.dataDir), email);
  const code = mail ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
  return (await json(server, "POST", "/auth/code/verify", undefined, { email, code })).body as AuthResult;
}

it("SIGTERM under load: accepted requests are answered, acknowledged pushes are kept, the exit is clean", async () => {
  const server = await startServer(env, dataDir);
  const auth = await signIn(server, `shutdown-${randomUUID().slice(0, 8)}@example.test`);
  // The listener is attached before the signal is sent, or the exit could be missed and the wait
  // never end. The code is null when a signal kills the process, so expecting 0 proves that it
  // shut itself down.
  const exited = new Promise<number | null>((resolve) => server.process.once("exit", (code) => resolve(code)));

  // Many pushes and pulls at once, each on the wire before the signal arrives.
  const ops = Array.from({ length: 120 }, () => insertOp(taskRow()));
  // Even positions push and odd ones pull, 60 of each. Failures are turned into values so that one
  // lost connection does not reject Promise.all.
  const answers = ops.map((op, i) =>
    (i % 2 === 0 ? json(server, "POST", "/sync/push", auth.accessToken, { ops: [op] }) : json(server, "GET", "/sync/pull?since=0", auth.accessToken)).then(
      (answer) => ({ op, ...answer }),
      () => ({ op, status: 0, body: undefined }),
    ),
  );
  await new Promise((resolve) => setTimeout(resolve, 30));
  server.process.kill("SIGTERM");
  const settled = await Promise.all(answers);

  expect(await exited).toBe(0);
  const answered = settled.filter((a) => a.status !== 0);
  // Without this, a run in which no request was answered would pass the next check with an empty
  // list.
  expect(answered.length).toBeGreaterThan(0);
  expect(answered.filter((a) => a.status >= 500).map((a) => [a.status, a.body])).toEqual([]);

  const restarted = await startServer(env, dataDir);
  try {
    // Promise.all keeps the order, so an even position still means a push. Pushes without an
    // answer are left out, since they may or may not have been stored.
    const applied = settled.filter((a, i) => i % 2 === 0 && a.status === 200 && (a.body as PushAnswer).results[0]?.status === "applied").map((a) => a.op.entityId);
    const kept = new Set<string>();
    let cursor = "0";
    for (;;) {
      const page = (await json(restarted, "GET", `/sync/pull?since=${cursor}`, auth.accessToken)).body as PullAnswer;
      for (const change of page.changes) kept.add(change.entityId);
      cursor = page.cursor;
      if (!page.hasMore) break;
    }
    // The comparison goes one way: a stored row whose answer was lost is fine, an acknowledged row
    // that is gone is not.
    expect(applied.filter((uid) => !kept.has(uid))).toEqual([]);
  } finally {
    await restarted.stop();
  }
});
