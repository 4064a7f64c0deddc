import type { Kysely } from "kysely";
import { expect, it } from "vitest";
import type { PullAnswer } from "@ormello/protocol/sync";
import { readEpoch, writeNewEpoch } from "../src/sync/cursor";
import { insertOp, newMember, pull, pushOk, taskRow, withSyncDatabases } from "./sync-helpers";

// A cursor is only good in the history it came from. One that points past the workspace's last
// change, or was handed out by the database before it was restored (another epoch), must lead the
// client to everything again, never to "nothing new" with its own number handed back.

withSyncDatabases("pull cursors", (server) => {
  const uids = (answer: { body: unknown }) => (answer.body as PullAnswer).changes.map((c) => c.entityId).sort();

  async function filled(count = 3) {
    const me = await newMember(server, "cursor");
    const rows = Array.from({ length: count }, () => taskRow());
    await pushOk(server, me, rows.map((r) => insertOp(r)));
    const full = (await pull(server, me, "0")).body as PullAnswer;
    return { me, uids: rows.map((r) => r.uid).sort(), cursor: full.cursor };
  }

  it.each([
    ["a plain number far beyond the last change", (_epoch: string) => "1000000"],
    ["a number just beyond it", (_epoch: string) => "4"],
    ["this epoch's cursor far beyond it", (epoch: string) => `${epoch}.1000000`],
    ["another epoch's cursor within the history", (_epoch: string) => "0123456789ab.2"],
    ["another epoch's cursor at the last change", (_epoch: string) => "0123456789ab.3"],
  ])("%s is answered with everything", async (_name, cursorOf) => {
    const { me, uids: all } = await filled();
    const epoch = await readEpoch(server.db as unknown as Kysely<unknown>);
    const answer = await pull(server, me, cursorOf(epoch));
    expect(answer.status).toBe(200);
    expect(uids(answer)).toEqual(all);
    expect((answer.body as PullAnswer).cursor).toBe(`${epoch}.3`);
  });

  it.each([
    ["the cursor of the last page", (cursor: string) => cursor],
    ["an older server's plain cursor at the last change", (_cursor: string) => "3"],
  ])("%s is up to date", async (_name, cursorOf) => {
    const { me, cursor } = await filled();
    const answer = await pull(server, me, cursorOf(cursor));
    expect(answer.body).toEqual({ changes: [], cursor, hasMore: false });
  });

  it("a cursor further on than one just found up to date is still checked", async () => {
    const { me, uids: all, cursor } = await filled();
    // The first poll may be remembered; the second, with a larger number, must not reuse it.
    expect((await pull(server, me, cursor)).body).toMatchObject({ changes: [] });
    expect((await pull(server, me, cursor)).body).toMatchObject({ changes: [] });
    expect(uids(await pull(server, me, cursor.replace(/\d+$/, "9")))).toEqual(all);
  });

  it.each(["abc", "1.2.3", "zz.5", "-1", "1e3", `${"f".repeat(33)}.1`])("refuses the cursor %j as malformed", async (cursor) => {
    const { me } = await filled(1);
    expect(await pull(server, me, cursor)).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_FAILED" } } });
  });

  it("cursors carry a new epoch once the database is marked as restored", async () => {
    const before = await readEpoch(server.db as unknown as Kysely<unknown>);
    const after = await writeNewEpoch(server.db as unknown as Kysely<unknown>);
    expect(after).toMatch(/^[0-9a-f]{12}$/);
    expect(after).not.toBe(before);
    expect(await readEpoch(server.db as unknown as Kysely<unknown>)).toBe(after);
  });
});
