import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

/**
 * Column conventions shared by both engines: times are milliseconds since the epoch (bigint,
 * read back as numbers), yes/no values are integers 0/1, ids are texts (random UUIDs).
 */
type Flag = ColumnType<number, number | undefined, number>;
type Millis = number;

export interface AccountsTable {
  id: string;
  /** Normalised (trimmed, lower-case); null for a child account. */
  email: string | null;
  /** Normalised login of a child account; null for others. */
  login: string | null;
  name: Generated<string>;
  password_hash: string | null;
  is_child: Flag;
  /** The account that created this child account. */
  parent_account_id: string | null;
  two_factor_enabled: Flag;
  two_factor_secret: string | null;
  /** Secret offered by a setup that has not been confirmed yet. */
  two_factor_pending_secret: string | null;
  /** Last authenticator time step accepted; codes of that step or earlier are refused. */
  two_factor_last_step: Generated<number>;
  timezone: Generated<string>;
  /** The photo's version as reported; 0 when there is no photo. */
  avatar_version: Generated<number>;
  /** Grows with every photo stored, also across deletions. */
  avatar_counter: Generated<number>;
  reminders_enabled: Flag;
  reminder_lead_min: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface AvatarsTable {
  account_id: string;
  mime: string;
  /** The picture, base64. */
  data: string;
  updated_at: Millis;
}

/** Codes sent by e-mail; only a salted hash of the code is kept. */
export interface EmailCodesTable {
  id: string;
  /** "sign_in", "password", "email_change", "two_factor_setup", "account_delete". */
  purpose: string;
  email: string;
  account_id: string | null;
  code_hash: string;
  salt: string;
  /** JSON for what the code confirms (for example the new e-mail). */
  payload: string | null;
  attempts: Generated<number>;
  created_at: Millis;
  expires_at: Millis;
  /** Set when the code was used or replaced by a newer one. */
  used_at: Millis | null;
}

/** One sign-in: the family of refresh tokens that one completed sign-in started. */
export interface SessionsTable {
  id: string;
  account_id: string;
  device_id: string;
  created_at: Millis;
  last_used_at: Millis;
  /** Sliding end of the sign-in: moved forward at every refresh. */
  expires_at: Millis;
  revoked_at: Millis | null;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  created_at: Millis;
  /** Set once the token was exchanged; presenting it again withdraws the whole sign-in. */
  replaced_at: Millis | null;
}

export interface AccessTokensTable {
  token_hash: string;
  session_id: string;
  account_id: string;
  expires_at: Millis;
}

export interface DevicesTable {
  account_id: string;
  id: string;
  platform: string;
  name: string;
  app_version: string;
  country: string | null;
  city: string | null;
  created_at: Millis;
  last_seen_at: Millis;
}

/** A sign-in whose first factor passed and that waits for the authenticator code. */
export interface TwoFactorChallengesTable {
  id_hash: string;
  account_id: string;
  /** "code" or "password": a password offer follows only an e-mail code. */
  first_factor: string;
  /** JSON of the device descriptor sent with the first factor. */
  device: string;
  attempts: Generated<number>;
  created_at: Millis;
  expires_at: Millis;
}

export interface RecoveryCodesTable {
  account_id: string;
  code_hash: string;
  used_at: Millis | null;
}

export interface PushTokensTable {
  account_id: string;
  device_id: string;
  provider: string;
  token: string;
  updated_at: Millis;
}

/** Fixed-window counters; kept in the database so limits hold across server instances. */
export interface RateLimitsTable {
  bucket: string;
  window_start: Millis;
  hits: number;
}

export interface WorkspacesTable {
  id: string;
  /** "personal", "family" or "team". */
  kind: string;
  name: Generated<string>;
  color: string | null;
  created_by: string;
  /** Set only for a personal workspace: its owner (unique, so an account has exactly one). */
  personal_owner_id: string | null;
  /** Grows with every change of the member list, its roles, labels or invitations. */
  members_rev: Generated<number>;
  created_at: Millis;
  updated_at: Millis;
}

export interface MembersTable {
  workspace_id: string;
  account_id: string;
  /** "owner", "member" or "viewer". */
  role: string;
  added_by: string | null;
  created_at: Millis;
}

/** A member's own name tag ("Mom") for another member of the same workspace. */
export interface MemberLabelsTable {
  workspace_id: string;
  account_id: string;
  target_account_id: string;
  label: string;
}

export interface InvitesTable {
  id: string;
  workspace_id: string;
  /** Set for an invitation by e-mail (normalised). */
  email: string | null;
  /** Set for a link invitation. */
  token: string | null;
  label: Generated<string>;
  role: string;
  invited_by: string;
  created_at: Millis;
  expires_at: Millis;
  accepted_at: Millis | null;
  accepted_by: string | null;
  revoked_at: Millis | null;
  declined_at: Millis | null;
}

/**
 * The tables of the core migration. An area with its own migration declares its tables in its own
 * interface and views the handle with `db.withTables<TheirTables>()`.
 */
export interface Database {
  accounts: AccountsTable;
  avatars: AvatarsTable;
  email_codes: EmailCodesTable;
  sessions: SessionsTable;
  refresh_tokens: RefreshTokensTable;
  access_tokens: AccessTokensTable;
  devices: DevicesTable;
  two_factor_challenges: TwoFactorChallengesTable;
  recovery_codes: RecoveryCodesTable;
  push_tokens: PushTokensTable;
  rate_limits: RateLimitsTable;
  workspaces: WorkspacesTable;
  members: MembersTable;
  member_labels: MemberLabelsTable;
  invites: InvitesTable;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type Workspace = Selectable<WorkspacesTable>;
