// Sign-in: e-mail codes, passwords, child logins and the token pair's renewal.
import * as v from "valibot";
import { endpoint, Ok, text } from "../contract";

/** Languages the server writes its mail in. */
export const MAIL_LOCALES = ["ru", "en", "es"] as const;
export type MailLocale = (typeof MAIL_LOCALES)[number];

export const MailLocale = v.picklist(MAIL_LOCALES);
export const Email = text(320, 1);
export const Code = v.pipe(v.string(), v.minLength(1), v.maxLength(32));
/** Passwords are taken as typed; the upper bound keeps hashing cheap to refuse. */
export const Password = v.pipe(v.string(), v.minLength(1), v.maxLength(1024));

/** The device descriptor that every request completing a sign-in sends as `device`. */
export const DeviceDescriptor = v.object({
  id: v.optional(text(200)),
  platform: v.optional(text(40)),
  name: v.optional(text(500)),
  appVersion: v.optional(text(40)),
});
export type DeviceDescriptor = v.InferOutput<typeof DeviceDescriptor>;

/** The account as the server describes it to its owner. */
/** A token or id the client keeps and sends back: an empty one would stand for nothing. */
const NonEmpty = v.pipe(v.string(), v.minLength(1));

export const UserProfile = v.object({
  id: NonEmpty,
  /** Sign-in e-mail; empty for a child account. */
  email: v.string(),
  /** Sign-in name of a child account; empty for other accounts. */
  login: v.string(),
  name: v.string(),
  child: v.boolean(),
  hasPassword: v.boolean(),
  twoFactor: v.boolean(),
  /** IANA time zone name; empty until the app reports one. */
  timezone: v.string(),
  /** Grows with every change of the profile photo; 0 means no photo. */
  avatarVersion: v.optional(v.number(), 0),
  /** Absent counts as on. */
  remindersEnabled: v.optional(v.boolean(), true),
  /** Absent counts as an hour. */
  reminderLeadMin: v.optional(v.number(), 60),
});
export type UserProfile = v.InferOutput<typeof UserProfile>;

/**
 * The account's personal workspace as a sign-in reports it. It has the fields of a listed
 * workspace, so the client can keep it beside the others.
 */
export const PersonalWorkspace = v.object({
  id: v.string(),
  personal: v.literal(true),
  kind: v.literal("personal"),
  name: v.string(),
  role: v.literal("owner"),
  members: v.number(),
  membersRev: v.string(),
});
export type PersonalWorkspace = v.InferOutput<typeof PersonalWorkspace>;

/** The answer of a completed sign-in. */
export const AuthResult = v.object({
  accessToken: NonEmpty,
  refreshToken: NonEmpty,
  user: UserProfile,
  workspace: PersonalWorkspace,
  /** The identity the server gives this device; the client adopts it, and keeps its own without one. */
  deviceId: v.optional(v.string()),
});
export type AuthResult = v.InferOutput<typeof AuthResult>;

/**
 * The answer of a sign-in whose first factor was right but which needs the authenticator step.
 * The key's presence asks for the step whatever its value, so the client takes either value.
 */
export const TwoFactorRequired = v.object({ twoFactorRequired: v.boolean(), challenge: NonEmpty });
export type TwoFactorRequired = v.InferOutput<typeof TwoFactorRequired>;

/** Any answer of an endpoint that completes a sign-in. */
export const SignInAnswer = v.union([TwoFactorRequired, AuthResult]);
export type SignInAnswer = AuthResult | TwoFactorRequired;

/** Answer of "/auth/refresh": the new token pair; the refresh token sent is withdrawn. */
export const TokenPair = v.object({ accessToken: NonEmpty, refreshToken: NonEmpty });
export type TokenPair = v.InferOutput<typeof TokenPair>;

export const codeRequest = endpoint({
  method: "POST",
  path: "/auth/code/request",
  access: "public",
  summary: "Mails a six-digit sign-in code to the address.",
  body: v.object({ email: Email, locale: v.optional(MailLocale) }),
  answer: Ok,
});

export const codeVerify = endpoint({
  method: "POST",
  path: "/auth/code/verify",
  access: "public",
  summary: "Signs in with the mailed code; makes the account on its first sign-in.",
  body: v.object({ email: Email, code: Code, device: v.optional(DeviceDescriptor), locale: v.optional(MailLocale) }),
  answer: SignInAnswer,
});

export const passwordLogin = endpoint({
  method: "POST",
  path: "/auth/password/login",
  access: "public",
  summary: "Signs in with e-mail and password.",
  body: v.object({ email: Email, password: Password, device: v.optional(DeviceDescriptor) }),
  answer: SignInAnswer,
});

export const childLogin = endpoint({
  method: "POST",
  path: "/auth/login/child",
  access: "public",
  summary: "Signs a child account in with its login and password.",
  body: v.object({ login: text(64, 1), password: Password, device: v.optional(DeviceDescriptor) }),
  answer: SignInAnswer,
});

export const refresh = endpoint({
  method: "POST",
  path: "/auth/refresh",
  access: "public",
  summary: "Renews the token pair; the refresh token sent is withdrawn.",
  body: v.object({ refreshToken: v.pipe(v.string(), v.minLength(1), v.maxLength(200)) }),
  answer: TokenPair,
});
