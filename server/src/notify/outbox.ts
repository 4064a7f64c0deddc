import { createHash, randomBytes } from "node:crypto";
import { access, mkdir, readdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { OutboxMail } from "@ormello/protocol/endpoints/dev";

/**
 * One message as the file outbox keeps it: DATA_DIR/outbox/<sortable name>.json. The file holds
 * exactly what the mail viewer lists, so the two are one shape.
 */
export type StoredMail = OutboxMail;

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
  return Promise.all(files.map(async (name) => readRecord<T>(dir, name)));
}

async function readRecord<T>(dir: string, name: string): Promise<T> {
  return JSON.parse(await readFile(join(dir, name), "utf8")) as T;
}

/**
 * The folder listing one address's messages: an empty file per message, named by its id. Reading
 * one person's mail then costs what that person received, not what the whole outbox holds, which
 * matters to anything signing in thousands of accounts against one server. The address is hashed
 * because an e-mail address may hold characters a file name cannot.
 */
function addressDir(dir: string, to: string): string {
  return join(dir, "to", createHash("sha256").update(to.trim().toLowerCase()).digest("hex").slice(0, 32));
}

/** Writes one mail to the outbox, and indexes it by its address. */
export async function writeOutboxMail(dir: string, mail: Omit<StoredMail, "id">): Promise<StoredMail> {
  const stored = await writeOutboxFile<StoredMail>(dir, mail);
  // Indexed only once the message itself is in place, so an indexed id always has its file.
  const index = addressDir(dir, mail.to);
  await mkdir(index, { recursive: true });
  await writeFile(join(index, stored.id), "");
  return stored;
}

/** Every mail of the outbox, newest first. */
export async function readOutbox(dir: string): Promise<StoredMail[]> {
  return readOutboxFiles<StoredMail>(dir);
}

/**
 * The messages to one address (compared without case), newest first, read through the address's
 * index. An outbox written before there was an index has none; it is then read in full.
 */
export async function readOutboxFor(dir: string, to: string): Promise<StoredMail[]> {
  const address = to.trim().toLowerCase();
  let ids: string[];
  try {
    ids = await readdir(addressDir(dir, address));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    if (await exists(join(dir, "to"))) return [];
    return (await readOutbox(dir)).filter((mail) => mail.to.toLowerCase() === address);
  }
  return Promise.all(ids.sort().reverse().map(async (id) => readRecord<StoredMail>(dir, `${id}.json`)));
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}
