import type { BodyOf } from "./contract";
import type { childLogin, codeRequest, codeVerify, MailLocale, passwordLogin, refresh, SignInAnswer, TwoFactorRequired, UserProfile } from "./endpoints/auth";

export { MAIL_LOCALES, type AuthResult, type DeviceDescriptor, type MailLocale, type PersonalWorkspace, type SignInAnswer, type TokenPair, type TwoFactorRequired, type UserProfile } from "./endpoints/auth";

/** True when a sign-in answer asks for the second step; the key's presence decides, not its value. */
export function needsSecondStep(answer: SignInAnswer): answer is TwoFactorRequired {
  return "twoFactorRequired" in answer;
}

export type CodeRequestBody = BodyOf<typeof codeRequest>;

export type CodeVerifyBody = BodyOf<typeof codeVerify>;

export type PasswordLoginBody = BodyOf<typeof passwordLogin>;

export type ChildLoginBody = BodyOf<typeof childLogin>;

export interface SetPasswordBody {
  password: string;
  /** The e-mail code, needed when the account already has a password (see "/auth/password/request"). */
  code?: string;
}

export interface PasswordRequestBody {
  locale?: MailLocale;
}

/** Answer of "/auth/password/request": whether "/auth/password" then needs the e-mailed code. */
export interface PasswordRequestAnswer {
  required: boolean;
}

/**
 * Body of "/auth/email/request". Normally the code goes to the current address; with `lost` it goes
 * to the new one, and the current password and two-step code stand in for the lost mailbox.
 */
export interface EmailChangeRequestBody {
  email: string;
  locale?: MailLocale;
  lost?: boolean;
  password?: string;
  twoFactorCode?: string;
}

/** Body of "/auth/email/confirm": the new address again, the six digits, and `lost` as in the request. */
export interface EmailChangeConfirmBody {
  email: string;
  code: string;
  lost?: boolean;
}

/** One entry of GET "/auth/devices": a device with a live sign-in of the account. */
export interface DeviceEntry {
  id: string;
  name: string;
  platform: string;
  country?: string;
  city?: string;
  current: boolean;
  lastSeenAt: string;
}

export type RefreshBody = BodyOf<typeof refresh>;

/** Body of PATCH "/auth/me"; every key is optional. */
export interface ProfilePatch {
  name?: string;
  remindersEnabled?: boolean;
  reminderLeadMin?: number;
  timezone?: string;
}

/** Answer of GET and PATCH "/auth/me". */
export interface ProfileAnswer {
  user: UserProfile;
}

/** Shortest password the server accepts. */
export const PASSWORD_MIN_LENGTH = 8;
