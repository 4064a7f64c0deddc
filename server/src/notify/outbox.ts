import { randomBytes } from "node:crypto";
import { mkdir, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** One message as the file outbox keeps it: DATA_DIR/outbox/<sortable name>.json. */
export interface StoredMail {
  id: string;
  to: string;
  from: string;
  subject: string;
  text: string;
  /** ISO time of sending. */
  sentAt: string;
}

let sequence = 0;

/** The outbox folder for a data folder. */
export function outboxDir(dataDir: string): string {
  return join(dataDir, "outbox");
}

/**
 * Writes one record as a JSON file of its own. The name starts with the time and a per-process
 * counter, so names sort oldest first; the file is written aside and renamed, so a reader never
 * sees half a record. Used for mail and for recorded push notifications.
 */
export async function writeOutboxFile<T extends { id: string }>(dir: string, record: Omit<T, "id">): Promise<T> {
  await mkdir(dir, { recursive: true });
  sequence += 1;
  const id = `${String(Date.now()).padStart(15, "0")}-${String(sequence).padStart(9, "0")}-${randomBytes(4).toString("hex")}`;
  const stored = { id, ...record } as T;
  const temporary = join(dir, `.${id}.tmp`);
  await writeFile(temporary, JSON.stringify(stored, null, 2), "utf8");
  await rename(temporary, join(dir, `${id}.json`));
  return stored;
}

/** Every record of an outbox folder, newest first; an absent folder is empty. */
export async function readOutboxFiles<T>(dir: string): Promise<T[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  const files = names.filter((name) => name.endsWith(".json") && !name.startsWith(".")).sort().reverse();
  return Promise.all(files.map(async (name) => JSON.parse(await readFile(join(dir, name), "utf8")) as T));
}

/** Writes one mail to the outbox. */
export async function writeOutboxMail(dir: string, mail: Omit<StoredMail, "id">): Promise<StoredMail> {
  return writeOutboxFile<StoredMail>(dir, mail);
}

/** Every mail of the outbox, newest first. */
export async function readOutbox(dir: string): Promise<StoredMail[]> {
  return readOutboxFiles<StoredMail>(dir);
}
