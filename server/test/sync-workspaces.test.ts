import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import type { MemberEntry, MembersAnswer, Workspace, WorkspaceRole, WorkspacesAnswer } from "@ormello/protocol/workspaces";
import { newMember, sharedSpace, withSyncDatabases, type Member } from "./sync-helpers";
import type { TestServer } from "./harness";

const DAY = 86_400_000;

async function invite(server: TestServer, workspace: string, by: Member, fields: { email?: string; token?: string; label?: string; expiresIn?: number; revoked?: boolean }): Promise<string> {
  const id = randomUUID();
  const now = server.clock.now();
  await server.db
    .insertInto("invites")
    .values({
      id,
      workspace_id: workspace,
      email: fields.email ?? null,
      token: fields.token ?? null,
      label: fields.label ?? "",
      role: "member",
      invited_by: by.id,
      created_at: now,
      expires_at: now + (fields.expiresIn ?? 7 * DAY),
      accepted_at: null,
      accepted_by: null,
      revoked_at: fields.revoked ? now : null,
      declined_at: null,
    })
    .execute();
  return id;
}

withSyncDatabases("workspace lists", (server) => {
  it("lists the personal space first, then the shared ones with the account's role, and only live invitations to its e-mail", async () => {
    const me = await newMember(server, "me");
    const friend = await newMember(server, "friend");
    await server.db.updateTable("accounts").set({ name: "Friend Name" }).where("id", "=", friend.id).execute();
    const team = await sharedSpace(server, friend, [{ member: me, role: "viewer" }], "team");
    server.clock.advance(1);
    const family = await sharedSpace(server, me, [{ member: friend, role: "member" }], "family");
    await server.db.updateTable("workspaces").set({ color: "green" }).where("id", "=", family).execute();
    const elsewhere = await sharedSpace(server, friend, [], "family");
    const live = await invite(server, elsewhere, friend, { email: me.email });
    await invite(server, elsewhere, friend, { email: me.email, expiresIn: -1 });
    await invite(server, elsewhere, friend, { email: me.email, revoked: true });
    // An invitation into a space the account is already in is no news to it.
    await invite(server, team, friend, { email: me.email });

    const answer = await server.request("GET", "/workspaces", { token: me.token });
    expect(answer.status).toBe(200);
    const names = await server.db.selectFrom("workspaces").select(["id", "name"]).where("id", "in", [team, family, elsewhere]).execute();
    const name = (id: string) => names.find((n) => n.id === id)!.name;
    expect(answer.body).toEqual({
      workspaces: [
        { id: me.personal, personal: true, kind: "personal", name: "", role: "owner", members: 1, membersRev: "1" },
        { id: team, personal: false, kind: "team", name: name(team), role: "viewer", members: 2, membersRev: "1" },
        { id: family, personal: false, kind: "family", name: name(family), role: "owner", members: 2, color: "green", membersRev: "1" },
      ],
      invites: [{ id: live, workspace: { name: name(elsewhere), kind: "family" }, invitedBy: "Friend Name" }],
    } satisfies WorkspacesAnswer);
  });

  it("shows the members with the viewer's own name tags, and the pending invitations to owners only", async () => {
    const owner = await newMember(server, "owner");
    const member = await newMember(server, "member");
    const ws = await sharedSpace(server, owner, [{ member, role: "member" }], "family");
    const child = randomUUID();
    const now = server.clock.now();
    await server.db
      .insertInto("accounts")
      .values({ id: child, email: null, login: "kid", name: "Kid", password_hash: null, is_child: 1, parent_account_id: owner.id, created_at: now, updated_at: now })
      .execute();
    await server.db.insertInto("members").values({ workspace_id: ws, account_id: child, role: "member", added_by: owner.id, created_at: now + 10 }).execute();
    await server.db.insertInto("member_labels").values({ workspace_id: ws, account_id: owner.id, target_account_id: member.id, label: "Mom" }).execute();
    await server.db.insertInto("member_labels").values({ workspace_id: ws, account_id: member.id, target_account_id: owner.id, label: "Son" }).execute();
    const byMail = await invite(server, ws, owner, { email: "aunt@example.test", label: "Aunt" });
    server.clock.advance(1);
    const token = "t".repeat(24);
    const byLink = await invite(server, ws, owner, { token });
    await invite(server, ws, owner, { email: "late@example.test", expiresIn: -1 });

    const entry = (who: Member | string, fields: Partial<MemberEntry>): MemberEntry => ({
      userId: typeof who === "string" ? who : who.id,
      name: "",
      email: typeof who === "string" ? "" : who.email,
      label: "",
      role: "member",
      child: false,
      myChild: false,
      login: "",
      me: false,
      ...fields,
    });
    const workspace = (role: WorkspaceRole): Workspace => ({
      id: ws,
      personal: false,
      kind: "family" as const,
      name: expect.any(String) as string,
      role,
      members: 3,
      membersRev: "1",
    });
    const expires = (offset: number) => new Date(now + offset + 7 * DAY).toISOString();

    const asOwner = await server.request("GET", `/workspaces/${ws}/members`, { token: owner.token });
    expect(asOwner.status).toBe(200);
    expect(asOwner.body).toEqual({
      workspace: workspace("owner"),
      members: [
        entry(owner, { role: "owner", me: true }),
        entry(member, { label: "Mom" }),
        entry(child, { name: "Kid", child: true, myChild: true, login: "kid" }),
      ],
      invites: [
        { id: byMail, label: "Aunt", email: "aunt@example.test", expiresAt: expires(0) },
        { id: byLink, label: "", link: `http://localhost:80/i/${token}`, expiresAt: expires(1) },
      ],
    } satisfies MembersAnswer);

    const asMember = await server.request("GET", `/workspaces/${ws}/members`, { token: member.token });
    expect(asMember.body).toEqual({
      workspace: workspace("member"),
      members: [entry(owner, { role: "owner", label: "Son" }), entry(member, { me: true }), entry(child, { name: "Kid", child: true, login: "kid" })],
      invites: [],
    } satisfies MembersAnswer);
  });

  it("refuses a member list for an id that cannot name a space, naming the parameter", async () => {
    const someone = await newMember(server, "badid");
    for (const id of ["%20bad%20", "a%7Cb", "x".repeat(65)]) {
      const answer = await server.request("GET", `/workspaces/${id}/members`, { token: someone.token });
      expect([id, answer.status, answer.body]).toEqual([id, 400, { error: { code: "VALIDATION_FAILED", details: { issues: [expect.objectContaining({ path: "params/id" })] } } }]);
    }
  });

  it("refuses both lists without a token", async () => {
    for (const url of ["/workspaces", `/workspaces/${randomUUID()}/members`]) {
      const answer = await server.request("GET", url);
      expect([url, answer.status, answer.body]).toEqual([url, 401, { error: { code: "UNAUTHENTICATED" } }]);
    }
  });
});
