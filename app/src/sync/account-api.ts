// The account's own requests, one typed function each, so screens never spell a path or
// check an answer by hand. Every answer is checked against its declaration before it is
// believed: a body that does not have the promised shape is the same failure as a server
// that answered garbage.
import type { DeviceEntry, EmailChangeConfirmBody, EmailChangeRequestBody, MailLocale, PasswordRequestAnswer, ProfilePatch, UserProfile } from "@ormello/protocol/auth";
import * as endpoints from "@ormello/protocol/endpoints/account";
import * as twoFactor from "@ormello/protocol/endpoints/two-factor";
import type { ApiClient } from "./api-client";
import { call, pathOf, type Caller } from "./call";

/** What the account's requests need of the API client: its requests and its file download. */
export type AccountCaller = Caller & Pick<ApiClient, "downloadFile">;

/** The account area of the API, bound to one client. */
export class AccountApi {
  constructor(private readonly api: AccountCaller) {}

  async me(): Promise<UserProfile> {
    return (await call(this.api, endpoints.me)).user;
  }

  async updateProfile(patch: ProfilePatch): Promise<UserProfile> {
    return (await call(this.api, endpoints.updateMe, { body: patch })).user;
  }

  async putAvatar(dataUrl: string): Promise<UserProfile> {
    return (await call(this.api, endpoints.putAvatar, { body: { image: dataUrl } })).user;
  }

  async deleteAvatar(): Promise<UserProfile> {
    return (await call(this.api, endpoints.deleteAvatar)).user;
  }

  /** The photo's bytes. */
  avatar(): Promise<ArrayBuffer> {
    return this.api.downloadFile(pathOf(endpoints.avatar));
  }

  async logout(): Promise<void> {
    await call(this.api, endpoints.logout);
  }

  passwordRequest(locale: MailLocale): Promise<PasswordRequestAnswer> {
    return call(this.api, endpoints.passwordRequest, { body: { locale } });
  }

  async setPassword(password: string, code?: string): Promise<void> {
    await call(this.api, endpoints.setPassword, { body: code === undefined ? { password } : { password, code } });
  }

  async emailRequest(body: EmailChangeRequestBody): Promise<void> {
    await call(this.api, endpoints.emailRequest, { body });
  }

  async emailConfirm(body: EmailChangeConfirmBody): Promise<UserProfile> {
    return (await call(this.api, endpoints.emailConfirm, { body })).user;
  }

  twoFactorSetup(locale: MailLocale): Promise<{ secret: string; uri: string }> {
    return call(this.api, twoFactor.twoFactorSetup, { body: { locale } });
  }

  async twoFactorEnable(code: string, emailCode: string): Promise<string[]> {
    return (await call(this.api, twoFactor.twoFactorEnable, { body: { code, emailCode } })).recoveryCodes;
  }

  async twoFactorRecovery(code: string): Promise<string[]> {
    return (await call(this.api, twoFactor.twoFactorRecovery, { body: { code } })).recoveryCodes;
  }

  async twoFactorDisable(code: string): Promise<UserProfile> {
    return (await call(this.api, twoFactor.twoFactorDisable, { body: { code } })).user;
  }

  async devices(): Promise<DeviceEntry[]> {
    return (await call(this.api, endpoints.devices)).devices;
  }

  async signOutDevice(id: string): Promise<void> {
    await call(this.api, endpoints.signOutDevice, { params: { id } });
  }

  async deleteRequest(locale: MailLocale): Promise<void> {
    await call(this.api, endpoints.deleteRequest, { body: { locale } });
  }

  async deleteAccount(code: string): Promise<void> {
    await call(this.api, endpoints.deleteAccount, { body: { code } });
  }
}
