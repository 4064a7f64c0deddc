/**
 * Record and change identifiers made on the device.
 *
 * Record ids are time-ordered (UUID version 7) so that rows created later sort
 * later as text; change ids only need to be unique, so they are plain random UUIDs.
 */

const HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/**
 * A new record id: 36 lower-case hex characters (8-4-4-4-12), UUID version 7.
 * The first 48 bits are the millisecond time `now`; the rest is random. There is
 * no counter, so ids of the same millisecond are ordered by their random bits only.
 */
export function newRecordId(now: number = Date.now()): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // 48-bit big-endian milliseconds; split in two so no step exceeds 32-bit bitwise maths.
  const high = Math.floor(now / 0x1000000); // top 24 bits
  const low = now % 0x1000000; // bottom 24 bits
  bytes[0] = (high >>> 16) & 0xff;
  bytes[1] = (high >>> 8) & 0xff;
  bytes[2] = high & 0xff;
  bytes[3] = (low >>> 16) & 0xff;
  bytes[4] = (low >>> 8) & 0xff;
  bytes[5] = low & 0xff;
  bytes[6] = (bytes[6]! & 0x0f) | 0x70;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let hex = "";
  for (const byte of bytes) hex += HEX[byte];
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new random UUID (version 4): change ids (`opId`), "deviceId", "localUserId". */
export function newRandomId(): string {
  return crypto.randomUUID();
}
