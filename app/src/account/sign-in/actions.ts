// What the sign-in asks of the server and the replica store: sending and checking a code,
// signing in by password or a child's login, the second step, the new password, the adoption
// of a completed sign-in and its end (the progress game's country question, when it asks).
import { currentLanguage } from "../../foundation/locale";
import type { GameHooks } from "../../shell/screen";
import { ApiError } from "../../sync/errors";
import { isTwoFactor, readAnswer, type CompleteAnswer, type SignInAuth, type TwoFactorAnswer } from "./state";

/** What the sign-in needs of the replica store. */
export interface SignInStore {
  getMeta(key: string): unknown;
  setMeta(key: string, value: unknown): Promise<unknown>;
  adoptSignIn(auth: SignInAuth, deviceId?: string): Promise<unknown>;
  updateAuthUser(userId: string, fields: Record<string, unknown>): Promise<unknown>;
  currentAuth(): { user: { id: string } } | undefined;
}

/** What the sign-in needs of the API client. */
export interface SignInApi {
  request<T = unknown>(method: string, path: string, body?: unknown, accessToken?: string): Promise<T>;
  bearerRequest<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  deviceDescriptor(): unknown;
}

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
  await deps.api.request("POST", "/auth/code/request", { email, locale: currentLanguage() });
}

export async function verifyCode(deps: SignInDeps, email: string, code: string): Promise<TwoFactorAnswer | CompleteAnswer> {
  return readAnswer(await deps.api.request("POST", "/auth/code/verify", { email, code, device: deps.api.deviceDescriptor(), locale: currentLanguage() }));
}

/** Signs in by e-mail and password, or by a child's login and password. */
export async function passwordLogin(deps: SignInDeps, by: "email" | "child", identifier: string, password: string): Promise<TwoFactorAnswer | CompleteAnswer> {
  const device = deps.api.deviceDescriptor();
  const raw =
    by === "email"
      ? await deps.api.request("POST", "/auth/password/login", { email: identifier, password, device })
      : await deps.api.request("POST", "/auth/login/child", { login: identifier, password, device });
  return readAnswer(raw);
}

/** The second step: an authenticator or backup code for the server's challenge. */
export async function verifySecondStep(deps: SignInDeps, challenge: string, code: string): Promise<CompleteAnswer> {
  const answer = readAnswer(await deps.api.request("POST", "/auth/2fa/verify", { challenge, code, device: deps.api.deviceDescriptor() }));
  // A second step that asks for another one is a server fault.
  if (isTwoFactor(answer)) throw new ApiError("INTERNAL", 200);
  return answer;
}

/** Sets the signed-in account's first password and remembers that it has one. */
export async function savePassword(deps: SignInDeps, password: string): Promise<void> {
  await deps.api.bearerRequest("POST", "/auth/password", { password });
  const userId = deps.store.currentAuth()?.user.id;
  if (userId) await deps.store.updateAuthUser(userId, { hasPassword: true });
}

/** Hands a complete answer to the store; from here on the account is signed in. */
export async function adopt(deps: SignInDeps, answer: CompleteAnswer): Promise<void> {
  const { accessToken, refreshToken, user, workspace } = answer;
  const deviceId = typeof answer.deviceId === "string" && answer.deviceId ? answer.deviceId : undefined;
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
