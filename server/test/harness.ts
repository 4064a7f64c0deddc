import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, it } from "vitest";
import type { AuthResult, DeviceDescriptor } from "@ormello/protocol/auth";
import { loadConfig, type Config } from "../src/config";
import { openDatabase } from "../src/db/open";
import type { Database } from "../src/db/schema";
import { buildApp, type BuildOptions } from "../src/http/app";
import type { Clock } from "../src/deps";
import { outboxDir, readOutbox, readOutboxFor, type StoredMail } from "../src/notify/outbox";

export type Backend = "sqlite" | "postgres";

/** A clock that stands still until a test moves it. */
export class TestClock implements Clock {
  constructor(private current = Date.now()) {}
  now(): number {
    return this.current;
  }
  advance(ms: number): void {
    this.current += ms;
  }
}

export interface HarnessOptions {
  /** Environment values on top of the test defaults (low scrypt cost, silent logs, roomy limits). */
  env?: Record<string, string>;
  build?: Omit<BuildOptions, "clock">;
}

/** Configuration for a test server: the real loader, with test-friendly values. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): Config {
  return loadConfig({
    DATA_DIR: dataDir,
    SCRYPT_COST_LOG2: "10",
    LOG_LEVEL: "silent",
    APP_DIST: join(dataDir, "no-app"),
    RATE_CODE_ADDRESS_MAX: "100000",
    RATE_LOGIN_ADDRESS_MAX: "100000",
    RATE_CODE_FAIL_EMAIL_MAX: "100000",
    ...env,
  });
}

interface Running {
  backend: Backend;
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  clock: TestClock;
  close(): Promise<void>;
}

async function createPostgresDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `ormello_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Starts a server on a fresh temp folder and, for PostgreSQL, a fresh database. */
export async function startTestServer(backend: Backend, options: HarnessOptions = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), "ormello-test-"));
  let pgDatabase: Awaited<ReturnType<typeof createPostgresDatabase>> | undefined;
  const env = { ...options.env };
  if (backend === "postgres") {
    pgDatabase = await createPostgresDatabase(process.env.TEST_DATABASE_URL!);
    env.DATABASE_URL = pgDatabase.url;
  }
  const config = testConfig(dataDir, env);
  const clock = new TestClock();
  const db = await openDatabase(config);
  const app = await buildApp(config, db, { ...options.build, clock });
  await app.ready();
  return {
    backend,
    app,
    db,
    config,
    clock,
    async close() {
      await app.close();
      await db.destroy();
      await pgDatabase?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One backend's server for a suite; its fields are there from the suite's first test on. */
export class TestServer {
  private running: Running | undefined;

  constructor(readonly backend: Backend) {}

  /** @internal */
  attach(running: Running | undefined): void {
    this.running = running;
  }

  private get live(): Running {
    if (!this.running) throw new Error("the test server is not started (use it inside a test)");
    return this.running;
  }

  get app(): FastifyInstance {
    return this.live.app;
  }
  get db(): Kysely<Database> {
    return this.live.db;
  }
  get config(): Config {
    return this.live.config;
  }
  get clock(): TestClock {
    return this.live.clock;
  }

  /** Mail written to the outbox, newest first, optionally only that to one address. */
  async outbox(to?: string): Promise<StoredMail[]> {
    const dir = outboxDir(this.config.dataDir);
    return to === undefined ? readOutbox(dir) : readOutboxFor(dir, to);
  }

  /** One request through the HTTP layer; the body is parsed when it is JSON. */
  async request(method: "GET" | "POST" | "PUT" | "PATCH" | "DELETE", url: string, options: { body?: unknown; token?: string; headers?: Record<string, string>; remoteAddress?: string } = {}): Promise<{ status: number; body: unknown; headers: Record<string, unknown> }> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const response = await this.app.inject({
      method,
      url,
      headers,
      remoteAddress: options.remoteAddress,
      ...(options.body === undefined ? {} : { payload: options.body as object }),
    });
    let body: unknown = response.body;
    if (String(response.headers["content-type"] ?? "").includes("application/json")) body = response.json();
    return { status: response.statusCode, body, headers: response.headers };
  }
}

let warned = false;

/**
 * Runs a suite against SQLite and, when TEST_DATABASE_URL is set, PostgreSQL. Without it the
 * PostgreSQL half is skipped with a visible notice, except in CI, where it fails.
 */
export function withDatabases(name: string, suite: (server: TestServer) => void, options: HarnessOptions = {}): void {
  for (const backend of ["sqlite", "postgres"] as const) {
    const title = `${name} [${backend}]`;
    if (backend === "postgres" && !process.env.TEST_DATABASE_URL) {
      if (process.env.CI === "true") {
        describe(title, () => {
          it("needs a PostgreSQL database", () => {
            throw new Error("TEST_DATABASE_URL must be set in CI: the server's tests must also run on PostgreSQL");
          });
        });
      } else {
        if (!warned) console.warn("PostgreSQL tests skipped: TEST_DATABASE_URL not set");
        warned = true;
        describe.skip(title, () => suite(new TestServer(backend)));
      }
      continue;
    }
    describe(title, () => {
      const server = new TestServer(backend);
      let running: Running | undefined;
      beforeAll(async () => {
        running = await startTestServer(backend, options);
        server.attach(running);
      });
      afterAll(async () => {
        server.attach(undefined);
        await running?.close();
      });
      suite(server);
    });
  }
}

/** The six digits of the newest code mail to `email`. */
export async function latestCode(server: TestServer, email: string): Promise<string> {
  const [mail] = await server.outbox(email.trim().toLowerCase());
  const code = mail ? /\b(\d{6})\b/.exec(mail.text)?.[1] : undefined;
  if (!code) throw new Error(`no code mail for ${email}`);
  return code;
}

/** Signs an e-mail in through the real code flow (request, read the outbox, verify). */
/** A sign-in of our own server, which always names the device. */
export type SignedUp = AuthResult & { deviceId: string };

export async function signUp(server: TestServer, email: string, device: DeviceDescriptor = { platform: "web", name: "Test" }): Promise<SignedUp> {
  const requested = await server.request("POST", "/auth/code/request", { body: { email, locale: "en" } });
  if (requested.status !== 200) throw new Error(`code request failed: ${JSON.stringify(requested.body)}`);
  const verified = await server.request("POST", "/auth/code/verify", { body: { email, code: await latestCode(server, email), device } });
  if (verified.status !== 200) throw new Error(`code verify failed: ${JSON.stringify(verified.body)}`);
  const auth = verified.body as AuthResult;
  if (typeof auth.deviceId !== "string" || auth.deviceId === "") throw new Error("a sign-in without a device id");
  return { ...auth, deviceId: auth.deviceId };
}

/** A fresh e-mail per call, so tests sharing a server do not share accounts or limits. */
export function uniqueEmail(tag = "user"): string {
  return `${tag}-${randomBytes(5).toString("hex")}@example.test`;
}
