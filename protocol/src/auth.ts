/*
 * Gathers the sign-in and account types under one module and derives request body types from the
 * endpoint declarations, so a changed schema changes them too. The endpoints used for that are
 * imported as types only and add nothing at run time.
 */
import type { BodyOf } from "./contract";
import type { childLogin, codeRequest, codeVerify, passwordLogin, refresh, SignInAnswer, TwoFactorRequired } from "./endpoints/auth";

export type {
  DeviceEntry,
  DeviceList,
  EmailChangeConfirmBody,
  EmailChangeRequestBody,
  PasswordRequestAnswer,
  PasswordRequestBody,
  ProfileAnswer,
  ProfilePatch,
  PushTokenBody,
  SetPasswordBody,
} from "./endpoints/account";
export type { RecoveryCodesAnswer, TwoFactorEnableBody, TwoFactorSetupAnswer, TwoFactorVerifyBody } from "./endpoints/two-factor";
export { MAIL_LOCALES, type AuthResult, type DeviceDescriptor, type MailLocale, type PersonalWorkspace, type SignInAnswer, type TokenPair, type TwoFactorRequired, type UserProfile } from "./endpoints/auth";

/** True when a sign-in answer asks for the second step; the key's presence decides, not its value. */
export function needsSecondStep(answer: SignInAnswer): answer is TwoFactorRequired {
  // `in` also narrows the type for the caller. It throws a TypeError on null or a primitive, so
  // pass a parsed object.
  return "twoFactorRequired" in answer;
}

export type CodeRequestBody = BodyOf<typeof codeRequest>;

export type CodeVerifyBody = BodyOf<typeof codeVerify>;

export type PasswordLoginBody = BodyOf<typeof passwordLogin>;

export type ChildLoginBody = BodyOf<typeof childLogin>;

export type RefreshBody = BodyOf<typeof refresh>;

/** Shortest password the server accepts. */
export const PASSWORD_MIN_LENGTH = 8;
