/*
 * Checks the rules behind the project sheets without drawing them: how a date change settles the
 * plan and the deadline, and which row a finished form turns into. Forms come from `projectForm`,
 * pass through `withDates` where dates change, and end in `createdProject` or `savedProject`. Both
 * of those give undefined for a blank name, which is how a sheet knows to store nothing.
 */
import { describe, expect, it } from "vitest";
import { readProject } from "../../model/records";
import { createdProject, projectForm, savedProject, withDates, type ProjectForm } from "./project-form";

/**
 * Shared by the cases below, which spread it into new objects; `withDates` also returns a new
 * form, so no case changes it for the next.
 */
const empty = projectForm();

describe("project dates in the sheets", () => {
  // `dates` lists the expected plan start, plan end and deadline, in that order.
  it.each<{ name: string; form: ProjectForm; patch: Parameters<typeof withDates>[1]; dates: [string | null, string | null, string | null] }>([
    {
      name: "a span sets both ends",
      form: empty,
      patch: { plan_start: "2025-03-01 00:00", plan_end: "2025-03-10 00:00" },
      dates: ["2025-03-01 00:00", "2025-03-10 00:00", null],
    },
    {
      name: "a reversed span is put in order",
      form: empty,
      patch: { plan_start: "2025-03-20 00:00", plan_end: "2025-03-10 00:00" },
      dates: ["2025-03-10 00:00", "2025-03-20 00:00", null],
    },
    {
      name: "a start equal to the end keeps the end alone",
      form: empty,
      patch: { plan_start: "2025-03-10 00:00", plan_end: "2025-03-10 00:00" },
      dates: [null, "2025-03-10 00:00", null],
    },
    {
      name: "a deadline before the plan's end pulls the plan in",
      form: { ...empty, plan_start: "2025-03-01 00:00", plan_end: "2025-03-20 00:00" },
      patch: { due: "2025-03-15 00:00" },
      dates: ["2025-03-01 00:00", "2025-03-15 00:00", "2025-03-15 00:00"],
    },
    {
      name: "a plan moved past the deadline pushes the deadline out",
      form: { ...empty, due: "2025-03-15 00:00" },
      patch: { plan_start: "2025-03-10 00:00", plan_end: "2025-03-25 00:00" },
      dates: ["2025-03-10 00:00", "2025-03-25 00:00", "2025-03-25 00:00"],
    },
    {
      name: "clearing the plan empties both ends and keeps the deadline",
      form: { ...empty, plan_start: "2025-03-01 00:00", plan_end: "2025-03-10 00:00", due: "2025-03-12 00:00" },
      patch: { plan_start: null, plan_end: null },
      dates: [null, null, "2025-03-12 00:00"],
    },
  ])("$name", ({ form, patch, dates }) => {
    // The side named in the patch wins. A deadline of 15 March pulls a plan end of 20 March back
    // to the 15th, while a plan ending on 25 March moves a deadline of the 15th out to the 25th.
    const next = withDates(form, patch);
    expect([next.plan_start, next.plan_end, next.due]).toEqual(dates);
  });
});

describe("creating a project", () => {
  const now = new Date(2025, 2, 7, 14, 5);

  // The plan end is filled in, so only the name can be the reason that no row comes back.
  it.each(["", "   ", "\n\t"])("a blank name %j creates nothing", (name) => {
    expect(createdProject({ ...empty, name, plan_end: "2025-03-10 00:00" }, now)).toBeUndefined();
  });

  it("stores the trimmed name, the set dates and who can see it, with the project defaults", () => {
    // The start and the deadline are null in this form and must be missing from the row: `toEqual`
    // overlooks undefined keys but not null ones.
    const row = createdProject({ ...empty, name: "  Garden  ", plan_end: "2025-03-10 00:00", visible_to: ["me", "b"] }, now);
    expect(row).toEqual({
      uid: expect.any(String),
      name: "Garden",
      client: "",
      budget_hours: 0,
      rate: 0,
      created_at: "2025-03-07 14:05",
      plan_end: "2025-03-10 00:00",
      visible_to: ["me", "b"],
    });
  });

  it("a name of more than 200 characters is cut at 200", () => {
    // The literal 200 pins the limit, which the form code takes from the protocol's row
    // definitions.
    expect(createdProject({ ...empty, name: "x".repeat(250) }, now)?.["name"]).toBe("x".repeat(200));
  });
});

describe("saving the settings", () => {
  // This row has no `due` or `visible_to`, so saving must add them, and `extra` stands for a field
  // the form knows nothing about.
  const stored = { uid: "p", name: "Old", client: "ACME", budget_hours: 12, rate: 40, plan_start: "2025-03-01 00:00", plan_end: "2025-03-10 00:00", extra: { kept: true } };

  it("a blank name saves nothing", () => {
    expect(savedProject(stored, { ...projectForm(readProject(stored)), name: "  " })).toBeUndefined();
  });

  it("writes the name, dates and audience over the row and keeps every other field", () => {
    // The emptied plan dates are expected as null, not as missing keys, because the stored row had
    // them. An empty date that the row never had would stay absent.
    const form = withDates({ ...projectForm(readProject(stored)), name: " New ", visible_to: ["me"] }, { plan_start: null, plan_end: null });
    expect(savedProject(stored, withDates(form, { due: "2025-04-01 00:00" }))).toEqual({
      uid: "p",
      name: "New",
      client: "ACME",
      budget_hours: 12,
      rate: 40,
      plan_start: null,
      plan_end: null,
      due: "2025-04-01 00:00",
      visible_to: ["me"],
      extra: { kept: true },
    });
  });

  it("a form opened on a foreign row starts from what the record reads", () => {
    // The number as a name reads as "", the empty plan end as null and the text audience as an
    // empty list, while the valid deadline comes through untouched.
    const form = projectForm(readProject({ uid: "p", name: 42, plan_end: "", due: "2025-03-10 00:00", visible_to: "all" }));
    expect(form).toEqual({ name: "", plan_start: null, plan_end: null, due: "2025-03-10 00:00", visible_to: [] });
  });
});
