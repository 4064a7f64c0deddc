import { randomBytes } from "node:crypto";
import pg from "pg";

/** Runs a benchmark on the SQLite default and, when a PostgreSQL URL is given, on a throwaway database there. */
export async function onEachDatabase(run: (label: string, env: Record<string, string>) => Promise<void>): Promise<void> {
  await run("SQLite", { DATABASE_URL: "" });
  const postgresUrl = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (postgresUrl) await withPostgres(postgresUrl, (url) => run("PostgreSQL", { DATABASE_URL: url }));
  else console.log("-- PostgreSQL skipped: set DATABASE_URL or TEST_DATABASE_URL");
}

async function withPostgres(baseUrl: string, work: (url: string) => Promise<void>): Promise<void> {
  // A database name cannot be a bound parameter; this one is made here from hex digits only.
  const name = `ormello_bench_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  try {
    await work(url.toString());
  } finally {
    const cleanup = new pg.Client({ connectionString: baseUrl });
    await cleanup.connect();
    await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await cleanup.end();
  }
}
