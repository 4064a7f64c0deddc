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
