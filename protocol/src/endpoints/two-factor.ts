// Two-step sign-in: the second step of a sign-in, and turning it on and off with an
// authenticator app.
import * as v from "valibot";
import { endpoint, text } from "../contract";
import { AuthResult, Code, DeviceDescriptor } from "./auth";
import { LocaleBody, ProfileAnswer } from "./account";

/** Body of "/auth/2fa/verify": the challenge of the first factor and the authenticator or backup code. */
export const TwoFactorVerifyBody = v.object({ challenge: text(200, 1), code: Code, device: v.optional(DeviceDescriptor) });
export type TwoFactorVerifyBody = v.InferOutput<typeof TwoFactorVerifyBody>;

/** Answer of "/auth/2fa/setup": the new key, as text and as the link an authenticator app reads from a QR code. */
export const TwoFactorSetupAnswer = v.object({ secret: v.string(), uri: v.string() });
export type TwoFactorSetupAnswer = v.InferOutput<typeof TwoFactorSetupAnswer>;

/** Body of "/auth/2fa/enable": a code of the new key and the code mailed by the setup. */
export const TwoFactorEnableBody = v.object({ code: Code, emailCode: Code });
export type TwoFactorEnableBody = v.InferOutput<typeof TwoFactorEnableBody>;

/** A current authenticator or backup code, for changing the two-step settings. */
export const TwoFactorCodeBody = v.object({ code: Code });
export type TwoFactorCodeBody = v.InferOutput<typeof TwoFactorCodeBody>;

/** The backup codes, shown once; any earlier ones stop working. */
export const RecoveryCodesAnswer = v.object({ recoveryCodes: v.array(v.string()) });
export type RecoveryCodesAnswer = v.InferOutput<typeof RecoveryCodesAnswer>;

export const twoFactorVerify = endpoint({
  method: "POST",
  path: "/auth/2fa/verify",
  access: "public",
  summary: "Completes a sign-in that asked for the second step, with an authenticator or backup code.",
  body: TwoFactorVerifyBody,
  answer: AuthResult,
});

export const twoFactorSetup = endpoint({
  method: "POST",
  path: "/auth/2fa/setup",
  access: "account",
  summary: "Makes a new authenticator key and mails a code that confirms turning two-step sign-in on.",
  body: LocaleBody,
  answer: TwoFactorSetupAnswer,
});

export const twoFactorEnable = endpoint({
  method: "POST",
  path: "/auth/2fa/enable",
  access: "account",
  summary: "Turns two-step sign-in on with a code of the new key and the mailed code; answers the backup codes.",
  body: TwoFactorEnableBody,
  answer: RecoveryCodesAnswer,
});

export const twoFactorRecovery = endpoint({
  method: "POST",
  path: "/auth/2fa/recovery",
  access: "account",
  summary: "Replaces the backup codes; needs a current code.",
  body: TwoFactorCodeBody,
  answer: RecoveryCodesAnswer,
});

export const twoFactorDisable = endpoint({
  method: "POST",
  path: "/auth/2fa/disable",
  access: "account",
  summary: "Turns two-step sign-in off; needs a current code.",
  body: TwoFactorCodeBody,
  answer: ProfileAnswer,
});
