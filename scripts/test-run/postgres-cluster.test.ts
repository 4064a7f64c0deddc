/*
 * Runs a real cluster from start to removal: it finds the server programs, starts the cluster,
 * queries it through its URL, stops it, then checks that the folder and the listener are gone.
 * Without the programs the test is skipped with a warning.
 */
import { existsSync } from "node:fs";
import pg from "pg";
import { expect, it } from "vitest";
import { findPostgresBin, startCluster } from "./postgres-cluster";

const bin = findPostgresBin(process.env.PATH);
if (bin === undefined) console.warn("Throwaway cluster test skipped: no PostgreSQL server programs on this machine");

it.skipIf(bin === undefined)("starts a throwaway cluster that takes connections, and stopping it removes it", async () => {
  const cluster = await startCluster(bin!);
  // The outer `finally` stops the cluster even when the query or its assertion fails, so no server
  // outlives the test.
  try {
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const answer = await client.query<{ name: string }>("SELECT current_user AS name");
      expect(answer.rows).toEqual([{ name: "postgres" }]);
    } finally {
      await client.end();
    }
  } finally {
    await cluster.stop();
  }
  expect(existsSync(cluster.folder)).toBe(false);
  // Nothing listens there any more.
  await expect(new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 }).connect()).rejects.toThrow();
});
