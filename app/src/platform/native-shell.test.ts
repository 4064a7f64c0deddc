/*
 * Checks platform detection by passing plain objects as the global scope, so no real bridge is
 * needed. Only an isNativePlatform() that returns true gives "phone"; a missing method counts as
 * "browser".
 */
import { describe, expect, it } from "vitest";
import { detectPlatformKind } from "./native-shell";

describe("detectPlatformKind", () => {
  it.each<[string, object, "phone" | "browser"]>([
    ["no bridge: a browser", {}, "browser"],
    ["the bridge saying it is native: a phone", { Capacitor: { isNativePlatform: () => true } }, "phone"],
    ["the bridge of a web build: still a browser", { Capacitor: { isNativePlatform: () => false } }, "browser"],
    ["a bridge without the question: a browser", { Capacitor: {} }, "browser"],
  ])("%s", (_name, scope, kind) => {
    expect(detectPlatformKind(scope)).toBe(kind);
  });
});
