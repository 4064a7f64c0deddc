import { describe, expect, it } from "vitest";
import { addressBreaks } from "./state";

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
