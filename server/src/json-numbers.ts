import { randomBytes } from "node:crypto";

/**
 * Numbers that JSON text can hold but a double cannot. JSON.parse rounds `9007199254740993` to
 * `9007199254740992` without a word, and the rounded number is what would be stored and sent back.
 * Below 2^53 every whole number is exact and a decimal fraction comes back as the same text the
 * sender's own double printed, so only literals of 2^53 and beyond (where doubles are whole numbers
 * spaced two or more apart) and those too large for a double at all can be changed by parsing.
 */

const TWO_TO_53 = 2 ** 53;

/**
 * Stands in for a number that parsing would have changed, in a body whose route refuses items one
 * by one (a push): the item holding it is refused, the others go on. It carries a random part made
 * at start, so no client can send the text itself.
 */
export const INEXACT_NUMBER = `\u0000inexact-number-${randomBytes(12).toString("hex")}`;

/** True when the parsed value holds a number that parsing may have changed (see above). */
export function mayHoldInexactNumber(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const current = stack.pop();
    if (typeof current === "number") {
      if (!(Math.abs(current) < TWO_TO_53)) return true;
    } else if (typeof current === "object" && current !== null) {
      for (const item of Array.isArray(current) ? current : Object.values(current)) {
        if (typeof item === "object" || typeof item === "number") stack.push(item);
      }
    }
  }
  return false;
}

/** True when the number literal `text` is exactly the double JSON.parse makes of it. */
export function isExactLiteral(text: string): boolean {
  const parsed = Number(text);
  if (!Number.isFinite(parsed)) return false;
  if (Math.abs(parsed) < TWO_TO_53) return true;
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!match) return false;
  const fraction = match[3] ?? "";
  let digits = BigInt(match[2]! + fraction);
  // The literal is digits × 10^shift.
  let shift = Number(match[4] ?? "0") - fraction.length;
  for (; shift < 0; shift += 1) {
    // Beyond 2^53 every double is a whole number: a literal with a fraction left is not one.
    if (digits % 10n !== 0n) return false;
    digits /= 10n;
  }
  const value = digits * 10n ** BigInt(shift);
  return (match[1] === "-" ? -value : value) === BigInt(parsed);
}

// Strings are matched whole, so that digits inside them are never taken for numbers.
const TOKENS = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

/** Where the JSON text holds number literals that parsing would change, as [start, end) ranges. */
export function inexactLiterals(text: string): [number, number][] {
  const found: [number, number][] = [];
  for (const match of text.matchAll(TOKENS)) {
    const token = match[0];
    if (token.startsWith("\"")) continue;
    if (!isExactLiteral(token)) found.push([match.index, match.index + token.length]);
  }
  return found;
}

/** The JSON text with the given literals replaced by INEXACT_NUMBER as a string. */
export function markInexact(text: string, ranges: readonly [number, number][]): string {
  const marker = JSON.stringify(INEXACT_NUMBER);
  let out = "";
  let at = 0;
  for (const [start, end] of ranges) {
    out += text.slice(at, start) + marker;
    at = end;
  }
  return out + text.slice(at);
}
