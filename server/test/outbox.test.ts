/*
 * Writes mails into a throwaway folder and reads them back, both as one address's messages and as
 * the whole outbox. Each test takes its own folder, so expected lists can be exact, and the
 * folders are removed after each test. Besides ordering and address matching, the tests cover
 * which files a read opens and what it answers for folders that the writer never prepared.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readOutbox, readOutboxFor, writeOutboxMail } from "../src/notify/outbox";

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function outbox(): string {
  const dir = mkdtempSync(join(tmpdir(), "ormello-outbox-"));
  dirs.push(dir);
  return dir;
}

async function send(dir: string, to: string, subject: string): Promise<string> {
  return (await writeOutboxMail(dir, { to, from: "Ormello <no-reply@localhost>", subject, text: `${subject} 123456`, sentAt: new Date().toISOString() })).id;
}

describe("reading one address's mail", () => {
  it.each([
    ["the address as written", "ana@example.test", ["second to ana", "first to ana"]],
    ["the address in other case and with spaces", "  ANA@Example.TEST ", ["second to ana", "first to ana"]],
    ["an address that got nothing", "nobody@example.test", []],
  ])("answers %s newest first", async (_name, query, subjects) => {
    const dir = outbox();
    await send(dir, "ana@example.test", "first to ana");
    await send(dir, "bo@example.test", "to bo");
    await send(dir, "ana@example.test", "second to ana");
    expect((await readOutboxFor(dir, query)).map((m) => m.subject)).toEqual(subjects);
    // The whole outbox still lists every message, the index folder being no message.
    expect((await readOutbox(dir)).map((m) => m.subject)).toEqual(["second to ana", "to bo", "first to ana"]);
  });

  it("opens no other address's messages", async () => {
    const dir = outbox();
    // The id is also the message's file name, which lets the test spoil exactly this message
    // afterwards.
    const other = await send(dir, "bo@example.test", "to bo");
    await send(dir, "ana@example.test", "to ana");
    // A message that cannot be parsed would fail any read that opens it.
    writeFileSync(join(dir, `${other}.json`), "{ not json");
    expect((await readOutboxFor(dir, "ana@example.test")).map((m) => m.subject)).toEqual(["to ana"]);
  });

  it("reads an outbox kept before there was an index, and one that does not exist", async () => {
    const dir = outbox();
    // Written by hand instead of through `writeOutboxMail`, so nothing but the message file
    // exists. The query's capital A must still match.
    const legacy = { id: "000001700000000-000000001-aaaaaaaa", to: "ana@example.test", from: "x", subject: "old", text: "654321", sentAt: "2024-01-01T00:00:00.000Z" };
    writeFileSync(join(dir, `${legacy.id}.json`), JSON.stringify(legacy));
    expect(await readOutboxFor(dir, "Ana@example.test")).toEqual([legacy]);
    // A folder that does not exist answers an empty list rather than rejecting.
    expect(await readOutboxFor(join(dir, "missing"), "ana@example.test")).toEqual([]);
  });
});
