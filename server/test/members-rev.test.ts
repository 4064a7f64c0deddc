/*
 * Checks when the membersRev of a workspace moves after a member edits their own profile. Each
 * case reads the revision through GET /workspaces, patches /auth/me, and reads it again, then
 * compares the member list with the expected name. A change of the visible name must move the
 * revision in both shared spaces, other edits must leave it alone, and an unrelated account's
 * space must not notice.
 */
import type { MembersAnswer, WorkspacesAnswer } from "@ormello/protocol/workspaces";
import { expect, it } from "vitest";
import type { TestServer } from "./harness";
import { newMember, sharedSpace, withSyncDatabases, type Member } from "./sync-helpers";

async function revOf(s: TestServer, member: Member, space: string): Promise<string | undefined> {
  const answer = await s.request("GET", "/workspaces", { token: member.token });
  expect(answer.status).toBe(200);
  // Gives undefined when the space is not among those the member is shown.
  return (answer.body as WorkspacesAnswer).workspaces.find((w) => w.id === space)?.membersRev;
}

async function nameInList(s: TestServer, viewer: Member, space: string, of: Member): Promise<string | undefined> {
  const answer = await s.request("GET", `/workspaces/${space}/members`, { token: viewer.token });
  expect(answer.status).toBe(200);
  return (answer.body as MembersAnswer).members.find((m) => m.userId === of.id)?.name;
}

withSyncDatabases("member list revision", (s) => {
  // Clients refetch a member list only when its revision changed, so every change a list shows
  // must move it, in every space the account shares; changes the list does not show need not.
  it.each([
    ["a new name", { name: "Bob" }, "Bob", true],
    ["a name with spaces around it", { name: "  Carol  " }, "Carol", true],
    ["the same name again", { name: "" }, "", false],
    ["reminder settings only", { remindersEnabled: false, reminderLeadMin: 15 }, "", false],
  ])("a profile change with %s", async (_name, patch, shown, moves) => {
    const owner = await newMember(s, "owner");
    const member = await newMember(s, "member");
    const team = await sharedSpace(s, owner, [{ member, role: "member" }]);
    // A second space of another type, where the same member has another role, shows that the
    // change reaches beyond a single space.
    const family = await sharedSpace(s, owner, [{ member, role: "viewer" }], "family");
    const before = [await revOf(s, owner, team), await revOf(s, owner, family)];

    const patched = await s.request("PATCH", "/auth/me", { token: member.token, body: patch });
    expect(patched.status).toBe(200);

    const after = [await revOf(s, owner, team), await revOf(s, owner, family)];
    // Index 0 is the team and 1 the family; each is compared with its own earlier value, so one
    // space moving cannot hide the other standing still.
    for (const i of [0, 1]) {
      if (moves) expect(after[i]).not.toBe(before[i]);
      else expect(after[i]).toBe(before[i]);
    }
    // The member sees the same revision as the owner, and the list carries the change.
    expect(await revOf(s, member, team)).toBe(after[0]);
    // The stored name is the trimmed one: "  Carol  " is listed as "Carol". A member who never set
    // a name is listed with an empty string.
    expect(await nameInList(s, owner, team, member)).toBe(shown);
    expect(await nameInList(s, owner, family, member)).toBe(shown);
  });

  it("leaves the spaces of other accounts alone", async () => {
    const a = await newMember(s, "a");
    const b = await newMember(s, "b");
    const outsider = await newMember(s, "c");
    // Account a is in no space with b or the outsider, so its new name appears in no list that b
    // can see.
    const theirs = await sharedSpace(s, b, [{ member: outsider, role: "member" }]);
    const before = await revOf(s, b, theirs);
    expect((await s.request("PATCH", "/auth/me", { token: a.token, body: { name: "Ann" } })).status).toBe(200);
    expect(await revOf(s, b, theirs)).toBe(before);
  });
});
