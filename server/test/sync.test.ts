import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import type { PullAnswer, PulledChange, PushResult, SyncRow } from "@ormello/protocol/sync";
import { MAX_ROW_JSON_CHARS } from "@ormello/protocol/sync";
import { OPERATION_RETENTION_MS, pruneOperations, syncDb, type SyncTables } from "../src/sync/tables";
import { deleteOp, insertOp, newMember, pull, push, pushOk, sharedSpace, taskRow, updateOp, withSyncDatabases, type Member } from "./sync-helpers";

/** Every page from `since` until `hasMore` is false. */
async function pullAll(server: Parameters<typeof pull>[0], who: Parameters<typeof pull>[1], workspace?: string, since = "0") {
  const pages: PullAnswer[] = [];
  let cursor = since;
  for (;;) {
    const answer = await pull(server, who, cursor, workspace);
    expect(answer.status).toBe(200);
    const page = answer.body as PullAnswer;
    pages.push(page);
    cursor = page.cursor;
    if (!page.hasMore) return { pages, cursor, changes: pages.flatMap((p) => p.changes) };
    if (pages.length > 100) throw new Error("pull does not end");
  }
}

const upsert = (row: SyncRow, version: number): PulledChange => ({ entityType: "tasks", entityId: row.uid, version, op: "upsert", row });

withSyncDatabases("sync push and pull", (server) => {
  it("stores an insert at version 1, counts versions up per accepted change, and pulls only what came after the cursor", async () => {
    const me = await newMember(server);
    const first = taskRow();
    const second = taskRow();
    expect(await pushOk(server, me, [insertOp(first), insertOp(second)])).toEqual([
      { status: "applied", version: 1 },
      { status: "applied", version: 1 },
    ]);
    const all = await pull(server, me, "0");
    expect(all.status).toBe(200);
    const page = all.body as PullAnswer;
    expect(page).toEqual({ changes: [upsert(first, 1), upsert(second, 1)], cursor: page.cursor, hasMore: false });
    expect(typeof page.cursor).toBe("string");

    const edited = { ...first, title: "Edited" };
    expect(await pushOk(server, me, [updateOp(edited, 1)])).toEqual([{ status: "applied", version: 2 }]);
    const after = await pull(server, me, page.cursor);
    const next = after.body as PullAnswer;
    expect(next).toEqual({ changes: [upsert(edited, 2)], cursor: next.cursor, hasMore: false });
    // Nothing new: the same cursor comes back and no change.
    expect((await pull(server, me, next.cursor)).body).toEqual({ changes: [], cursor: next.cursor, hasMore: false });
  });

  it("keeps personal spaces apart: one account's rows never reach another's pull", async () => {
    const a = await newMember(server, "a");
    const b = await newMember(server, "b");
    await pushOk(server, a, [insertOp(taskRow())]);
    expect((await pull(server, b, "0")).body).toEqual({ changes: [], cursor: expect.stringMatching(/^[0-9a-f]+\.0$/), hasMore: false });
  });

  it("lets one of two racing updates win and answers the other with the winner's row", async () => {
    const owner = await newMember(server, "owner");
    const other = await newMember(server, "other");
    const ws = await sharedSpace(server, owner, [{ member: other, role: "member" }]);
    const row = taskRow();
    await pushOk(server, owner, [insertOp(row)], ws);

    for (let round = 0; round < 5; round += 1) {
      const version = round + 1;
      const mine = { ...row, title: `mine ${round}` };
      const theirs = { ...row, title: `theirs ${round}` };
      const [x, y] = await Promise.all([push(server, owner, [updateOp(mine, version)], ws), push(server, other, [updateOp(theirs, version)], ws)]);
      const results = [(x.body as { results: PushResult[] }).results[0], (y.body as { results: PushResult[] }).results[0]];
      const winner = results[0]!.status === "applied" ? mine : theirs;
      const expected: PushResult[] = [
        { status: "applied", version: version + 1 },
        { status: "conflict", version: version + 1, row: winner, tombstoned: false },
      ];
      expect(results[0]!.status === "applied" ? results : [...results].reverse()).toEqual(expected);
      const changes = (await pullAll(server, other, ws)).changes;
      expect(changes).toEqual([upsert(winner, version + 1)]);
    }
  });

  it("answers an update of a deleted row, and a deletion of a changed row, with a conflict", async () => {
    const me = await newMember(server);
    const gone = taskRow();
    const kept = taskRow();
    await pushOk(server, me, [insertOp(gone), insertOp(kept)]);

    // Deleted on one device, edited on another from the same version.
    expect(await pushOk(server, me, [deleteOp(gone.uid, 1)])).toEqual([{ status: "applied", version: 2 }]);
    expect(await pushOk(server, me, [updateOp({ ...gone, title: "late edit" }, 1)])).toEqual([
      { status: "conflict", version: 2, row: null, tombstoned: true },
    ]);

    // Edited on one device, deleted on another from the older version.
    const edited = { ...kept, title: "edited" };
    await pushOk(server, me, [updateOp(edited, 1)]);
    expect(await pushOk(server, me, [deleteOp(kept.uid, 1)])).toEqual([{ status: "conflict", version: 2, row: edited, tombstoned: false }]);

    // Deleting what is already deleted, or what the server never had, agrees with the server.
    expect(await pushOk(server, me, [deleteOp(gone.uid, 1), deleteOp(randomUUID(), 0)])).toEqual([
      { status: "applied", version: 2 },
      { status: "applied", version: 0 },
    ]);
    // An insert over an existing row is a conflict, not an overwrite.
    expect(await pushOk(server, me, [insertOp({ ...kept, title: "other" })])).toEqual([{ status: "conflict", version: 2, row: edited, tombstoned: false }]);
    // An update of a row the server never had cannot be placed anywhere.
    expect(await pushOk(server, me, [updateOp(taskRow(), 3)])).toEqual([{ status: "rejected", code: "NOT_FOUND" }]);

    const { changes } = await pullAll(server, me);
    expect(changes).toEqual([{ entityType: "tasks", entityId: gone.uid, version: 2, op: "delete" }, upsert(edited, 2)]);
  });

  it("brings a deleted row back for an update made on the deletion's own version", async () => {
    const me = await newMember(server);
    // The device was told of the deletion (it holds its version) and chose to keep its edit.
    const revived = taskRow();
    await pushOk(server, me, [insertOp(revived)]);
    await pushOk(server, me, [deleteOp(revived.uid, 1)]);
    expect(await pushOk(server, me, [updateOp({ ...revived, title: "kept edit" }, 2)])).toEqual([{ status: "applied", version: 3 }]);
    const { changes } = await pullAll(server, me);
    expect(changes).toEqual([upsert({ ...revived, title: "kept edit" }, 3)]);
  });

  it("answers a retried push exactly as the first time and applies it once", async () => {
    const me = await newMember(server);
    const row = taskRow();
    const stale = taskRow();
    await pushOk(server, me, [insertOp(stale)]);
    await pushOk(server, me, [updateOp({ ...stale, title: "v2" }, 1)]);
    const ops = [insertOp(row), updateOp({ ...stale, title: "stale edit" }, 1), deleteOp(randomUUID(), 0)];
    const first = await pushOk(server, me, ops);
    expect(first).toEqual([
      { status: "applied", version: 1 },
      { status: "conflict", version: 2, row: { ...stale, title: "v2" }, tombstoned: false },
      { status: "applied", version: 0 },
    ]);
    // The server row moves on; the retry still gets its first answer.
    await pushOk(server, me, [updateOp({ ...stale, title: "v3" }, 2)]);
    expect(await pushOk(server, me, ops)).toEqual(first);
    // The same operation twice in one batch counts once as well.
    const again = updateOp({ ...row, title: "twice" }, 1);
    expect(await pushOk(server, me, [again, again])).toEqual([
      { status: "applied", version: 2 },
      { status: "applied", version: 2 },
    ]);
    const versions = (await pullAll(server, me)).changes.map((c) => [c.entityId, c.version]);
    expect(versions).toEqual([
      [stale.uid, 3],
      [row.uid, 2],
    ]);
  });

  it("forgets operation answers only after the retention, so a late retry within it still answers as before", async () => {
    const me = await newMember(server);
    const old = insertOp(taskRow());
    const pushedAt = server.clock.now();
    await pushOk(server, me, [old]);
    server.clock.advance(2000);
    const recent = insertOp(taskRow());
    await pushOk(server, me, [recent]);
    await pruneOperations(syncDb(server.db), pushedAt + OPERATION_RETENTION_MS + 1000);
    const kept = await server.db.withTables<SyncTables>().selectFrom("sync_ops").select("client_op_id").where("account_id", "=", me.id).execute();
    expect(kept).toEqual([{ client_op_id: recent.clientOpId }]);
    expect(await pushOk(server, me, [recent])).toEqual([{ status: "applied", version: 1 }]);
  });

  it("refuses a reused operation id with other content and keeps the row as the first operation left it", async () => {
    const me = await newMember(server);
    const row = taskRow();
    const op = insertOp(row);
    await pushOk(server, me, [op]);
    const variants = [
      { ...op, row: { ...row, title: "different" } },
      { ...op, entityId: randomUUID(), row: { ...row, uid: "x" } },
      { ...updateOp(row, 1), clientOpId: op.clientOpId },
    ];
    for (const variant of variants) {
      expect(await pushOk(server, me, [variant])).toEqual([{ status: "rejected", code: "OP_ID_REUSED" }]);
    }
    // Key order is no difference in content.
    const reordered = Object.fromEntries(Object.entries(row).reverse()) as SyncRow;
    expect(await pushOk(server, me, [{ ...op, row: reordered }])).toEqual([{ status: "applied", version: 1 }]);
    expect((await pullAll(server, me)).changes).toEqual([upsert(row, 1)]);
  });

  it("recognises the retry of an answer stored by an earlier server build, whatever its key order", async () => {
    // Fingerprints as stored so far; a retry within the retention must still match them.
    const cases = [
      {
        name: "insert with a list and plain values",
        stored: "MRNmj24KKbnlNXHoQ63vbi-ngSIX_zYXwxiuCEsLyqk",
        op: { entityType: "tasks", entityId: "0190d6a4-1b2c-7d3e-8f40-123456789abc", op: "insert", baseVersion: 0, row: { uid: "0190d6a4-1b2c-7d3e-8f40-123456789abc", title: "Call back", hours: 1.5, due: null, remind_daily: true, visible_to: ["u2", "u1"] } },
      },
      { name: "deletion, without a row", stored: "HbODjPnvW7z46ZaMYqGyMYD2VUz3VTeE3O1wUXCoPUg", op: { entityType: "labels", entityId: "l1", op: "delete", baseVersion: 3 } },
      {
        name: "escapes, an empty key, nested objects and lists",
        stored: "OGFLoPH2_Vm3vzMxOS_do9Bgv6_i3K132ON6XNIjuqk",
        op: { entityType: "work_notes", entityId: "n1", op: "update", baseVersion: 7, row: { uid: "n1", body: `he said "hi" \\ ✓ 😀 \n\u0001 \ud800 end`, "": 0, Zeta: -0, alpha: 1e21, nested: { z: [1, { b: 2, a: [] }], a: {} } } },
      },
      {
        name: "keys that look like numbers",
        stored: "qtgT0QahR_KDcr9GjK7-V5wUZ9yYbMoNYmg9ELomKBk",
        op: { entityType: "tasks", entityId: "t1", op: "update", baseVersion: 1, row: { uid: "t1", "10": "ten", "2": "two", b: 1, "01": "lead", "-1": "neg" } },
      },
    ];
    const reversed = (value: unknown): unknown =>
      Array.isArray(value) ? value.map(reversed) : typeof value === "object" && value !== null ? Object.fromEntries(Object.entries(value).reverse().map(([k, v]) => [k, reversed(v)])) : value;
    const me = await newMember(server);
    const ops = server.db.withTables<SyncTables>();
    for (const [i, c] of cases.entries()) {
      const clientOpId = randomUUID();
      // An answer no fresh decision would give, so that only the stored one can be the reply.
      const answer: PushResult = { status: "applied", version: 40 + i };
      await ops
        .insertInto("sync_ops")
        .values({ workspace_id: me.personal, account_id: me.id, client_op_id: clientOpId, fingerprint: c.stored, result: JSON.stringify(answer), created_at: server.clock.now() })
        .execute();
      const retried = await pushOk(server, me, [{ ...c.op, clientOpId }, { ...(reversed(c.op) as object), clientOpId }]);
      expect([c.name, retried]).toEqual([c.name, [answer, answer]]);
      const changed = { ...c.op, clientOpId, entityId: `${c.op.entityId}-2` };
      expect([c.name, await pushOk(server, me, [changed])]).toEqual([c.name, [{ status: "rejected", code: "OP_ID_REUSED" }]]);
    }
  });

  it("pages a large replica without losing or repeating a change, also while rows change between pages", async () => {
    const me = await newMember(server);
    const rows = Array.from({ length: 2500 }, () => taskRow());
    for (let i = 0; i < rows.length; i += 500) await pushOk(server, me, rows.slice(i, i + 500).map((r) => insertOp(r)));

    const quiet = await pullAll(server, me);
    expect(quiet.pages.map((p) => [p.changes.length, p.hasMore])).toEqual([
      [1000, true],
      [1000, true],
      [500, false],
    ]);
    expect(quiet.changes.map((c) => c.entityId)).toEqual(rows.map((r) => r.uid));

    // Page through again while rows on the pages still ahead and already read are edited.
    const seen = new Map<string, number>();
    let cursor = "0";
    let page = 0;
    for (;;) {
      const answer = (await pull(server, me, cursor)).body as PullAnswer;
      for (const change of answer.changes) seen.set(change.entityId, change.version);
      cursor = answer.cursor;
      if (page === 0) {
        await pushOk(server, me, [updateOp({ ...rows[10]!, title: "read already" }, 1), updateOp({ ...rows[2400]!, title: "still ahead" }, 1)]);
      }
      page += 1;
      if (!answer.hasMore) break;
    }
    expect(seen.size).toBe(rows.length);
    expect(seen.get(rows[10]!.uid)).toBe(2);
    expect(seen.get(rows[2400]!.uid)).toBe(2);
  });

  it("cuts a page of large notes at the byte budget, counted in bytes, and sends the rest on the next page", async () => {
    const me = await newMember(server);
    // Nine notes of 480,000 bytes each (240,000 two-byte characters): 4.32 MB in all, over the
    // 4 MiB budget, though their JSON texts hold only 2.16 million characters.
    const notes = Array.from({ length: 9 }, (_, i) => ({ uid: randomUUID(), title: `Note ${i}`, body: "é".repeat(240_000) }));
    for (const batch of [notes.slice(0, 5), notes.slice(5)]) await pushOk(server, me, batch.map((note) => insertOp(note, "work_notes")));
    const { pages, changes } = await pullAll(server, me);
    expect(pages.map((p) => [p.changes.length, p.hasMore])).toEqual([
      [8, true],
      [1, false],
    ]);
    expect(changes.map((c) => c.entityId)).toEqual(notes.map((n) => n.uid));
    expect(changes.map((c) => String((c.row as Record<string, unknown> | undefined)?.body).length)).toEqual(notes.map(() => 240_000));
  });

  it("never lets a pull running beside concurrent pushes skip a change", async () => {
    const owner = await newMember(server, "owner");
    const writers = [owner, ...(await Promise.all([1, 2, 3].map(() => newMember(server, "writer"))))];
    const ws = await sharedSpace(server, owner, writers.slice(1).map((member) => ({ member, role: "member" as const })));
    const shared = Array.from({ length: 8 }, () => taskRow());
    await pushOk(server, owner, shared.map((r) => insertOp(r)), ws);

    // What the puller knows: the newest version of every row it was sent.
    const known = new Map<string, number>();
    let cursor = "0";
    let writing = true;
    const puller = (async () => {
      while (writing) {
        const answer = await pull(server, owner, cursor, ws);
        if (answer.status !== 200) throw new Error(`pull failed: ${answer.status} ${JSON.stringify(answer.body)}`);
        const page = answer.body as PullAnswer;
        for (const c of page.changes) known.set(c.entityId, Math.max(known.get(c.entityId) ?? 0, c.version));
        cursor = page.cursor;
        // Let the writers' requests in between polls, as a client's timer would.
        await new Promise((r) => setImmediate(r));
      }
    })();
    await Promise.all(
      writers.map(async (writer) => {
        for (let round = 0; round < 15; round += 1) {
          // Updates of shared rows race each other (most end in conflicts); inserts always land.
          const target = shared[(round + writers.indexOf(writer)) % shared.length]!;
          const current = (await pullAll(server, writer, ws)).changes.find((c) => c.entityId === target.uid)!;
          await pushOk(server, writer, [updateOp({ ...target, title: `${round}` }, current.version), insertOp(taskRow()), insertOp(taskRow())], ws);
        }
      }),
    );
    writing = false;
    await puller;
    const rest = await pullAll(server, owner, ws, cursor);
    for (const c of rest.changes) known.set(c.entityId, Math.max(known.get(c.entityId) ?? 0, c.version));

    const truth = new Map((await pullAll(server, owner, ws)).changes.map((c) => [c.entityId, c.version]));
    expect(truth.size).toBe(shared.length + writers.length * 15 * 2);
    expect(Object.fromEntries(known)).toEqual(Object.fromEntries(truth));
  });

  it("refuses malformed and invalid operations one by one and applies the rest of the batch", async () => {
    const me = await newMember(server);
    const good = taskRow();
    const uid = randomUUID();
    // `field` names the row's field the refusal names in its details.
    const cases: { name: string; op: unknown; code: string; field?: string }[] = [
      { name: "not an object", op: "insert", code: "VALIDATION_FAILED" },
      { name: "no clientOpId", op: { ...insertOp(taskRow()), clientOpId: "" }, code: "VALIDATION_FAILED" },
      { name: "NUL in clientOpId", op: { ...insertOp(taskRow()), clientOpId: "op\u0000" }, code: "VALIDATION_FAILED" },
      { name: "NUL in a deleted entityId", op: deleteOp("gone\u0000", 1), code: "VALIDATION_FAILED" },
      { name: "unknown op", op: { ...insertOp(taskRow()), op: "upsert" }, code: "VALIDATION_FAILED" },
      { name: "negative baseVersion", op: { ...deleteOp(uid, 0), baseVersion: -1 }, code: "VALIDATION_FAILED" },
      { name: "insert on a version", op: { ...insertOp(taskRow()), baseVersion: 3 }, code: "VALIDATION_FAILED" },
      { name: "update without a row", op: { ...updateOp(taskRow(), 1), row: undefined }, code: "VALIDATION_FAILED" },
      { name: "unknown entity", op: insertOp(taskRow(), "secrets"), code: "VALIDATION_FAILED" },
      { name: "server-only entity", op: insertOp(taskRow(), "work_time"), code: "VALIDATION_FAILED" },
      { name: "row uid differs", op: { ...insertOp(taskRow()), entityId: uid }, code: "VALIDATION_FAILED", field: "uid" },
      { name: "uid with a key separator", op: insertOp(taskRow({ uid: "a|b" })), code: "VALIDATION_FAILED" },
      { name: "title too long", op: insertOp(taskRow({ title: "x".repeat(301) })), code: "VALIDATION_FAILED", field: "title" },
      { name: "title not text", op: insertOp(taskRow({ title: 5 })), code: "VALIDATION_FAILED", field: "title" },
      { name: "bad stamp", op: insertOp(taskRow({ due: "2025-13-01 00:00" })), code: "VALIDATION_FAILED", field: "due" },
      { name: "negative hours", op: insertOp(taskRow({ hours: -1 })), code: "VALIDATION_FAILED", field: "hours" },
      { name: "visible_to not ids", op: insertOp(taskRow({ visible_to: [1] })), code: "VALIDATION_FAILED", field: "visible_to" },
      { name: "eleven reminders", op: insertOp(taskRow({ remind_times: Array.from({ length: 11 }, (_, i) => `0${i % 10}:00`) })), code: "VALIDATION_FAILED", field: "remind_times" },
      { name: "remind_before below -1", op: insertOp(taskRow({ remind_before: -2 })), code: "VALIDATION_FAILED", field: "remind_before" },
      { name: "label name too long", op: insertOp({ uid: randomUUID(), name: "x".repeat(41), color: "green" }, "labels"), code: "VALIDATION_FAILED", field: "name" },
      { name: "person without a name", op: insertOp({ uid: randomUUID(), name: " ", role: "Plumber" }, "people"), code: "VALIDATION_FAILED", field: "name" },
      { name: "phone too long", op: insertOp({ uid: randomUUID(), name: "Ann", role: "Friend", phone: "1".repeat(61) }, "people"), code: "VALIDATION_FAILED", field: "phone" },
      { name: "row too large", op: insertOp({ uid: randomUUID(), title: "", body: '"'.repeat(MAX_ROW_JSON_CHARS / 2 + 1) }, "work_notes"), code: "PAYLOAD_TOO_LARGE" },
    ];
    const results = await pushOk(server, me, [...cases.map((c) => c.op), insertOp(good)]);
    expect(results.slice(0, -1).map((r, i) => [cases[i]!.name, r])).toEqual(
      cases.map((c) => [c.name, { status: "rejected", code: c.code, ...(c.field ? { details: { field: c.field } } : {}) }]),
    );
    expect(results.at(-1)).toEqual({ status: "applied", version: 1 });
    expect((await pullAll(server, me)).changes).toEqual([upsert(good, 1)]);
  });

  it("accepts every entity a client pushes, with fields it does not know and values it does not list", async () => {
    const me = await newMember(server);
    const rows: [string, SyncRow][] = [
      ["projects", { uid: randomUUID(), name: "Home", client: "", budget_hours: 0, rate: 0, created_at: "2025-03-07 14:05", plan_start: "2025-03-01 00:00", visible_to: [] }],
      ["labels", { uid: randomUUID(), name: "Urgent", color: "ultraviolet", created_at: "2025-03-07 14:05", updated_at: "2025-03-07T14:05:31.042000" }],
      ["people", { uid: randomUUID(), name: "Ann", role: "Friend", org: "", email: "", phone: "", note: "", account_uid: null, archived: false }],
      ["work_notes", { uid: randomUUID(), title: "", body: "line\nline", deleted_at: null, created_at: "2025-03-07T09:05:31.042000", updated_at: "2025-03-07T09:05:31.042000" }],
      ["tasks", taskRow({ status: "someday", visible_to: [me.id], remind_times: ["09:00"], remind_daily: true, remind_before: -1, future_field: { any: 1 } })],
      ["note_tasks", { uid: randomUUID(), note_uid: randomUUID(), task_uid: randomUUID(), excerpt: "" }],
      ["task_labels", { uid: randomUUID(), task_uid: randomUUID(), label_uid: randomUUID(), created_at: "2025-03-07 14:05" }],
      ["files", { uid: randomUUID(), name: "plan.pdf", project_uid: null, task_uid: null }],
      ["saved_filters", { uid: randomUUID(), anything: [1, 2, 3] }],
      ["member_project_order", { uid: randomUUID(), order: ["a", "b"] }],
    ];
    const results = await pushOk(server, me, rows.map(([entity, row]) => insertOp(row, entity)));
    expect(results).toEqual(rows.map(() => ({ status: "applied", version: 1 })));
    expect((await pullAll(server, me)).changes).toEqual(rows.map(([entity, row]) => ({ entityType: entity, entityId: row.uid, version: 1, op: "upsert", row })));
  });

  it("answers whole requests that cannot be read with one error", async () => {
    const me = await newMember(server);
    const cases: { name: string; run: () => ReturnType<typeof push>; status: number; code: string }[] = [
      { name: "no ops", run: () => server.request("POST", "/sync/push", { token: me.token, body: {} }), status: 400, code: "VALIDATION_FAILED" },
      { name: "ops not a list", run: () => server.request("POST", "/sync/push", { token: me.token, body: { ops: {} } }), status: 400, code: "VALIDATION_FAILED" },
      { name: "too many ops", run: () => push(server, me, Array.from({ length: 501 }, () => insertOp(taskRow()))), status: 400, code: "VALIDATION_FAILED" },
      {
        name: "body over the size limit",
        run: () => push(server, me, [insertOp({ uid: randomUUID(), body: "x".repeat(9 * 1024 * 1024) }, "work_notes")]),
        status: 413,
        code: "PAYLOAD_TOO_LARGE",
      },
      { name: "cursor that is not ours", run: () => pull(server, me, "abc"), status: 400, code: "VALIDATION_FAILED" },
      { name: "push without a token", run: () => server.request("POST", "/sync/push", { body: { ops: [] } }), status: 401, code: "UNAUTHENTICATED" },
      { name: "pull without a token", run: () => server.request("GET", "/sync/pull?since=0"), status: 401, code: "UNAUTHENTICATED" },
    ];
    for (const c of cases) {
      const answer = await c.run();
      expect([c.name, answer.status, (answer.body as { error: { code: string } }).error.code]).toEqual([c.name, c.status, c.code]);
    }
  });
});

withSyncDatabases("sync rights", (server) => {
  it("answers a non-member exactly as for a space that does not exist, on every route", async () => {
    const owner = await newMember(server, "owner");
    const stranger = await newMember(server, "stranger");
    const ws = await sharedSpace(server, owner);
    await pushOk(server, owner, [insertOp(taskRow())], ws);
    const routes: { name: string; run: (workspace: string) => ReturnType<typeof push> }[] = [
      { name: "pull", run: (w) => pull(server, stranger, "0", w) },
      { name: "push", run: (w) => push(server, stranger, [insertOp(taskRow())], w) },
      { name: "members", run: (w) => server.request("GET", `/workspaces/${w}/members`, { token: stranger.token }) },
    ];
    for (const route of routes) {
      const theirs = await route.run(ws);
      const missing = await route.run(randomUUID());
      expect([route.name, theirs.status, theirs.body]).toEqual([route.name, 404, { error: { code: "NOT_FOUND" } }]);
      expect([route.name, missing.status, missing.body]).toEqual([route.name, theirs.status, theirs.body]);
    }
    // Nor does another account's personal space open by its id.
    expect((await pull(server, stranger, "0", owner.personal)).body).toEqual({ error: { code: "NOT_FOUND" } });
  });

  it("lets a viewer read but refuses each of its operations", async () => {
    const owner = await newMember(server, "owner");
    const viewer = await newMember(server, "viewer");
    const ws = await sharedSpace(server, owner, [{ member: viewer, role: "viewer" }]);
    const row = taskRow();
    await pushOk(server, owner, [insertOp(row)], ws);
    expect(await pushOk(server, viewer, [updateOp({ ...row, title: "viewer edit" }, 1), insertOp(taskRow()), deleteOp(row.uid, 1), "junk"], ws)).toEqual([
      { status: "rejected", code: "FORBIDDEN" },
      { status: "rejected", code: "FORBIDDEN" },
      { status: "rejected", code: "FORBIDDEN" },
      { status: "rejected", code: "VALIDATION_FAILED" },
    ]);
    expect((await pullAll(server, viewer, ws)).changes).toEqual([upsert(row, 1)]);
  });

  it("lets only the giver of an errand close, trash, delete or hand it over", async () => {
    const giver = await newMember(server, "giver");
    const assignee = await newMember(server, "assignee");
    const ws = await sharedSpace(server, giver, [{ member: assignee, role: "member" }]);
    const errand = () => taskRow({ created_by: giver.id, assignee_uid: assignee.id, status: "planned" });
    type Case = { name: string; by: Member; base?: SyncRow; change: (row: SyncRow) => SyncRow | undefined; result: string };
    const cases: Case[] = [
      { name: "assignee reports it done", by: assignee, change: (r) => ({ ...r, submitted_at: "2025-03-08 10:00" }), result: "applied" },
      { name: "assignee edits the title", by: assignee, change: (r) => ({ ...r, title: "better" }), result: "applied" },
      { name: "assignee starts it", by: assignee, change: (r) => ({ ...r, status: "active" }), result: "applied" },
      { name: "assignee closes it", by: assignee, change: (r) => ({ ...r, status: "done" }), result: "ERRAND_LOCKED" },
      { name: "assignee cancels it", by: assignee, change: (r) => ({ ...r, status: "cancelled" }), result: "ERRAND_LOCKED" },
      { name: "assignee hands it back", by: assignee, change: (r) => ({ ...r, assignee_uid: giver.id }), result: "ERRAND_LOCKED" },
      { name: "assignee hands it to a contact", by: assignee, change: (r) => ({ ...r, assignee_uid: null, assignee_person_uid: randomUUID() }), result: "ERRAND_LOCKED" },
      { name: "assignee makes itself the giver", by: assignee, change: (r) => ({ ...r, created_by: assignee.id }), result: "ERRAND_LOCKED" },
      { name: "assignee trashes it", by: assignee, change: (r) => ({ ...r, deleted_at: "2025-03-08 10:00" }), result: "ERRAND_LOCKED" },
      { name: "assignee deletes it", by: assignee, change: () => undefined, result: "ERRAND_LOCKED" },
      { name: "giver closes it", by: giver, change: (r) => ({ ...r, status: "done" }), result: "applied" },
      { name: "giver deletes it", by: giver, change: () => undefined, result: "applied" },
      {
        name: "member closes its own task",
        by: assignee,
        base: taskRow({ created_by: assignee.id, assignee_uid: assignee.id }),
        change: (r) => ({ ...r, status: "done" }),
        result: "applied",
      },
    ];
    const bases = cases.map((c) => c.base ?? errand());
    await pushOk(server, giver, bases.map((r) => insertOp(r)), ws);
    const outcomes: [string, PushResult][] = [];
    for (const [i, c] of cases.entries()) {
      const next = c.change(bases[i]!);
      const [result] = await pushOk(server, c.by, [next ? updateOp(next, 1) : deleteOp(bases[i]!.uid, 1)], ws);
      outcomes.push([c.name, result!]);
    }
    expect(outcomes).toEqual(cases.map((c) => [c.name, c.result === "applied" ? { status: "applied", version: 2 } : { status: "rejected", code: c.result }]));
  });

  it("hides a row from members its visible_to leaves out, and shows it again when the list widens", async () => {
    const owner = await newMember(server, "owner");
    const member = await newMember(server, "member");
    const ws = await sharedSpace(server, owner, [{ member, role: "member" }]);
    const secret = taskRow({ visible_to: [owner.id] });
    const open = taskRow({ visible_to: [] });
    await pushOk(server, owner, [insertOp(secret), insertOp(open)], ws);

    const seenByMember = await pullAll(server, member, ws);
    expect(seenByMember.changes).toEqual([{ entityType: "tasks", entityId: secret.uid, version: 1, op: "upsert", hidden: true }, upsert(open, 1)]);
    expect((await pullAll(server, owner, ws)).changes).toEqual([upsert(secret, 1), upsert(open, 1)]);

    // A member it is hidden from can neither change it nor learn it through a conflict answer.
    expect(await pushOk(server, member, [updateOp({ ...secret, title: "guess" }, 1), insertOp({ ...secret, title: "guess" }), deleteOp(secret.uid, 1)], ws)).toEqual([
      { status: "rejected", code: "NOT_FOUND" },
      { status: "rejected", code: "NOT_FOUND" },
      { status: "rejected", code: "NOT_FOUND" },
    ]);

    const shared = { ...secret, visible_to: [owner.id, member.id] };
    await pushOk(server, owner, [updateOp(shared, 1)], ws);
    expect((await pullAll(server, member, ws, seenByMember.cursor)).changes).toEqual([upsert(shared, 2)]);
  });
});
