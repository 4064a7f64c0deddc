import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import type { ScryptParams } from "../config";

const KEY_LENGTH = 32;

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; Node's default limit (32 MiB) is below what N = 2^17 takes.
    const maxmem = 256 * params.N * params.r + 16 * 1024 * 1024;
    scrypt(password, salt, KEY_LENGTH, { N: params.N, r: params.r, p: params.p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Hashes a password as "scrypt$N$r$p$salt$key" (base64url), so stored hashes keep their own cost. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ["scrypt", params.N, params.r, params.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

/** True when `password` matches a hash made by `hashPassword`; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return false;
  const salt = Buffer.from(parts[4]!, "base64url");
  const expected = Buffer.from(parts[5]!, "base64url");
  const actual = await derive(password, salt, { N: N!, r: r!, p: p! });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * Answers as slowly as a real check when there is no account to check against, so the time of a
 * refused sign-in does not tell whether the e-mail has an account.
 */
export class DummyPassword {
  private readonly hash: Promise<string>;

  /** Hashes at once: made lazily, the first refused sign-in after a start would take twice as long. */
  constructor(params: ScryptParams) {
    this.hash = hashPassword(randomBytes(12).toString("hex"), params);
  }

  /** Resolves when the hash exists; start-up waits for it. */
  async ready(): Promise<void> {
    await this.hash;
  }

  async burn(password: string): Promise<void> {
    await verifyPassword(password, await this.hash);
  }
}
