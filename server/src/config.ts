import { isIP } from "node:net";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const DEFAULT_APP_DIST = fileURLToPath(new URL("../../app/dist", import.meta.url));

/** scrypt parameters; the cost is a setting so tests can hash fast while the default stays strong. */
export interface ScryptParams {
  /** CPU/memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** A fixed-window limit: at most `max` events per `windowSec`. */
export interface RateLimit {
  max: number;
  windowSec: number;
}

/** Everything the server reads from its environment. Every value has a working default. */
export interface Config {
  port: number;
  host: string;
  /** Folder for the SQLite file and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection; unset means SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Base of links in mail; unset means the request's own origin. */
  publicUrl: string | undefined;
  /** SMTP transport URL; unset means mail goes to the file outbox. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** FCM service-account key (a file path or the JSON); unset means pushes go to the recorded outbox. */
  fcmCredentials: string | undefined;
  /**
   * Passed to Fastify's `trustProxy`: false, a hop count, or a comma-separated list of proxy
   * addresses and CIDR ranges. Never "trust every hop": that lets a client choose its own address.
   */
  trustProxy: false | number | string;
  /** Clients that send an older "x-client-version" are refused with "CLIENT_TOO_OLD". */
  minClientVersion: string;
  accessTokenTtlSec: number;
  /** A sign-in ends when its refresh token has not been used for this long. */
  refreshTokenTtlSec: number;
  /** How long an exchanged refresh token still answers the pair it was exchanged for. */
  refreshGraceSec: number;
  codeTtlSec: number;
  codeMaxAttempts: number;
  scrypt: ScryptParams;
  /** Code requests for one e-mail from one client address. */
  codeRequestsPerEmail: RateLimit;
  codeRequestsPerAddress: RateLimit;
  /** Wrong sign-in codes for one e-mail from anywhere; a slow cap, so guesses cannot add up over time. */
  codeFailuresPerEmail: RateLimit;
  /** Failed password sign-ins for one e-mail or login from one client address. */
  passwordLoginsPerIdentifier: RateLimit;
  passwordLoginsPerAddress: RateLimit;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** How long a request may take to arrive whole, headers and body; a slower one is cut off. */
  requestTimeoutSec: number;
  /** How long a request's headers may take to arrive. */
  headersTimeoutSec: number;
  /** Key sealing stored authenticator secrets; unset means a generated key file in `dataDir`. */
  secretsKey: string | undefined;
  twoFactorAttempts: RateLimit;
  /** Notices one account may send to other members ("/workspaces/{ws}/notify"). */
  noticesPerSender: RateLimit;
  remindersPerSpace: RateLimit;
  /** Origins of the phone app's pages, allowed to call the API across origins. */
  corsOrigins: string[];
  logLevel: string;
  /** Built web app, served with a fallback to its index.html; a missing folder serves no app. */
  appDist: string;
}

type Env = Record<string, string | undefined>;

/** Raised for a setting that cannot be used; the server refuses to start rather than guess. */
export class ConfigError extends Error {
  override name = "ConfigError";
}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === "" ? undefined : value;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${key} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${key} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function rateLimit(env: Env, key: string, max: number, windowSec: number): RateLimit {
  return {
    max: integer(env, `${key}_MAX`, max, 1, 1_000_000),
    windowSec: integer(env, `${key}_WINDOW_SEC`, windowSec, 1, 86_400 * 30),
  };
}

// Names the address matcher knows for the private ranges a proxy commonly sits in.
const PROXY_RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry)) return true;
  const [address, prefix, extra] = entry.split("/");
  const family = isIP(address ?? "");
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(raw: string | undefined): false | number | string {
  if (raw === undefined || raw === "false" || raw === "0") return false;
  // Trusting every hop takes the left-most X-Forwarded-For entry, which the client writes itself:
  // anyone could then pose as loopback (the mail viewer) or as a new address per request (limits).
  if (raw === "true") {
    throw new ConfigError('TRUST_PROXY=true would trust any X-Forwarded-For a client sends; set the number of proxies in front of the server (usually 1) or their addresses, e.g. TRUST_PROXY=1 or TRUST_PROXY=10.0.0.0/8');
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 16) throw new ConfigError(`TRUST_PROXY must be a hop count between 0 and 16 or a list of proxy addresses, got "${raw}"`);
    return hops;
  }
  const entries = raw.split(",").map((entry) => entry.trim());
  const bad = entries.find((entry) => !proxyEntry(entry));
  if (bad !== undefined) throw new ConfigError(`TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses or CIDR ranges, got "${bad}"`);
  return entries.join(",");
}

/** Longest part of a version text; longer ones are refused as malformed, not compared. */
const MAX_VERSION_PART = 40;
const VERSION = new RegExp(`^(\\d{1,${MAX_VERSION_PART}})\\.(\\d{1,${MAX_VERSION_PART}})\\.(\\d{1,${MAX_VERSION_PART}})$`);

/**
 * A version text "1.2.3" as its three parts, each a digit text without leading zeros, so that parts
 * of any length compare exactly (as numbers they would overflow); undefined when it is not of that form.
 */
export function parseVersion(value: string): [string, string, string] | undefined {
  const match = VERSION.exec(value.trim());
  if (!match) return undefined;
  const part = (digits: string) => digits.replace(/^0+(?=\d)/, "");
  return [part(match[1]!), part(match[2]!), part(match[3]!)];
}

/** Negative, zero or positive as version `a` is older than, the same as or newer than `b`. */
export function compareVersions(a: readonly [string, string, string], b: readonly [string, string, string]): number {
  for (let i = 0; i < 3; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    // Without leading zeros, a longer digit text is the larger number.
    if (x.length !== y.length) return x.length - y.length;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/**
 * The folder relative paths are read against: where the command was typed. npm runs a
 * workspace's start script inside that workspace and records the caller's folder in INIT_CWD, so
 * `DATA_DIR=./data npm start` typed in the project's root keeps its data in the root's ./data.
 */
function baseFolder(env: Env): string {
  const typedIn = text(env, "INIT_CWD");
  return typedIn !== undefined && isAbsolute(typedIn) ? typedIn : process.cwd();
}

/** Reads the configuration from an environment (process.env by default). */
export function loadConfig(env: Env = process.env): Config {
  const base = baseFolder(env);
  const minClientVersion = text(env, "MIN_CLIENT_VERSION") ?? "0.0.0";
  if (!parseVersion(minClientVersion)) throw new ConfigError(`MIN_CLIENT_VERSION must look like 1.2.3, got "${minClientVersion}"`);
  const scryptLog2 = integer(env, "SCRYPT_COST_LOG2", 17, 1, 20);
  const publicUrl = text(env, "PUBLIC_URL")?.replace(/\/+$/, "");
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+/.test(publicUrl)) throw new ConfigError(`PUBLIC_URL must be an http(s) URL, got "${publicUrl}"`);
  const appDist = text(env, "APP_DIST");
  // The app gives up on a push after 55 s, so a whole request never needs longer than a minute.
  const requestTimeoutSec = integer(env, "REQUEST_TIMEOUT_SEC", 60, 1, 3600);
  const headersTimeoutSec = integer(env, "HEADERS_TIMEOUT_SEC", 10, 1, 3600);
  if (headersTimeoutSec > requestTimeoutSec) throw new ConfigError(`HEADERS_TIMEOUT_SEC (${headersTimeoutSec}) must not exceed REQUEST_TIMEOUT_SEC (${requestTimeoutSec})`);
  return {
    port: integer(env, "PORT", 8080, 0, 65535),
    host: text(env, "HOST") ?? "127.0.0.1",
    dataDir: resolve(base, text(env, "DATA_DIR") ?? "./data"),
    databaseUrl: text(env, "DATABASE_URL"),
    publicUrl,
    smtpUrl: text(env, "SMTP_URL"),
    mailFrom: text(env, "MAIL_FROM") ?? "Ormello <no-reply@localhost>",
    fcmCredentials: text(env, "FCM_CREDENTIALS"),
    trustProxy: trustProxy(text(env, "TRUST_PROXY")),
    minClientVersion,
    accessTokenTtlSec: integer(env, "ACCESS_TOKEN_TTL_SEC", 15 * 60, 10, 86_400),
    refreshTokenTtlSec: integer(env, "REFRESH_TOKEN_TTL_SEC", 60 * 86_400, 60, 3650 * 86_400),
    refreshGraceSec: integer(env, "REFRESH_GRACE_SEC", 30, 0, 300),
    codeTtlSec: integer(env, "CODE_TTL_SEC", 10 * 60, 10, 86_400),
    codeMaxAttempts: integer(env, "CODE_MAX_ATTEMPTS", 5, 1, 100),
    scrypt: { N: 2 ** scryptLog2, r: 8, p: 1 },
    codeRequestsPerEmail: rateLimit(env, "RATE_CODE_EMAIL", 5, 15 * 60),
    codeRequestsPerAddress: rateLimit(env, "RATE_CODE_ADDRESS", 30, 15 * 60),
    codeFailuresPerEmail: rateLimit(env, "RATE_CODE_FAIL_EMAIL", 20, 86_400),
    passwordLoginsPerIdentifier: rateLimit(env, "RATE_LOGIN_ID", 10, 15 * 60),
    passwordLoginsPerAddress: rateLimit(env, "RATE_LOGIN_ADDRESS", 100, 15 * 60),
    bodyLimit: integer(env, "BODY_LIMIT", 8 * 1024 * 1024, 1024, 512 * 1024 * 1024),
    requestTimeoutSec,
    headersTimeoutSec,
    secretsKey: text(env, "SECRETS_KEY"),
    twoFactorAttempts: rateLimit(env, "RATE_TWO_FACTOR", 10, 15 * 60),
    noticesPerSender: rateLimit(env, "RATE_NOTIFY", 30, 15 * 60),
    remindersPerSpace: rateLimit(env, "RATE_REMIND", 3, 60 * 60),
    // The phone shell's WebView origins (Android, iOS); "none" allows no other origin.
    corsOrigins: (text(env, "CORS_ORIGINS") ?? "https://localhost,capacitor://localhost")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== "" && origin !== "none"),
    logLevel: text(env, "LOG_LEVEL") ?? "info",
    appDist: appDist === undefined ? DEFAULT_APP_DIST : resolve(base, appDist),
  };
}
