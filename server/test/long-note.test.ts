/*
 * Checks the length limit of a note body from both sides: at MAX_NOTE_BODY_CHARS a note is applied
 * and pulled back identical, and with one character more it is rejected.
 */
import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import { MAX_NOTE_BODY_CHARS, type PullAnswer } from "@ormello/protocol/sync";
import { insertOp, newMember, pull, pushOk, withSyncDatabases } from "./sync-helpers";

function noteRow(body: string) {
  return { uid: randomUUID(), title: "Long", body, deleted_at: null, created_at: "2025-03-07T14:05:09.123000", updated_at: "2025-03-07T14:05:09.123000" };
}

withSyncDatabases("notes at the editor's length", (server) => {
  // Each maker must return exactly n characters. For n = 1,000,000 the six-character block fits
  // 166,666 times, which gives 999,996, and padEnd adds four x; the four-character block fits
  // 250,000 times with nothing over. JSON escaping triples that second body, as each block of 4
  // characters becomes 12.
  it.each([
    ["letters and line breaks", (n: number) => "абвгд\n".repeat(n / 6).padEnd(n, "x")],
    ["characters JSON writes as escapes (NUL, quotes, \\r)", (n: number) => "\u0000\"\r\\".repeat(n / 4)],
  ])("stores and sends back a body of 1,000,000 %s unchanged", async (_name, make) => {
    const me = await newMember(server);
    const row = noteRow(make(MAX_NOTE_BODY_CHARS));
    expect(row.body.length).toBe(MAX_NOTE_BODY_CHARS);
    const [result] = await pushOk(server, me, [insertOp(row, "work_notes")]);
    expect(result).toMatchObject({ status: "applied" });
    const page = (await pull(server, me, "0")).body as PullAnswer;
    const change = page.changes.find((c) => c.entityId === row.uid);
    expect(change?.row?.["body"]).toBe(row.body);
  });

  it("refuses a body one character longer than the editor allows", async () => {
    const me = await newMember(server);
    const [result] = await pushOk(server, me, [insertOp(noteRow("x".repeat(MAX_NOTE_BODY_CHARS + 1)), "work_notes")]);
    expect(result).toMatchObject({ status: "rejected", code: "VALIDATION_FAILED" });
  });
});
