/*
 * Mixes valid operations, ids and tokens with random junk and sends the result to the app, five
 * requests a round. The generator makes bodies, query texts and path texts, while check sends each
 * request, judges the answer and adds any bad one to a shared list that is asserted empty at the
 * end. A single random stream feeds every choice, so requests are awaited in turn and any added or
 * removed draw changes all that follow. The members and the shared space must exist before the
 * loop, because their tokens and id are among the choices.
 */
import { expect, it } from "vitest";
import { SERVER_ERROR_CODES } from "@ormello/protocol/errors";
import { insertOp, newMember, sharedSpace, taskRow, withSyncDatabases } from "./sync-helpers";

// Generated bad input against every sync and workspace route, and paths the router itself refuses:
// nothing may answer 5xx, and every failure must be one of our error bodies. The generator is seeded so a failure can be replayed.

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits, so the same seed always gives the same sequence.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const FIELDS = ["clientOpId", "entityType", "entityId", "op", "baseVersion", "row", "uid", "title", "visible_to", "due", "__proto__", "constructor", "ops", "hours"];
const STRINGS = ["", " ", "0", "-1", "1e400", "tasks", "work_time", "insert", "delete", "update", "a|b", "\u0000", "💥".repeat(50), "x".repeat(5000), "2025-03-07 14:05", "'; drop table sync_rows; --", "%00", "../../etc", "null"];

function generator(random: () => number) {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const value = (depth: number): unknown => {
    // Below depth 2 only the first five cases can come up, none of which recurses, so nesting ends
    // there.
    switch (Math.floor(random() * (depth > 2 ? 5 : 8))) {
      case 0:
        return null;
      case 1:
        return random() < 0.5;
      case 2:
        // All of these are finite; JSON.stringify would write an infinity or NaN as null.
        return pick([0, -1, 1, 2 ** 53, -(2 ** 60), 1.5, Number.MAX_VALUE, 1e-300]);
      case 3:
      case 4:
        return pick(STRINGS);
      case 5:
        return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      default: {
        const out: Record<string, unknown> = {};
        // Names may repeat, and a later value replaces the earlier one, so the object can have
        // fewer keys than the count drawn.
        for (let i = Math.floor(random() * 5); i > 0; i -= 1) out[pick(FIELDS)] = value(depth + 1);
        return out;
      }
    }
  };
  // A valid operation with a few fields spoiled, so that the checks behind the first ones are reached too.
  const op = (): unknown => {
    if (random() < 0.2) return value(1);
    const base = insertOp(taskRow()) as unknown as Record<string, unknown>;
    // This is the object inside base, so spoiling it changes the operation. If a pass below
    // replaces base.row itself, later writes here no longer reach the body.
    const row = base.row as Record<string, unknown>;
    // Makes one to three changes, each equally likely to hit the operation's own fields or its
    // row.
    for (let i = 1 + Math.floor(random() * 3); i > 0; i -= 1) {
      if (random() < 0.5) base[pick(FIELDS)] = value(1);
      else row[pick(["uid", "title", "notes", "due", "hours", "visible_to", "remind_times", "remind_before", "status"])] = value(1);
    }
    return base;
  };
  const body = (): { payload: string } => {
    const roll = random();
    // Some of these are valid JSON but not objects, such as null and "ops"; the others do not
    // parse.
    if (roll < 0.1) return { payload: pick(["", "{", "[1,2", "null", "\"ops\"", "{\"ops\":", "\u0000"]) };
    if (roll < 0.25) return { payload: JSON.stringify(value(0)) };
    // Three bodies in four come here, with zero to five operations, so an empty list is tried too.
    return { payload: JSON.stringify({ ops: Array.from({ length: Math.floor(random() * 6) }, op) }) };
  };
  const text = () => {
    // The list is built before the pick, so value(2) uses up draws even when a fixed string is
    // chosen.
    const v = pick([...STRINGS, value(2)]);
    return encodeURIComponent(typeof v === "string" ? v : JSON.stringify(v));
  };
  // Path texts: short whole characters, properly encoded; or longer than the router's limit for a
  // parameter; or a broken percent-encoding. The last two are refused before any route runs.
  const BROKEN = ["%", "%E0%A4%A", "%zz", "%C0", "abc%", "%%41", "%uD800"];
  const pathText = () => {
    const roll = random();
    if (roll < 0.15) return "w".repeat(90 + Math.floor(random() * 200));
    // Returned without encoding, since encodeURIComponent would turn each % into %25 and make the
    // path valid.
    if (roll < 0.3) return pick(BROKEN);
    const v = pick([...STRINGS, value(2)]);
    // Array.from splits by whole characters, so the cut never halves an emoji, on which
    // encodeURIComponent would throw. Eight emoji of four bytes each become 96 characters once
    // encoded.
    return encodeURIComponent(Array.from(typeof v === "string" ? v : JSON.stringify(v)).slice(0, 8).join(""));
  };
  return { body, text, pathText, pick };
}

withSyncDatabases("sync routes under generated bad input", (server) => {
  // Ten thousand requests: on a busy machine they take longer than the suite's usual limit.
  it("never answer 5xx and always answer with a known body", { timeout: 180_000 }, async () => {
    const owner = await newMember(server, "fuzz");
    const viewer = await newMember(server, "fuzzview");
    const ws = await sharedSpace(server, owner, [{ member: viewer, role: "viewer" }]);
    const random = prng(20260101);
    const gen = generator(random);
    const failures: string[] = [];
    const check = async (method: "GET" | "POST" | "DELETE", url: string, token: string | undefined, payload?: string) => {
      const response = await server.app.inject({
        method,
        url,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(payload === undefined ? {} : { "content-type": "application/json" }) },
        ...(payload === undefined ? {} : { payload }),
      });
      let body: unknown;
      try {
        body = response.json();
      } catch {
        // An answer that is not JSON is left undefined and so counts as unknown below, even with a
        // success status.
        body = undefined;
      }
      const code = (body as { error?: { code?: string } } | undefined)?.error?.code;
      // Below 300 any JSON body will do; from 300 up, redirects included, the code must be in the
      // protocol's list. A 204 with no body would therefore be recorded as a failure.
      const known = response.statusCode < 300 ? body !== undefined : (SERVER_ERROR_CODES as readonly string[]).includes(code ?? "");
      if (response.statusCode >= 500 || !known) failures.push(`${method} ${url.slice(0, 120)} ${payload?.slice(0, 200) ?? ""} -> ${response.statusCode} ${response.body.slice(0, 200)}`);
    };

    for (let i = 0; i < 2000; i += 1) {
      // The owner is listed twice, so about half the requests carry that token, a quarter the
      // viewer's and a quarter none.
      const who = gen.pick([owner.token, viewer.token, owner.token, undefined]);
      const space = gen.pick([`?workspace=${ws}`, "", `?workspace=${gen.text()}`]);
      await check("POST", `/sync/push${space}`, who, gen.body().payload);
      await check("GET", `/sync/pull?since=${gen.pick(["0", gen.text(), gen.pathText()])}&${gen.pick([`workspace=${ws}`, `workspace=${gen.text()}`, ""])}`, who);
      await check("GET", `/workspaces${gen.pick(["", `?${gen.text()}=${gen.text()}`])}`, who);
      await check("GET", `/workspaces/${gen.pick([ws, gen.pathText()])}/members`, who);
      // Draws only from the viewer's token or none, so the owner's token is never sent with a
      // delete.
      await check("DELETE", `/auth/devices/${gen.pathText()}`, gen.pick([viewer.token, undefined]));
    }
    // Comparing the whole list shows every bad answer of the run at once, not just the first.
    expect(failures).toEqual([]);
  });
});
