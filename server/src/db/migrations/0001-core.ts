/*
 * Creates the account, sign-in and workspace tables with their indexes, and drops them again on
 * the way back. The statements run one after another, a referenced table always before the tables
 * that point at it, and the removal goes the opposite way. Accounts is the root: deleting one
 * takes its sessions, tokens, devices and memberships along through cascades, and deleting a
 * workspace does the same for its members, labels and invites. SQLite applies those cascades only
 * while foreign-key enforcement is on for the connection.
 */
import type { Kysely } from "kysely";

// Times are bigint milliseconds and yes/no values integers 0/1 on both engines, so the same
// statements and the same row types serve SQLite and PostgreSQL.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Both engines let a unique column hold many nulls, so any number of accounts may lack an e-mail
  // or a login. Uniqueness compares the exact text, so differently cased spellings count as
  // different values. Deleting a parent account only clears the link; the child account stays.
  await db.schema
    .createTable("accounts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.unique())
    .addColumn("login", "text", (c) => c.unique())
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("password_hash", "text")
    .addColumn("is_child", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("parent_account_id", "text", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("two_factor_enabled", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("two_factor_secret", "text")
    .addColumn("two_factor_pending_secret", "text")
    .addColumn("timezone", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("avatar_version", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("reminders_enabled", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("reminder_lead_min", "integer", (c) => c.notNull().defaultTo(60))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();

  // The account id is the whole key, so an account has at most one avatar and a new one must
  // replace the row.
  await db.schema
    .createTable("avatars")
    .addColumn("account_id", "text", (c) => c.primaryKey().references("accounts.id").onDelete("cascade"))
    .addColumn("mime", "text", (c) => c.notNull())
    .addColumn("data", "text", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();

  // The account is optional, so a code can be stored for an address that has no account yet.
  await db.schema
    .createTable("email_codes")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("account_id", "text", (c) => c.references("accounts.id").onDelete("cascade"))
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("salt", "text", (c) => c.notNull())
    .addColumn("payload", "text")
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .execute();
  // With e-mail and purpose fixed, entries lie in order of creation, so the newest code is found
  // without a sort.
  await db.schema.createIndex("email_codes_lookup").on("email_codes").columns(["email", "purpose", "created_at"]).execute();

  // The key includes the account, so one device id used by two accounts gives two independent
  // rows.
  await db.schema
    .createTable("devices")
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("id", "text", (c) => c.notNull())
    .addColumn("platform", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("app_version", "text", (c) => c.notNull())
    .addColumn("country", "text")
    .addColumn("city", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_seen_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("devices_pk", ["account_id", "id"])
    .execute();

  // The device id is plain text without a foreign key: deleting a device row does not end its
  // sessions.
  await db.schema
    .createTable("sessions")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("device_id", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("last_used_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("revoked_at", "bigint")
    .execute();
  // Also serves lookups by account alone, since the account comes first.
  await db.schema.createIndex("sessions_account").on("sessions").columns(["account_id", "device_id"]).execute();

  await db.schema
    .createTable("refresh_tokens")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("session_id", "text", (c) => c.notNull().references("sessions.id").onDelete("cascade"))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("replaced_at", "bigint")
    .execute();
  // Neither engine indexes a referencing column by itself; without this, each deleted session
  // would scan the whole table to cascade.
  await db.schema.createIndex("refresh_tokens_session").on("refresh_tokens").column("session_id").execute();

  // The account is stored beside the session, so a token resolves to its account without a join.
  // The schema does not check that the two agree; whoever inserts the row must keep them equal.
  await db.schema
    .createTable("access_tokens")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("session_id", "text", (c) => c.notNull().references("sessions.id").onDelete("cascade"))
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("access_tokens_session").on("access_tokens").column("session_id").execute();

  await db.schema
    .createTable("two_factor_challenges")
    .addColumn("id_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("first_factor", "text", (c) => c.notNull())
    .addColumn("device", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .execute();

  // The key allows one row per account and digest, so the update in checkSecondFactor touches one
  // row or none. It matches only while used_at is null, which is why a second use of the same code
  // changes 0 rows and fails.
  await db.schema
    .createTable("recovery_codes")
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("used_at", "bigint")
    .addPrimaryKeyConstraint("recovery_codes_pk", ["account_id", "code_hash"])
    .execute();

  // One token per device of an account; the token itself is not unique, so two accounts may hold
  // the same one.
  await db.schema
    .createTable("push_tokens")
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("device_id", "text", (c) => c.notNull())
    .addColumn("provider", "text", (c) => c.notNull())
    .addColumn("token", "text", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("push_tokens_pk", ["account_id", "device_id"])
    .execute();

  // Buckets are free text tied to no account, so counters outlive the accounts they concern.
  await db.schema
    .createTable("rate_limits")
    .addColumn("bucket", "text", (c) => c.primaryKey())
    .addColumn("window_start", "bigint", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .execute();

  // An account can be personal owner of at most one workspace, while any number of workspaces have
  // no personal owner. Only that column cascades: created_by is plain text, so a workspace
  // outlives its creator's account and may name an id that is gone.
  await db.schema
    .createTable("workspaces")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("color", "text")
    .addColumn("created_by", "text", (c) => c.notNull())
    .addColumn("personal_owner_id", "text", (c) => c.unique().references("accounts.id").onDelete("cascade"))
    .addColumn("members_rev", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("members")
    .addColumn("workspace_id", "text", (c) => c.notNull().references("workspaces.id").onDelete("cascade"))
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("added_by", "text")
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("members_pk", ["workspace_id", "account_id"])
    .execute();
  // The primary key starts with the workspace, so finding one account's memberships needs this
  // index.
  await db.schema.createIndex("members_account").on("members").column("account_id").execute();

  // Labels reference accounts, not memberships: removing a member leaves the labels given by and
  // to them until the account or the workspace is deleted.
  await db.schema
    .createTable("member_labels")
    .addColumn("workspace_id", "text", (c) => c.notNull().references("workspaces.id").onDelete("cascade"))
    .addColumn("account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("target_account_id", "text", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
    .addColumn("label", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("member_labels_pk", ["workspace_id", "account_id", "target_account_id"])
    .execute();

  // E-mail and token are each optional, and the accepted, revoked and declined times are
  // independent columns, so the schema itself does not rule out contradictory combinations.
  await db.schema
    .createTable("invites")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("workspace_id", "text", (c) => c.notNull().references("workspaces.id").onDelete("cascade"))
    .addColumn("email", "text")
    .addColumn("token", "text", (c) => c.unique())
    .addColumn("label", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("invited_by", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addColumn("expires_at", "bigint", (c) => c.notNull())
    .addColumn("accepted_at", "bigint")
    .addColumn("accepted_by", "text")
    .addColumn("revoked_at", "bigint")
    .addColumn("declined_at", "bigint")
    .execute();
  await db.schema.createIndex("invites_workspace").on("invites").column("workspace_id").execute();
  // Not unique: one address can hold invites to several workspaces, or several to the same one.
  await db.schema.createIndex("invites_email").on("invites").column("email").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they reference, with accounts last, because PostgreSQL
  // refuses to drop a table that others still point at. Indexes disappear with their tables.
  for (const table of [
    "invites", "member_labels", "members", "workspaces", "rate_limits", "push_tokens", "recovery_codes",
    "two_factor_challenges", "access_tokens", "refresh_tokens", "sessions", "devices", "email_codes", "avatars", "accounts",
  ]) {
    // Tables already gone are skipped, so a removal that stopped halfway can be run again.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
