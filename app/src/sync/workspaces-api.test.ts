/*
 * Checks which request each `WorkspacesApi` method sends and how its answer is read. `answering`
 * puts the API over a stub client that notes each bearer request and returns one fixed answer. The
 * first table compares both directions for good answers, and the last one expects a malformed
 * answer to reject with an `ApiError` naming the place that did not fit.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "./api-client";
import { apiFailure, testMember, testMembers, testSpace } from "./testing";
import { WorkspacesApi } from "./workspaces-api";

/**
 * `body` is `undefined` for the GET calls, which pass none; `remind` sends an empty object
 * instead, and the first table keeps the two apart.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** An API client whose every bearer request answers `answer`, noting what was sent. */
function answering(answer: unknown): { api: WorkspacesApi; sent: Sent[] } {
  const sent: Sent[] = [];
  // The stub has just the two members below, hence the cast through `unknown`. The answer is
  // returned without passing through JSON, which lets a case use `undefined` as an answer.
  const client = {
    bearerRequest: async (method: string, path: string, body?: unknown) => {
      sent.push({ method, path, body });
      return answer;
    },
    // A method that went through `request` instead of `bearerRequest` would reject here and fail
    // its case.
    request: async () => {
      throw new Error("the spaces area has no open endpoints");
    },
  } as unknown as ApiClient;
  return { api: new WorkspacesApi(client), sent };
}


describe("the spaces area's calls", () => {
  // Each row holds a name, the call, the server's answer and the one request expected. The id "W
  // 1" shows that path parameters are escaped: it arrives as `W%201`.
  it.each<[string, (api: WorkspacesApi) => Promise<unknown>, unknown, Sent]>([
    ["the space list", (api) => api.list(), { workspaces: [], invites: [] }, { method: "GET", path: "/workspaces", body: undefined }],
    ["a member list", (api) => api.members("W 1"), testMembers(testSpace("W"), []), { method: "GET", path: "/workspaces/W%201/members", body: undefined }],
    [
      "a notice",
      (api) => api.notify("W", { userIds: ["u2"], title: "Plan", entity: "work_notes", uid: "n1" }),
      { ok: true, reached: 1 },
      { method: "POST", path: "/workspaces/W/notify", body: { userIds: ["u2"], title: "Plan", entity: "work_notes", uid: "n1" } },
    ],
    ["a reminder round", (api) => api.remind("W"), { people: 2, reached: 1 }, { method: "POST", path: "/workspaces/W/remind", body: {} }],
  ])("%s goes to its path with its body and answers the checked answer", async (_name, send, answer, expected) => {
    const { api, sent } = answering(answer);
    expect(await send(api)).toEqual(answer);
    expect(sent).toEqual([expected]);
  });

  it("takes a space list without invitations, a space without a revision and a colour the app does not know", async () => {
    // `testSpace` sets `membersRev` to "1", so the override has to come after the spread to take
    // it away.
    const space = { ...testSpace("W", { color: "sunset" }), membersRev: undefined };
    const { api } = answering({ workspaces: [testSpace("ws-u1", { personal: true }), space] });
    const answer = await api.list();
    // The answer carried no `invites`, so the empty list is filled in on the way through `call`;
    // callers can loop over it without a check.
    expect(answer.invites).toEqual([]);
    expect(answer.workspaces[1]).toMatchObject({ id: "W", color: "sunset" });
    expect(answer.workspaces[1]!.membersRev).toBeUndefined();
  });

  // The last column is the method, the endpoint's path pattern with `:id` or `:ws` unfilled, and
  // the dotted place of the fault: `workspaces.0.members` is `members` of the first space. With
  // two bad counts the first, `people`, is named. An answer that is `undefined` as a whole has no
  // place, so " at" is missing. The cast of "boss" just gets the bad role past the type check.
  it.each<[string, (api: WorkspacesApi) => Promise<unknown>, unknown, string]>([
    ["a space list without its list", (api) => api.list(), { invites: [] }, "GET /workspaces at workspaces"],
    ["a space whose member count is text", (api) => api.list(), { workspaces: [{ ...testSpace("W"), members: "2" }] }, "GET /workspaces at workspaces.0.members"],
    ["an invitation without its space", (api) => api.list(), { workspaces: [], invites: [{ id: "i1", invitedBy: "Ann" }] }, "GET /workspaces at invites.0.workspace"],
    ["a member list without members", (api) => api.members("W"), { workspace: testSpace("W"), invites: [] }, "GET /workspaces/:id/members at members"],
    ["a member of an unknown role", (api) => api.members("W"), testMembers(testSpace("W"), [testMember("u2", { role: "boss" as "owner" })]), "GET /workspaces/:id/members at members.0.role"],
    ["a notice answer without its count", (api) => api.notify("W", { userIds: ["u2"], title: "", entity: "work_notes", uid: "n1" }), { ok: true }, "POST /workspaces/:ws/notify at reached"],
    ["a reminder answer with counts as text", (api) => api.remind("W"), { people: "2", reached: "1" }, "POST /workspaces/:id/remind at people"],
    ["an empty answer", (api) => api.remind("W"), undefined, "POST /workspaces/:id/remind"],
  ])("%s is the bad-answer failure, not data", async (_name, send, answer, where) => {
    const { api } = answering(answer);
    const error = await apiFailure(send(api));
    expect(error.code).toBe("INTERNAL");
    expect(error.status).toBe(200);
    expect(error.details).toEqual({ reason: `malformed answer: ${where}` });
  });
});
