// Checks the server's space and member answers before anything is written: an answer of the
// wrong shape fails its run with "INTERNAL" and leaves every record as it was. (Pull and push
// answers are checked against their declarations, in sync-api.ts.)
import { ApiError } from "./errors";

function bad(what: string): never {
  throw new ApiError("INTERNAL", 200, { reason: `malformed answer: ${what}` });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isId(v: unknown): v is string {
  return typeof v === "string" && v.length > 0 && !v.includes("|");
}

/** The fields of a workspace the engine relies on. */
export interface WorkspaceEntry {
  id: string;
  personal?: boolean;
  membersRev?: unknown;
  [field: string]: unknown;
}

/** Checks a "/workspaces" answer. */
export function parseWorkspaces(answer: unknown): { workspaces: WorkspaceEntry[]; invites: unknown[] } {
  if (!isRecord(answer) || !Array.isArray(answer.workspaces)) bad("workspaces without list");
  const workspaces = answer.workspaces.map((w, i) => {
    if (!isRecord(w) || !isId(w.id)) bad(`workspace ${i}`);
    return w as WorkspaceEntry;
  });
  return { workspaces, invites: Array.isArray(answer.invites) ? answer.invites : [] };
}

/** Checks a member list answer. */
export function parseMembers(answer: unknown): unknown[] {
  if (!isRecord(answer) || !Array.isArray(answer.members)) bad("members without list");
  return answer.members;
}
