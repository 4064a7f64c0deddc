import { randomUUID } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { PersonalWorkspace, UserProfile } from "@ormello/protocol/auth";
import type { Account, Database } from "../db/schema";
import { httpError } from "../errors";

type Db = Kysely<Database> | Transaction<Database>;

/** Identifiers are compared trimmed and lower-cased, as the app sends them. */
export function normaliseIdentifier(value: string): string {
  return value.trim().toLowerCase();
}

/** A normalised e-mail, or "VALIDATION_FAILED" when it cannot be one. */
export function normaliseEmail(value: string): string {
  const email = normaliseIdentifier(value);
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+$/.test(email)) throw httpError("VALIDATION_FAILED", { field: "email" });
  return email;
}

/** The account as its owner sees it. */
export function profileOf(account: Account): UserProfile {
  return {
    id: account.id,
    email: account.email ?? "",
    login: account.login ?? "",
    name: account.name,
    child: account.is_child === 1,
    hasPassword: account.password_hash !== null,
    twoFactor: account.two_factor_enabled === 1,
    timezone: account.timezone,
    avatarVersion: account.avatar_version,
    remindersEnabled: account.reminders_enabled === 1,
    reminderLeadMin: account.reminder_lead_min,
  };
}

export async function findAccount(db: Db, id: string): Promise<Account | undefined> {
  return db.selectFrom("accounts").selectAll().where("id", "=", id).executeTakeFirst();
}

export async function findAccountByEmail(db: Db, email: string): Promise<Account | undefined> {
  return db.selectFrom("accounts").selectAll().where("email", "=", email).executeTakeFirst();
}

/** Creates an account together with its personal workspace, of which it is the only owner. */
async function createAccount(trx: Transaction<Database>, now: number, fields: { email: string | null; login?: string | null; name?: string; passwordHash?: string | null; childOf?: string | null }): Promise<Account> {
  const id = randomUUID();
  await trx
    .insertInto("accounts")
    .values({
      id,
      email: fields.email,
      login: fields.login ?? null,
      name: fields.name ?? "",
      password_hash: fields.passwordHash ?? null,
      is_child: fields.childOf ? 1 : 0,
      parent_account_id: fields.childOf ?? null,
      two_factor_enabled: 0,
      two_factor_secret: null,
      two_factor_pending_secret: null,
      reminders_enabled: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  const workspaceId = randomUUID();
  await trx
    .insertInto("workspaces")
    .values({ id: workspaceId, kind: "personal", name: "", color: null, created_by: id, personal_owner_id: id, created_at: now, updated_at: now })
    .execute();
  await trx.insertInto("members").values({ workspace_id: workspaceId, account_id: id, role: "owner", added_by: null, created_at: now }).execute();
  return (await findAccount(trx, id))!;
}

/**
 * The account that signs in with `email`, created (with its personal workspace) when there is none.
 * Two first sign-ins racing for one e-mail end with one account: the loser of the unique e-mail
 * finds the winner's.
 */
export async function findOrCreateByEmail(db: Kysely<Database>, now: number, email: string): Promise<Account> {
  const existing = await findAccountByEmail(db, email);
  if (existing) return existing;
  try {
    return await db.transaction().execute((trx) => createAccount(trx, now, { email }));
  } catch (error) {
    const winner = await findAccountByEmail(db, email);
    if (winner) return winner;
    throw error;
  }
}

/** Creates a child account inside a transaction the caller holds (the caller adds the membership). */
export async function createChildAccount(trx: Transaction<Database>, now: number, fields: { login: string; name: string; passwordHash: string; parentId: string }): Promise<Account> {
  return createAccount(trx, now, { email: null, login: fields.login, name: fields.name, passwordHash: fields.passwordHash, childOf: fields.parentId });
}

/** The account's personal workspace in the shape of a listed workspace. */
export async function personalWorkspaceOf(db: Db, accountId: string): Promise<PersonalWorkspace> {
  const row = await db.selectFrom("workspaces").select(["id", "name", "members_rev"]).where("personal_owner_id", "=", accountId).executeTakeFirstOrThrow();
  return { id: row.id, personal: true, kind: "personal", name: row.name, role: "owner", members: 1, membersRev: String(row.members_rev) };
}
