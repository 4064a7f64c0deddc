// The spaces area of the API, one typed function per endpoint: the space list, one space's
// members, notices about a shared record and the "remind everyone" round. Every answer is
// checked against its declaration before it is believed; one of another shape is the failure
// the client reports for any answer it cannot read.
import { listMembers, listWorkspaces, notifyMembers, remindMembers } from "@ormello/protocol/endpoints/workspaces";
import type { MembersAnswer, NoticeAnswer, NoticeRequest, RemindAnswer, WorkspacesAnswer } from "@ormello/protocol/workspaces";
import type { ApiClient } from "./api-client";
import { call } from "./call";

/** The spaces area of the API, bound to one client. */
export class WorkspacesApi {
  constructor(private readonly api: ApiClient) {}

  /** The account's spaces, personal first, and the invitations waiting for it. */
  list(): Promise<WorkspacesAnswer> {
    return call(this.api, listWorkspaces);
  }

  /** One space as its member sees it. */
  members(workspaceId: string): Promise<MembersAnswer> {
    return call(this.api, listMembers, { params: { id: workspaceId } });
  }

  /** Tells members of the space, on their devices, about a record shared with them. */
  notify(workspaceId: string, notice: NoticeRequest): Promise<NoticeAnswer> {
    return call(this.api, notifyMembers, { params: { ws: workspaceId }, body: notice });
  }

  /** Sends every other member with tasks for today one notification listing them. */
  remind(workspaceId: string): Promise<RemindAnswer> {
    return call(this.api, remindMembers, { params: { id: workspaceId }, body: {} });
  }
}
