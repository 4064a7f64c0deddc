import { MAIL_LOCALES } from "@ormello/protocol/auth";

// Shared pieces of the route schemas. Limits are generous for real input and stop abuse early;
// finer checks (e-mail form, password length) happen in the handlers with their own codes.

/**
 * A text of at most `maxLength` characters without NUL: PostgreSQL cannot store NUL in a text
 * column, so letting one through would turn a bad request into a server failure.
 */
export function textSchema(maxLength: number, minLength = 0) {
  return { type: "string", minLength, maxLength, pattern: "^[^\\u0000]*$" } as const;
}

export const localeSchema = { type: "string", enum: [...MAIL_LOCALES] } as const;

export const emailSchema = textSchema(320, 1);

export const codeSchema = { type: "string", minLength: 1, maxLength: 32 } as const;

/** Passwords are taken as typed; the upper bound keeps hashing cheap to refuse. */
export const passwordSchema = { type: "string", minLength: 1, maxLength: 1024 } as const;

export const deviceSchema = {
  type: "object",
  properties: {
    id: textSchema(200),
    platform: textSchema(40),
    name: textSchema(500),
    appVersion: textSchema(40),
  },
} as const;

/** An object body with the given properties, of which `required` must be present. */
export function bodySchema(properties: Record<string, unknown>, required: readonly string[] = []): Record<string, unknown> {
  return { type: "object", properties, required: [...required] };
}

/**
 * For routes whose body keys are all optional: a request without a body means "no keys", not a
 * malformed body. Runs before validation, so a body that is there is still checked as it stands.
 */
export async function missingBodyIsEmpty(request: { body: unknown }): Promise<void> {
  if (request.body === undefined) request.body = {};
}
