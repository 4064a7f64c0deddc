// The settings kept in the replica's meta map. Keys are the stored names; changing one
// strands the value that existing devices hold under the old name.

export const META = {
  auth: "auth",
  sessionLost: "sessionLost",
  deviceId: "deviceId",
  localUserId: "localUserId",
  syncEnabled: "syncEnabled",
  syncChoiceMade: "syncChoiceMade",
  spaces: "spaces",
  invites: "invites",
  space: "space",
  lastSync: "lastSync",
  avatarCache: "avatarCache",
  pushToken: "pushToken",
  game: "game",
  appLock: "appLock",
  lockTries: "lockTries",
  lastEmail: "lastEmail",
  pendingInvite: "pendingInvite",
  notesView: "notesView",
  projectsView: "projectsView",
} as const;

const bool = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);
const count = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const kept = (value: unknown): unknown => value;

function isSpace(value: unknown): value is StoredSpace {
  return typeof value === "object" && value !== null && typeof (value as { id?: unknown }).id === "string";
}

/** The stored list of spaces; entries without an id are left out (the list itself, when all are sound). */
function spaceList(value: unknown): readonly StoredSpace[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.every(isSpace) ? value : value.filter(isSpace);
}

function list(value: unknown): readonly unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/**
 * The known settings and how each is read. A stored value of another form (an older
 * app's, a hand-edited database) reads as absent, so `getMeta` answers the declared
 * type or undefined, and a caller narrows nothing. Values whose form belongs to a later
 * subsystem (the sign-in, the avatar, the game, the app lock) are handed over as stored;
 * that subsystem reads them.
 */
export const SETTINGS = {
  auth: kept,
  sessionLost: bool,
  deviceId: text,
  localUserId: text,
  syncEnabled: bool,
  syncChoiceMade: bool,
  spaces: spaceList,
  invites: list,
  space: text,
  lastSync: text,
  avatarCache: kept,
  pushToken: text,
  game: kept,
  appLock: kept,
  lockTries: count,
  lastEmail: text,
  pendingInvite: text,
  notesView: text,
  projectsView: text,
} as const satisfies Record<keyof typeof META, (value: unknown) => unknown>;

/** A known setting's key. */
export type SettingKey = keyof typeof SETTINGS;

/** The value type of a known setting. */
export type SettingValue<K extends SettingKey> = Exclude<ReturnType<(typeof SETTINGS)[K]>, undefined>;

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS, key);
}

/** A stored value read as its setting's type; undefined when it is absent or of another form. */
export function readSetting<K extends SettingKey>(key: K, value: unknown): SettingValue<K> | undefined {
  return SETTINGS[key](value) as SettingValue<K> | undefined;
}

const MEMBERS_PREFIX = "members:";
const MEMBERS_REV_PREFIX = "membersRev:";

/** Meta key of the stored member list of a workspace. */
export function membersKey(workspaceId: string): string {
  return `${MEMBERS_PREFIX}${workspaceId}`;
}

/** Meta key of the member-list revision that the stored list belongs to; it outlives a sign-out. */
export function membersRevKey(workspaceId: string): string {
  return `${MEMBERS_REV_PREFIX}${workspaceId}`;
}

/** Settings that belong to the signed-in account and go when it signs out or another signs in ("auth" goes at sign-out only). */
export const ACCOUNT_BOUND_KEYS: readonly string[] = [
  META.spaces,
  META.invites,
  META.space,
  META.lastSync,
  META.avatarCache,
  META.pushToken,
  META.sessionLost,
  META.game,
];

/** Whether a meta key is account-bound: one of the listed keys or a member list ("membersRev:" keys are not). */
export function isAccountBoundKey(key: string): boolean {
  return ACCOUNT_BOUND_KEYS.includes(key) || key.startsWith(MEMBERS_PREFIX);
}

/** The stored sign-in: tokens, the account's profile and its own personal workspace. */
export interface StoredAuth {
  accessToken: string;
  refreshToken: string;
  user: { id: string; [field: string]: unknown };
  workspace: { id: string; [field: string]: unknown };
}

/** The fields of a stored workspace entry that the replica reads; the rest belongs to the workspace screens. */
export interface StoredSpace {
  id: string;
  personal?: boolean;
  kind?: string;
  [field: string]: unknown;
}
