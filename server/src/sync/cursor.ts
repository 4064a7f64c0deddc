import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";

/**
 * Pull cursors. To clients a cursor is opaque text handed back unchanged; inside it is the
 * database's epoch and the number of the last change of the workspace's change sequence that the
 * client has received: "<epoch>.<number>". "0" (or a missing cursor) asks for everything.
 *
 * The epoch changes when the database is restored from a backup. A cursor of another epoch, or one
 * beyond the workspace's last change, points into a history this database does not have; its
 * holder is sent everything again, and merges it as on a first pull, instead of being told it is
 * up to date and missing, for good, what was changed after the restore.
 */

const CURSOR = /^(?:([0-9a-f]{1,32})\.)?(\d{1,15})$/;

/** What a cursor holds; `epoch` is absent in the plain numbers that older servers handed out. */
export interface Cursor {
  epoch: string | undefined;
  seq: number;
}

/** The cursor's parts, or undefined when the text is no cursor of ours. */
export function decodeCursor(text: string | undefined): Cursor | undefined {
  if (text === undefined || text === "") return { epoch: undefined, seq: 0 };
  const match = CURSOR.exec(text);
  return match ? { epoch: match[1], seq: Number(match[2]) } : undefined;
}

/** The cursor that points after sequence number `seq` in the database of `epoch`. */
export function encodeCursor(epoch: string, seq: number): string {
  return `${epoch}.${seq}`;
}

type EpochTables = { database_epoch: { id: number; epoch: string; written_at: number } };

/** The database's current epoch. */
export async function readEpoch(db: Kysely<unknown>): Promise<string> {
  const row = await (db as Kysely<EpochTables>).selectFrom("database_epoch").select("epoch").where("id", "=", 1).executeTakeFirstOrThrow();
  return row.epoch;
}

/**
 * Gives the database a new epoch; run it on a database restored from a backup, before any server
 * serves it. Every cursor handed out before then leads its holder to pull everything again.
 */
export async function writeNewEpoch(db: Kysely<unknown>, now = Date.now()): Promise<string> {
  const epoch = randomBytes(6).toString("hex");
  await (db as Kysely<EpochTables>).updateTable("database_epoch").set({ epoch, written_at: now }).where("id", "=", 1).execute();
  return epoch;
}
