// Turns on two-step sign-in for an account through the real endpoints, standing in for the
// authenticator app with the server's own code generator.
import { totpCode } from "../../server/src/auth/two-factor";
import { codeFor, mailCount } from "./app";
import type { RunningServer } from "./server";

/** The authenticator app: the code of the time step `ahead` steps from now (a step is 30 s). */
export function authenticatorCode(secret: string, ahead = 0): string {
  return totpCode(secret, Date.now() + ahead * 30_000);
}

async function post(server: RunningServer, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { "content-type": "application/json", "x-client-version": "0.6.11" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, { method: "POST", headers, body: JSON.stringify(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return text ? (JSON.parse(text) as Record<string, unknown>) : {};
}

/** An account with two-step sign-in turned on through the real endpoints; answers its key and backup codes. */
export async function accountWithTwoStep(server: RunningServer, email: string, password?: string): Promise<{ secret: string; backup: string[] }> {
  await post(server, "/auth/code/request", { email, locale: "en" });
  const signIn = await post(server, "/auth/code/verify", { email, code: await codeFor(server, email), locale: "en" });
  const token = signIn.accessToken as string;
  if (password) await post(server, "/auth/password", { password }, token);
  const before = await mailCount(server, email);
  const { secret } = (await post(server, "/auth/2fa/setup", { locale: "en" }, token)) as { secret: string };
  const emailCode = await codeFor(server, email, before + 1);
  const { recoveryCodes } = (await post(server, "/auth/2fa/enable", { code: authenticatorCode(secret), emailCode }, token)) as { recoveryCodes: string[] };
  return { secret, backup: recoveryCodes };
}

