import type { Kysely } from "kysely";

// Rows of every synchronised entity live in one table keyed by (workspace, entity, uid): the server
// never interprets most fields, and one table gives one change sequence per workspace to page over.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per workspace: the last change sequence number handed out. Updating it inside a push
  // also locks it, which is what serialises the pushes of one workspace on PostgreSQL.
  await db.schema
    .createTable("sync_heads")
    .addColumn("workspace_id", "text", (c) => c.primaryKey().references("workspaces.id").onDelete("cascade"))
    .addColumn("last_seq", "bigint", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("sync_rows")
    .addColumn("workspace_id", "text", (c) => c.notNull().references("workspaces.id").onDelete("cascade"))
    .addColumn("entity", "text", (c) => c.notNull())
    .addColumn("uid", "text", (c) => c.notNull())
    .addColumn("version", "integer", (c) => c.notNull())
    // JSON text exactly as accepted; null once deleted.
    .addColumn("row_json", "text")
    .addColumn("tombstone", "integer", (c) => c.notNull().defaultTo(0))
    // JSON list copied from the row so that a pull can decide visibility without parsing rows.
    .addColumn("visible_to", "text")
    .addColumn("seq", "bigint", (c) => c.notNull())
    .addColumn("updated_by", "text", (c) => c.notNull())
    .addColumn("updated_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("sync_rows_pk", ["workspace_id", "entity", "uid"])
    .execute();
  await db.schema.createIndex("sync_rows_seq").on("sync_rows").columns(["workspace_id", "seq"]).unique().execute();

  // What each accepted operation answered, so that a retry after a lost answer gets the same answer.
  await db.schema
    .createTable("sync_ops")
    .addColumn("workspace_id", "text", (c) => c.notNull().references("workspaces.id").onDelete("cascade"))
    .addColumn("account_id", "text", (c) => c.notNull())
    .addColumn("client_op_id", "text", (c) => c.notNull())
    .addColumn("fingerprint", "text", (c) => c.notNull())
    .addColumn("result", "text", (c) => c.notNull())
    .addColumn("created_at", "bigint", (c) => c.notNull())
    .addPrimaryKeyConstraint("sync_ops_pk", ["workspace_id", "account_id", "client_op_id"])
    .execute();
  await db.schema.createIndex("sync_ops_created").on("sync_ops").column("created_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["sync_ops", "sync_rows", "sync_heads"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
