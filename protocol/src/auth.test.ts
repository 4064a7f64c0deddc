/*
 * Checks that `needsSecondStep` tells the two kinds of sign-in answer apart by the presence of a
 * key.
 */
import { describe, expect, it } from "vitest";
import { needsSecondStep, type SignInAnswer } from "./auth";

describe("needsSecondStep", () => {
  const complete = {
    accessToken: "a",
    refreshToken: "r",
    user: { id: "u", email: "e@x.test", login: "", name: "", child: false, hasPassword: false, twoFactor: false, timezone: "", avatarVersion: 0, remindersEnabled: true, reminderLeadMin: 60 },
    workspace: { id: "w", personal: true, kind: "personal", name: "", role: "owner", members: 1, membersRev: "1" },
    deviceId: "d",
  } satisfies SignInAnswer;

  it("is decided by the key's presence, whatever its value", () => {
    expect(needsSecondStep({ twoFactorRequired: true, challenge: "c" })).toBe(true);
    // A truthiness test would return false here. The double cast lets a value through that the
    // answer's type does not allow.
    expect(needsSecondStep({ twoFactorRequired: false, challenge: "c" } as unknown as SignInAnswer)).toBe(true);
    expect(needsSecondStep(complete)).toBe(false);
  });
});
