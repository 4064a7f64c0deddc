import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** How often the WAL is copied back into the database file, off the request thread. */
export const CHECKPOINT_EVERY_MS = 250;

/**
 * Pages the WAL may grow to before a commit checkpoints it itself. Only a safety net for when the
 * checkpointer falls behind: a checkpoint run inside a commit is what makes a push's p95 spike.
 */
export const WAL_AUTOCHECKPOINT_PAGES = 20_000;

/** One PASSIVE checkpoint's outcome, as SQLite reports it. */
export interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
  /** When the checkpoint began (ms since the epoch), so a report can be told from one queued before a commit. */
  startedAt: number;
}

export interface Checkpointer {
  /** Called after each checkpoint the worker ran (tests watch it; the server does not need it). */
  onCheckpoint(listener: (result: CheckpointResult) => void): void;
  /** Stops the timer and closes the worker's connection; the thread never keeps the process alive. */
  stop(): Promise<void>;
}

// Plain script text so it runs the same under node, tsx and vitest without a build step. A PASSIVE
// checkpoint takes no writer lock and waits on nothing, so commits on the main connection go on while
// it copies; the commit's own fsync of the WAL is untouched, so durability is what it was.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("synchronous = FULL");
const run = () => {
  try {
    const startedAt = Date.now();
    const [result] = db.pragma("wal_checkpoint(PASSIVE)");
    parentPort.postMessage({ type: "checkpoint", result: { ...result, startedAt } });
  } catch (error) {
    parentPort.postMessage({ type: "error", message: String(error && error.message || error) });
  }
};
const timer = setInterval(run, workerData.everyMs);
parentPort.on("message", (message) => {
  if (message === "stop") {
    clearInterval(timer);
    db.close();
    parentPort.close();
  }
});
`;

/** Starts a worker thread with its own connection to `file` that checkpoints the WAL every `everyMs`. */
export function startCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS, onError: (message: string) => void = () => {}): Checkpointer {
  const driver = createRequire(import.meta.url).resolve("better-sqlite3");
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, everyMs, driver } });
  worker.unref();
  const listeners: ((result: CheckpointResult) => void)[] = [];
  let stopping: Promise<void> | undefined;
  // Once stopping, the file may be closed or removed under the worker; what it says then is noise.
  const report = (message: string | undefined) => {
    if (!stopping) onError(message || "checkpoint failed");
  };
  worker.on("message", (message: { type: string; result?: CheckpointResult; message?: string }) => {
    if (message.type === "checkpoint" && message.result) for (const listener of listeners) listener(message.result);
    else if (message.type === "error") report(message.message);
  });
  // A failed checkpointer costs only latency: commits fall back to the autocheckpoint.
  worker.on("error", (error) => report(error.message));
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  return {
    onCheckpoint: (listener) => void listeners.push(listener),
    stop() {
      stopping ??= (async () => {
        worker.postMessage("stop");
        // A worker stuck in a long copy is ended; SQLite keeps a cut-short checkpoint harmless.
        const timeout = setTimeout(() => void worker.terminate(), 2000);
        timeout.unref();
        await exited;
        clearTimeout(timeout);
      })();
      return stopping;
    },
  };
}
