/*
 * Answers two questions: which spaces an account belongs to and which invitations wait for it, and
 * who is in one given space. Both routes start from the same query, which begins at the caller's
 * own membership, so the role in a workspace answer is the caller's. `workspaceOf` then turns the
 * row into the protocol's form. The member route checks membership before it reads anything else,
 * and adds open invitations for owners alone.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { listMembers, listWorkspaces } from "@ormello/protocol/endpoints/workspaces";
import type { MemberEntry, PendingInvitation, Workspace, WorkspaceInvite, WorkspaceKind, WorkspaceRole } from "@ormello/protocol/workspaces";
import { requireMember } from "../auth/membership";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";

/**
 * Query results are cast to this type, so keep it in step with the select in `workspaceRows` by
 * hand. `members` is a count, which a database driver may hand over as text.
 */
interface WorkspaceRow {
  id: string;
  kind: string;
  name: string;
  color: string | null;
  members_rev: number;
  personal_owner_id: string | null;
  created_at: number;
  role: string;
  members: number | string;
}

/**
 * Whether a space is personal follows from its owner column, not from `kind`. The two numbers go
 * opposite ways: a count of "3" becomes 3, a revision of 7 becomes "7".
 */
function workspaceOf(row: WorkspaceRow): Workspace {
  const workspace: Workspace = {
    id: row.id,
    personal: row.personal_owner_id !== null,
    kind: row.kind as WorkspaceKind,
    name: row.name,
    role: row.role as WorkspaceRole,
    members: Number(row.members),
    membersRev: String(row.members_rev),
  };
  // Without a colour the key is left out of the answer instead of being sent as null.
  if (row.color !== null) workspace.color = row.color;
  return workspace;
}

/** Where invite links point: the configured public address, else the address this request came to. */
function linkBase(deps: AppDeps, request: FastifyRequest): string {
  // The result is joined with "/i/" and a token further down, so the configured address should not
  // end in a slash.
  return deps.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * GET "/workspaces" (the account's spaces and the invitations waiting for it) and
 * GET "/workspaces/{id}/members" (one space as its member sees it).
 */
export async function registerWorkspaceRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  // Starts from the account's membership rows, so spaces it does not belong to cannot appear. The
  // head count needs its own alias of the table: the outer `members` is narrowed to this one
  // account, while the subquery counts everybody in the space. The query is returned unexecuted so
  // that the member route can narrow it to one space.
  function workspaceRows(accountId: string) {
    return db
      .selectFrom("members")
      .innerJoin("workspaces", "workspaces.id", "members.workspace_id")
      .select((eb) => [
        "workspaces.id",
        "workspaces.kind",
        "workspaces.name",
        "workspaces.color",
        "workspaces.members_rev",
        "workspaces.personal_owner_id",
        "workspaces.created_at",
        "members.role",
        eb
          .selectFrom("members as all_members")
          .select((inner) => inner.fn.countAll().as("n"))
          .whereRef("all_members.workspace_id", "=", "workspaces.id")
          .as("members"),
      ])
      .where("members.account_id", "=", accountId);
  }

  contractRoute(app, listWorkspaces, async (request) => {
    const account = request.account;
    const rows = (await workspaceRows(account.id).execute()) as WorkspaceRow[];
    // The personal space first, then the shared ones in the order they were made.
    rows.sort(
      (a, b) =>
        Number(b.personal_owner_id !== null) - Number(a.personal_owner_id !== null) ||
        Number(a.created_at) - Number(b.created_at) ||
        (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );

    let invites: WorkspaceInvite[] = [];
    // Invitations are matched by address, so an account without one has nothing to look up. Link
    // invitations stored without an address are not found this way either.
    if (account.email !== null) {
      const now = deps.clock.now();
      // An invitation is open while it is neither accepted, revoked nor declined and expires
      // strictly later than now.
      const pending = await db
        .selectFrom("invites")
        .innerJoin("workspaces", "workspaces.id", "invites.workspace_id")
        .innerJoin("accounts as inviter", "inviter.id", "invites.invited_by")
        .select(["invites.id", "workspaces.id as workspace_id", "workspaces.name", "workspaces.kind", "inviter.name as inviter_name", "inviter.email as inviter_email"])
        .where("invites.email", "=", account.email)
        .where("invites.accepted_at", "is", null)
        .where("invites.revoked_at", "is", null)
        .where("invites.declined_at", "is", null)
        .where("invites.expires_at", ">", now)
        .orderBy("invites.created_at")
        .orderBy("invites.id")
        .execute();
      // An invitation can still be open for a space the account has already joined, for instance
      // through another invitation; those are hidden.
      const mine = new Set(rows.map((r) => r.id));
      // The inviter is shown by name, or by e-mail when the name is empty, or as an empty text
      // when there is neither.
      invites = pending
        .filter((i) => !mine.has(i.workspace_id))
        .map((i) => ({
          id: i.id,
          workspace: { name: i.name, kind: i.kind as WorkspaceKind },
          invitedBy: i.inviter_name !== "" ? i.inviter_name : (i.inviter_email ?? ""),
        }));
    }
    return { workspaces: rows.map(workspaceOf), invites };
  });

  contractRoute(
    app,
    listMembers,
    async (request) => {
      const me = request.account.id;
      // The queries below use the workspace id this check returns, not the one from the path.
      const member = await requireMember(db, me, request.params.id);
      const row = (await workspaceRows(me).where("workspaces.id", "=", member.workspaceId).executeTakeFirstOrThrow()) as WorkspaceRow;

      // Labels belong to the person who looks: each caller sees only their own. The condition on
      // `me` must stay inside the join, because in the `where` it would drop every member the
      // caller has not labelled.
      const people = await db
        .selectFrom("members")
        .innerJoin("accounts", "accounts.id", "members.account_id")
        .leftJoin("member_labels", (join) =>
          join
            .onRef("member_labels.workspace_id", "=", "members.workspace_id")
            .onRef("member_labels.target_account_id", "=", "members.account_id")
            .on("member_labels.account_id", "=", me),
        )
        .select([
          "accounts.id",
          "accounts.name",
          "accounts.email",
          "accounts.login",
          "accounts.is_child",
          "accounts.parent_account_id",
          "members.role",
          "member_labels.label",
        ])
        .where("members.workspace_id", "=", member.workspaceId)
        .orderBy("members.created_at")
        .orderBy("accounts.id")
        .execute();
      // Missing texts go out as empty strings. For a child whose parent is A, both A and B see
      // `child` true, but only A sees `myChild` true.
      const members: MemberEntry[] = people.map((p) => ({
        userId: p.id,
        name: p.name,
        email: p.email ?? "",
        label: p.label ?? "",
        role: p.role as WorkspaceRole,
        child: p.is_child === 1,
        myChild: p.is_child === 1 && p.parent_account_id === me,
        login: p.login ?? "",
        me: p.id === me,
      }));

      // A pending invitation, a link one above all, lets its holder in with the role it names;
      // only the space's owners, who may invite anyway, get to see them.
      let invites: PendingInvitation[] = [];
      if (member.role === "owner") {
        const base = linkBase(deps, request);
        const pending = await db
          .selectFrom("invites")
          .select(["id", "label", "email", "token", "expires_at"])
          .where("workspace_id", "=", member.workspaceId)
          .where("accepted_at", "is", null)
          .where("revoked_at", "is", null)
          .where("declined_at", "is", null)
          .where("expires_at", ">", deps.clock.now())
          .orderBy("created_at")
          .orderBy("id")
          .execute();
        invites = pending.map((i) => {
          // `expires_at` counts milliseconds; `Number` also covers a driver that returns it as
          // text, which `Date` would try to read as a date string.
          const invite: PendingInvitation = { id: i.id, label: i.label, expiresAt: new Date(Number(i.expires_at)).toISOString() };
          if (i.email !== null) invite.email = i.email;
          // The "/i/" part is also what `redactUrl` looks for to keep tokens out of the logs, so
          // the two must change together.
          if (i.token !== null) invite.link = `${base}/i/${i.token}`;
          return invite;
        });
      }
      // For members who are not owners `invites` is an empty list, the same as for a space with
      // none open.
      return { workspace: workspaceOf(row), members, invites };
    },
  );
}
