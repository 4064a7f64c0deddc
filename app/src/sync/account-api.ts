// The account's own requests, one typed function each, so screens never spell a path or
// check an answer by hand. Every answer is checked before it is believed: a body that does
// not have the promised shape is the same failure as a server that answered garbage.
import type { DeviceEntry, EmailChangeConfirmBody, EmailChangeRequestBody, MailLocale, PasswordRequestAnswer, ProfilePatch, UserProfile } from "@ormello/protocol/auth";
import type { ApiClient } from "./api-client";
import { ApiError } from "./errors";


function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function badAnswer(): ApiError {
  // The same failure the client reports for any answer it cannot read.
  return new ApiError("INTERNAL", 200);
}

/** The `user` of an answer: an object with an id; the rest is merged field by field. */
function userOf(answer: unknown): Partial<UserProfile> & { id: string } {
  if (!isObject(answer) || !isObject(answer.user) || typeof answer.user.id !== "string") throw badAnswer();
  return answer.user as Partial<UserProfile> & { id: string };
}

function stringList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) throw badAnswer();
  return value;
}

function deviceOf(value: unknown): DeviceEntry {
  if (!isObject(value) || typeof value.id !== "string") throw badAnswer();
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  const entry: DeviceEntry = { id: value.id, name: text(value.name), platform: text(value.platform), current: value.current === true, lastSeenAt: text(value.lastSeenAt) };
  if (typeof value.country === "string" && value.country !== "") entry.country = value.country;
  if (typeof value.city === "string" && value.city !== "") entry.city = value.city;
  return entry;
}

/** The account area of the API, bound to one client. */
export class AccountApi {
  constructor(private readonly api: ApiClient) {}

  async me(): Promise<Partial<UserProfile> & { id: string }> {
    return userOf(await this.api.bearerRequest("GET", "/auth/me"));
  }

  async updateProfile(patch: ProfilePatch): Promise<Partial<UserProfile> & { id: string }> {
    return userOf(await this.api.bearerRequest("PATCH", "/auth/me", patch));
  }

  async putAvatar(dataUrl: string): Promise<Partial<UserProfile> & { id: string }> {
    return userOf(await this.api.bearerRequest("PUT", "/auth/me/avatar", { image: dataUrl }));
  }

  async deleteAvatar(): Promise<Partial<UserProfile> & { id: string }> {
    return userOf(await this.api.bearerRequest("DELETE", "/auth/me/avatar"));
  }

  /** The photo's bytes. */
  avatar(): Promise<ArrayBuffer> {
    return this.api.downloadFile("/auth/me/avatar");
  }

  async logout(): Promise<void> {
    await this.api.bearerRequest("POST", "/auth/logout");
  }

  async passwordRequest(locale: MailLocale): Promise<PasswordRequestAnswer> {
    const answer = await this.api.bearerRequest("POST", "/auth/password/request", { locale });
    if (!isObject(answer) || typeof answer.required !== "boolean") throw badAnswer();
    return { required: answer.required };
  }

  async setPassword(password: string, code?: string): Promise<void> {
    await this.api.bearerRequest("POST", "/auth/password", code === undefined ? { password } : { password, code });
  }

  async emailRequest(body: EmailChangeRequestBody): Promise<void> {
    await this.api.bearerRequest("POST", "/auth/email/request", body);
  }

  async emailConfirm(body: EmailChangeConfirmBody): Promise<Partial<UserProfile> & { id: string }> {
    return userOf(await this.api.bearerRequest("POST", "/auth/email/confirm", body));
  }

  async twoFactorSetup(locale: MailLocale): Promise<{ secret: string; uri: string }> {
    const answer = await this.api.bearerRequest("POST", "/auth/2fa/setup", { locale });
    if (!isObject(answer) || typeof answer.secret !== "string" || typeof answer.uri !== "string") throw badAnswer();
    return { secret: answer.secret, uri: answer.uri };
  }

  async twoFactorEnable(code: string, emailCode: string): Promise<string[]> {
    const answer = await this.api.bearerRequest("POST", "/auth/2fa/enable", { code, emailCode });
    if (!isObject(answer)) throw badAnswer();
    return stringList(answer.recoveryCodes);
  }

  async twoFactorRecovery(code: string): Promise<string[]> {
    const answer = await this.api.bearerRequest("POST", "/auth/2fa/recovery", { code });
    if (!isObject(answer)) throw badAnswer();
    return stringList(answer.recoveryCodes);
  }

  async twoFactorDisable(code: string): Promise<Partial<UserProfile> & { id: string }> {
    return userOf(await this.api.bearerRequest("POST", "/auth/2fa/disable", { code }));
  }

  async devices(): Promise<DeviceEntry[]> {
    const answer = await this.api.bearerRequest("GET", "/auth/devices");
    if (!isObject(answer) || !Array.isArray(answer.devices)) throw badAnswer();
    return answer.devices.map(deviceOf);
  }

  async signOutDevice(id: string): Promise<void> {
    await this.api.bearerRequest("DELETE", `/auth/devices/${encodeURIComponent(id)}`);
  }

  async deleteRequest(locale: MailLocale): Promise<void> {
    await this.api.bearerRequest("POST", "/auth/account/delete/request", { locale });
  }

  async deleteAccount(code: string): Promise<void> {
    await this.api.bearerRequest("POST", "/auth/account/delete", { code });
  }
}
