// A seeded simulation of several devices of one account against the real server: random
// edits, offline periods, answers lost after the server applied a push, overlapping runs.
// At the end, conflicts are settled by a fixed policy and every device syncs until quiet;
// then all devices must hold the same rows, and no acknowledged edit may be lost.
import type { SyncRecord } from "../../app/src/replica/store";
import { recordKey } from "../../app/src/replica/storage";
import { resolveConflict, type ConflictChoice } from "../../app/src/sync/conflicts";
import { valuesEqual } from "../../app/src/sync/merge";
import { makeDevice, signIn, type Device } from "./support";

/** A small fast PRNG; the whole run follows from its seed. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SimulationOptions {
  seed: number;
  url: string;
  dataDir: string;
  devices?: number;
  steps?: number;
}

export interface SimulationReport {
  seed: number;
  edits: number;
  acknowledged: number;
  conflictsResolved: number;
  runs: number;
}

/** One edit of one field (or one line of a long text, as "notes#i" or "body#i") made on one device. */
interface Edit {
  step: number;
  device: string;
  key: string;
  field: string;
  value: unknown;
  /** The value in this device's agreed row when the edit was made. */
  baseValue: unknown;
  acked: boolean;
}

/** The policy the simulated user always applies; each keeps what the server already acknowledged. */
const POLICY: Record<string, ConflictChoice> = {
  fields: "theirs",
  trash: "keep-trash",
  "deleted-there": "delete",
  "deleted-here": "keep",
};

const STATUSES = ["planned", "active", "done", "cancelled"];

/** The long text of each simulated entity that is merged line by line. */
const LINE_FIELD: Record<string, string> = { tasks: "notes", work_notes: "body" };

function fieldValue(row: Record<string, unknown> | undefined, field: string): unknown {
  if (!row) return undefined;
  const hash = field.indexOf("#");
  if (hash < 0) return row[field];
  const lines = String(row[field.slice(0, hash)] ?? "").split("\n");
  return lines[Number(field.slice(hash + 1))];
}

export class SimulationFailure extends Error {
  override readonly name = "SimulationFailure";
}

/** Runs one seed; throws `SimulationFailure` (naming the seed and the last actions) when the devices disagree or an edit was lost. */
export async function simulate(options: SimulationOptions): Promise<SimulationReport> {
  const { seed, url, dataDir } = options;
  const rng = mulberry32(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)]!;
  const trace: string[] = [];
  const fail = (message: string): never => {
    const shape = options.devices || options.steps ? ` SIM_DEVICES=${options.devices ?? 3} SIM_STEPS=${options.steps ?? 40}` : "";
    throw new SimulationFailure(`seed ${seed}: ${message}\nreplay with SEED=${seed}${shape}\nlast actions:\n  ${trace.slice(-40).join("\n  ")}`);
  };

  const email = `sim-${seed}-${Date.now()}-${Math.floor(Math.random() * 1e9)}@example.test`;
  const devices: Device[] = [];
  for (let i = 0; i < (options.devices ?? 3); i++) {
    const d = await makeDevice(url, `d${i}`);
    await signIn(d, url, dataDir, email);
    devices.push(d);
  }

  const edits: Edit[] = [];
  const deletedKeys = new Set<string>();
  /** key|field pairs whose values a trash resolution may legitimately have replaced. */
  const excluded = new Set<string>();
  let conflictsResolved = 0;
  let runs = 0;
  let step = 0;
  let created = 0;
  const stamp = () => {
    const m = step % 60;
    const h = Math.floor(step / 60) % 24;
    const day = 1 + Math.floor(step / 1440);
    return `2025-01-${String(day).padStart(2, "0")} ${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;
  };
  const record = (d: Device, key: string, field: string, value: unknown) => {
    // A value equal to what this device last agreed with the server (a trash undone before
    // it was sent, say) is no change at all to the merge, so there is nothing to keep.
    const [ws, entity, uid] = key.split("|") as [string, string, string];
    const base = d.store.getRecord(entity, uid, ws)?.base;
    const baseValue = fieldValue(base, field);
    if (base && valuesEqual(baseValue, value)) return;
    edits.push({ step, device: d.name, key, field, value, baseValue, acked: false });
  };

  type Live = { entity: string; row: Record<string, unknown> };
  const liveRows = (d: Device): Live[] =>
    ["tasks", "work_notes"].flatMap((entity) => d.store.listRows(entity).filter((r) => typeof r.uid === "string").map((row) => ({ entity, row })));

  const markAcknowledged = (d: Device) => {
    for (const e of edits) {
      if (e.acked || e.device !== d.name) continue;
      const [ws, entity, uid] = e.key.split("|") as [string, string, string];
      const rec: SyncRecord | undefined = d.store.getRecord(entity, uid, ws);
      if (rec && !rec.dirty && !rec.conflict && rec.base && valuesEqual(fieldValue(rec.base, e.field), e.value)) e.acked = true;
    }
  };

  const resolveAll = async (d: Device) => {
    for (const rec of d.store.conflictRecords()) {
      const c = rec.conflict!;
      // Only the trash decision itself may replace an acknowledged value; every other field
      // that conflicts is either in the choice or left in conflict for another decision.
      if (c.kind === "trash") excluded.add(`${rec.key}|deleted_at`);
      trace.push(`${d.name} resolves ${c.kind} on ${rec.uid} [${c.fields.join(",")}] with ${POLICY[c.kind]}`);
      await resolveConflict(d.store, d.engine, rec, POLICY[c.kind]!);
      d.engine.cancelScheduled();
      conflictsResolved++;
    }
  };

  const run = async (d: Device) => {
    runs++;
    // Sometimes a second request arrives during the run; it must only make it repeat.
    if (rng() < 0.2) await Promise.all([d.engine.syncRun(), d.engine.syncRun()]);
    else await d.engine.syncRun();
    d.engine.cancelScheduled();
    const st = d.engine.syncState();
    trace.push(`${d.name} sync -> ${st.state}${st.error ? " " + st.error : ""}`);
    if (st.state === "error") fail(`${d.name} sync failed with ${st.error}`);
    markAcknowledged(d);
  };

  for (const d of devices) {
    // Answers lost after the server applied the push; decided by the seed, in order.
    d.net.loseAnswer = (method, path) => method === "POST" && path.startsWith("/sync/push") && rng() < 0.15;
  }

  const steps = options.steps ?? 40;
  for (step = 1; step <= steps; step++) {
    const d = pick(devices);
    const action = rng();
    const live = liveRows(d);
    const who = `${d.name}@${step}`;
    if (action < 0.14 || live.length === 0) {
      const isNote = rng() < 0.3;
      const entity = isNote ? "work_notes" : "tasks";
      const uid = `${isNote ? "note" : "task"}-${seed}-${++created}`;
      const row: Record<string, unknown> = isNote
        ? { uid, title: `n ${who}`, body: "a\nb\nc", deleted_at: null, updated_at: stamp(), updated_by: d.name }
        : { uid, title: `t ${who}`, notes: "a\nb\nc", status: "planned", hours: 0, due: "2025-02-01 00:00", deleted_at: null, updated_at: stamp(), updated_by: d.name };
      await d.store.putRow(entity, row);
      const key = recordKey("", entity, uid);
      for (const f of Object.keys(row)) if (!["uid", "updated_at", "updated_by", LINE_FIELD[entity]].includes(f)) record(d, key, f, row[f]);
      ["a", "b", "c"].forEach((line, i) => record(d, key, `${LINE_FIELD[entity]!}#${i}`, line));
      trace.push(`${who} creates ${uid}`);
    } else if (action < 0.55) {
      const { entity, row } = pick(live);
      const key = recordKey("", entity, String(row.uid));
      const lineField = LINE_FIELD[entity]!;
      const field = pick(entity === "tasks" ? ["title", "title", "status", "hours", "due", "notes", "notes"] : ["title", "body", "body", "body"]);
      const next: Record<string, unknown> = { ...row, updated_at: stamp(), updated_by: d.name };
      let tracked: [string, unknown];
      if (field === "title") tracked = ["title", (next.title = `t ${who}`)];
      else if (field === "status") tracked = ["status", (next.status = pick(STATUSES.filter((st) => st !== row.status)))];
      else if (field === "hours") tracked = ["hours", (next.hours = step + devices.indexOf(d) / 10)];
      else if (field === "due") tracked = ["due", (next.due = `2025-03-${String(1 + (step % 28)).padStart(2, "0")} 00:00`)];
      else {
        const lines = String(row[lineField] ?? "").split("\n");
        if (rng() < 0.3) {
          lines.push(`line ${who}`);
          tracked = [`${lineField}#${lines.length - 1}`, lines[lines.length - 1]];
        } else {
          const i = Math.floor(rng() * lines.length);
          lines[i] = `line ${who}`;
          tracked = [`${lineField}#${i}`, lines[i]];
        }
        next[lineField] = lines.join("\n");
      }
      await d.store.putRow(entity, next);
      // Writing the value a field already holds changes nothing that a merge could keep.
      if (!valuesEqual(fieldValue(row, tracked[0]), tracked[1])) record(d, key, tracked[0], tracked[1]);
      trace.push(`${who} sets ${row.uid}.${tracked[0]} = ${JSON.stringify(tracked[1])}`);
    } else if (action < 0.63) {
      const { entity, row } = pick(live);
      const key = recordKey("", entity, String(row.uid));
      const value = row.deleted_at ? null : stamp();
      await d.store.putRow(entity, { ...row, deleted_at: value, updated_at: stamp(), updated_by: d.name });
      record(d, key, "deleted_at", value);
      trace.push(`${who} ${value ? "trashes" : "restores"} ${row.uid}`);
    } else if (action < 0.66) {
      const { entity, row } = pick(live);
      deletedKeys.add(recordKey("", entity, String(row.uid)));
      await d.store.deleteRow(entity, String(row.uid));
      trace.push(`${who} deletes ${row.uid}`);
    } else if (action < 0.74) {
      d.net.offline = !d.net.offline;
      trace.push(`${who} goes ${d.net.offline ? "offline" : "online"}`);
    } else {
      if (d.net.offline) {
        await d.engine.syncRun();
        d.engine.cancelScheduled();
        trace.push(`${who} sync while offline -> ${d.engine.syncState().state}`);
        continue;
      }
      await run(d);
      if (rng() < 0.5) await resolveAll(d);
    }
  }

  // Settle: everyone online, no more faults, conflicts resolved by the policy, until quiet.
  for (const d of devices) {
    d.net.offline = false;
    d.net.loseAnswer = () => false;
  }
  let quiet = false;
  for (let round = 0; round < 12 && !quiet; round++) {
    quiet = true;
    for (const d of devices) {
      await run(d);
      if (d.store.conflictRecords().length) {
        await resolveAll(d);
        quiet = false;
      }
      if (d.store.unsyncedCount() > 0) quiet = false;
    }
  }
  if (!quiet) fail("devices did not settle within 12 rounds");
  for (let pass = 0; pass < 2; pass++) for (const d of devices) await run(d);

  const state = (d: Device) =>
    JSON.stringify(
      d.store
        .allRecords()
        .map((r) => [r.key, r.version, r.row ?? null, r.dirty, r.conflict ?? null, r.rejected ?? null])
        .sort((a, b) => (String(a[0]) < String(b[0]) ? -1 : 1)),
    );
  const reference = state(devices[0]!);
  for (const d of devices.slice(1)) {
    if (state(d) !== reference) fail(`${d.name} differs from d0:\n d0: ${reference}\n ${d.name}: ${state(d)}`);
  }
  for (const rec of devices[0]!.store.allRecords()) {
    if (rec.dirty || rec.conflict || rec.rejected) fail(`record ${rec.key} is not settled: ${JSON.stringify(rec)}`);
  }

  // The latest acknowledged edit of every field must be what every device holds, unless a
  // later edit of that field (acknowledged or not: its answer may have been lost) replaced it.
  // Later edits that were never acknowledged and were discarded by a resolution do not excuse
  // losing the acknowledged one.
  const lastAcked = new Map<string, Edit>();
  for (const e of edits) if (e.acked) lastAcked.set(`${e.key}|${e.field}`, e);
  let acknowledged = 0;
  for (const [id, e] of lastAcked) {
    if (deletedKeys.has(e.key) || excluded.has(id)) continue;
    acknowledged++;
    const [ws, entity, uid] = e.key.split("|") as [string, string, string];
    const held = fieldValue(devices[0]!.store.getRecord(entity, uid, ws)?.row, e.field);
    const replacedLater = edits.some((o) => o.key === e.key && o.field === e.field && o.step > e.step && valuesEqual(o.value, held));
    // A merge against the last agreed row cannot tell "changed to X and back" from "never
    // changed": an earlier edit elsewhere, made from a row that already held this edit's
    // value, then stands. That is the merge's documented limit, not a lost edit.
    const undoneElsewhere = edits.some(
      (o) => o.key === e.key && o.field === e.field && o.device !== e.device && o.step < e.step && valuesEqual(o.value, held) && valuesEqual(o.baseValue, e.value),
    );
    if (!valuesEqual(held, e.value) && !undoneElsewhere && !replacedLater) {
      fail(`acknowledged edit lost: ${e.device}@${e.step} set ${uid}.${e.field} = ${JSON.stringify(e.value)}, devices hold ${JSON.stringify(held)}`);
    }
  }
  return { seed, edits: edits.length, acknowledged, conflictsResolved, runs };
}
