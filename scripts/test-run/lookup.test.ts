/*
 * Checks the lookups of a browser and of PostgreSQL's programs against a temporary folder tree.
 * The tree is built while the module loads, so it is complete before any test runs, and it is
 * removed after the last one. The cases pass in their own PATH and Debian folder, pointing into
 * that tree.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { findChromium, NoChromiumError } from "../../e2e/support/browser";
import { findPostgresBin } from "./postgres-cluster";

// A small file tree standing in for a machine's folders: programs are empty scripts, some of
// them not executable.
const root = mkdtempSync(join(tmpdir(), "ormello-lookup-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function program(path: string, executable = true): string {
  const full = join(root, path);
  // A new file gets no execute permission by default, so the mode is set explicitly after writing.
  mkdirSync(join(full, ".."), { recursive: true });
  writeFileSync(full, "#!/bin/sh\n");
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

const bin = join(root, "bin");
const local = join(root, "local");
const empty = join(root, "empty");
mkdirSync(empty);
program("bin/chromium-browser");
program("local/chromium", false);
program("local/google-chrome");
program("opt/chrome");
program("opt/not-executable", false);
program("debian/13/bin/initdb");
program("debian/13/bin/pg_ctl");
program("debian/16/bin/initdb");
// As text "9.6" sorts after "15", so expecting 15 below shows that versions are compared as
// numbers. Version 16 is newer but lacks pg_ctl.
program("debian/9.6/bin/initdb");
program("debian/9.6/bin/pg_ctl");
program("debian/15/bin/initdb");
program("debian/15/bin/pg_ctl");
program("pathpg/initdb");
program("pathpg/pg_ctl");
program("halfpg/initdb");

describe("finding Chromium", () => {
  // In the first case `local` precedes `bin` on PATH and holds a runnable google-chrome, yet
  // chromium-browser from `bin` wins: the order of names outranks the order of folders.
  it.each([
    ["Debian's name before the others, in PATH order", { PATH: `${local}:${bin}` }, join(bin, "chromium-browser")],
    ["past a file of the right name that is not executable", { PATH: `${local}` }, join(local, "google-chrome")],
    ["CHROMIUM_PATH before PATH", { PATH: bin, CHROMIUM_PATH: join(root, "opt/chrome") }, join(root, "opt/chrome")],
    ["nothing on a PATH without it", { PATH: empty }, undefined],
    ["nothing without a PATH", {}, undefined],
    ["nothing from relative PATH entries", { PATH: "bin:." }, undefined],
  ])("finds %s", (_name, env, found) => {
    expect(findChromium(env)).toBe(found);
  });

  // PATH holds a usable browser here, so the error shows that a bad CHROMIUM_PATH is not passed
  // over in favour of PATH.
  it.each([join(root, "opt/not-executable"), join(root, "opt/missing")])("refuses a CHROMIUM_PATH that cannot run: %s", (path) => {
    expect(() => findChromium({ PATH: bin, CHROMIUM_PATH: path })).toThrow(NoChromiumError);
  });
});

describe("finding PostgreSQL's server programs", () => {
  it.each([
    ["the folder on PATH holding both programs", `${empty}:${join(root, "pathpg")}`, join(root, "debian"), join(root, "pathpg")],
    ["Debian's newest complete version, not one without pg_ctl", join(root, "halfpg"), join(root, "debian"), join(root, "debian/15/bin")],
    ["none where there are none", empty, join(root, "missing"), undefined],
  ])("finds %s", (_name, path, debianRoot, found) => {
    expect(findPostgresBin(path, debianRoot)).toBe(found);
  });
});
