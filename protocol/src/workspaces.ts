/** Wire shapes of the workspace list, the member list, notices and reminders (declared with their endpoints). */
export {
  NOTICE_TITLE_MAX,
  SPACE_COLORS,
  WORKSPACE_KINDS,
  WORKSPACE_ROLES,
  type JoinedSpace,
  type MemberEntry,
  type MembersAnswer,
  type NoticeAnswer,
  type NoticeRequest,
  type PendingInvitation,
  type RemindAnswer,
  type Workspace,
  type WorkspaceInvite,
  type WorkspaceKind,
  type WorkspaceRole,
  type WorkspacesAnswer,
} from "./endpoints/workspaces";
