// What the sign-in asks of the server and the replica store: sending and checking a code,
// signing in by password or a child's login, the second step, the new password, the adoption
// of a completed sign-in and its end (the progress game's country question, when it asks).
import type { AuthResult, DeviceDescriptor, SignInAnswer } from "@ormello/protocol/auth";
import { currentLanguage } from "../../foundation/locale";
import type { GameHooks } from "../../shell/screen";
import { AccountApi, type AccountCaller } from "../../sync/account-api";
import { AuthApi } from "../../sync/auth-api";
import type { SignInAuth } from "./state";

/** What the sign-in needs of the replica store. */
export interface SignInStore {
  getMeta(key: string): unknown;
  setMeta(key: string, value: unknown): Promise<unknown>;
  adoptSignIn(auth: SignInAuth, deviceId?: string): Promise<unknown>;
  updateAuthUser(userId: string, fields: Record<string, unknown>): Promise<unknown>;
  currentAuth(): { user: { id: string } } | undefined;
}

/** What the sign-in needs of the API client: its requests and the device descriptor. */
export type SignInApi = AccountCaller & { deviceDescriptor(): DeviceDescriptor };

/** The country step's parts, which belong to the progress game. */
export type SignInGame = GameHooks;

export interface SignInDeps {
  store: SignInStore;
  api: SignInApi;
  /** Absent until the progress game exists: then no country is ever asked for. */
  game?: SignInGame;
}

/** Mails a six-digit code to `email` in the display language. */
export async function requestCode(deps: SignInDeps, email: string): Promise<void> {
  await new AuthApi(deps.api).requestCode(email, currentLanguage());
}

export function verifyCode(deps: SignInDeps, email: string, code: string): Promise<SignInAnswer> {
  return new AuthApi(deps.api).verifyCode(email, code, currentLanguage());
}

/** Signs in by e-mail and password, or by a child's login and password; the password goes as typed. */
export function passwordLogin(deps: SignInDeps, by: "email" | "child", identifier: string, password: string): Promise<SignInAnswer> {
  const auth = new AuthApi(deps.api);
  return by === "email" ? auth.passwordLogin(identifier, password) : auth.childLogin(identifier, password);
}

/** The second step: an authenticator or backup code for the server's challenge. */
export function verifySecondStep(deps: SignInDeps, challenge: string, code: string): Promise<AuthResult> {
  return new AuthApi(deps.api).verifySecondStep(challenge, code);
}

/** Sets the signed-in account's first password and remembers that it has one. */
export async function savePassword(deps: SignInDeps, password: string): Promise<void> {
  await new AccountApi(deps.api).setPassword(password);
  const userId = deps.store.currentAuth()?.user.id;
  if (userId) await deps.store.updateAuthUser(userId, { hasPassword: true });
}

/** Hands a complete answer to the store; from here on the account is signed in. */
export async function adopt(deps: SignInDeps, answer: AuthResult): Promise<void> {
  const { accessToken, refreshToken, user, workspace } = answer;
  // An answer without a device id leaves the stored one as it is.
  const deviceId = answer.deviceId || undefined;
  await deps.store.adoptSignIn({ accessToken, refreshToken, user, workspace }, deviceId);
}

/** The end of a sign-in: "country" when the game still wants the account's country, else "done". */
export async function finishSignIn(deps: SignInDeps): Promise<"country" | "done"> {
  const game = deps.game;
  if (!game) return "done";
  try {
    await game.refresh();
  } catch {
    // The game summary is a nicety; its failure never holds up a sign-in.
  }
  return game.countryNeeded() ? "country" : "done";
}
