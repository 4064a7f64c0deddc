// The sign-in's pure parts: its modes, what each mode starts with and what a submit leads to,
// how an identifier is read, where a shown address may wrap, and the resend countdown. The
// server's answers are checked by the sign-in's API functions.
import type { StoredAuth } from "../../replica/meta-keys";

export type SignInMode =
  | { mode: "email" }
  | { mode: "code"; email: string }
  | { mode: "password-login"; email: string }
  | { mode: "two-factor"; challenge: string; offerPassword: boolean }
  | { mode: "set-password" }
  | { mode: "country" };

/** The seconds before a code may be sent again. */
export const RESEND_SECONDS = 30;
export const MIN_PASSWORD = 8;

/** A finished sign-in as the store keeps it. */
export type SignInAuth = StoredAuth;

/** Trimmed and lower-cased; an identifier with "@" is an e-mail, any other a child's login. */
export function normaliseIdentifier(value: string): string {
  return value.trim().toLowerCase();
}

export function isEmail(identifier: string): boolean {
  return identifier.includes("@");
}

/**
 * An e-mail address cut where a line may break in it: after the "@" and before each dot (so the
 * dot starts the next line), never inside a name or at a hyphen. Joined, the parts are the address.
 */
export function addressBreaks(address: string): string[] {
  const parts: string[] = [];
  let current = "";
  for (const ch of address) {
    if (ch === "." && current !== "") {
      parts.push(current);
      current = "";
    }
    current += ch;
    if (ch === "@") {
      parts.push(current);
      current = "";
    }
  }
  if (current !== "") parts.push(current);
  return parts;
}

/** Every mode but the country question ends with the skip link, when the caller offers one. */
export function skipOffered(mode: SignInMode["mode"], canSkip: boolean): boolean {
  return canSkip && mode !== "country";
}

/** The identifier a field starts with: the one carried into the mode, else the last one used. */
export function identifierPrefill(carried: string, lastEmail: unknown): string {
  return carried || (typeof lastEmail === "string" ? lastEmail : "");
}

/** The field that takes the focus when the password mode appears: the password once the identifier is known. */
export function passwordModeFocus(identifier: string): "identifier" | "password" {
  return identifier ? "password" : "identifier";
}

/** What a submit of the first screen does with the typed identifier. */
export type EmailSubmit = { step: "missing" } | { step: "password-login"; login: string } | { step: "send-code"; email: string };

export function emailSubmit(typed: string): EmailSubmit {
  const id = normaliseIdentifier(typed);
  if (!id) return { step: "missing" };
  return isEmail(id) ? { step: "send-code", email: id } : { step: "password-login", login: id };
}

/** What a submit of the password mode does: ask for what is missing, or sign in by e-mail or by a child's login. */
export type PasswordSubmit =
  | { step: "missing"; field: "identifier" | "password"; text: string }
  | { step: "sign-in"; by: "email" | "child"; identifier: string; password: string };

export function passwordSubmit(typed: string, password: string): PasswordSubmit {
  const identifier = normaliseIdentifier(typed);
  if (!identifier) return { step: "missing", field: "identifier", text: "Введите почту или логин" };
  // The password is the person's own: sent exactly as typed, spaces and all.
  if (!password) return { step: "missing", field: "password", text: "Введите пароль" };
  return { step: "sign-in", by: isEmail(identifier) ? "email" : "child", identifier, password };
}

/** Where a completed first or second factor leads: the password offer, or the end of the sign-in. */
export function afterSignIn(answer: { user: { hasPassword?: boolean } }, offerPassword: boolean): "set-password" | "finish" {
  return offerPassword && !answer.user.hasPassword ? "set-password" : "finish";
}

/** The second step's one input, in authenticator mode or backup-code mode (texts are catalogue keys). */
export interface SecondStepInput {
  label: string;
  accessibleName: string;
  placeholder: string;
  maxLength: number;
  inputMode: "numeric" | "text";
  /** Six digits spaced out like cells; a backup code is letters and a hyphen and is not. */
  spaced: boolean;
  /** Digits only, at most six, and verification at the sixth. */
  digitsOnly: boolean;
  toggle: string;
}

export function secondStepInput(backup: boolean): SecondStepInput {
  return backup
    ? { label: "Запасной код", accessibleName: "Запасной код", placeholder: "xxxx-xxxx", maxLength: 20, inputMode: "text", spaced: false, digitsOnly: false, toggle: "Код из приложения" }
    : {
        label: "Код из приложения-аутентификатора",
        accessibleName: "Код из приложения",
        placeholder: "000000",
        maxLength: 6,
        inputMode: "numeric",
        spaced: true,
        digitsOnly: true,
        toggle: "Ввести запасной код",
      };
}

/**
 * One second of the resend countdown: the link shows `shown` (0 reads "Resend" and is usable),
 * the counter drops to `remaining`, and the timer ends once the link became usable. Starting
 * at 30, the link counts 30 down to 1 and is usable 30 seconds after the first tick.
 */
export function countdownTick(remaining: number): { shown: number; remaining: number; stop: boolean } {
  return { shown: Math.max(remaining, 0), remaining: remaining - 1, stop: remaining <= 0 };
}

/** The resend link's text (a catalogue key and its value) and whether it is usable. */
export function resendLink(shown: number): { text: string; n?: number; disabled: boolean } {
  return shown > 0 ? { text: "Отправить ещё раз через {n} с", n: shown, disabled: true } : { text: "Отправить ещё раз", disabled: false };
}
