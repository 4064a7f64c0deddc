import { spawn } from "node:child_process";
import { chownSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { findOnPath, isExecutable } from "../../e2e/support/executables";
import { SYSTEM_FOLDERS } from "./system-packages";

/** Where Debian keeps each PostgreSQL version's server programs. */
const DEBIAN_PG_ROOT = "/usr/lib/postgresql";

/**
 * The folder holding initdb and pg_ctl: the one on PATH, else the newest of Debian's versioned
 * folders under `debianRoot`, whose programs are not on PATH.
 */
export function findPostgresBin(searchPath: string | undefined, debianRoot = DEBIAN_PG_ROOT): string | undefined {
  const initdb = findOnPath(["initdb"], searchPath);
  if (initdb !== undefined && isExecutable(join(dirname(initdb), "pg_ctl"))) return dirname(initdb);
  let versions: string[] = [];
  try {
    versions = readdirSync(debianRoot);
  } catch {
    // no Debian PostgreSQL
  }
  const newest = versions.filter((name) => /^\d+(\.\d+)?$/.test(name)).sort((a, b) => Number(b) - Number(a));
  for (const version of newest) {
    const bin = join(debianRoot, version, "bin");
    if (isExecutable(join(bin, "initdb")) && isExecutable(join(bin, "pg_ctl"))) return bin;
  }
  return undefined;
}

/** The numeric ids of a user, read from /etc/passwd; undefined when there is no such user. */
function userIds(name: string): { uid: number; gid: number } | undefined {
  try {
    const line = readFileSync("/etc/passwd", "utf8").split("\n").find((entry) => entry.startsWith(`${name}:`));
    const [, , uid, gid] = line?.split(":") ?? [];
    return uid === undefined || gid === undefined ? undefined : { uid: Number(uid), gid: Number(gid) };
  } catch {
    return undefined;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function run(command: string[]): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    // The postgres user may not enter the folder the command was typed in.
    const child = spawn(command[0]!, command.slice(1), { cwd: "/", stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", (error) => resolve({ ok: false, output: `${output}${error.message}` }));
    child.once("close", (code) => resolve({ ok: code === 0, output }));
  });
}

/** Raised when a throwaway cluster cannot be made or started; the message says why. */
export class ClusterError extends Error {
  override name = "ClusterError";
  readonly code = "CLUSTER_FAILED";
}

/** A PostgreSQL cluster of its own, in a temporary folder, listening on loopback only. */
export interface Cluster {
  /** A URL for the superuser's database, as the server tests take it. */
  url: string;
  port: number;
  folder: string;
  /** Stops the server and removes its folder; never throws. */
  stop(): Promise<void>;
}

/**
 * Makes and starts a throwaway cluster with the programs in `bin`. initdb refuses to run as root,
 * so as root the cluster belongs to the postgres user and every program runs as that user.
 */
export async function startCluster(bin: string, root = process.getuid?.() === 0): Promise<Cluster> {
  let asOwner = (command: string[]) => command;
  const folder = mkdtempSync(join(tmpdir(), "ormello-pg-"));
  const fail = (why: string): never => {
    rmSync(folder, { recursive: true, force: true });
    throw new ClusterError(why);
  };
  if (root) {
    const owner = userIds("postgres");
    const runuser = findOnPath(["runuser"], process.env.PATH, SYSTEM_FOLDERS);
    if (owner === undefined) fail("initdb refuses root and there is no postgres user to run it as");
    if (runuser === undefined) fail("initdb refuses root and runuser, to run it as the postgres user, is missing");
    chownSync(folder, owner!.uid, owner!.gid);
    asOwner = (command) => [runuser!, "-u", "postgres", "--", ...command];
  }
  const data = join(folder, "data");
  const made = await run(asOwner([join(bin, "initdb"), "-D", data, "-U", "postgres", "--auth=trust", "--no-instructions"]));
  if (!made.ok) fail(`initdb failed: ${made.output.trim().split("\n").slice(-3).join(" / ")}`);
  const pgCtl = (...args: string[]) => run(asOwner([join(bin, "pg_ctl"), "-D", data, ...args]));
  // Another program may take the free port between asking and listening: try a few.
  let lastOutput = "";
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const started = await pgCtl("-o", `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder}`, "-w", "-t", "60", "-l", join(folder, "log"), "start");
    if (started.ok) {
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        port,
        folder,
        async stop() {
          await pgCtl("-m", "fast", "-w", "stop");
          rmSync(folder, { recursive: true, force: true });
        },
      };
    }
    lastOutput = started.output;
  }
  let log = "";
  try {
    log = readFileSync(join(folder, "log"), "utf8").trim().split("\n").slice(-3).join(" / ");
  } catch {
    // no log written
  }
  return fail(`pg_ctl start failed: ${(log || lastOutput).trim()}`);
}
