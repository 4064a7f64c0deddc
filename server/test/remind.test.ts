/*
 * Checks who is reminded of today's tasks and with what text, first on the functions that choose
 * tasks, dates and wording, then through the remind route. The route tests push tasks into a new
 * space, call the route and read the recorded messages back from the push outbox. They share one
 * server and so one outbox, which is why messages are filtered by space id before they are
 * compared. Dates come from the server's own clock, so test and route agree on the day.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pushOutboxDir, readPushOutbox, type StoredPush } from "../src/notify/push-outbox";
import { dateIn, isForToday, todayBody, type TodayCandidate } from "../src/notify/todays-tasks";
import { signUp, withDatabases, type TestServer } from "./harness";
import { insertOp, newMember, pushOk, sharedSpace, taskRow, type Member } from "./sync-helpers";

const TODAY = "2026-03-29";
/**
 * The base task is planned, mine and without dates, so a case names just the fields that matter to
 * it. The given fields are spread last and win over the defaults.
 */
const task = (fields: Partial<TodayCandidate>): TodayCandidate => ({
  uid: "t1",
  title: "T",
  status: "planned",
  assignee_uid: "me",
  due: null,
  start: null,
  plan_end: null,
  ...fields,
});

describe("a task for today", () => {
  // A task counts when it is due today or earlier, or when today lies within its plan: 28 to 30
  // March covers the 29th. A plan without an end covers its start day alone. An end before the
  // start is ignored, so that case is left with the 28th and fails. Malformed due values must give
  // false instead of throwing.
  it.each([
    ["due today at 00:00 (no time of day)", task({ due: `${TODAY} 00:00` }), true],
    ["due today with a time", task({ due: `${TODAY} 18:30` }), true],
    ["overdue since yesterday", task({ due: "2026-03-28 23:00" }), true],
    ["due tomorrow", task({ due: "2026-03-30 09:00" }), false],
    ["planned from yesterday to tomorrow", task({ start: "2026-03-28 00:00", plan_end: "2026-03-30 00:00" }), true],
    ["planned for today only", task({ start: `${TODAY} 09:00` }), true],
    ["planned for yesterday only", task({ start: "2026-03-28 09:00" }), false],
    ["a plan whose end lies before its start counts its start day", task({ start: "2026-03-28 09:00", plan_end: "2026-03-01 00:00" }), false],
    ["active", task({ status: "active", due: TODAY }), true],
    ["done", task({ status: "done", due: TODAY }), false],
    ["a foreign status", task({ status: "blocked", due: TODAY }), false],
    ["in the trash", task({ due: TODAY, deleted_at: "2026-03-29 08:00" }), false],
    ["assigned to someone else", task({ due: TODAY, assignee_uid: "other" }), false],
    ["unassigned", task({ due: TODAY, assignee_uid: null }), false],
    ["a due that is not a stamp", task({ due: "tomorrow" }), false],
    ["a due that is a number", task({ due: 20260329 }), false],
  ])("%s", (_name, candidate, expected) => {
    expect(isForToday(candidate, "me", TODAY)).toBe(expected);
  });

  it("takes the date in the member's own zone, and UTC for none or an unknown one", () => {
    // Months count from zero in Date.UTC, so 2 is March. At 23:30 UTC on the 29th it is 13:30 on
    // the 30th in Kiritimati, 14 hours ahead, and 16:30 on the 29th in Los Angeles, 7 hours behind
    // in summer time.
    const instant = Date.UTC(2026, 2, 29, 23, 30);
    expect([dateIn("Pacific/Kiritimati", instant), dateIn("UTC", instant), dateIn("", instant), dateIn("Mars/Base", instant), dateIn("America/Los_Angeles", instant)]).toEqual([
      "2026-03-30",
      "2026-03-29",
      "2026-03-29",
      "2026-03-29",
      "2026-03-29",
    ]);
  });

  it("lists titles on one line and cuts a long list by characters", () => {
    // A title of blanks is dropped together with its separator, so no empty item shows between the
    // dots.
    expect(todayBody(["Milk", "  ", "Post 📦"])).toBe("Milk · Post 📦");
    const long = todayBody(["😀".repeat(300)], 10);
    // Spreading counts code points, while length would count two units for each emoji. With a
    // limit of 10 the result is nine emoji and the ellipsis; a cut by units could split an emoji
    // in half.
    expect([...long]).toHaveLength(10);
    expect(long.endsWith("…")).toBe(true);
  });
});

async function recorded(server: TestServer): Promise<StoredPush[]> {
  // The outbox belongs to the whole server and may hold other kinds of push, so these are left out
  // here; callers still narrow the list to their own space.
  return (await readPushOutbox(pushOutboxDir(server.config.dataDir))).filter((m) => m.data.kind === "today");
}

async function withPhone(server: TestServer, member: Member, deviceId: string): Promise<void> {
  // Signing up again with the member's address gives a session on the named device, and the push
  // token is registered through that session.
  const auth = await signUp(server, member.email, { id: deviceId, platform: "android" });
  expect((await server.request("POST", "/auth/push", { token: auth.accessToken, body: { token: `fcm-${deviceId}`, provider: "fcm" } })).status).toBe(200);
}

const remind = (server: TestServer, who: Member, ws: string) => server.request("POST", `/workspaces/${ws}/remind`, { token: who.token, body: {} });

withDatabases("remind everyone", (s) => {
  it("notifies each other member who has tasks for today, with their own tasks only", async () => {
    const owner = await newMember(s, "owner");
    const busy = await newMember(s, "busy");
    const noPhone = await newMember(s, "nophone");
    const idle = await newMember(s, "idle");
    const ws = await sharedSpace(s, owner, [{ member: busy, role: "member" }, { member: noPhone, role: "member" }, { member: idle, role: "viewer" }], "family");
    // Of the members with tasks today, just this one gets a device; that is what makes people and
    // reached differ below.
    await withPhone(s, busy, `busy-${randomUUID().slice(0, 8)}`);
    const today = dateIn("", s.clock.now());
    // Two tasks should reach busy, and the finished one is left out. One should go to noPhone. The
    // idle member has a task, but not for today, and the owner's task must not count because the
    // owner is the caller.
    const tasks = [
      taskRow({ title: "Buy <milk>", assignee_uid: busy.id, due: `${today} 00:00` }),
      taskRow({ title: "Water plants", assignee_uid: busy.id, start: `${today} 09:00`, due: null }),
      taskRow({ title: "Done already", assignee_uid: busy.id, due: `${today} 00:00`, status: "done" }),
      taskRow({ title: "Someone else's", assignee_uid: noPhone.id, due: `${today} 10:00` }),
      taskRow({ title: "Far off", assignee_uid: idle.id, due: "2099-01-01 00:00", start: "2099-01-01 00:00" }),
      taskRow({ title: "The owner's own", assignee_uid: owner.id, due: `${today} 00:00` }),
    ];
    await pushOk(s, owner, tasks.map((row) => insertOp(row)), ws);

    // People counts busy and noPhone, who have tasks today; reached counts busy alone, who has a
    // registered device.
    expect(await remind(s, owner, ws)).toMatchObject({ status: 200, body: { people: 2, reached: 1 } });
    const messages = (await recorded(s)).filter((m) => m.data.workspace === ws);
    // A message is recorded for noPhone as well, so the outbox shows who was addressed and not
    // whose device was reached.
    expect(messages.map((m) => m.to).sort()).toEqual([busy.id, noPhone.id].sort());
    const toBusy = messages.find((m) => m.to === busy.id)!;
    // The titles are sorted because their order is not under test. The angle brackets must arrive
    // as typed, without HTML escaping.
    expect(toBusy.body.split(" · ").sort()).toEqual(["Buy <milk>", "Water plants"]);
    expect(toBusy.data).toMatchObject({ kind: "today", workspace: ws, entity: "tasks" });
    expect(messages.find((m) => m.to === noPhone.id)!.body).toBe("Someone else's");
  });

  it("judges today in each member's time zone", async () => {
    const owner = await newMember(s, "owner");
    const east = await newMember(s, "east");
    const west = await newMember(s, "west");
    // The zones are written straight to the accounts table, and this has to happen before the
    // reminder, which reads them to decide each member's date.
    await s.db.updateTable("accounts").set({ timezone: "Pacific/Kiritimati" }).where("id", "=", east.id).execute();
    await s.db.updateTable("accounts").set({ timezone: "Pacific/Pago_Pago" }).where("id", "=", west.id).execute();
    const ws = await sharedSpace(s, owner, [{ member: east, role: "member" }, { member: west, role: "member" }]);
    // Fourteen hours ahead of UTC and eleven behind: the east's today is always a later date than the west's.
    const eastToday = dateIn("Pacific/Kiritimati", s.clock.now());
    // Both tasks are due on the same date. At 12:00 UTC on the 10th it is 02:00 on the 11th in the
    // east and 01:00 on the 10th in the west, so a task due on the 11th is for today in the east
    // and for tomorrow in the west.
    await pushOk(s, owner, [insertOp(taskRow({ assignee_uid: east.id, due: `${eastToday} 00:00` })), insertOp(taskRow({ assignee_uid: west.id, due: `${eastToday} 00:00` }))], ws);
    expect(await remind(s, owner, ws)).toMatchObject({ status: 200, body: { people: 1 } });
    expect((await recorded(s)).filter((m) => m.data.workspace === ws).map((m) => m.to)).toEqual([east.id]);
  });

  it("answers nobody when no one has tasks for today, and when the caller is alone", async () => {
    const owner = await newMember(s, "owner");
    const other = await newMember(s, "other");
    const ws = await sharedSpace(s, owner, [{ member: other, role: "member" }]);
    expect(await remind(s, owner, ws)).toMatchObject({ status: 200, body: { people: 0, reached: 0 } });
    const alone = await newMember(s, "alone");
    // A space with no other member is not an error: the answer is still 200, with both counts at
    // zero.
    expect(await remind(s, alone, await sharedSpace(s, alone))).toMatchObject({ status: 200, body: { people: 0, reached: 0 } });
  });

  it("refuses a viewer and a stranger, and sends nothing for them", async () => {
    const owner = await newMember(s, "owner");
    const viewer = await newMember(s, "viewer");
    const member = await newMember(s, "member");
    const stranger = await newMember(s, "stranger");
    const ws = await sharedSpace(s, owner, [{ member: viewer, role: "viewer" }, { member, role: "member" }]);
    // The member must have a task for today, or the empty outbox below would prove nothing about
    // the refusals.
    await pushOk(s, owner, [insertOp(taskRow({ assignee_uid: member.id, due: `${dateIn("", s.clock.now())} 00:00` }))], ws);
    expect(await remind(s, viewer, ws)).toMatchObject({ status: 403, body: { error: { code: "FORBIDDEN" } } });
    // The stranger gets 404 where the viewer gets 403, so the answer does not reveal that the
    // space exists.
    expect(await remind(s, stranger, ws)).toMatchObject({ status: 404, body: { error: { code: "NOT_FOUND" } } });
    expect((await recorded(s)).filter((m) => m.data.workspace === ws)).toEqual([]);
    // A member who is not the owner may remind.
    expect(await remind(s, member, ws)).toMatchObject({ status: 200, body: { people: 0 } });
  });

  it("limits the rounds per space, whoever asks", async () => {
    const owner = await newMember(s, "owner");
    const member = await newMember(s, "member");
    const ws = await sharedSpace(s, owner, [{ member, role: "member" }]);
    const statuses = [];
    // Owner and member take turns, so each uses about half of the limit. If rounds were counted
    // per account, the request after the loop would still pass. No tasks were pushed, so rounds
    // that notify nobody count too.
    for (let i = 0; i < s.config.remindersPerSpace.max; i++) statuses.push((await remind(s, i % 2 ? member : owner, ws)).status);
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(await remind(s, member, ws)).toMatchObject({ status: 429, body: { error: { code: "RATE_LIMITED" } } });
    // Another space has rounds of its own.
    expect((await remind(s, owner, await sharedSpace(s, owner, [{ member, role: "member" }]))).status).toBe(200);
  });

  it("needs a signed-in account and a well-formed space id", async () => {
    expect(await s.request("POST", `/workspaces/${randomUUID()}/remind`, { body: {} })).toMatchObject({ status: 401 });
    const owner = await newMember(s, "owner");
    // The id decodes to " bad ". The issue path shows that it is refused as malformed, before any
    // lookup could answer 404.
    expect(await s.request("POST", "/workspaces/%20bad%20/remind", { token: owner.token, body: {} })).toMatchObject({
      status: 400,
      body: { error: { code: "VALIDATION_FAILED", details: { issues: [expect.objectContaining({ path: "params/id" })] } } },
    });
  });
});
