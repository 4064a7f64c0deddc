import { hash } from "node:crypto";
import { readPushOp, type PushOp } from "@ormello/protocol/sync";
import { INEXACT_NUMBER } from "../json-numbers";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * How deeply values may nest inside a pushed row (the row itself is level 1). Real rows nest two
 * levels (a list of ids); the limit keeps the recursive fingerprint and serialisation far from the
 * stack's end.
 */
export const MAX_ROW_DEPTH = 16;

/**
 * True when a row can be stored and sent back exactly as it came: nesting within MAX_ROW_DEPTH, and
 * no number that parsing changed (the body parser marks those with INEXACT_NUMBER; a number too
 * large for a double parses as Infinity, which would be stored as null). Walks without recursion.
 */
export function isStorableRow(row: Record<string, unknown>): boolean {
  const stack: { value: object; depth: number }[] = [{ value: row, depth: 1 }];
  while (stack.length > 0) {
    const { value, depth } = stack.pop()!;
    if (depth > MAX_ROW_DEPTH) return false;
    for (const item of Array.isArray(value) ? value : Object.values(value)) {
      if (typeof item === "number") {
        if (!Number.isFinite(item)) return false;
      } else if (item === INEXACT_NUMBER) {
        return false;
      } else if (typeof item === "object" && item !== null) {
        stack.push({ value: item as object, depth: depth + 1 });
      }
    }
  }
  return true;
}

/**
 * Reads one element of a push body's `ops`; undefined when it does not have the shape of an
 * operation. Each element is checked on its own so that one bad operation is refused alone. The row
 * is the one that came, not a copy: it is stored and fingerprinted exactly as sent.
 */
export function parseOp(raw: unknown): PushOp | undefined {
  const op = readPushOp(raw);
  if (op && op.op !== "delete" && !isStorableRow(op.row)) return undefined;
  return op;
}

/**
 * JSON text with object keys sorted, so that equal content gives equal text whatever the key order.
 * This is the definition of the text; `canonicalText` makes the same text faster.
 */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v)).join(",")}]`;
  if (isPlainObject(value)) {
    const keys = Object.keys(value).filter((k) => value[k] !== undefined).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** Marks a value whose sorted copy would not print as `canonicalJson` prints it. */
const UNCOPYABLE = Symbol("uncopyable");
/** Keys an object keeps ahead of all others in ascending number order, whatever order they were set in. */
const INDEX_KEY = /^(?:0|[1-9]\d*)$/;

function isSorted(keys: readonly string[]): boolean {
  for (let i = 1; i < keys.length; i += 1) if (keys[i - 1]! > keys[i]!) return false;
  return true;
}

/**
 * The value with the keys of every object in sorted order (the value itself where they already
 * are), which JSON.stringify then prints as `canonicalJson` would, in one native pass. Keys an
 * object would not keep in the order they are set, array holes and values JSON has no text for
 * are left to `canonicalJson`.
 */
function sortedCopy(value: unknown): unknown {
  if (typeof value !== "object" || value === null) {
    return typeof value === "string" || typeof value === "number" || typeof value === "boolean" || value === null ? value : UNCOPYABLE;
  }
  if (Array.isArray(value)) {
    let copy: unknown[] | undefined;
    for (let i = 0; i < value.length; i += 1) {
      const item: unknown = value[i];
      if (item === undefined) return UNCOPYABLE;
      const sorted = sortedCopy(item);
      if (sorted === UNCOPYABLE) return UNCOPYABLE;
      if (sorted !== item) (copy ??= value.slice(0, i)).push(sorted);
      else copy?.push(item);
    }
    return copy ?? value;
  }
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  let changed = !isSorted(keys);
  if (changed) keys.sort();
  const values: unknown[] = [];
  for (const key of keys) {
    const item = object[key];
    if (item === undefined) {
      changed = true;
      values.push(undefined);
      continue;
    }
    const sorted = sortedCopy(item);
    if (sorted === UNCOPYABLE) return UNCOPYABLE;
    if (sorted !== item) changed = true;
    values.push(sorted);
  }
  if (!changed) return object;
  const copy: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i]!;
    if (key === "__proto__" || INDEX_KEY.test(key)) return UNCOPYABLE;
    if (values[i] !== undefined) copy[key] = values[i];
  }
  return copy;
}

/** The same text as `canonicalJson`. */
function canonicalText(value: unknown): string {
  const sorted = sortedCopy(value);
  return sorted === UNCOPYABLE ? canonicalJson(value) : JSON.stringify(sorted);
}

/**
 * Digest of everything an operation asks for except its id: a retry after a lost answer has the
 * same fingerprint, a reused id with other content a different one. Stored fingerprints are
 * compared with new ones for the whole retention, so the text and digest must never change.
 */
export function fingerprint(op: PushOp): string {
  // The keys of the operation's own fields, in sorted order.
  let content = `{"baseVersion":${canonicalText(op.baseVersion)},"entityId":${canonicalText(op.entityId)},"entityType":${canonicalText(op.entityType)},"op":${canonicalText(op.op)}`;
  if (op.row !== undefined) content += `,"row":${canonicalText(op.row)}`;
  return hash("sha256", `${content}}`, "base64url");
}
