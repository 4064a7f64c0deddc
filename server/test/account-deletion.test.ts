/*
 * Exercises account deletion over HTTP against a test server: a mailed code has to be confirmed
 * before the account, its tokens and its personal workspace go. Team workspaces are seeded
 * straight into the tables and read back from them afterwards, because the HTTP answer does not
 * say what became of the other members. The cases sign up their own addresses, so they do not
 * depend on one another's accounts.
 */
import { expect, it } from "vitest";
import { latestCode, signUp, uniqueEmail, withDatabases, type TestServer } from "./harness";

/**
 * Seeds a team workspace without going through the API. The first entry of `members` becomes
 * `created_by`, so the list must not be empty. `created_at` grows by one millisecond per position,
 * which gives the members a definite order of joining: three entries get now, now + 1 and now + 2.
 */
async function team(s: TestServer, id: string, members: [string, "owner" | "member" | "viewer"][]) {
  const now = s.clock.now();
  await s.db.insertInto("workspaces").values({ id, kind: "team", name: id, color: null, created_by: members[0]![0], personal_owner_id: null, created_at: now, updated_at: now }).execute();
  for (const [index, [accountId, role]] of members.entries()) {
    await s.db.insertInto("members").values({ workspace_id: id, account_id: accountId, role, added_by: null, created_at: now + index }).execute();
  }
}

withDatabases("account deletion", (s) => {
  // Returns the final answer unchecked, so the caller asserts its status. The locale is fixed
  // because the subject is compared literally, and the first outbox entry is the newest mail: the
  // sign-up's own mail is older.
  async function deleteWithMailedCode(token: string, email: string) {
    expect(await s.request("POST", "/auth/account/delete/request", { token, body: { locale: "en" } })).toMatchObject({ status: 200, body: { ok: true } });
    expect((await s.outbox(email))[0]?.subject).toBe("Your Ormello account deletion code");
    return s.request("POST", "/auth/account/delete", { token, body: { code: await latestCode(s, email) } });
  }

  it("deletes the account and its personal workspace after the mailed code; its tokens stop working", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    expect(await deleteWithMailedCode(auth.accessToken, email)).toMatchObject({ status: 200, body: { ok: true } });
    // The clock is not advanced in this case, so the refusal comes from the deletion and not from
    // the token's expiry.
    expect(await s.request("GET", "/auth/me", { token: auth.accessToken })).toMatchObject({ status: 401, body: { error: { code: "UNAUTHENTICATED" } } });
    expect(await s.request("POST", "/auth/refresh", { body: { refreshToken: auth.refreshToken } })).toMatchObject({ status: 401 });
    expect(await s.db.selectFrom("workspaces").select("id").where("id", "=", auth.workspace.id).execute()).toEqual([]);
    // The e-mail is free again: signing up makes a new, empty account.
    const again = await signUp(s, email);
    expect(again.user.id).not.toBe(auth.user.id);
  });

  it("deletes nothing on a wrong code or a sign-in code", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    await s.request("POST", "/auth/account/delete/request", { token: auth.accessToken, body: {} });
    const code = await latestCode(s, email);
    // A fixed guess could equal the mailed code by chance, so the guess changes to 111111 when the
    // code is 000000.
    expect(await s.request("POST", "/auth/account/delete", { token: auth.accessToken, body: { code: code === "000000" ? "111111" : "000000" } })).toMatchObject({ status: 400, body: { error: { code: "CODE_INVALID" } } });
    await s.request("POST", "/auth/code/request", { body: { email } });
    const signInCode = await latestCode(s, email);
    // The two mails may happen to carry the same digits; the sign-in code would then be a right
    // answer, so the check is skipped.
    if (signInCode !== code) {
      expect(await s.request("POST", "/auth/account/delete", { token: auth.accessToken, body: { code: signInCode } })).toMatchObject({ status: 400, body: { error: { code: "CODE_INVALID" } } });
    }
    expect((await s.request("GET", "/auth/me", { token: auth.accessToken })).status).toBe(200);
  });

  it("twenty wrong codes never delete the account: each code's tries run out and new codes meet the rate limit", async () => {
    const email = uniqueEmail();
    const auth = await signUp(s, email);
    const answers: string[] = [];
    // The sign-up took one of the address's five code requests: four rounds of five wrong codes each.
    for (let round = 0; round < 4; round++) {
      // Five wrong tries use up a code, so each round needs a new one; without it the sixth answer
      // would be CODE_EXPIRED instead of CODE_INVALID.
      expect((await s.request("POST", "/auth/account/delete/request", { token: auth.accessToken, body: {} })).status).toBe(200);
      const wrong = (await latestCode(s, email)) === "000000" ? "111111" : "000000";
      for (let i = 0; i < 5; i++) {
        const answer = await s.request("POST", "/auth/account/delete", { token: auth.accessToken, body: { code: wrong } });
        answers.push((answer.body as { error: { code: string } }).error.code);
      }
    }
    expect(answers).toHaveLength(20);
    expect(new Set(answers)).toEqual(new Set(["CODE_INVALID"]));
    // One request at sign-up and four rounds make five, so this sixth one is refused and the
    // fourth round's code stays the latest.
    expect(await s.request("POST", "/auth/account/delete/request", { token: auth.accessToken, body: {} })).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED" } } });
    // The spent code stays spent, even for its right digits.
    expect(await s.request("POST", "/auth/account/delete", { token: auth.accessToken, body: { code: await latestCode(s, email) } })).toMatchObject({ status: 400, body: { error: { code: "CODE_EXPIRED" } } });
    expect((await s.request("GET", "/auth/me", { token: auth.accessToken })).status).toBe(200);
  });

  it("hands a shared workspace to the earliest member rather than a viewer, and drops one it was alone in", async () => {
    const email = uniqueEmail("leaver");
    const leaver = await signUp(s, email);
    const viewer = await signUp(s, uniqueEmail("viewer"));
    const member = await signUp(s, uniqueEmail("member"));
    const otherOwner = await signUp(s, uniqueEmail("owner2"));
    const suffix = leaver.user.id.slice(0, 8);
    await team(s, `solo-${suffix}`, [[leaver.user.id, "owner"]]);
    // The viewer is listed first and so joined before the member. Ownership going to the member
    // shows that the role counts before the time of joining.
    await team(s, `handover-${suffix}`, [[leaver.user.id, "owner"], [viewer.user.id, "viewer"], [member.user.id, "member"]]);
    // Another owner remains here, so nobody's role has to change.
    await team(s, `coowned-${suffix}`, [[leaver.user.id, "owner"], [otherOwner.user.id, "owner"], [member.user.id, "member"]]);

    expect((await deleteWithMailedCode(leaver.accessToken, email)).status).toBe(200);

    // Sorting by workspace and then by joining time makes the rows comparable as a list; the
    // offsets set in `team` decide the order within a workspace.
    const left = await s.db
      .selectFrom("members")
      .select(["workspace_id", "account_id", "role"])
      .where("workspace_id", "in", [`solo-${suffix}`, `handover-${suffix}`, `coowned-${suffix}`])
      .orderBy("workspace_id")
      .orderBy("created_at")
      .execute();
    expect(left).toEqual([
      { workspace_id: `coowned-${suffix}`, account_id: otherOwner.user.id, role: "owner" },
      { workspace_id: `coowned-${suffix}`, account_id: member.user.id, role: "member" },
      { workspace_id: `handover-${suffix}`, account_id: viewer.user.id, role: "viewer" },
      { workspace_id: `handover-${suffix}`, account_id: member.user.id, role: "owner" },
    ]);
    expect(await s.db.selectFrom("workspaces").select("id").where("id", "=", `solo-${suffix}`).execute()).toEqual([]);
    const revs = await s.db.selectFrom("workspaces").select(["id", "members_rev"]).where("id", "in", [`handover-${suffix}`, `coowned-${suffix}`]).execute();
    // Both workspaces end at 2, so the promotion in the handed-over one adds no step beyond the
    // leaver's removal, which is all that happens in the co-owned one.
    for (const rev of revs) expect(rev.members_rev).toBe(2);
  });
});
