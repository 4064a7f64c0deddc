import { describe, expect, it } from "vitest";
import { addressBreaks, isEmail, normaliseIdentifier } from "./state";

describe("the identifier", () => {
  it.each([
    ["  Ann@Example.COM ", "ann@example.com", true],
    ["KidLogin", "kidlogin", false],
    ["", "", false],
  ])("%o reads as %o (an e-mail: %s)", (typed, read, email) => {
    expect(normaliseIdentifier(typed)).toBe(read);
    expect(isEmail(normaliseIdentifier(typed))).toBe(email);
  });
});

describe("where an address may wrap", () => {
  it.each([
    ["ann@example.com", ["ann@", "example", ".com"]],
    ["anna-maria.lopez@mail.example-host.org", ["anna-maria", ".lopez@", "mail", ".example-host", ".org"]],
    ["kid.one", ["kid", ".one"]],
    ["a..b@x", ["a", ".", ".b@", "x"]],
    [".lead@x.y", [".lead@", "x", ".y"]],
    ["", []],
  ])("%s", (address, parts) => {
    expect(addressBreaks(address)).toEqual(parts);
    expect(addressBreaks(address).join("")).toBe(address);
  });
});
