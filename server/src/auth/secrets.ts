import { hash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** A random opaque token (256 bits, base64url); used for access and refresh tokens and challenges. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/**
 * SHA-256 as hex. Tokens are stored only as this digest, so a copy of the database signs no one in.
 * A 256-bit random token needs no slow hash; the one-shot form skips building a Hash object.
 */
export function sha256Hex(text: string): string {
  return hash("sha256", text, "hex");
}

/** A six-digit code with leading zeros, from the cryptographic generator. */
export function sixDigitCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}
