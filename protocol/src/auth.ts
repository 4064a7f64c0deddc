/** Languages the server writes its mail in. */
export const MAIL_LOCALES = ["ru", "en", "es"] as const;
export type MailLocale = (typeof MAIL_LOCALES)[number];

/** The device descriptor that every request completing a sign-in sends as `device`. */
export interface DeviceDescriptor {
  id?: string;
  platform?: string;
  name?: string;
  appVersion?: string;
}

/** The account as the server describes it to its owner. */
export interface UserProfile {
  id: string;
  /** Sign-in e-mail; empty for a child account. */
  email: string;
  /** Sign-in name of a child account; empty for other accounts. */
  login: string;
  name: string;
  child: boolean;
  hasPassword: boolean;
  twoFactor: boolean;
  /** IANA time zone name; empty until the app reports one. */
  timezone: string;
  /** Grows with every change of the profile photo; 0 means no photo. */
  avatarVersion: number;
  remindersEnabled: boolean;
  reminderLeadMin: number;
}

/**
 * The account's personal workspace as a sign-in reports it. It has the fields of a listed
 * workspace, so the client can keep it beside the others.
 */
export interface PersonalWorkspace {
  id: string;
  personal: true;
  kind: "personal";
  name: string;
  role: "owner";
  members: number;
  membersRev: string;
}

/** The answer of a completed sign-in. */
export interface AuthResult {
  accessToken: string;
  refreshToken: string;
  user: UserProfile;
  workspace: PersonalWorkspace;
  /** The identity the server gives this device; the client adopts it. */
  deviceId: string;
}

/** The answer of a sign-in whose first factor was right but which needs the authenticator step. */
export interface TwoFactorRequired {
  twoFactorRequired: true;
  challenge: string;
}

/** Any answer of an endpoint that completes a sign-in. */
export type SignInAnswer = AuthResult | TwoFactorRequired;

/** True when a sign-in answer asks for the second step; the key's presence decides, not its value. */
export function needsSecondStep(answer: SignInAnswer): answer is TwoFactorRequired {
  return "twoFactorRequired" in answer;
}

export interface CodeRequestBody {
  email: string;
  locale?: MailLocale;
}

export interface CodeVerifyBody {
  email: string;
  code: string;
  device?: DeviceDescriptor;
  locale?: MailLocale;
}

export interface PasswordLoginBody {
  email: string;
  password: string;
  device?: DeviceDescriptor;
}

export interface ChildLoginBody {
  login: string;
  password: string;
  device?: DeviceDescriptor;
}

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

export interface RefreshBody {
  refreshToken: string;
}

/** Answer of "/auth/refresh": the new token pair; the refresh token sent is withdrawn. */
export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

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
