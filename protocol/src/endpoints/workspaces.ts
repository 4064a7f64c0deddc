// Spaces, their members and invitations, and the notices and reminders members send each other.
import * as v from "valibot";
import { endpoint, Ok, text } from "../contract";
import { PUSH_ENTITIES } from "../rows";
import { Email, MailLocale, Password } from "./auth";
import { WorkspaceId } from "./sync";

export const WORKSPACE_KINDS = ["personal", "team", "family"] as const;
export const WORKSPACE_ROLES = ["owner", "member", "viewer"] as const;
/** Kinds a person may make; the personal space comes with the account. */
export const SHARED_KINDS = ["family", "team"] as const;
/** Colour names a space may be given, in the order the colour choice shows them. */
export const SPACE_COLORS = ["pink", "blue", "green", "violet", "orange", "teal", "red", "gray"] as const;

export const WorkspaceKind = v.picklist(WORKSPACE_KINDS);
export type WorkspaceKind = v.InferOutput<typeof WorkspaceKind>;
export const WorkspaceRole = v.picklist(WORKSPACE_ROLES);
export type WorkspaceRole = v.InferOutput<typeof WorkspaceRole>;

/** Account ids and record uids as clients and the server make them. */
export const PlainId = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_.:-]{1,64}$/));
/** The secret part of an invite link. */
export const InviteToken = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{20,64}$/));
/** A space's name as people type it. */
export const SpaceName = text(120, 1);
/** The name tag one member gives another ("Mom", a custom text); empty for none. */
export const MemberLabel = text(40);
/** The longest record title a notice carries; the app cuts titles to it before sending. */
export const NOTICE_TITLE_MAX = 120;
/** A whole count of people or devices. */
const Count = v.pipe(v.number(), v.integer(), v.minValue(0));

/** One space of the account, as GET "/workspaces" lists it. */
export const Workspace = v.object({
  id: WorkspaceId,
  personal: v.boolean(),
  kind: WorkspaceKind,
  name: v.string(),
  /** The signed-in account's role in the space. */
  role: WorkspaceRole,
  /** How many members the space has. */
  members: Count,
  /**
   * A colour name; absent until someone picks one. Any text is taken: a name the app does not
   * know draws the space without a tint rather than losing the whole list.
   */
  color: v.optional(v.string()),
  /**
   * Changes whenever the member list (names, roles, name tags, invitations) changes. A space
   * without one has its member list fetched on every refresh.
   */
  membersRev: v.optional(v.string()),
});
export type Workspace = v.InferOutput<typeof Workspace>;

/** An invitation waiting for the signed-in account. */
export const WorkspaceInvite = v.object({
  id: v.string(),
  workspace: v.object({ name: v.string(), kind: WorkspaceKind }),
  /** The inviter's name (their e-mail when they have no name). */
  invitedBy: v.string(),
});
export type WorkspaceInvite = v.InferOutput<typeof WorkspaceInvite>;

/** Answer of GET "/workspaces". A list without `invites` means none are waiting. */
export const WorkspacesAnswer = v.object({
  workspaces: v.array(Workspace),
  invites: v.optional(v.array(WorkspaceInvite), []),
});
export type WorkspacesAnswer = v.InferOutput<typeof WorkspacesAnswer>;

/** One member of a space, as the signed-in account sees it. */
export const MemberEntry = v.object({
  userId: v.pipe(v.string(), v.minLength(1)),
  name: v.string(),
  email: v.string(),
  /** The signed-in account's own name tag for this member; empty when none. */
  label: v.string(),
  role: WorkspaceRole,
  child: v.boolean(),
  /** The signed-in account created this child account. */
  myChild: v.boolean(),
  /** Sign-in name of a child account; empty for others. */
  login: v.string(),
  me: v.boolean(),
  /** Progress-game tier; absent when the member has none. A tier the app does not know gets no decoration. */
  tier: v.optional(v.string()),
});
export type MemberEntry = v.InferOutput<typeof MemberEntry>;

/** An invitation the space sent that waits for an answer. */
export const PendingInvitation = v.object({
  id: v.string(),
  label: v.string(),
  /** Absent for a link invitation. */
  email: v.optional(v.string()),
  /** Present for a link invitation: the whole invite link. */
  link: v.optional(v.string()),
  /** ISO 8601 date-time. */
  expiresAt: v.string(),
});
export type PendingInvitation = v.InferOutput<typeof PendingInvitation>;

/** Answer of GET "/workspaces/{id}/members". */
export const MembersAnswer = v.object({
  workspace: Workspace,
  members: v.array(MemberEntry),
  /** Only the space's owners see them; empty for everybody else. */
  invites: v.array(PendingInvitation),
});
export type MembersAnswer = v.InferOutput<typeof MembersAnswer>;

/** Body of POST "/workspaces/{ws}/notify": tells members about a record shared with them. */
export const NoticeRequest = v.object({
  /** Members of the workspace; anyone else makes the whole request fail. A team is far smaller than the bound. */
  userIds: v.pipe(v.array(PlainId), v.minLength(1), v.maxLength(200)),
  /** The record's title as the app cuts it; shown as the notification's text. */
  title: text(NOTICE_TITLE_MAX),
  /** The record's entity, e.g. "work_notes". */
  entity: v.picklist(PUSH_ENTITIES),
  uid: PlainId,
});
export type NoticeRequest = v.InferOutput<typeof NoticeRequest>;

/** Answer of POST "/workspaces/{ws}/notify". */
export const NoticeAnswer = v.object({
  ok: v.literal(true),
  /** How many of the named members had a device that the notice was handed to. */
  reached: Count,
});
export type NoticeAnswer = v.InferOutput<typeof NoticeAnswer>;

/** Answer of POST "/workspaces/{id}/remind". */
export const RemindAnswer = v.object({
  /** Other members with at least one task for today. */
  people: Count,
  /** How many of them had a device the reminder was handed to. */
  reached: Count,
});
export type RemindAnswer = v.InferOutput<typeof RemindAnswer>;

/** The space of a path. */
const InSpace = v.object({ id: WorkspaceId });
const SpaceMember = v.object({ id: WorkspaceId, userId: PlainId });
/** The answer of accepting an invitation: the space just joined. */
export const JoinedSpace = v.object({ id: WorkspaceId, name: v.string() });
export type JoinedSpace = v.InferOutput<typeof JoinedSpace>;

// ---------------------------------------------------------------------------------------------
// Served.

export const listWorkspaces = endpoint({
  method: "GET",
  path: "/workspaces",
  access: "account",
  summary: "The account's spaces, personal first, and the invitations waiting for it.",
  answer: WorkspacesAnswer,
});

export const listMembers = endpoint({
  method: "GET",
  path: "/workspaces/:id/members",
  access: "account",
  summary: "One space as its member sees it: the space, its members and, for owners, its pending invitations.",
  params: InSpace,
  answer: MembersAnswer,
});

export const notifyMembers = endpoint({
  method: "POST",
  path: "/workspaces/:ws/notify",
  access: "account",
  summary: "Tells the named members, on their devices, about a record shared with them.",
  params: v.object({ ws: WorkspaceId }),
  body: NoticeRequest,
  answer: NoticeAnswer,
});

export const remindMembers = endpoint({
  method: "POST",
  path: "/workspaces/:id/remind",
  access: "account",
  summary: "Sends every other member with tasks for today one notification listing them.",
  params: InSpace,
  body: v.object({}),
  answer: RemindAnswer,
});

// ---------------------------------------------------------------------------------------------
// Planned: the app's spaces and members screens will call these.

export const createWorkspace = endpoint({
  method: "POST",
  path: "/workspaces",
  access: "account",
  summary: "Makes a family or team space with the account as its owner.",
  body: v.object({ name: SpaceName, kind: v.picklist(SHARED_KINDS) }),
  answer: v.object({ id: WorkspaceId }),
  planned: true,
});

export const updateWorkspace = endpoint({
  method: "PATCH",
  path: "/workspaces/:id",
  access: "account",
  summary: "Sets a space's colour or name (owners only).",
  params: InSpace,
  body: v.object({ color: v.optional(v.picklist(SPACE_COLORS)), name: v.optional(SpaceName) }),
  answer: Ok,
  planned: true,
});

export const deleteWorkspace = endpoint({
  method: "DELETE",
  path: "/workspaces/:id",
  access: "account",
  summary: "Deletes a space and its records for every member (owners only).",
  params: InSpace,
  answer: Ok,
  planned: true,
});

export const createInvite = endpoint({
  method: "POST",
  path: "/workspaces/:id/invites",
  access: "account",
  summary: "Invites a person by e-mail, or, without `email`, makes an invite link (owners only).",
  params: InSpace,
  body: v.object({ email: v.optional(Email), label: MemberLabel, role: WorkspaceRole, locale: MailLocale }),
  answer: v.object({ link: v.optional(v.string()) }),
  planned: true,
});

export const revokeInvite = endpoint({
  method: "DELETE",
  path: "/workspaces/:id/invites/:inviteId",
  access: "account",
  summary: "Withdraws an invitation the space sent.",
  params: v.object({ id: WorkspaceId, inviteId: PlainId }),
  answer: Ok,
  planned: true,
});

export const acceptInvite = endpoint({
  method: "POST",
  path: "/workspaces/invites/:id/accept",
  access: "account",
  summary: "Accepts an invitation listed for the account.",
  params: v.object({ id: PlainId }),
  body: v.object({}),
  answer: JoinedSpace,
  planned: true,
});

export const declineInvite = endpoint({
  method: "DELETE",
  path: "/workspaces/invites/:id",
  access: "account",
  summary: "Declines an invitation listed for the account.",
  params: v.object({ id: PlainId }),
  answer: Ok,
  planned: true,
});

export const previewInvite = endpoint({
  method: "GET",
  path: "/workspaces/invite/:token",
  access: "account",
  summary: "What an invite link leads to, without accepting it.",
  params: v.object({ token: InviteToken }),
  answer: v.object({ workspace: v.object({ name: v.string(), kind: WorkspaceKind }), invitedBy: v.string() }),
  planned: true,
});

export const acceptInviteLink = endpoint({
  method: "POST",
  path: "/workspaces/invite/:token/accept",
  access: "account",
  summary: "Joins the space an invite link leads to.",
  params: v.object({ token: InviteToken }),
  body: v.object({}),
  answer: JoinedSpace,
  planned: true,
});

export const createChild = endpoint({
  method: "POST",
  path: "/workspaces/:id/children",
  access: "account",
  summary: "Makes a child account in a family space (its owners, when they are no child account).",
  params: InSpace,
  body: v.object({ name: SpaceName, login: text(64, 1), password: Password, label: MemberLabel }),
  answer: v.object({ login: v.string() }),
  planned: true,
});

export const setChildPassword = endpoint({
  method: "POST",
  path: "/workspaces/:id/children/:userId/password",
  access: "account",
  summary: "Gives a child account a new password (owners, or the child's creator).",
  params: SpaceMember,
  body: v.object({ password: Password }),
  answer: Ok,
  planned: true,
});

export const setMemberLabel = endpoint({
  method: "PUT",
  path: "/workspaces/:id/relations/:userId",
  access: "account",
  summary: "Sets the account's own name tag for a member; an empty one clears it.",
  params: SpaceMember,
  body: v.object({ label: MemberLabel }),
  answer: Ok,
  planned: true,
});

export const setMemberRole = endpoint({
  method: "PATCH",
  path: "/workspaces/:id/members/:userId",
  access: "account",
  summary: "Changes a member's role (owners only).",
  params: SpaceMember,
  body: v.object({ role: WorkspaceRole }),
  answer: Ok,
  planned: true,
});

export const removeMember = endpoint({
  method: "DELETE",
  path: "/workspaces/:id/members/:userId",
  access: "account",
  summary: "Removes a member (owners), or leaves the space (anyone, for their own id).",
  params: SpaceMember,
  answer: Ok,
  planned: true,
});
