/*
 * Runs one list of operations twice, for one account as a request per operation and for another as
 * a single batch, and requires equal answers and equal final state. The list is built once and the
 * pusher's id is filled in per account, so both runs share row and operation ids and differ only
 * in that id. Before comparing, the id is replaced by a neutral word. The batch is then sent a
 * second time to check that repeating it changes nothing.
 */
import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import type { PullAnswer, PushOp, PushResult, SyncRow } from "@ormello/protocol/sync";
import { deleteOp, insertOp, newMember, pull, pushOk, taskRow, updateOp, withSyncDatabases, type Member } from "./sync-helpers";

/** Text that an array or list literal would have to escape: quotes, braces, commas, backslashes. */
const AWKWARD = `he said "hi", {a,b} \\ back\\slash NULL ' ; ✓ 😀 \n end`;

const ME = "member-placeholder";

/**
 * One sequence of operations touching the same and different rows: each case names what its
 * operation must meet when it runs after all the cases before it. `ME` stands for the pusher's id.
 */
function sequence(): { name: string; op: unknown }[] {
  // Order matters throughout, since the versions given to later operations count on earlier ones
  // having run. Task `a` is inserted at version 1 and edited to 2, so the late update on 1
  // conflicts, and its deletion near the end names 2.
  const me = { id: ME };
  const a = taskRow({ title: AWKWARD, notes: AWKWARD });
  const b = taskRow();
  const c = taskRow();
  // Created by someone else and assigned to the pusher: this pairing is what the two errand cases
  // near the end rely on.
  const errand = taskRow({ created_by: "someone-else", assignee_uid: me.id, status: "planned" });
  // The label takes the task's uid, so a row must be found by entity and uid together, not by uid
  // alone.
  const shared = a.uid;
  // This operation and the next are kept in variables because later cases send their operation ids
  // again, once with the same content and once with different content.
  const firstA = insertOp(a);
  const editA = updateOp({ ...a, title: `${AWKWARD} 2`, visible_to: [me.id, "other-member"] }, 1);
  return [
    { name: "insert of a new task", op: firstA },
    { name: "insert of another", op: insertOp(b) },
    { name: "update on the current version, with a visibility list", op: editA },
    { name: "update on a version the batch has already passed: conflict", op: updateOp({ ...a, title: "late" }, 1) },
    { name: "deletion on the current version", op: deleteOp(b.uid, 1) },
    { name: "update of the row the batch deleted, made before the deletion: tombstoned conflict", op: updateOp({ ...b, title: "gone" }, 1) },
    { name: "insert of a row that exists: conflict with its row", op: insertOp({ ...a, title: "again" }) },
    { name: "retry of an applied update: its answer again", op: { ...editA } },
    { name: "first insert's id with other content: reused", op: { ...firstA, row: { ...a, title: "other" } } },
    { name: "invalid row: refused alone", op: insertOp({ ...c, due: "tomorrow" }) },
    { name: "the same row valid afterwards", op: insertOp(c) },
    { name: "another entity under the same uid", op: insertOp({ uid: shared, name: AWKWARD.slice(0, 40), color: "red" }, "labels") },
    { name: "update of that label on its own version", op: updateOp({ uid: shared, name: "renamed", color: "blue" }, 1, "labels") },
    { name: "deletion of a row the server never had", op: deleteOp(randomUUID(), 0) },
    { name: "unknown entity", op: insertOp(taskRow(), "nope") },
    { name: "malformed operation", op: { clientOpId: randomUUID(), op: "insert" } },
    { name: "an errand the pusher received", op: insertOp(errand) },
    { name: "closing that errand: locked", op: updateOp({ ...errand, status: "done" }, 1) },
    { name: "editing that errand's title: allowed", op: updateOp({ ...errand, title: "retitled" }, 1) },
    { name: "deletion of the edited task on its current version", op: deleteOp(a.uid, 2) },
    { name: "deletion of it again: already gone", op: deleteOp(a.uid, 3) },
  ];
}

/** Everything a full pull answers, with the account's own id made neutral. */
async function state(who: Member): Promise<unknown> {
  const answer = await pull(server, who, "0");
  expect(answer.status).toBe(200);
  const page = answer.body as PullAnswer;
  // Without this check, a first page that left rows out could pass for the full state.
  expect(page.hasMore).toBe(false);
  return neutral(who, page.changes);
}

/**
 * Replacing in the JSON text reaches the id wherever it is nested, such as inside `visible_to`.
 */
const neutral = (who: Member, value: unknown): unknown => JSON.parse(JSON.stringify(value).replaceAll(who.id, "ME"));

/**
 * Set at the start of the test for the database it runs on. `state` reads it, so it must not be
 * called earlier.
 */
let server: Parameters<typeof pull>[0];

withSyncDatabases("a push batch against the same operations one request at a time", (s) => {
  it("answers every operation and leaves the same rows, versions and change order", async () => {
    server = s;
    const single = await newMember(server, "single");
    const batched = await newMember(server, "batched");
    // Called once for both members: a second call would draw new random ids, and the two runs
    // could no longer be compared.
    const cases = sequence();
    const forMember = (who: Member) => cases.map((c) => ({ ...c, op: JSON.parse(JSON.stringify(c.op).replaceAll(ME, who.id)) as unknown }));
    const singleCases = forMember(single);
    const batchCases = forMember(batched);

    const one: PushResult[] = [];
    // Each request is awaited before the next, which keeps the order the batch has within its one
    // request.
    for (const { op } of singleCases) one.push(...(await pushOk(server, single, [op])));
    const all = await pushOk(server, batched, batchCases.map((c) => c.op));

    // Pairing each result with its case name makes a mismatch show which operation differed.
    const named = (who: Member, results: PushResult[]) => batchCases.map((c, i) => ({ case: c.name, result: neutral(who, results[i]) }));
    expect(named(batched, all)).toEqual(named(single, one));
    const statuses = all.map((r) => (r.status === "rejected" ? r.code : r.status));
    expect(statuses).toEqual([
      "applied", "applied", "applied", "conflict", "applied", "conflict", "conflict", "applied", "OP_ID_REUSED",
      "VALIDATION_FAILED", "applied", "applied", "applied", "applied", "VALIDATION_FAILED", "VALIDATION_FAILED",
      "applied", "ERRAND_LOCKED", "applied", "applied", "applied",
    ]);
    const pulled = await state(batched);
    expect(pulled).toEqual(await state(single));
    // The awkward text comes back exactly as sent through every path that stores it.
    const label = (pulled as { entityType: string; row?: SyncRow }[]).find((c) => c.entityType === "labels");
    // The first operation's `entityId` is the uid the label shares with task `a`, so the label has
    // outlived that task's deletion.
    expect(label?.row).toEqual({ uid: (batchCases[0]!.op as PushOp).entityId, name: "renamed", color: "blue" });
    // Index 6 is the insert of a row that already exists. Its conflict carries the row as the edit
    // at index 2 left it, hence the title ending in 2.
    const conflict = all[6] as Extract<PushResult, { status: "conflict" }>;
    expect(conflict.row).toMatchObject({ title: `${AWKWARD} 2`, notes: AWKWARD, visible_to: [batched.id, "other-member"] });

    // The whole batch sent again answers every accepted operation as the first time and changes
    // nothing; refusals are not stored answers, so those are decided afresh.
    const again = await pushOk(server, batched, batchCases.map((c) => c.op));
    // Both lists are masked by the first run's statuses, so a refusal becomes null at the same
    // position in each, while conflicts are still compared.
    const accepted = (results: PushResult[]) => results.map((r, i) => (all[i]!.status === "rejected" ? null : r));
    expect(accepted(again)).toEqual(accepted(all));
    expect(await state(batched)).toEqual(pulled);
  });
});
