import { sql, type Kysely } from "kysely";
import { CHANGE_CHANNEL } from "../change-feed";
import { dialectOf } from "../dialect";

// On PostgreSQL several servers may share one database; each keeps in memory what it read of these
// tables, so every commit that changes one of them is announced to all of them. The notice is sent
// at commit (PostgreSQL holds it until then) and only once per transaction. SQLite has one server
// per file, which sees its own statements.

// Written out, not taken from the feed's list: a migration must do the same whenever it runs. A
// table watched later gets its trigger in a migration of its own.
const TABLES = ["accounts", "sessions", "access_tokens", "members", "workspaces", "sync_heads", "sync_rows"] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== "postgres") return;
  await sql`create function ormello_announce_change() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(CHANGE_CHANNEL)}, '');
      return null;
    end $$`.execute(db);
  for (const table of TABLES) {
    await sql`create trigger ${sql.id(`${table}_announce_change`)} after insert or update or delete or truncate on ${sql.table(table)}
      for each statement execute function ormello_announce_change()`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dialectOf(db) !== "postgres") return;
  for (const table of TABLES) await sql`drop trigger if exists ${sql.id(`${table}_announce_change`)} on ${sql.table(table)}`.execute(db);
  await sql`drop function if exists ormello_announce_change()`.execute(db);
}
