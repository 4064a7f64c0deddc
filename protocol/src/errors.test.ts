/*
 * Pins which values pass for an error body: `error` must be a non-null object with a text `code`;
 * `details` may be present or absent.
 */
import { describe, expect, it } from "vitest";
import { isErrorBody } from "./errors";

describe("isErrorBody", () => {
  it.each([
    [{ error: { code: "RATE_LIMITED", details: { retryAfterSec: 30 } } }, true],
    [{ error: { code: "INTERNAL" } }, true],
    [{ error: { code: 42 } }, false],
    [{ error: "INTERNAL" }, false],
    [{ error: null }, false],
    [{ code: "INTERNAL" }, false],
    [null, false],
    ["INTERNAL", false],
    [[{ error: { code: "INTERNAL" } }], false],
  ])("%j -> %s", (value, expected) => {
    expect(isErrorBody(value)).toBe(expected);
  });
});
