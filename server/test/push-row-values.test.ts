/*
 * Sends hand-written JSON to the push route and checks which row values are refused and which come
 * back from a pull unchanged. Rows and operations are stringified first and the raw value is then
 * spliced into the text, because a number such as 9007199254740993 would already be rounded if it
 * passed through a JavaScript value. The texts are joined into one request body, so a batch can
 * mix an unusual operation with ordinary ones. The results are then compared in the order the
 * operations were sent, and a pull from cursor 0 shows what was stored.
 */
import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import type { PullAnswer, PushResult } from "@ormello/protocol/sync";
import { insertOp, newMember, pull, taskRow, withSyncDatabases } from "./sync-helpers";

// Row values that JSON can express but the server cannot keep faithfully or walk safely. Each is
// sent as raw JSON text (a JavaScript value could not even hold some of them), between two valid
// operations of the same batch: the bad one is refused alone, the others are stored.

const nested = (levels: number, inner = "\"x\"") => `${"[".repeat(levels)}${inner}${"]".repeat(levels)}`;

/** A task insert whose row's text has `field` set to the raw JSON `value`. */
function rawInsert(field: string, value: string): { text: string; uid: string } {
  const row = taskRow();
  const op = insertOp(row);
  // The closing brace of the row is swapped for a comma, the extra member and a new brace: {"a":1}
  // with field "hours" and value 1e400 becomes {"a":1,"hours":1e400}. A field the row already has
  // then appears twice, and JSON.parse keeps the last one.
  const rowText = JSON.stringify(row).replace(/}$/, `,${JSON.stringify(field)}:${value}}`);
  // Stringifying writes the placeholder with its quotes, so the quotes have to be replaced along
  // with it; otherwise the row would arrive as a string.
  const text = JSON.stringify({ ...op, row: "ROW" }).replace("\"ROW\"", rowText);
  return { text, uid: row.uid };
}

withSyncDatabases("row values a push cannot store as sent", (server) => {
  async function pushRaw(token: string, opTexts: string[]) {
    const response = await server.app.inject({
      method: "POST",
      url: "/sync/push",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      payload: `{"ops":[${opTexts.join(",")}]}`,
    });
    return { status: response.statusCode, body: response.json() as { results: PushResult[] } };
  }

  // 2^53 + 1 lies between two doubles and would be read as 9007199254740992. The forms with .0 and
  // with an exponent have the same value, so the refusal must depend on the value and not on how
  // it is spelled.
  it.each([
    ["a title nested 3,600 levels deep", "title", nested(3600)],
    ["an unknown field nested 100,000 levels deep", "extra", nested(100_000)],
    ["a value one level deeper than rows may nest", "extra", nested(16)],
    ["a whole number just beyond 2^53 (would be rounded)", "hours", "9007199254740993"],
    ["its negative, in a field the server does not know", "budget", "-9007199254740993"],
    ["the same number with a zero fraction", "hours", "9007199254740993.0"],
    ["the same number with an exponent", "hours", "9.007199254740993e15"],
    ["a fraction no double beyond 2^53 can hold", "hours", "9007199254740992.5"],
    ["a number too large for a double (would become Infinity, then null)", "extra", "1e400"],
    ["a huge whole number deep in an unknown field", "extra", "{\"a\":[1,{\"b\":123456789012345678901234567890}]}"],
  ])("%s: refused alone with VALIDATION_FAILED, the rest of the batch stored", async (_name, field, value) => {
    const who = await newMember(server, "rowvalues");
    const before = taskRow();
    const after = taskRow();
    const bad = rawInsert(field, value);
    const answer = await pushRaw(who.token, [JSON.stringify(insertOp(before)), bad.text, JSON.stringify(insertOp(after))]);
    // A refused operation does not fail the request: the status stays 200 and the refusal stands
    // at its own place in the results.
    expect(answer.status).toBe(200);
    expect(answer.body.results).toEqual([
      { status: "applied", version: 1 },
      { status: "rejected", code: "VALIDATION_FAILED" },
      { status: "applied", version: 1 },
    ]);
    const page = (await pull(server, who, "0")).body as PullAnswer;
    expect(page.changes.map((c) => c.entityId).sort()).toEqual([before.uid, after.uid].sort());
  });

  // These are the other side of the limits above: 15 nested arrays pass where 16 are refused, and
  // 2^53 passes where 2^53 + 1 does not. What counts is exactness, not size: 1e21 is 2^21 times
  // 5^21, and 5^21 fits in a double's 53 bits.
  it.each([
    ["nesting up to the limit", "extra", nested(15), (row: Record<string, unknown>) => expect(JSON.stringify(row.extra)).toBe(nested(15))],
    ["the largest safe whole number", "hours", "9007199254740991", (row: Record<string, unknown>) => expect(row.hours).toBe(Number.MAX_SAFE_INTEGER)],
    ["2^53, which a double holds exactly", "hours", "9007199254740992", (row: Record<string, unknown>) => expect(row.hours).toBe(2 ** 53)],
    ["a large power of ten a double holds exactly", "extra", "1e21", (row: Record<string, unknown>) => expect(row.extra).toBe(1e21)],
    ["the same written out", "extra", "1000000000000000000000", (row: Record<string, unknown>) => expect(row.extra).toBe(1e21)],
    ["a large fraction", "rate", "123456789.125", (row: Record<string, unknown>) => expect(row.rate).toBe(123456789.125)],
  ])("%s is stored and comes back unchanged", async (_name, field, value, check) => {
    const who = await newMember(server, "rowvalues");
    const ok = rawInsert(field, value);
    const answer = await pushRaw(who.token, [ok.text]);
    expect(answer.body.results).toEqual([{ status: "applied", version: 1 }]);
    const page = (await pull(server, who, "0")).body as PullAnswer;
    const change = page.changes.find((c) => c.entityId === ok.uid);
    check(change!.row as Record<string, unknown>);
  });

  it("an inexact number outside the row is refused alone too", async () => {
    const who = await newMember(server, "rowvalues");
    const row = taskRow();
    const good = taskRow();
    // The row is ordinary here and the inexact number sits in baseVersion, so a check that looked
    // at the row alone would miss it.
    const op = JSON.stringify({ ...insertOp(row), baseVersion: "BASE" }).replace("\"BASE\"", "9007199254740993");
    const answer = await pushRaw(who.token, [op, JSON.stringify(insertOp(good))]);
    expect(answer.body.results).toEqual([{ status: "rejected", code: "VALIDATION_FAILED" }, { status: "applied", version: 1 }]);
  });

  it("digits inside texts are not taken for numbers", async () => {
    const who = await newMember(server, "rowvalues");
    // The inner quotes are sent as \", so a scan that ignored escapes would think the text had
    // ended and take the digits after it for a number.
    const ok = rawInsert("notes", JSON.stringify("9007199254740993 and 1e400 and \"9007199254740993\""));
    const answer = await pushRaw(who.token, [ok.text]);
    expect(answer.body.results).toEqual([{ status: "applied", version: 1 }]);
  });

  it("an update with a too deep row is refused like an insert", async () => {
    const who = await newMember(server, "rowvalues");
    const row = taskRow();
    // The insert has to come first, so that the update is aimed at a stored row whose version is
    // the 1 it names as its base.
    await pushRaw(who.token, [JSON.stringify(insertOp(row))]);
    const update = JSON.stringify({ clientOpId: randomUUID(), entityType: "tasks", entityId: row.uid, op: "update", baseVersion: 1, row: "ROW" }).replace("\"ROW\"", JSON.stringify(row).replace(/}$/, `,"title":${nested(3600)}}`));
    const answer = await pushRaw(who.token, [update]);
    expect(answer.body.results).toEqual([{ status: "rejected", code: "VALIDATION_FAILED" }]);
  });
});
