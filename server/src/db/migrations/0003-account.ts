import type { Kysely } from "kysely";

// Counters that must survive what they count: the last authenticator time step used (so a seen
// code cannot be replayed) and the photo counter (a deleted photo reports version 0, and the next
// photo must still get a version no client has cached).

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("accounts").addColumn("two_factor_last_step", "bigint", (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable("accounts").addColumn("avatar_counter", "integer", (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("accounts").dropColumn("avatar_counter").execute();
  await db.schema.alterTable("accounts").dropColumn("two_factor_last_step").execute();
}
