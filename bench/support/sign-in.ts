// Signing a benchmark's account in through the real endpoints, reading the code from the
// server's outbox for that one address.
import { CLIENT_VERSION } from "@ormello/protocol/version";
import type { RunningServer } from "../../e2e/support/server";
import { outboxDir, readOutboxFor } from "../../server/src/notify/outbox";

/** The sign-in answer of a fresh or known account, as the app would store it. */
export async function signInThroughApi(server: RunningServer, email: string): Promise<Record<string, unknown>> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(server.url + path, { method: "POST", headers: { "content-type": "application/json", "x-client-version": CLIENT_VERSION }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, unknown>>;
  };
  await post("/auth/code/request", { email, locale: "en" });
  const [mail] = await readOutboxFor(outboxDir(server.dataDir), email);
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error("no code in the outbox");
  return post("/auth/code/verify", { email, code, device: { platform: "web", name: "bench", appVersion: CLIENT_VERSION }, locale: "en" });
}
