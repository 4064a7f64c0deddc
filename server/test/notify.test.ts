/*
 * Drives POST /workspaces/:id/notify from the request to the recorded or delivered push. Most
 * tests run on both databases with the outbox as the push channel: members sign in, share a space,
 * register phones, send a notice, and the test reads back what was recorded under that notice's
 * uid. The limits suite has its own server with a small allowance and moves the test clock. The
 * last two tests start a SQLite server with a scripted sender instead, to see how reports of gone
 * and failed devices are handled.
 */
import { randomUUID } from "node:crypto";
import { expect, it } from "vitest";
import type { DeliveryReport, PushMessage, PushRecipient, PushSender } from "../src/notify/push";
import { pushOutboxDir, readPushOutbox, type StoredPush } from "../src/notify/push-outbox";
import { signUp, startTestServer, TestServer, withDatabases } from "./harness";
import { newMember, sharedSpace, type Member } from "./sync-helpers";

/** Signs the member in on a phone and registers that phone's push token. */
async function phone(server: TestServer, member: Member, deviceId: string): Promise<void> {
  // Signing in with the member's own e-mail reaches the same account, and the chosen device id
  // ties the push token to this phone. Calling it twice with different ids gives the member two
  // registered devices.
  const auth = await signUp(server, member.email, { id: deviceId, platform: "android" });
  const registered = await server.request("POST", "/auth/push", { token: auth.accessToken, body: { token: `fcm-${deviceId}`, provider: "fcm" } });
  expect(registered.status).toBe(200);
}

async function recorded(server: TestServer, uid: string): Promise<StoredPush[]> {
  // Tests in a suite share one server and its outbox, so a test sends with a fresh uid and reads
  // back only the messages that carry it.
  return (await readPushOutbox(pushOutboxDir(server.config.dataDir))).filter((m) => m.data.uid === uid);
}

function notify(server: TestServer, by: Member, ws: string, body: Record<string, unknown>) {
  return server.request("POST", `/workspaces/${ws}/notify`, { token: by.token, body });
}

withDatabases("notices to members", (s) => {
  it("sends the notice to the named members' registered devices and records one message per member", async () => {
    const owner = await newMember(s, "owner");
    const reader = await newMember(s, "reader");
    const quiet = await newMember(s, "quiet");
    // The name is set straight in the database because the notice takes its title from it; a
    // sender without a name is shown by e-mail instead.
    await s.db.updateTable("accounts").set({ name: "Olga" }).where("id", "=", owner.id).execute();
    const ws = await sharedSpace(s, owner, [{ member: reader, role: "member" }, { member: quiet, role: "viewer" }], "family");
    await phone(s, reader, "reader-phone-1");
    await phone(s, reader, "reader-phone-2");
    const uid = randomUUID();

    // The reader is named twice but must get one message. Reached is 1 because it counts members
    // with a device that took the notice: the reader's two phones count once, and the quiet member
    // has none.
    const answer = await notify(s, owner, ws, { userIds: [reader.id, quiet.id, reader.id], title: "Shopping <list>", entity: "work_notes", uid });
    expect(answer).toMatchObject({ status: 200, body: { ok: true, reached: 1 } });

    const messages = await recorded(s, uid);
    // Both sides are sorted so that the order in which the messages were recorded does not matter.
    expect(messages.map((m) => [m.to, m.devices]).sort()).toEqual(
      [
        [reader.id, ["reader-phone-1", "reader-phone-2"]],
        [quiet.id, []],
      ].sort(),
    );
    for (const message of messages) {
      // The sender's name becomes the push title, and the title given in the request becomes its
      // body, kept here as raw text.
      expect(message).toMatchObject({ title: "Olga", body: "Shopping <list>", data: { kind: "share", workspace: ws, entity: "work_notes", uid } });
      // The record lists device ids but must not hold push tokens, which the phone helper builds
      // as "fcm-" plus the device id.
      expect(JSON.stringify(message)).not.toContain("fcm-reader-phone");
    }
  });

  it("lets any member send, a viewer too, and a member notice itself", async () => {
    const owner = await newMember(s, "owner");
    const viewer = await newMember(s, "viewer");
    const ws = await sharedSpace(s, owner, [{ member: viewer, role: "viewer" }]);
    const uid = randomUUID();
    // An empty title is accepted, and the sender may be among the recipients.
    expect(await notify(s, viewer, ws, { userIds: [owner.id, viewer.id], title: "", entity: "tasks", uid })).toMatchObject({ status: 200 });
    expect((await recorded(s, uid)).map((m) => m.to).sort()).toEqual([owner.id, viewer.id].sort());
    // Without a name the sender is shown by e-mail.
    expect((await recorded(s, uid))[0]!.title).toBe(viewer.email);
  });

  it.each([
    ["a member of another workspace", "elsewhere"],
    ["an unknown user id", "unknown"],
  ] as const)("refuses the whole notice when it names %s, and sends nothing", async (_name, kind) => {
    const owner = await newMember(s, "owner");
    const friend = await newMember(s, "friend");
    const outsider = await newMember(s, "outsider");
    const ws = await sharedSpace(s, owner, [{ member: friend, role: "member" }]);
    // The owner and the outsider do share a space, just not the one addressed, so this case shows
    // that membership is checked against the workspace in the URL.
    await sharedSpace(s, outsider, [{ member: owner, role: "member" }]);
    // The friend could be reached, so an empty outbox below means that the valid recipient was
    // held back too, not that there was nobody to send to.
    await phone(s, friend, "friend-phone-1");
    const stranger = kind === "elsewhere" ? outsider.id : randomUUID();
    const uid = randomUUID();

    const answer = await notify(s, owner, ws, { userIds: [friend.id, stranger], title: "Plans", entity: "work_notes", uid });
    // Only the id that does not belong is reported, not the friend's.
    expect(answer).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_FAILED", details: { reason: "NOT_MEMBERS", userIds: [stranger] } } } });
    expect(await recorded(s, uid)).toEqual([]);
  });

  it("answers a caller outside the workspace as if it did not exist", async () => {
    const owner = await newMember(s, "owner");
    const outsider = await newMember(s, "outsider");
    const ws = await sharedSpace(s, owner);
    const uid = randomUUID();
    // A real workspace and a random id must give the same answer, or a caller could learn which
    // workspaces exist.
    for (const target of [ws, randomUUID()]) {
      expect(await notify(s, outsider, target, { userIds: [owner.id], title: "Hi", entity: "work_notes", uid })).toMatchObject({
        status: 404,
        body: { error: { code: "NOT_FOUND" } },
      });
    }
    // Without a token the answer is 401 even though the workspace exists: the caller has to be
    // known before membership matters.
    expect(await s.request("POST", `/workspaces/${ws}/notify`, { body: { userIds: [owner.id], title: "Hi", entity: "work_notes", uid } })).toMatchObject({
      status: 401,
      body: { error: { code: "UNAUTHENTICATED" } },
    });
    expect(await recorded(s, uid)).toEqual([]);
  });

  // Each row overrides one field of a valid body and gives the path the issue must carry. A bad
  // list element is named by its index, as in body/userIds/0, while a missing key is reported on
  // the object that lacks it, hence plain "body" for the absent uid.
  it.each([
    ["no user", { userIds: [] }, "body/userIds"],
    ["user ids that are not a list", { userIds: "all" }, "body/userIds"],
    ["a user id that cannot be one", { userIds: ["a b"] }, "body/userIds/0"],
    ["a number for a user id", { userIds: [7] }, "body/userIds/0"],
    ["a title over 120 characters", { title: "x".repeat(121) }, "body/title"],
    ["a NUL in the title", { title: "a\u0000b" }, "body/title"],
    ["an unknown entity", { entity: "secrets" }, "body/entity"],
    ["a uid that cannot be one", { uid: "../etc" }, "body/uid"],
    ["no uid", { uid: undefined }, "body"],
  ])("refuses %s with VALIDATION_FAILED, naming the field", async (_name, change, path) => {
    const owner = await newMember(s, "owner");
    const friend = await newMember(s, "friend");
    const ws = await sharedSpace(s, owner, [{ member: friend, role: "member" }]);
    // The change is spread last so that it wins over the valid value. An undefined uid disappears
    // when the body is turned into JSON, so the server sees no such key.
    const body = { userIds: [friend.id], title: "Plans", entity: "work_notes", uid: randomUUID(), ...change };
    const answer = await notify(s, owner, ws, body);
    expect(answer).toMatchObject({ status: 400, body: { error: { code: "VALIDATION_FAILED", details: { issues: expect.arrayContaining([expect.objectContaining({ path })]) } } } });
    // Without a uid there is nothing to look the messages up by, so that row checks the answer
    // alone.
    if (typeof body.uid === "string") expect(await recorded(s, body.uid)).toEqual([]);
  });

  it("takes a title of exactly 120 characters, counted as characters, not bytes", async () => {
    const owner = await newMember(s, "owner");
    const friend = await newMember(s, "friend");
    const ws = await sharedSpace(s, owner, [{ member: friend, role: "member" }]);
    const uid = randomUUID();
    // This letter takes two bytes in UTF-8, so the title is 120 characters but 240 bytes; a limit
    // counted in bytes would refuse it.
    const title = "ё".repeat(120);
    expect(await notify(s, owner, ws, { userIds: [friend.id], title, entity: "work_notes", uid })).toMatchObject({ status: 200 });
    expect((await recorded(s, uid)).map((m) => m.body)).toEqual([title]);
  });

  it("shows the recorded notices to a loopback client only, as plain text", async () => {
    const owner = await newMember(s, "owner");
    const friend = await newMember(s, "friend");
    const ws = await sharedSpace(s, owner, [{ member: friend, role: "member" }]);
    const uid = randomUUID();
    await notify(s, owner, ws, { userIds: [friend.id], title: "<script>alert(1)</script>", entity: "work_notes", uid });

    const page = await s.request("GET", "/dev/push", { remoteAddress: "127.0.0.1" });
    expect(page.status).toBe(200);
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(String(page.body)).not.toContain("<script>alert(1)</script>");
    // The angle brackets arrive as numeric character references, so a browser shows the title as
    // text and does not run it.
    expect(String(page.body)).toContain("&#60;script&#62;");
    expect(String(page.body)).toContain(friend.email);

    // The IPv6 loopback address is let in as well, and the "to" filter takes a user id.
    const list = await s.request("GET", `/dev/push/messages?to=${friend.id}`, { remoteAddress: "::1" });
    expect((list.body as { messages: StoredPush[] }).messages.map((m) => m.data.uid)).toContain(uid);

    for (const url of ["/dev/push", "/dev/push/messages"]) {
      // The second client connects from loopback but carries a forwarding header naming an outside
      // address, as a request passed on by a local proxy would; it is refused like the direct
      // outside one.
      for (const from of [{ remoteAddress: "203.0.113.9" }, { remoteAddress: "127.0.0.1", headers: { "x-forwarded-for": "203.0.113.9" } }]) {
        expect(await s.request("GET", url, from)).toMatchObject({ status: 403, body: { error: { code: "FORBIDDEN" } } });
      }
    }
  });
});

withDatabases(
  "notice limits",
  (s) => {
    it("limits notices per sender, not per workspace or recipient, and lets them through again after the window", async () => {
      const owner = await newMember(s, "owner");
      const friend = await newMember(s, "friend");
      const ws = await sharedSpace(s, owner, [{ member: friend, role: "member" }]);
      const other = await sharedSpace(s, owner, [{ member: friend, role: "member" }]);
      const send = (by: Member, to: Member, space: string) => notify(s, by, space, { userIds: [to.id], title: "Plans", entity: "work_notes", uid: randomUUID() });

      // With an allowance of 2, one notice to each of two workspaces uses it up, so the third is
      // refused although that workspace has seen only one. The friend can still send, because the
      // count belongs to the sender.
      expect((await send(owner, friend, ws)).status).toBe(200);
      expect((await send(owner, friend, other)).status).toBe(200);
      const limited = await send(owner, friend, ws);
      // The test clock has not moved since the first notice, so the full window of 600 seconds is
      // left to wait.
      expect(limited).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED", details: { retryAfterSec: 600 } } } });
      expect(limited.headers["retry-after"]).toBe("600");
      expect((await send(friend, owner, ws)).status).toBe(200);

      // 600,000 ms is the whole 600-second window, after which the owner may send again.
      s.clock.advance(600_000);
      expect((await send(owner, friend, ws)).status).toBe(200);
    });
  },
  { env: { RATE_NOTIFY_MAX: "2", RATE_NOTIFY_WINDOW_SEC: "600" } },
);

/** Stands in for the push service: answers per device id as told, and keeps what it was given. */
class ScriptedSender implements PushSender {
  readonly kind = "fcm";
  readonly given: { recipient: PushRecipient; message: PushMessage }[] = [];
  constructor(private readonly answer: (deviceId: string) => "sent" | "gone" | "failed") {}
  async deliver(recipient: PushRecipient, message: PushMessage): Promise<DeliveryReport> {
    this.given.push({ recipient, message });
    // Sent and failed are counts, while gone lists device ids, because the caller needs to know
    // which registrations to drop. For one gone and one working phone the report is sent 1, gone
    // with one id, failed 0.
    const report: DeliveryReport = { sent: 0, gone: [], failed: 0 };
    for (const device of recipient.devices) {
      const outcome = this.answer(device.deviceId);
      if (outcome === "gone") report.gone.push(device.deviceId);
      else report[outcome] += 1;
    }
    return report;
  }
}

it("drops the registrations the push service reports gone and keeps the others", async () => {
  const sender = new ScriptedSender((id) => (id === "old-phone-01" ? "gone" : "sent"));
  const server = await startTestServer("sqlite", { build: { push: sender } });
  try {
    const s = new TestServer("sqlite");
    // This server is started by hand to pass in its own sender, so it is attached here for the
    // helpers that expect a TestServer, and closed in the finally block.
    s.attach(server);
    const owner = await newMember(s, "owner");
    const friend = await newMember(s, "friend");
    const ws = await sharedSpace(s, owner, [{ member: friend, role: "member" }]);
    await phone(s, friend, "old-phone-01");
    await phone(s, friend, "new-phone-01");

    const answer = await notify(s, owner, ws, { userIds: [friend.id], title: "Plans", entity: "work_notes", uid: randomUUID() });
    // One of the friend's two phones took the notice, which is enough for the member to count as
    // reached.
    expect(answer).toMatchObject({ status: 200, body: { reached: 1 } });
    // Read from the table itself, since the answer does not say which registrations were kept.
    const left = await server.db.selectFrom("push_tokens").select("device_id").where("account_id", "=", friend.id).execute();
    expect(left.map((row) => row.device_id)).toEqual(["new-phone-01"]);
    // The dev page belongs to the recorded outbox only.
    expect((await server.app.inject({ method: "GET", url: "/dev/push", remoteAddress: "127.0.0.1" })).statusCode).toBe(404);
  } finally {
    await server.close();
  }
});

it("answers NOT_READY when the push service took the notice for no device", async () => {
  const server = await startTestServer("sqlite", { build: { push: new ScriptedSender(() => "failed") } });
  try {
    const s = new TestServer("sqlite");
    s.attach(server);
    const owner = await newMember(s, "owner");
    const friend = await newMember(s, "friend");
    const ws = await sharedSpace(s, owner, [{ member: friend, role: "member" }]);
    await phone(s, friend, "flaky-phone-1");
    const answer = await notify(s, owner, ws, { userIds: [friend.id], title: "Plans", entity: "work_notes", uid: randomUUID() });
    // A failure on every device is answered as a temporary state with a wait of 30 seconds, not as
    // a success that reached nobody.
    expect(answer).toMatchObject({ status: 503, body: { error: { code: "NOT_READY", details: { retryAfterSec: 30 } } } });
  } finally {
    await server.close();
  }
});
