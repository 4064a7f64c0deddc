import { createHash } from "node:crypto";
import type { PushOp, SyncRow } from "@ormello/protocol/sync";

/** Longest `clientOpId` accepted; clients send random UUIDs. */
const MAX_OP_ID = 128;
/** Longest entity name accepted before the entity itself is looked up. */
const MAX_ENTITY_NAME = 64;

/** PostgreSQL cannot store NUL in a text column; an id holding one would fail the push, not be refused. */
function isIdText(value: unknown, max: number): value is string {
  return typeof value === "string" && value.length > 0 && value.length <= max && !value.includes("\u0000");
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads one element of a push body's `ops`; undefined when it does not have the shape of an
 * operation. Each element is checked on its own so that one bad operation is refused alone.
 */
export function parseOp(raw: unknown): PushOp | undefined {
  if (!isPlainObject(raw)) return undefined;
  const { clientOpId, entityType, entityId, op, baseVersion, row } = raw;
  if (!isIdText(clientOpId, MAX_OP_ID)) return undefined;
  if (typeof entityType !== "string" || entityType.length === 0 || entityType.length > MAX_ENTITY_NAME) return undefined;
  if (!isIdText(entityId, Number.MAX_SAFE_INTEGER)) return undefined;
  if (typeof baseVersion !== "number" || !Number.isSafeInteger(baseVersion) || baseVersion < 0) return undefined;
  switch (op) {
    case "insert":
      // An insert is made on no version at all.
      if (baseVersion !== 0 || !isPlainObject(row)) return undefined;
      return { clientOpId, entityType, entityId, op, baseVersion, row: row as SyncRow };
    case "update":
      if (baseVersion === 0 || !isPlainObject(row)) return undefined;
      return { clientOpId, entityType, entityId, op, baseVersion, row: row as SyncRow };
    case "delete":
      // A row sent along with a deletion means nothing; it is not part of the operation.
      return { clientOpId, entityType, entityId, op, baseVersion };
    default:
      return undefined;
  }
}

/** JSON text with object keys sorted, so that equal content gives equal text whatever the key order. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v)).join(",")}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value).filter((k) => value[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/**
 * Digest of everything an operation asks for except its id: a retry after a lost answer has the
 * same fingerprint, a reused id with other content a different one.
 */
export function fingerprint(op: PushOp): string {
  const content = canonicalJson({ entityType: op.entityType, entityId: op.entityId, op: op.op, baseVersion: op.baseVersion, row: op.row });
  return createHash("sha256").update(content).digest("base64url");
}
