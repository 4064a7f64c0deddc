// The sync area's requests, one typed function each: a page of a space's changes, and a batch of
// operations. Every answer is checked against its declaration before anything is written: an
// answer of the wrong shape fails its page or batch with "INTERNAL" and leaves every record as it
// was. Rows are handed on exactly as they came (the check decides only whether the answer is
// believed), so fields this app does not know travel on untouched.
import { syncPull, syncPush, type PullAnswer, type PushOp, type PushResult, type RejectedResult } from "@ormello/protocol/endpoints/sync";
import { isPushEntity, isRecordId, rowRefusal } from "@ormello/protocol/rows";
import type { ApiClient } from "./api-client";
import { pathOf, readAnswer } from "./call";
import { ApiError } from "./errors";

/**
 * The refusal the server would give `op` for its entity, uid or row, or undefined when it would
 * take it; the same code and details, from the same declarations. An operation the server would
 * refuse is not sent: its edit stays on the device and is reported as the server's refusal is.
 */
export function refusalBeforeSending(op: PushOp): RejectedResult | undefined {
  if (!isPushEntity(op.entityType) || !isRecordId(op.entityId)) return { status: "rejected", code: "VALIDATION_FAILED" };
  if (op.op === "delete") return undefined;
  const refusal = rowRefusal(op.entityType, op.entityId, op.row, JSON.stringify(op.row));
  return refusal ? { status: "rejected", ...refusal } : undefined;
}

/** The sync area of the API, bound to one client. */
export class SyncApi {
  constructor(private readonly api: ApiClient) {}

  /** The page of changes after `since` in the space `workspace` ("" for the personal space). */
  async pull(since: string, workspace: string): Promise<PullAnswer> {
    const path = pathOf(syncPull, undefined, workspace ? { since, workspace } : { since });
    const answer = await this.api.bearerRequest(syncPull.method, path);
    readAnswer(syncPull, answer);
    return answer as PullAnswer;
  }

  /**
   * Sends `ops` to the space `workspace` ("" for the personal space); answers one result per
   * operation, in order. An answer with fewer results than operations is malformed.
   */
  async push(ops: readonly PushOp[], workspace: string): Promise<PushResult[]> {
    const path = pathOf(syncPush, undefined, workspace ? { workspace } : {});
    const answer = await this.api.bearerRequest(syncPush.method, path, { ops });
    const { results } = readAnswer(syncPush, answer);
    if (results.length < ops.length) throw new ApiError("INTERNAL", 200, { reason: `malformed answer: ${syncPush.method} ${syncPush.path}: fewer results than operations` });
    // Conflict rows are the answer's own objects, not the checked copies.
    return (answer as { results: PushResult[] }).results.slice(0, ops.length);
  }
}
