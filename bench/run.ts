// Runs the named benchmarks (all when none is named), one after the other.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/**
 * Ends with a slash, which the script path below relies on.
 */
const here = fileURLToPath(new URL(".", import.meta.url));
const wanted = process.argv.slice(2);
const all = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== "node_modules")
  .map((d) => d.name);
const names = wanted.length ? wanted : all;
if (names.length === 0) console.log("no benchmarks yet");
for (const name of names) {
  console.log(`== ${name}`);
  // Blocks until the benchmark exits, so no two compete for the machine. A failure, or a null
  // status after a signal, marks the whole run failed but the rest still run.
  const r = spawnSync(process.execPath, ["--import", "tsx", `${here}${name}/main.ts`], { stdio: "inherit" });
  if (r.status !== 0) process.exitCode = 1;
}
