import { MAIL_LOCALES } from "@ormello/protocol/auth";

// Shared pieces of the route schemas. Limits are generous for real input and stop abuse early;
// finer checks (e-mail form, password length) happen in the handlers with their own codes.

export const localeSchema = { type: "string", enum: [...MAIL_LOCALES] } as const;

export const emailSchema = { type: "string", minLength: 1, maxLength: 320 } as const;

export const codeSchema = { type: "string", minLength: 1, maxLength: 32 } as const;

/** Passwords are taken as typed; the upper bound keeps hashing cheap to refuse. */
export const passwordSchema = { type: "string", minLength: 1, maxLength: 1024 } as const;

export const deviceSchema = {
  type: "object",
  properties: {
    id: { type: "string", maxLength: 200 },
    platform: { type: "string", maxLength: 40 },
    name: { type: "string", maxLength: 500 },
    appVersion: { type: "string", maxLength: 40 },
  },
} as const;

/** An object body with the given properties, of which `required` must be present. */
export function bodySchema(properties: Record<string, unknown>, required: readonly string[] = []): Record<string, unknown> {
  return { type: "object", properties, required: [...required] };
}
