// Small builders of task and project records for the calendar's tables.
import { afterAll, beforeAll } from "vitest";
import { readProject, readTask, type Project, type Task } from "../../model/records";
import type { Row } from "../../model/rows";

/** An open task titled by its uid. */
export function task(uid: string, fields: Row = {}): Task {
  return readTask({ uid, title: uid, status: "planned", ...fields });
}

/** A project named by its uid. */
export function project(uid: string, fields: Row = {}): Project {
  return readProject({ uid, name: uid, ...fields });
}

/**
 * Zones the tables run in: one with summer time (clocks go forward on Sunday
 * 30 March 2025 and back on Sunday 26 October 2025) and UTC.
 */
export const ZONES = ["Europe/Madrid", "UTC"] as const;

/** Runs the enclosing describe block in `zone`, restoring the zone afterwards. */
export function inZone(zone: string): void {
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
