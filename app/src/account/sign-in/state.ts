// The sign-in's pure parts: its modes, how an identifier is read and where a shown address may
// wrap. The server's answers are checked by the sign-in's API functions.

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
