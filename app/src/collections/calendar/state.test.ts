/*
 * Builds calendar models from literal records and a fixed day, then compares bars, counts, cells
 * and agendas with values worked out by hand. The model cases repeat for each entry of `ZONES`,
 * since stepping from day to day must give the same dates whatever the local clock does. A second
 * group checks the texts in three languages. The language is shared state: it starts as English,
 * the case that reads a label sets it again, and each row of the text table sets its own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { localisation, weekdayDateText } from "../../foundation/locale";
import { MemoryKeyValueStore } from "../../foundation/kv";
import { emphasisedDeadline, isEmptyAgenda } from "./agenda";
import { atDay, initialCalendarState, setView, toggleArchived } from "./calendar-state";
import { barLabel, dayCellLabel, dayHeading, monthTitle, weekdayNames } from "./calendar-texts";
import { MAX_DOTS } from "./day-map";
import { inZone, project, task, ZONES } from "./calendar-fixture";
import { calendarModel, type CalendarModel } from "./state";

/**
 * The store holds the wanted code while `preferred` is empty and `root` is null, so no other
 * source offers a language.
 */
function useLanguage(code: "ru" | "en" | "es"): void {
  localisation.detect({ store: new MemoryKeyValueStore({ "ov-locale": code }), preferred: [], root: null });
}

/**
 * Throws instead of returning undefined, so a day outside the grid fails with its date. Grid days
 * are consecutive, so a day is found at most once.
 */
function cell(model: CalendarModel, day: string) {
  const found = model.rows.flatMap((row) => row.cells).find((c) => c.day === day);
  if (!found) throw new Error(`no cell ${day}`);
  return found;
}

/**
 * In the month view only the selected day has an agenda; asking for another day there throws.
 */
function agendaOf(model: CalendarModel, day: string) {
  const found = model.agendas.find((a) => a.day === day);
  if (!found) throw new Error(`no agenda ${day}`);
  return found.agenda;
}

describe.each(ZONES)("one build of the calendar in %s", (zone) => {
  inZone(zone);
  // A Wednesday. Its week, 24–30 March, ends on the last Sunday of March, when European zones go
  // over to summer time, so a grid stepped by local 24 hours could slip there.
  const today = "2025-03-26";
  // The deadline lies two days after the plan's end, so the day map gets three span entries and a
  // separate deadline entry. "00:00" stands for no time.
  const monWedFri = task("a", { start: "2025-03-24 09:30", plan_end: "2025-03-26 00:00", due: "2025-03-28 00:00" });

  it("a Monday–Wednesday plan due Friday: a bar over Monday–Wednesday, no dots there, one on Friday, listed every day", () => {
    const model = calendarModel([monWedFri], [], atDay(initialCalendarState(today), "2025-03-26"), today);
    expect(model.rows).toHaveLength(1);
    // Columns count from Monday as 0, so 0 to 2 is Monday to Wednesday.
    expect(model.rows[0]?.strip?.bars.map((b) => [b.bar.id, b.firstColumn, b.lastColumn])).toEqual([["ta", 0, 2]]);
    // `dayCount` leaves out span entries, so the plan's three days count 0 and only Friday's
    // deadline counts.
    expect(model.rows[0]?.cells.map((c) => c.count)).toEqual([0, 0, 0, 0, 1, 0, 0]);
    const monday = agendaOf(model, "2025-03-24");
    // Only the first day of a plan carries the time of `start`; Tuesday's entry below is therefore
    // untimed.
    expect(monday.timed.map((e) => [e.task.uid, e.time])).toEqual([["a", "09:30"]]);
    expect(agendaOf(model, "2025-03-25").untimed.map((e) => e.task.uid)).toEqual(["a"]);
    const friday = agendaOf(model, "2025-03-28");
    expect(friday.untimed.map((e) => [e.task.uid, emphasisedDeadline(e)])).toEqual([["a", true]]);
    expect(isEmptyAgenda(agendaOf(model, "2025-03-27"))).toBe(true);
  });

  it("four plans over one Tuesday and Wednesday: the fourth has no bar there but is in the agendas", () => {
    const tasks = ["a", "b", "c", "d"].map((uid) => task(uid, { start: "2025-03-25 00:00", plan_end: "2025-03-26 00:00", due: "" }));
    const model = calendarModel(tasks, [], atDay(initialCalendarState(today), "2025-03-25"), today);
    // The strip drops the fourth of these equal plans, but the agenda reads the day map, which has
    // no such limit.
    expect(model.rows[0]?.strip?.bars.map((b) => b.bar.id)).toEqual(["ta", "tb", "tc"]);
    expect(agendaOf(model, "2025-03-25").untimed.map((e) => e.task.uid)).toEqual(["a", "b", "c", "d"]);
  });

  it("five deadline entries make three dots and a cell named with 5", () => {
    useLanguage("en");
    const tasks = ["a", "b", "c", "d", "e"].map((uid) => task(uid, { start: "2025-03-20 00:00", due: "2025-03-27 00:00" }));
    const model = calendarModel(tasks, [], initialCalendarState(today), today);
    const thursday = cell(model, "2025-03-27");
    // The same clamp as the grid cell uses: the dots stop at three while the label keeps the full
    // 5.
    expect(Math.min(thursday.count, MAX_DOTS)).toBe(3);
    expect(dayCellLabel(thursday.day, thursday.count)).toBe("27 March, tasks: 5");
  });

  it("the month grid marks today, the selected day and neighbouring months' days", () => {
    const model = calendarModel([], [], { ...initialCalendarState(today), selected: "2025-03-03" }, today);
    // 1 March 2025 is a Saturday, so five lead-in days and 31 days make 36, rounded up to 42
    // cells: 24 February to 6 April.
    expect(model.rows).toHaveLength(6);
    expect(cell(model, "2025-02-24")).toMatchObject({ outside: true, today: false, selected: false });
    expect(cell(model, "2025-03-26")).toMatchObject({ outside: false, today: true, selected: false });
    expect(cell(model, "2025-03-03")).toMatchObject({ outside: false, today: false, selected: true });
    expect(cell(model, "2025-04-06")).toMatchObject({ outside: true });
    expect(model.agendas.map((a) => a.day)).toEqual(["2025-03-03"]);
  });

  it.each([
    { name: "month view, switch off: archived hidden", view: "month" as const, archived: false, listed: ["open"] },
    { name: "month view, switch on: archived shown", view: "month" as const, archived: true, listed: ["open", "old"] },
    { name: "week view hides archived even with the switch on", view: "week" as const, archived: true, listed: ["open"] },
  ])("$name", ({ view, archived, listed }) => {
    const tasks = [
      task("open", { start: "2025-03-26 00:00", due: "" }),
      task("old", { start: "2025-03-26 00:00", due: "", status: "done", archived_at: "2025-03-26 12:00" }),
    ];
    // The switch starts off, and `toggleArchived` flips it, so it is called only for rows that
    // want it on.
    let state = setView(initialCalendarState(today), view);
    if (archived) state = toggleArchived(state);
    const model = calendarModel(tasks, [], state, today);
    expect(agendaOf(model, today).untimed.map((e) => e.task.uid)).toEqual(listed);
  });

  it("a day's agenda lists the projects running or due that day, marked when ended with open tasks", () => {
    const projects = [
      project("due-today", { due: "2025-03-26 00:00" }),
      project("ended", { plan_start: "2025-03-01 00:00", plan_end: "2025-03-25 00:00", due: "2025-03-26 00:00" }),
      project("running", { plan_start: "2025-03-20 00:00", plan_end: "2025-03-30 00:00" }),
      project("end-only", { plan_end: "2025-03-27 00:00" }),
      project("later", { plan_start: "2025-03-27 00:00", plan_end: "2025-03-30 00:00" }),
    ];
    // An open task from before today in `ended`, whose plan stopped on the 25th; that project
    // alone is expected to be marked.
    const tasks = [task("t", { project_uid: "ended", start: "2025-03-10 00:00", due: "" })];
    const model = calendarModel(tasks, projects, initialCalendarState(today), today);
    expect(agendaOf(model, today).projects.map((p) => [p.project.uid, p.problem])).toEqual([
      ["due-today", false],
      ["ended", true],
      ["running", false],
    ]);
  });

  it("foreign dates never break a build", () => {
    const tasks = [
      task("back", { start: "2025-03-26 00:00", plan_end: "2025-03-01 00:00", due: "whenever" }),
      task("decade", { start: "2020-01-01 00:00", plan_end: "2030-01-01 00:00", due: "2025-02-30 00:00" }),
      task("none", { start: null, due: null }),
    ];
    // Month 99 is no real month, yet the plan's end is: the bar is expected on 27 March alone,
    // column 3 of the fifth week.
    const projects = [project("weird", { plan_start: "2025-99-01 00:00", plan_end: "2025-03-27 00:00", due: "later" })];
    const model = calendarModel(tasks, projects, initialCalendarState(today), today);
    expect(model.rows.map((row) => row.strip?.bars.map((b) => `${b.bar.id} ${b.firstColumn}-${b.lastColumn}`))).toEqual([
      ["tdecade 0-6"],
      ["tdecade 0-6"],
      ["tdecade 0-6"],
      ["tdecade 0-6"],
      ["tdecade 0-6", "pweird 3-3"],
      ["tdecade 0-6"],
    ]);
    // `decade` has bars in every week but no entry here: the day map stops 366 days after
    // 2020-01-01, at 2020-12-31, long before the shown window.
    expect(agendaOf(model, today).untimed.map((e) => e.task.uid)).toEqual(["back"]);
  });
});

describe("calendar texts", () => {
  it.each([
    { code: "en" as const, heading: ["Today, 26 March", "Tomorrow, 27 March", "Saturday 29 March"], month: "March 2025", monday: "Mon", bar: "Long name: 24–26 March" },
    { code: "ru" as const, heading: ["Сегодня, 26 марта", "Завтра, 27 марта", "Суббота, 29 марта"], month: "Март 2025", monday: "пн", bar: "Long name: 24–26 марта" },
    { code: "es" as const, heading: ["Hoy, 26 de marzo", "Mañana, 27 de marzo", "Sábado, 29 de marzo"], month: "Marzo 2025", monday: "lun", bar: "Long name: 24–26 de marzo" },
  ])("in $code", ({ code, heading, month, monday, bar }) => {
    useLanguage(code);
    expect(["2025-03-26", "2025-03-27", "2025-03-29"].map((day) => dayHeading(day, "2025-03-26"))).toEqual(heading);
    expect(monthTitle("2025-03-01")).toBe(month);
    expect(weekdayNames()[0]).toBe(monday);
    expect(weekdayNames()).toHaveLength(7);
    // Spacing around the range dash is the platform's; the fields and their order are ours.
    expect(barLabel("Long name", "2025-03-24", "2025-03-26").replace(/\s/g, "")).toBe(bar.replace(/\s/g, ""));
    // A range of one day is written as a single date, not as a range with equal ends.
    expect(barLabel("Long name", "2025-03-24", "2025-03-24")).toBe(`Long name: ${weekdayDateText("2025-03-24")}`);
  });
});

// Runs before the first test although it stands last, because hooks are collected before any test
// starts.
beforeAll(() => useLanguage("en"));
