import { describe, expect, it } from "vitest";
import { ApiError } from "../../sync/errors";
import { addressBreaks, isEmail, isTwoFactor, normaliseIdentifier, readAnswer } from "./state";

const complete = { accessToken: "a", refreshToken: "r", user: { id: "u1" }, workspace: { id: "w1" } };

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

describe("a sign-in answer", () => {
  it.each<[string, unknown, "complete" | "two-factor"]>([
    ["a complete answer", complete, "complete"],
    ["with a device id", { ...complete, deviceId: "d1" }, "complete"],
    ["the second step asked for, whatever the flag's value", { twoFactorRequired: false, challenge: "c1" }, "two-factor"],
  ])("%s is read", (_name, answer, kind) => {
    const read = readAnswer(answer);
    expect(isTwoFactor(read) ? "two-factor" : "complete").toBe(kind);
  });

  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["null", null],
    ["a text", "ok"],
    ["a number", 5],
    ["an empty object", {}],
    ["an empty access token", { ...complete, accessToken: "" }],
    ["no refresh token", { ...complete, refreshToken: undefined }],
    ["a user without an id", { ...complete, user: {} }],
    ["a user that is null", { ...complete, user: null }],
    ["a numeric user id", { ...complete, user: { id: 7 } }],
    ["no workspace", { ...complete, workspace: undefined }],
    ["a second step without its challenge", { twoFactorRequired: true }],
    ["a second step with an empty challenge", { twoFactorRequired: true, challenge: "" }],
  ])("%s is a server fault, never a signed-in account", (_name, answer) => {
    expect(() => readAnswer(answer)).toThrow(ApiError);
    try {
      readAnswer(answer);
    } catch (error) {
      expect((error as ApiError).code).toBe("INTERNAL");
    }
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
