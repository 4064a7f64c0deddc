// The signed-in account's own requests: profile, photo, sign-out, password, e-mail change,
// devices, push token and deletion of the account.
import * as v from "valibot";
import { endpoint, Ok, RawAnswer, text, whole } from "../contract";
import { Code, Email, MailLocale, Password, UserProfile } from "./auth";

/** Largest stored photo in bytes; the app sends 512×512 JPEGs of about 240 kB. */
export const AVATAR_MAX_BYTES = 1_000_000;

/** Longest data URL a photo may be sent as: the bytes in base64 plus the "data:image/…;base64," head. */
export const AVATAR_MAX_DATA_URL = Math.ceil((AVATAR_MAX_BYTES * 4) / 3) + 100;

/** Answer of the requests that change the profile: the account as it is now. */
export const ProfileAnswer = v.object({ user: UserProfile });
export type ProfileAnswer = v.InferOutput<typeof ProfileAnswer>;

/** Body of PATCH "/auth/me"; every key is optional and only the keys sent change. */
export const ProfilePatch = v.object({
  name: v.optional(text(200)),
  remindersEnabled: v.optional(v.boolean()),
  /** Minutes before a deadline the reminder comes; up to thirty days. */
  reminderLeadMin: v.optional(whole(0, 43_200)),
  /** IANA time zone name, or empty for none. */
  timezone: v.optional(text(64)),
});
export type ProfilePatch = v.InferOutput<typeof ProfilePatch>;

/** Body of the requests that mail a code: the language of the mail. */
export const LocaleBody = v.object({ locale: v.optional(MailLocale) });
export type PasswordRequestBody = v.InferOutput<typeof LocaleBody>;

/** Answer of "/auth/password/request": whether "/auth/password" then needs the e-mailed code. */
export const PasswordRequestAnswer = v.object({ required: v.boolean() });
export type PasswordRequestAnswer = v.InferOutput<typeof PasswordRequestAnswer>;

export const SetPasswordBody = v.object({
  password: Password,
  /** The e-mail code, needed when the account already has a password (see "/auth/password/request"). */
  code: v.optional(Code),
});
export type SetPasswordBody = v.InferOutput<typeof SetPasswordBody>;

/**
 * Body of "/auth/email/request". Normally the code goes to the current address; with `lost` it goes
 * to the new one, and the current password and two-step code stand in for the lost mailbox.
 */
export const EmailChangeRequestBody = v.object({
  email: Email,
  locale: v.optional(MailLocale),
  lost: v.optional(v.boolean()),
  password: v.optional(v.pipe(v.string(), v.maxLength(1024))),
  twoFactorCode: v.optional(text(32)),
});
export type EmailChangeRequestBody = v.InferOutput<typeof EmailChangeRequestBody>;

/** Body of "/auth/email/confirm": the new address again, the six digits, and `lost` as in the request. */
export const EmailChangeConfirmBody = v.object({ email: Email, code: Code, lost: v.optional(v.boolean()) });
export type EmailChangeConfirmBody = v.InferOutput<typeof EmailChangeConfirmBody>;

/** One entry of GET "/auth/devices": a device with a live sign-in of the account. */
export const DeviceEntry = v.object({
  id: v.string(),
  // Older devices may have signed in without a name or platform; the list still shows them.
  name: v.optional(v.string(), ""),
  platform: v.optional(v.string(), ""),
  /** Where the device was last seen from, when the server could tell. */
  country: v.optional(v.string()),
  city: v.optional(v.string()),
  current: v.optional(v.boolean(), false),
  /** ISO 8601 time of the device's last request. */
  lastSeenAt: v.optional(v.string(), ""),
});
export type DeviceEntry = v.InferOutput<typeof DeviceEntry>;

export const DeviceList = v.object({ devices: v.array(DeviceEntry) });
export type DeviceList = v.InferOutput<typeof DeviceList>;

/** The device's push token, as the phone's push service gave it. */
export const PushTokenBody = v.object({ token: text(4096, 1), provider: v.picklist(["fcm"]) });
export type PushTokenBody = v.InferOutput<typeof PushTokenBody>;

export const me = endpoint({
  method: "GET",
  path: "/auth/me",
  access: "account",
  summary: "The signed-in account's profile.",
  answer: ProfileAnswer,
});

export const updateMe = endpoint({
  method: "PATCH",
  path: "/auth/me",
  access: "account",
  summary: "Changes the name, reminder settings or time zone; only the keys sent change.",
  body: ProfilePatch,
  answer: ProfileAnswer,
});

export const putAvatar = endpoint({
  method: "PUT",
  path: "/auth/me/avatar",
  access: "account",
  summary: "Stores the profile photo, a JPEG or PNG data URL that must decode as a picture.",
  body: v.object({ image: v.pipe(v.string(), v.minLength(1), v.maxLength(AVATAR_MAX_DATA_URL)) }),
  answer: ProfileAnswer,
});

export const deleteAvatar = endpoint({
  method: "DELETE",
  path: "/auth/me/avatar",
  access: "account",
  summary: "Removes the profile photo.",
  answer: ProfileAnswer,
});

export const avatar = endpoint({
  method: "GET",
  path: "/auth/me/avatar",
  access: "account",
  summary: "The profile photo's bytes, as the type it decoded as; 404 without a photo.",
  answer: RawAnswer,
  raw: "file",
});

export const logout = endpoint({
  method: "POST",
  path: "/auth/logout",
  access: "account",
  summary: "Signs this device out and drops its push token.",
  answer: Ok,
});

export const passwordRequest = endpoint({
  method: "POST",
  path: "/auth/password/request",
  access: "account",
  summary: "Mails a code for replacing the password; answers whether setting one needs it.",
  body: LocaleBody,
  answer: PasswordRequestAnswer,
});

export const setPassword = endpoint({
  method: "POST",
  path: "/auth/password",
  access: "account",
  summary: "Sets the password; replacing one needs the mailed code.",
  body: SetPasswordBody,
  answer: Ok,
});

export const emailRequest = endpoint({
  method: "POST",
  path: "/auth/email/request",
  access: "account",
  summary: "Starts an e-mail change: mails a code to the current address, or with `lost` to the new one.",
  body: EmailChangeRequestBody,
  answer: Ok,
});

export const emailConfirm = endpoint({
  method: "POST",
  path: "/auth/email/confirm",
  access: "account",
  summary: "Completes the e-mail change with the mailed code; the old address is told.",
  body: EmailChangeConfirmBody,
  answer: ProfileAnswer,
});

export const devices = endpoint({
  method: "GET",
  path: "/auth/devices",
  access: "account",
  summary: "The devices with a live sign-in of the account, the most recently seen first.",
  answer: DeviceList,
});

export const signOutDevice = endpoint({
  method: "DELETE",
  path: "/auth/devices/:id",
  access: "account",
  summary: "Signs one device out and drops its push token.",
  params: v.object({ id: text(64, 1) }),
  answer: Ok,
});

export const pushToken = endpoint({
  method: "POST",
  path: "/auth/push",
  access: "account",
  summary: "Stores this device's push token; the token leaves any other account it was with.",
  body: PushTokenBody,
  answer: Ok,
});

export const dropPushToken = endpoint({
  method: "DELETE",
  path: "/auth/push",
  access: "account",
  summary: "Drops this device's push token.",
  answer: Ok,
});

export const deleteRequest = endpoint({
  method: "POST",
  path: "/auth/account/delete/request",
  access: "account",
  summary: "Mails the code that confirms deleting the account.",
  body: LocaleBody,
  answer: Ok,
});

export const deleteAccount = endpoint({
  method: "POST",
  path: "/auth/account/delete",
  access: "account",
  summary: "Deletes the account with the mailed code.",
  body: v.object({ code: Code }),
  answer: Ok,
});
