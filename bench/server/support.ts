import { randomBytes, randomUUID } from "node:crypto";
import type { RunningServer } from "../../e2e/support/server";
import { outboxDir, readOutboxFor } from "../../server/src/notify/outbox";
import { CLIENT_VERSION } from "@ormello/protocol/version";

export type Row = Record<string, unknown> & { uid: string };

export const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * A task row of the size and shape the app sends, under a random uid unless one is given (the app
 * makes time-ordered ones: `newRecordId`).
 */
export function task(uid: string = randomUUID()): Row {
  return {
    uid,
    title: `Benchmark task ${randomBytes(4).toString("hex")}`,
    notes: "Call back about the quote\n[ ] compare offers\n[x] ask for a discount",
    start: "2025-03-07 14:05",
    due: "2025-03-10 00:00",
    hours: 1.5,
    status: "planned",
    priority: "medium",
    project_uid: null,
    parent_uid: null,
    created_by: "bench",
    updated_by: "bench",
    assignee_uid: null,
    completed_at: null,
    deleted_at: null,
    created_at: "2025-03-07 14:05",
    updated_at: "2025-03-07 14:05",
  };
}

/** One JSON request as the app makes it; a failed status throws with the server's body. */
export async function call(url: string, method: string, token: string | undefined, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { "x-client-version": CLIENT_VERSION };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json: unknown = await response.json();
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs an e-mail in through the real code flow, reading the code from the server's outbox. */
export async function signIn(server: RunningServer, email: string): Promise<string> {
  await call(`${server.url}/auth/code/request`, "POST", undefined, { email, locale: "en" });
  const [mail] = await readOutboxFor(outboxDir(server.dataDir), email);
  const code = mail ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
  const answer = (await call(`${server.url}/auth/code/verify`, "POST", undefined, { email, code, device: { platform: "web", name: "Bench" } })) as { accessToken: string };
  return answer.accessToken;
}
