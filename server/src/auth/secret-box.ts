import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ConfigError, type Config } from "../config";

/** Name of the generated key file inside DATA_DIR when SECRETS_KEY is not set. */
export const SECRETS_KEY_FILE = "secrets.key";

function parseKey(text: string, source: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-f]{64}$/i.test(trimmed) ? Buffer.from(trimmed, "hex") : Buffer.from(trimmed, "base64");
  if (key.length !== 32) throw new ConfigError(`${source} must be 32 bytes as 64 hex digits or base64`);
  return key;
}

/**
 * The key that seals secrets the server must read back (authenticator keys): SECRETS_KEY when set
 * (needed when several instances share a database), otherwise a key made once and kept in
 * DATA_DIR, readable only by the server's user. There is no built-in key.
 */
export function loadSecretKey(config: Config): Buffer {
  if (config.secretsKey !== undefined) return parseKey(config.secretsKey, "SECRETS_KEY");
  const file = join(config.dataDir, SECRETS_KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true });
    try {
      writeFileSync(file, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
    } catch (error) {
      // Another instance on the same folder made it first.
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    chmodSync(file, 0o600);
  }
  return parseKey(readFileSync(file, "utf8"), file);
}

/**
 * AES-256-GCM sealing: "v1." + base64url(iv | tag | ciphertext); tampering fails to open. Also
 * keyed digests of short secrets (e-mail and backup codes): their code spaces are small enough to
 * try every value against a plain hash, so a copy of the database alone must not be enough.
 */
export class SecretBox {
  private readonly digestKey: Buffer;

  constructor(private readonly key: Buffer) {
    // A separate key for digests, so the sealing key is never used for two purposes.
    this.digestKey = Buffer.from(hkdfSync("sha256", key, Buffer.alloc(0), "ormello code digest v1", 32));
  }

  /** HMAC-SHA-256 (hex) of `parts` joined unambiguously; equal inputs give equal digests. */
  digest(...parts: string[]): string {
    const mac = createHmac("sha256", this.digestKey);
    for (const part of parts) mac.update(`${Buffer.byteLength(part, "utf8")}:${part};`, "utf8");
    return mac.digest("hex");
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.key, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return `v1.${Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url")}`;
  }

  open(sealed: string): string {
    if (!sealed.startsWith("v1.")) throw new Error("unknown sealed format");
    const raw = Buffer.from(sealed.slice(3), "base64url");
    const decipher = createDecipheriv("aes-256-gcm", this.key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString("utf8");
  }
}
