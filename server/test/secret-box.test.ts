/*
 * Checks where the sealing key comes from and what a sealed text withstands. Without SECRETS_KEY
 * the key is made once and kept in a file in the data directory; with it, the value is decoded and
 * must give 32 bytes.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadSecretKey, SECRETS_KEY_FILE, SecretBox } from "../src/auth/secret-box";
import { ConfigError } from "../src/config";
import { testConfig } from "./harness";

describe("sealed secrets", () => {
  const dir = mkdtempSync(join(tmpdir(), "ormello-key-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("makes a key file readable only by the server once and reads the same key afterwards", () => {
    const config = testConfig(dir);
    const first = loadSecretKey(config);
    const file = join(dir, SECRETS_KEY_FILE);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSecretKey(config).equals(first)).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(first.toString("hex"));
  });

  // The 64 hex digits would also pass as base64 for 48 bytes, so a length of 32 shows they were
  // read as hex.
  it.each([
    ["hex", "ab".repeat(32)],
    ["base64", Buffer.alloc(32, 7).toString("base64")],
  ])("takes SECRETS_KEY as %s", (_name, key) => {
    expect(loadSecretKey(testConfig(dir, { SECRETS_KEY: key })).length).toBe(32);
  });

  it("refuses a SECRETS_KEY of the wrong size", () => {
    expect(() => loadSecretKey(testConfig(dir, { SECRETS_KEY: "too-short" }))).toThrow(ConfigError);
  });

  it("opens what it sealed, and nothing sealed with another key or altered", () => {
    const box = new SecretBox(Buffer.alloc(32, 1));
    const sealed = box.seal("JBSWY3DPEHPK3PXP");
    expect(sealed).not.toContain("JBSWY3DPEHPK3PXP");
    expect(box.seal("JBSWY3DPEHPK3PXP")).not.toBe(sealed);
    expect(box.open(sealed)).toBe("JBSWY3DPEHPK3PXP");
    expect(() => new SecretBox(Buffer.alloc(32, 2)).open(sealed)).toThrow();
    // The last character always changes: a text ending in A gets BB, any other gets AA.
    const altered = sealed.slice(0, -2) + (sealed.endsWith("A") ? "BB" : "AA");
    expect(() => box.open(altered)).toThrow();
  });
});
