import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";

/** A random opaque token (256 bits, base64url); used for access and refresh tokens and challenges. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** SHA-256 as hex. Tokens are stored only as this digest, so a copy of the database signs no one in. */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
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
