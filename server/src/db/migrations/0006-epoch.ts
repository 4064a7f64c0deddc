import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";

// The database's epoch: a random name written when the database is made and again when it is
// restored from a backup (see mark-restored). Pull cursors carry it, so a cursor handed out by the
// database before the restore is known for what it is, even where its number exists again.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("database_epoch")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("epoch", "text", (c) => c.notNull())
    .addColumn("written_at", "bigint", (c) => c.notNull())
    .execute();
  await (db as Kysely<{ database_epoch: { id: number; epoch: string; written_at: number } }>)
    .insertInto("database_epoch")
    .values({ id: 1, epoch: randomBytes(6).toString("hex"), written_at: Date.now() })
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("database_epoch").ifExists().execute();
}
