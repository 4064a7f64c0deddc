// The sign-in's pure parts: its modes, how an identifier is read, and how the server's
// answer to a sign-in is told apart (complete, second step asked, or a fault).
import { ApiError } from "../../sync/errors";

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

export interface SignInAuth {
  accessToken: string;
  refreshToken: string;
  user: { id: string; hasPassword?: boolean; [key: string]: unknown };
  workspace: { id: string; [key: string]: unknown };
}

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

export interface TwoFactorAnswer {
  twoFactorRequired: unknown;
  challenge: string;
}

export interface CompleteAnswer extends SignInAuth {
  deviceId?: string;
}

/**
 * Reads a sign-in answer. The key `twoFactorRequired` asks for the second step, whatever
 * its value. Anything that is neither shape is a server fault, not a signed-in account.
 */
export function readAnswer(answer: unknown): TwoFactorAnswer | CompleteAnswer {
  const a = answer as Record<string, unknown> | null | undefined;
  if (a && typeof a === "object" && "twoFactorRequired" in a) {
    if (typeof a.challenge !== "string" || !a.challenge) throw new ApiError("INTERNAL", 200);
    return a as unknown as TwoFactorAnswer;
  }
  const user = a?.user as Record<string, unknown> | undefined;
  const workspace = a?.workspace as Record<string, unknown> | undefined;
  const valid =
    !!a &&
    typeof a.accessToken === "string" &&
    a.accessToken !== "" &&
    typeof a.refreshToken === "string" &&
    a.refreshToken !== "" &&
    typeof user?.id === "string" &&
    user.id !== "" &&
    typeof workspace?.id === "string";
  if (!valid) throw new ApiError("INTERNAL", 200);
  return a as unknown as CompleteAnswer;
}

export function isTwoFactor(answer: TwoFactorAnswer | CompleteAnswer): answer is TwoFactorAnswer {
  return "twoFactorRequired" in answer;
}
