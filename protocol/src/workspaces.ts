/** Wire shapes of the workspace list and the member list. */

export type WorkspaceKind = "personal" | "team" | "family";
export type WorkspaceRole = "owner" | "member" | "viewer";

/** One space of the account, as GET "/workspaces" lists it. */
export interface Workspace {
  id: string;
  personal: boolean;
  kind: WorkspaceKind;
  name: string;
  /** The signed-in account's role in the space. */
  role: WorkspaceRole;
  /** How many members the space has. */
  members: number;
  /** A colour name; absent until someone picks one. */
  color?: string;
  /** Changes whenever the member list (names, roles, name tags, invitations) changes. */
  membersRev: string;
}

/** An invitation waiting for the signed-in account. */
export interface WorkspaceInvite {
  id: string;
  workspace: { name: string; kind: WorkspaceKind };
  /** The inviter's name (their e-mail when they have no name). */
  invitedBy: string;
}

/** Answer of GET "/workspaces". */
export interface WorkspacesAnswer {
  workspaces: Workspace[];
  invites: WorkspaceInvite[];
}

/** One member of a space, as the signed-in account sees it. */
export interface MemberEntry {
  userId: string;
  name: string;
  email: string;
  /** The signed-in account's own name tag for this member; empty when none. */
  label: string;
  role: WorkspaceRole;
  child: boolean;
  /** The signed-in account created this child account. */
  myChild: boolean;
  /** Sign-in name of a child account; empty for others. */
  login: string;
  me: boolean;
  /** Progress-game tier; absent when the member has none. */
  tier?: string;
}

/** An invitation the space sent that waits for an answer. */
export interface PendingInvitation {
  id: string;
  label: string;
  /** Absent for a link invitation. */
  email?: string;
  /** Present for a link invitation: the whole invite link. */
  link?: string;
  /** ISO 8601 date-time. */
  expiresAt: string;
}

/** Answer of GET "/workspaces/{id}/members". */
export interface MembersAnswer {
  workspace: Workspace;
  members: MemberEntry[];
  invites: PendingInvitation[];
}

/** Body of POST "/workspaces/{ws}/notify": tells members about a record shared with them. */
export interface NoticeRequest {
  /** Members of the workspace; anyone else makes the whole request fail. */
  userIds: string[];
  /** The record's title, at most 120 characters. */
  title: string;
  /** The record's entity, e.g. "work_notes". */
  entity: string;
  uid: string;
}

/** Answer of POST "/workspaces/{ws}/notify". */
export interface NoticeAnswer {
  ok: true;
  /** How many of the named members had a device that the notice was handed to. */
  reached: number;
}
