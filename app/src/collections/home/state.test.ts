/*
 * Checks the home screen's list functions with hand-made records and fixed moments. Records go
 * through readTask and readPerson, so the functions get the same shape as parsed data, and the
 * current day is passed in as an argument, which keeps results independent of the clock. Tests
 * that compare title or name order also pass a plain collator; those that omit it check nothing
 * that depends on that order.
 */
import { describe, expect, it } from "vitest";
import { readPerson, readTask } from "../../model/records";
import { busyDates, homeTitle, memberShortName, personalPeople, sharedPeopleActions, tasksBlock, todayLists, weekStrip } from "./state";

/**
 * The extra fields are spread last, so a test overrides just what it is about. The title equals
 * the uid, which makes title order readable from the uids.
 */
const task = (uid: string, fields: Record<string, unknown> = {}) => readTask({ uid, title: uid, status: "planned", start: "", due: "", ...fields });
/**
 * Builds the moment from local parts because todayLists turns it back into a local stamp. Parsing
 * a bare date string would give UTC midnight, which is the previous day in zones west of it.
 */
const at = (date: string, time: string) => {
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  const [h, min] = time.split(":").map(Number) as [number, number];
  return new Date(y, m - 1, d, h, min);
};
/**
 * Compares by code unit, so the expected order does not change with the machine's locale.
 */
const collate = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const uids = (entries: readonly { task: { uid: string } }[]) => entries.map((e) => e.task.uid);

describe("today's lists", () => {
  const today = "2026-03-29";
  it("a deadline today at 00:00 is untimed, and first among the untimed", () => {
    // The deadline's 00:00 counts as no time, so the entry gets time "" and goes to untimed. The
    // input order is reversed to make the sort do the work.
    const lists = todayLists([task("b-planned", { start: "2026-03-28 00:00", plan_end: "2026-03-30 00:00" }), task("a-due", { due: `${today} 00:00` })], at(today, "12:00"), new Set(), collate);
    expect(uids(lists.untimed)).toEqual(["a-due", "b-planned"]);
    expect(lists.untimed.map((e) => e.dueToday)).toEqual([true, false]);
    expect(lists.timed).toEqual([]);
  });

  it("a plan from yesterday to tomorrow is untimed today, and timed on its start day", () => {
    // On the 29th the day lies inside the plan but is not its start, so no time is taken; on the
    // 28th the start's own 09:00 is used.
    const span = task("span", { start: "2026-03-28 09:00", plan_end: "2026-03-30 00:00" });
    expect(todayLists([span], at(today, "08:00")).untimed.map((e) => e.time)).toEqual([""]);
    expect(todayLists([span], at("2026-03-28", "08:00")).timed.map((e) => e.time)).toEqual(["09:00"]);
  });

  it("overdue tasks come oldest first, three shown, the fourth counted as hidden", () => {
    // Sorted by stamp these are the 20th, 25th, 27th and 28th, so late-1 is the one cut off by the
    // cap of three.
    const late = ["2026-03-25 10:00", "2026-03-28 23:00", "2026-03-20 08:00", "2026-03-27 00:00"].map((due, i) => task(`late-${i}`, { due }));
    const lists = todayLists(late, at(today, "12:00"));
    expect(uids(lists.overdue)).toEqual(["late-2", "late-0", "late-3"]);
    expect(lists.hidden).toBe(1);
    expect(lists.timed).toEqual([]);
  });

  // The comparison includes the current minute: at 14:00 the 14:00 entry is still next. After the
  // last entry there is none, hence undefined.
  it.each([
    ["14:00", "at-1400"],
    ["13:59", "at-1359"],
    ["23:59", undefined],
  ])("at %s the next entry is %s", (now, next) => {
    const timed = [task("at-0900", { due: `${today} 09:00` }), task("at-1359", { due: `${today} 13:59` }), task("at-1400", { due: `${today} 14:00` })];
    expect(todayLists(timed, at(today, now)).next).toBe(next);
  });

  it("caps the timed and untimed lists at five and counts the rest", () => {
    // Seven timed entries (10:00 to 16:00) and six untimed ones against caps of five leave 2 + 1 =
    // 3 hidden.
    const many = Array.from({ length: 7 }, (_, i) => task(`t${i}`, { due: `${today} 1${i}:00` })).concat(Array.from({ length: 6 }, (_, i) => task(`u${i}`, { due: `${today} 00:00` })));
    const lists = todayLists(many, at(today, "09:00"));
    expect([lists.timed.length, lists.untimed.length, lists.hidden]).toEqual([5, 5, 3]);
  });

  it("leaves out commitments, subtasks, closed and trashed tasks, and foreign dates", () => {
    // The first five tasks would be timed at 10:00 but for one disqualifying trait apiece. Hidden
    // must stay 0 because it counts entries cut by a cap, not tasks filtered out.
    const lists = todayLists(
      [
        task("committed", { due: `${today} 10:00` }),
        task("sub", { due: `${today} 10:00`, parent_uid: "p" }),
        task("done", { due: `${today} 10:00`, status: "done" }),
        task("blocked", { due: `${today} 10:00`, status: "blocked" }),
        task("trashed", { due: `${today} 10:00`, deleted_at: "2026-03-28 10:00" }),
        task("garbage", { due: "tomorrow", start: 42 }),
      ],
      at(today, "09:00"),
      new Set(["committed"]),
    );
    expect([lists.overdue, lists.timed, lists.untimed, lists.hidden]).toEqual([[], [], [], 0]);
  });
});

describe("week strip and busy days", () => {
  // Sunday is day 0 in JavaScript, so the step back to Monday is (0 + 6) % 7 = 6 days, from the
  // 29th to the 23rd. Thursday 31 December steps back 3, to the 28th.
  it.each([
    ["a Wednesday", "2026-03-25", "2026-03-23", "2026-03-29"],
    ["a Sunday still shows the week that ends today", "2026-03-29", "2026-03-23", "2026-03-29"],
    ["a Monday", "2026-03-30", "2026-03-30", "2026-04-05"],
    ["across a year's end", "2026-12-31", "2026-12-28", "2027-01-03"],
  ])("%s", (_name, today, first, last) => {
    const days = weekStrip(today);
    expect(days).toHaveLength(7);
    expect([days[0], days[6]]).toEqual([first, last]);
  });

  it("marks plan days and deadlines from today on, never earlier days, and at most a year of a long plan", () => {
    const busy = busyDates(
      [task("plan", { start: "2026-03-27 00:00", plan_end: "2026-03-30 00:00", due: "2026-04-02 00:00" }), task("decade", { start: "2020-01-01 00:00", plan_end: "2030-01-01 00:00" }), task("closed", { due: "2026-03-31 00:00", status: "done" })],
      "2026-03-29",
    );
    expect(busy.has("2026-03-28")).toBe(false);
    expect(["2026-03-29", "2026-03-30", "2026-04-02"].every((d) => busy.has(d))).toBe(true);
    expect(busy.has("2026-03-31")).toBe(false);
    // The ten-year plan runs until 2030, yet nothing after the last deadline may be marked: its
    // days are counted from the 2020 start and must stop long before this date.
    expect([...busy].some((d) => d > "2026-04-02")).toBe(false);
  });
});

describe("tasks block, title and people", () => {
  it("lists later deadlines first in their order, then undated ones, at most four", () => {
    // The task due today is left out because the deadline must be strictly later. Undated tasks
    // keep their input order, so none-3 is the fifth and falls to the cap.
    const tasks = [task("none-1"), task("later", { due: "2026-04-10 00:00" }), task("sooner", { due: "2026-03-30 09:00" }), task("today", { due: "2026-03-29 10:00" }), task("none-2"), task("none-3")];
    expect(tasksBlock(tasks, "2026-03-29").map((t) => t.uid)).toEqual(["sooner", "later", "none-1", "none-2"]);
  });

  it.each([
    ["the name", { name: "  Ana  ", email: "x@y.z" }, "Ana"],
    ["the e-mail before its @", { name: "", email: "marta.ruiz@example.com" }, "marta.ruiz"],
    ["a guest: the date with a capital", undefined, "Sunday 29 March"],
  ])("the title is %s", (_name, user, title) => {
    expect(homeTitle(user, at("2026-03-29", "10:00"), "en-GB")).toBe(title);
  });

  it("people of the personal space: not archived, by name, twelve at most", () => {
    // P00 is archived, so 13 remain and P13 is cut. Padding to two digits makes string order match
    // number order; otherwise P10 would come before P2.
    const people = Array.from({ length: 14 }, (_, i) => readPerson({ uid: `p${i}`, name: `P${String(i).padStart(2, "0")}`, archived: i === 0 }));
    const block = personalPeople(people, collate);
    expect(block.shown.map((p) => p.name)).toEqual(Array.from({ length: 12 }, (_, i) => `P${String(i + 1).padStart(2, "0")}`));
    expect(personalPeople([people[0]!], collate)).toEqual({ shown: [], any: false });
  });

  // Splitting on whitespace or "@" serves both sources: a name gives its first word, an e-mail its
  // local part. A blank name falls through to the e-mail.
  it.each([
    [{ label: " Mum ", name: "Ana Ruiz" }, "Mum"],
    [{ name: "Ana Ruiz" }, "Ana"],
    [{ name: "", email: "luis@example.com" }, "luis"],
    [{}, ""],
  ])("member %j is shown as %j", (member, shown) => {
    expect(memberShortName(member)).toBe(shown);
  });

  // The two answers are independent: an owner alone can invite but has nobody to remind.
  it.each([
    ["a viewer with others", 2, "viewer", { remind: false, invite: false }],
    ["an owner alone", 0, "owner", { remind: false, invite: true }],
    ["a member with others", 1, "member", { remind: true, invite: false }],
    ["an owner with others", 3, "owner", { remind: true, invite: true }],
  ])("%s", (_name, others, role, expected) => {
    expect(sharedPeopleActions(others, role)).toEqual(expected);
  });
});
