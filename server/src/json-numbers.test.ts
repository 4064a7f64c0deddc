/*
 * Pins down which number literals come through JSON.parse unchanged, then checks that the others
 * are located in a text and replaced.
 */
import { describe, expect, it } from "vitest";
import { INEXACT_NUMBER, inexactLiterals, isExactLiteral, markInexact } from "./json-numbers";

describe("number literals a double holds exactly", () => {
  // Doubles from 2^53 = 9007199254740992 on are two apart, so a literal ending in 993 parses to
  // 992 and is inexact, while 994 is exact. 1e-400 parses to 0, which is below 2^53 and so counts
  // as exact.
  it.each([
    ["0", true],
    ["-12.5", true],
    ["0.1", true],
    ["9007199254740991", true],
    ["9007199254740992", true],
    ["-9007199254740992", true],
    ["9007199254740993", false],
    ["-9007199254740993", false],
    ["9007199254740994", true],
    ["9007199254740993.0", false],
    ["9007199254740992.0", true],
    ["9007199254740992.5", false],
    ["9.007199254740993e15", false],
    ["9.007199254740992E15", true],
    ["1e21", true],
    ["1E+21", true],
    ["123456789012345678901234567890", false],
    ["1e400", false],
    ["-1e400", false],
    ["1e-400", true],
  ])("%s: %s", (text, exact) => {
    expect(isExactLiteral(text)).toBe(exact);
  });

  it("finds the inexact literals of a text, skipping strings, and marks them", () => {
    // The quoted number and the escaped quotes around 1e400 must survive untouched.
    const text = `{"a":"9007199254740993","b":[9007199254740993,1,"\\"1e400\\"",1e400],"c":9007199254740992}`;
    const ranges = inexactLiterals(text);
    expect(ranges.map(([start, end]) => text.slice(start, end))).toEqual(["9007199254740993", "1e400"]);
    expect(JSON.parse(markInexact(text, ranges))).toEqual({ a: "9007199254740993", b: [INEXACT_NUMBER, 1, "\"1e400\"", INEXACT_NUMBER], c: 9007199254740992 });
  });
});
