// The sign-in's requests, one typed function each: the screens hand over what was typed, the
// device descriptor goes along with every request that completes a sign-in, and each answer is
// checked against its declaration before the screen believes it.
import type { AuthResult, DeviceDescriptor, MailLocale, SignInAnswer } from "@ormello/protocol/auth";
import { childLogin, codeRequest, codeVerify, passwordLogin } from "@ormello/protocol/endpoints/auth";
import { twoFactorVerify } from "@ormello/protocol/endpoints/two-factor";
import { call, type Caller } from "./call";

/** What the sign-in needs of the API client: its requests and the device descriptor. */
export type AuthCaller = Caller & { deviceDescriptor(): DeviceDescriptor };

/** The sign-in area of the API, bound to one client. */
export class AuthApi {
  constructor(private readonly api: AuthCaller) {}

  /** Mails a six-digit code to the address, in the given language. */
  async requestCode(email: string, locale: MailLocale): Promise<void> {
    await call(this.api, codeRequest, { body: { email, locale } });
  }

  verifyCode(email: string, code: string, locale: MailLocale): Promise<SignInAnswer> {
    return call(this.api, codeVerify, { body: { email, code, device: this.api.deviceDescriptor(), locale } });
  }

  /** The password is sent as typed. */
  passwordLogin(email: string, password: string): Promise<SignInAnswer> {
    return call(this.api, passwordLogin, { body: { email, password, device: this.api.deviceDescriptor() } });
  }

  childLogin(login: string, password: string): Promise<SignInAnswer> {
    return call(this.api, childLogin, { body: { login, password, device: this.api.deviceDescriptor() } });
  }

  /** The second step of a sign-in that asked for it, with an authenticator or backup code. */
  verifySecondStep(challenge: string, code: string): Promise<AuthResult> {
    return call(this.api, twoFactorVerify, { body: { challenge, code, device: this.api.deviceDescriptor() } });
  }
}
