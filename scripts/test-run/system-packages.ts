import { spawn } from "node:child_process";
import { findOnPath } from "../../e2e/support/executables";

/** Where system programs live even when a non-login PATH leaves them out. */
export const SYSTEM_FOLDERS = ["/usr/local/sbin", "/usr/local/bin", "/usr/sbin", "/usr/bin", "/sbin", "/bin"];

/** What this machine offers for installing Debian packages. */
export interface InstallMeans {
  root: boolean;
  aptGet: string | undefined;
  sudo: string | undefined;
  /** Whether a person could answer a sudo password prompt. */
  terminal: boolean;
}

/** The commands that install `packages`, or why they cannot be installed here. */
export type InstallPlan = { commands: string[][] } | { impossible: string };

export function installMeans(env: Record<string, string | undefined> = process.env): InstallMeans {
  return {
    root: process.getuid?.() === 0,
    aptGet: findOnPath(["apt-get"], env.PATH, SYSTEM_FOLDERS),
    sudo: findOnPath(["sudo"], env.PATH, SYSTEM_FOLDERS),
    terminal: process.stdin.isTTY === true,
  };
}

/**
 * How to install Debian packages: apt-get as root, through sudo otherwise. Without a terminal sudo
 * must not wait for a password nobody can type, so it is asked not to prompt. sudo passes no
 * environment, so the non-interactive front end is set through `env` on the far side.
 */
export function installPlan(packages: readonly string[], means: InstallMeans): InstallPlan {
  if (means.aptGet === undefined) return { impossible: "apt-get is not on this machine (the set-up knows Debian's packages only)" };
  const apt = ["env", "DEBIAN_FRONTEND=noninteractive", means.aptGet];
  const commands = [
    [...apt, "update", "-qq"],
    [...apt, "install", "-y", "-qq", "-o", "Dpkg::Use-Pty=0", ...packages],
  ];
  if (means.root) return { commands };
  if (means.sudo === undefined) return { impossible: "installing needs root, and this user is not root and has no sudo" };
  const sudo = means.terminal ? [means.sudo] : [means.sudo, "-n"];
  return { commands: commands.map((command) => [...sudo, ...command]) };
}

/** Runs one command, keeping its output to show only when it fails. */
function run(command: string[]): Promise<{ ok: boolean; output: string }> {
  return new Promise((resolve) => {
    // stdin stays the terminal's, so sudo can ask for a password there.
    const child = spawn(command[0]!, command.slice(1), { stdio: ["inherit", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("error", (error) => resolve({ ok: false, output: `${output}${error.message}` }));
    child.once("close", (code) => resolve({ ok: code === 0, output }));
  });
}

/** Installs Debian packages; answers why not when it could not. */
export async function installPackages(packages: readonly string[], means: InstallMeans): Promise<{ ok: true } | { ok: false; why: string }> {
  const plan = installPlan(packages, means);
  if ("impossible" in plan) return { ok: false, why: plan.impossible };
  for (const command of plan.commands) {
    const result = await run(command);
    if (!result.ok) {
      const tail = result.output.trim().split("\n").slice(-5).join("\n    ");
      return { ok: false, why: `\`${command.join(" ")}\` failed${tail ? `:\n    ${tail}` : ""}` };
    }
  }
  return { ok: true };
}
