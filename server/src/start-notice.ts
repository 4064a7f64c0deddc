import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Config } from "./config";
import { SQLITE_FILE } from "./db/open";
import { outboxDir } from "./notify/outbox";

/** Levels at which a person at a terminal is shown where to go; quieter levels keep quiet. */
const TALKATIVE_LEVELS = new Set(["info", "debug", "trace"]);

/** An address a browser on this machine can open, for the address the server listens on. */
export function localUrl(address: Pick<AddressInfo, "address" | "port">): string {
  // A server on every interface is reached from this machine through loopback.
  const host = address.address === "0.0.0.0" ? "127.0.0.1" : address.address === "::" ? "[::1]" : address.address.includes(":") ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

function isLoopback(address: string): boolean {
  return address === "::1" || address === "::" || address === "0.0.0.0" || address.startsWith("127.");
}

/** The database as a person may see it: a PostgreSQL URL without its user and password. */
function databaseText(config: Config): string {
  if (config.databaseUrl === undefined) return `SQLite file ${join(config.dataDir, SQLITE_FILE)}`;
  try {
    const url = new URL(config.databaseUrl);
    return `PostgreSQL database ${url.pathname.replace(/^\//, "") || "postgres"} on ${url.host}, key file in ${config.dataDir}`;
  } catch {
    return `PostgreSQL (DATABASE_URL), key file in ${config.dataDir}`;
  }
}

/**
 * The lines a person reads once the server listens: where the app is, where sign-in codes can be
 * read while no mail server is set, and where the data is kept.
 */
export function startNotice(config: Config, address: Pick<AddressInfo, "address" | "port">): string[] {
  const url = localUrl(address);
  const lines = [`Ormello is running: open ${url}${config.publicUrl ? ` (links in mail point to ${config.publicUrl})` : ""}`];
  if (config.smtpUrl) lines.push("  Sign-in codes are sent by mail through SMTP_URL.");
  else if (isLoopback(address.address)) lines.push(`  Sign-in codes: no SMTP_URL is set, so mail is kept here; read it at ${url}/dev/mail (only from this machine)`);
  // The viewer answers loopback clients only, which a server on one outside address never sees.
  else lines.push(`  Sign-in codes: no SMTP_URL is set, so mail is kept as files in ${outboxDir(config.dataDir)}`);
  lines.push(`  Data: ${databaseText(config)}`);
  return lines;
}

/** Whether to print the notice: only to a person at a terminal, and only at a level that talks. */
export function showsStartNotice(config: Config, stdoutIsTerminal: boolean): boolean {
  return stdoutIsTerminal && TALKATIVE_LEVELS.has(config.logLevel);
}
