// The notice call: members of a shared space are told, on their phones, that a record was
// shared with them. The answer's content is not used; a failure rejects with its ApiError.
import type { NoticeRequest } from "@ormello/protocol/workspaces";
import type { ApiClient } from "./api-client";

/** POST "/workspaces/{ws}/notify" for the given workspace. */
export async function sendNotice(api: Pick<ApiClient, "bearerRequest">, workspaceId: string, notice: NoticeRequest): Promise<void> {
  await api.bearerRequest("POST", `/workspaces/${encodeURIComponent(workspaceId)}/notify`, notice);
}
