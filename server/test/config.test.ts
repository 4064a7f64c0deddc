/*
 * Checks how loadConfig turns an object of environment variables into settings, and how client
 * versions are parsed and ordered. Cases hand loadConfig their own small object and mostly compare
 * just the settings they name, since toMatchObject ignores the rest. A value it can't accept must
 * surface as a ConfigError. The version tests build on each other: compareVersions takes the parts
 * that parseVersion returns.
 */
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { compareVersions, ConfigError, loadConfig, parseVersion } from "../src/config";

describe("configuration", () => {
  it("works with an empty environment, with a strong password cost and no built-in secret", () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: undefined,
      smtpUrl: undefined,
      publicUrl: undefined,
      trustProxy: false,
      minClientVersion: "0.0.0",
      accessTokenTtlSec: 900,
      codeTtlSec: 600,
      codeMaxAttempts: 5,
      scrypt: { N: 131072, r: 8, p: 1 },
    });
    // The folder in front depends on where the tests run, so only the ending is fixed.
    expect(config.dataDir).toMatch(/\/data$/);
  });

  // Values are normalised on the way in: list entries lose their spaces, the URL its final slash,
  // and a hop count of 0 becomes false. SCRYPT_COST_LOG2 is an exponent, so 10 gives N = 2^10 =
  // 1024.
  it.each([
    ["TRUST_PROXY", "2", { trustProxy: 2 }],
    ["TRUST_PROXY", "0", { trustProxy: false }],
    ["TRUST_PROXY", "10.0.0.0/8", { trustProxy: "10.0.0.0/8" }],
    ["TRUST_PROXY", "10.0.0.1, fd00::/8,loopback", { trustProxy: "10.0.0.1,fd00::/8,loopback" }],
    ["PUBLIC_URL", "https://tasks.example.org/", { publicUrl: "https://tasks.example.org" }],
    ["SCRYPT_COST_LOG2", "10", { scrypt: { N: 1024, r: 8, p: 1 } }],
    ["RATE_CODE_EMAIL_MAX", "7", { codeRequestsPerEmail: { max: 7, windowSec: 900 } }],
    ["DATABASE_URL", " postgres://db/ormello ", { databaseUrl: "postgres://db/ormello" }],
  ])("reads %s=%s", (key, value, expected) => {
    expect(loadConfig({ [key]: value })).toMatchObject(expected);
  });

  // npm sets INIT_CWD to the folder it was started in. It counts only when absolute: with
  // "ormello" the base falls back to the process's working directory.
  it.each([
    ["a relative DATA_DIR against the folder npm was started in", { INIT_CWD: "/home/ana/ormello", DATA_DIR: "./data" }, { dataDir: "/home/ana/ormello/data" }],
    ["the default DATA_DIR there too", { INIT_CWD: "/home/ana/ormello" }, { dataDir: "/home/ana/ormello/data" }],
    ["a relative APP_DIST there", { INIT_CWD: "/home/ana/ormello", APP_DIST: "app/dist" }, { appDist: "/home/ana/ormello/app/dist" }],
    ["an absolute DATA_DIR as it is", { INIT_CWD: "/home/ana/ormello", DATA_DIR: "/var/lib/ormello" }, { dataDir: "/var/lib/ormello" }],
    ["paths against the process's folder without npm", { DATA_DIR: "store" }, { dataDir: resolve(process.cwd(), "store") }],
    ["paths against the process's folder when INIT_CWD is not a full path", { INIT_CWD: "ormello", DATA_DIR: "store" }, { dataDir: resolve(process.cwd(), "store") }],
  ])("resolves %s", (_name, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  // Some of these only just miss: a hop count of 2 is accepted but 17 is not, a /33 exceeds the 32
  // bits of an IPv4 address, and one host name spoils a whole address list.
  it.each([
    ["PORT", "http"],
    ["PORT", "70000"],
    ["MIN_CLIENT_VERSION", "1.2"],
    ["SCRYPT_COST_LOG2", "40"],
    ["PUBLIC_URL", "tasks.example.org"],
    ["ACCESS_TOKEN_TTL_SEC", "-5"],
    // Trusting every hop would let a client write its own address.
    ["TRUST_PROXY", "true"],
    ["TRUST_PROXY", "yes"],
    ["TRUST_PROXY", "17"],
    ["TRUST_PROXY", "10.0.0.0/33"],
    ["TRUST_PROXY", "10.0.0.1,proxy.internal"],
  ])("refuses %s=%s instead of guessing", (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError);
  });

  // Parts stay decimal strings without leading zeros, so no digit is lost to rounding.
  it.each([
    ["0.6.11", ["0", "6", "11"]],
    [" 10.0.1 ", ["10", "0", "1"]],
    ["007.00.1", ["7", "0", "1"]],
    ["99999999999999999999.0.0", ["99999999999999999999", "0", "0"]],
    ["1.2", undefined],
    ["1.2.3-beta", undefined],
    ["v1.2.3", undefined],
    [`${"9".repeat(41)}.0.0`, undefined],
  ] as const)("parseVersion(%j)", (text, expected) => {
    expect(parseVersion(text)).toEqual(expected);
  });

  // 18446744073709551616 is 2^64, and the next integer rounds to the same double. Comparing as
  // numbers would call them equal, while plain text order would put 10 before 9.
  it.each([
    ["0.6.11", "0.6.11", 0],
    ["0.6.10", "0.6.11", -1],
    ["0.10.0", "0.9.99", 1],
    ["99999999999999999999.0.0", "0.6.11", 1],
    ["99999999999999999999.0.0", "99999999999999999998.9.9", 1],
    ["18446744073709551616.0.0", "18446744073709551617.0.0", -1],
    ["007.0.0", "7.0.0", 0],
  ] as const)("compareVersions(%s, %s) has the sign %i", (a, b, sign) => {
    expect(Math.sign(compareVersions(parseVersion(a)!, parseVersion(b)!))).toBe(sign);
  });
});
