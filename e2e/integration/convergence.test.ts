// Seeded convergence runs against the real server. A failure names its seed; replay it
// alone with SEED=n (plus SIM_DEVICES and SIM_STEPS when a soak with another shape found
// it; more seeds run from the sync benchmark's soak mode).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../support/server";
import { simulate, type SimulationReport } from "./simulation";
import { TEST_SERVER_ENV } from "./support";

let server: RunningServer;

beforeAll(async () => {
  server = await startServer(TEST_SERVER_ENV);
});

afterAll(async () => {
  await server?.stop();
});

const replay = process.env.SEED ? [Number(process.env.SEED)] : undefined;
const SEEDS = replay ?? Array.from({ length: 400 }, (_, i) => i + 1);
const PARALLEL = 8;
/** A soak failure with more devices or steps replays with the same shape. */
const shape = {
  ...(process.env.SIM_DEVICES ? { devices: Number(process.env.SIM_DEVICES) } : {}),
  ...(process.env.SIM_STEPS ? { steps: Number(process.env.SIM_STEPS) } : {}),
};

describe("devices of one account converge", () => {
  // 400 seeds take about 40 s on a quiet machine and 110 s at a load of 60; the limit only has to
  // catch a run that hangs, not a slow machine.
  it(`over ${SEEDS.length} seeds`, { timeout: 300_000 }, async () => {
    const reports: SimulationReport[] = [];
    const failures: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < SEEDS.length) {
        const seed = SEEDS[next++]!;
        try {
          reports.push(await simulate({ seed, url: server.url, dataDir: server.dataDir, ...shape }));
        } catch (err) {
          failures.push(err instanceof Error ? err.message : String(err));
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    if (failures.length) console.error(failures.slice(0, 3).join("\n\n"));
    expect(failures.map((f) => f.split("\n")[0])).toEqual([]);
    if (replay) return;
    // The runs must have exercised what they claim to: edits acknowledged and conflicts settled.
    expect(reports.reduce((n, r) => n + r.acknowledged, 0)).toBeGreaterThan(0);
    expect(reports.reduce((n, r) => n + r.conflictsResolved, 0)).toBeGreaterThan(0);
  });
});
