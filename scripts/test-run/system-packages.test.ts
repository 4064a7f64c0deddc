/*
 * Checks which commands `installPlan` chooses for each kind of user and machine, without running
 * any of them. The means are passed in as plain values, so the results do not depend on the
 * machine the tests run on.
 */
import { describe, expect, it } from "vitest";
import { installPlan, type InstallMeans } from "./system-packages";

/**
 * The start shared by both commands. `env` comes before apt-get and, in the sudo cases, after
 * sudo, so the variable is set on the root side.
 */
const apt = ["env", "DEBIAN_FRONTEND=noninteractive", "/usr/bin/apt-get"];

describe("installing Debian packages", () => {
  // The last case has root and sudo and is still impossible, as a missing apt-get is decided
  // first.
  it.each<[string, InstallMeans, ReturnType<typeof installPlan>]>([
    [
      "as root, apt-get itself",
      { root: true, aptGet: "/usr/bin/apt-get", sudo: undefined, terminal: false },
      { commands: [[...apt, "update", "-qq"], [...apt, "install", "-y", "-qq", "-o", "Dpkg::Use-Pty=0", "chromium", "postgresql"]] },
    ],
    [
      "as a user at a terminal, through sudo, which may ask for a password",
      { root: false, aptGet: "/usr/bin/apt-get", sudo: "/usr/bin/sudo", terminal: true },
      { commands: [["/usr/bin/sudo", ...apt, "update", "-qq"], ["/usr/bin/sudo", ...apt, "install", "-y", "-qq", "-o", "Dpkg::Use-Pty=0", "chromium", "postgresql"]] },
    ],
    [
      "as a user without a terminal, through sudo that must not wait for a password",
      { root: false, aptGet: "/usr/bin/apt-get", sudo: "/usr/bin/sudo", terminal: false },
      { commands: [["/usr/bin/sudo", "-n", ...apt, "update", "-qq"], ["/usr/bin/sudo", "-n", ...apt, "install", "-y", "-qq", "-o", "Dpkg::Use-Pty=0", "chromium", "postgresql"]] },
    ],
    [
      "as a user without sudo: not at all",
      { root: false, aptGet: "/usr/bin/apt-get", sudo: undefined, terminal: true },
      { impossible: "installing needs root, and this user is not root and has no sudo" },
    ],
    [
      "without apt-get: not at all, even as root",
      { root: true, aptGet: undefined, sudo: "/usr/bin/sudo", terminal: true },
      { impossible: "apt-get is not on this machine (the set-up knows Debian's packages only)" },
    ],
  ])("%s", (_name, means, plan) => {
    // Compares whole argument lists in order, so `update` must come before `install` and the
    // package names must come last.
    expect(installPlan(["chromium", "postgresql"], means)).toEqual(plan);
  });
});
