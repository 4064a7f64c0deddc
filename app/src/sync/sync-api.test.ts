/*
 * Runs `SyncApi` over the real client that `clientAnswering` builds, so building the path, sending
 * and checking the answer are exercised together against one canned JSON answer. The first cases
 * compare the recorded paths and the rows handed back. The table cases feed malformed answers and
 * catch the rejection through `apiFailure`, which also fails the test when a call succeeds.
 * Request bodies are not recorded here, so nothing in these cases checks them.
 */
import { describe, expect, it } from "vitest";
import { SyncApi } from "./sync-api";
import { apiFailure, clientAnswering } from "./testing";

/** A sync API over a real client whose server answers `answer` to every request; records the requests. */
async function syncWith(answer: unknown) {
  const { api, sent } = await clientAnswering(answer);
  return { sync: new SyncApi(api), sent };
}


/**
 * One operation is the whole batch in the push cases, so a single result satisfies the length
 * check and `results: []` is one short (0 < 1).
 */
const op = { clientOpId: "op1", entityType: "tasks", entityId: "t1", op: "insert", baseVersion: 0, row: { uid: "t1", title: "a" } } as const;

describe("SyncApi", () => {
  it("asks for the page after the cursor, of the shared space when one is named", async () => {
    const { sync, sent } = await syncWith({ changes: [], cursor: "e1.4", hasMore: false });
    // An empty workspace is falsy, so `pull` leaves the parameter out altogether instead of
    // sending `workspace=`.
    await sync.pull("e1.3", "");
    await sync.pull("0", "W-1");
    expect(sent).toEqual(["GET /sync/pull?since=e1.3", "GET /sync/pull?since=0&workspace=W-1"]);
  });

  it("hands pulled and conflict rows on exactly as they came, fields of any name included", async () => {
    // Field names a schema library would leave out of a checked copy.
    const row = { uid: "t1", title: "a", constructor: "kept", prototype: 1, extra: { deep: [1] } };
    const page = await (await syncWith({ changes: [{ entityType: "tasks", entityId: "t1", version: 2, op: "upsert", row }], cursor: "e1.4", hasMore: false })).sync.pull("0", "");
    expect(page.changes[0]).toMatchObject({ row });
    // `toMatchObject` compares the named fields; comparing the keys as well catches added fields
    // and a changed order.
    expect(Object.keys(page.changes[0]!.row!)).toEqual(Object.keys(row));
    const [result] = await (await syncWith({ results: [{ status: "conflict", version: 3, tombstoned: false, row }] })).sync.push([op], "");
    expect(result).toEqual({ status: "conflict", version: 3, tombstoned: false, row });
  });

  it.each<[string, unknown]>([
    ["a change of no known operation", { changes: [{ entityType: "tasks", entityId: "t1", version: 1, op: "merge", row: {} }], cursor: "c", hasMore: false }],
    ["an upsert without its row", { changes: [{ entityType: "tasks", entityId: "t1", version: 1, op: "upsert" }], cursor: "c", hasMore: false }],
    ["an entity id holding the key separator", { changes: [{ entityType: "tasks", entityId: "a|b", version: 1, op: "delete" }], cursor: "c", hasMore: false }],
    ["a negative version", { changes: [{ entityType: "tasks", entityId: "t1", version: -1, op: "delete" }], cursor: "c", hasMore: false }],
    ["a cursor that is no text", { changes: [], cursor: 5, hasMore: false }],
  ])("fails a pull answering %s as a bad answer", async (_name, answer) => {
    const error = await apiFailure((await syncWith(answer)).sync.pull("0", ""));
    // The status stays 200 because the HTTP exchange succeeded; what failed is the content of the
    // answer.
    expect([error.code, error.status]).toEqual(["INTERNAL", 200]);
    // Anchored at the start only, so the reason may go on to name the place inside the answer.
    expect(String((error.details as { reason?: unknown }).reason)).toMatch(/^malformed answer: GET \/sync\/pull/);
  });

  it.each<[string, unknown]>([
    ["fewer results than operations", { results: [] }],
    ["a refusal of no known code", { results: [{ status: "rejected", code: "NOPE" }] }],
    ["a live conflict without its row", { results: [{ status: "conflict", version: 2, tombstoned: false, row: null }] }],
  ])("fails a push answering %s as a bad answer", async (_name, answer) => {
    const error = await apiFailure((await syncWith(answer)).sync.push([op], ""));
    expect([error.code, error.status]).toEqual(["INTERNAL", 200]);
  });
});
