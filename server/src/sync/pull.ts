import { sql } from "kysely";
import { encodeCursor } from "./cursor";
import type { SyncDb } from "./tables";
import { canSee } from "./visibility";

/**
 * Page bounds of a pull. 1000 rows keep a full replica of 10,000 rows to ten round trips; the byte
 * budget keeps a page of large notes to a few megabytes. A page always holds at least one change.
 */
export interface PageLimits {
  rows: number;
  bytes: number;
}

export const DEFAULT_PAGE_LIMITS: PageLimits = { rows: 1000, bytes: 4 * 1024 * 1024 };

/**
 * One page of the workspace's changes after sequence number `since`, as the JSON text of a
 * PullAnswer. Rows are written out as stored, without parsing them again. Each row appears at its
 * newest version only; a row changed while the client pages moves to a later position, so it is
 * met again later and nothing is skipped.
 */
export async function pullPage(db: SyncDb, workspaceId: string, accountId: string, since: number, limits = DEFAULT_PAGE_LIMITS): Promise<string> {
  // Sizes first, so that a page of huge rows is cut before their text is read.
  const sizes = await db
    .selectFrom("sync_rows")
    .select(["seq", sql<number | null>`octet_length(row_json)`.as("size")])
    .where("workspace_id", "=", workspaceId)
    .where("seq", ">", since)
    .orderBy("seq")
    .limit(limits.rows + 1)
    .execute();
  if (sizes.length === 0) return `{"changes":[],"cursor":${JSON.stringify(encodeCursor(since))},"hasMore":false}`;

  let last = 0;
  let bytes = 0;
  let taken = 0;
  for (const { seq, size } of sizes) {
    if (taken === limits.rows || (taken > 0 && bytes + Number(size ?? 0) > limits.bytes)) break;
    bytes += Number(size ?? 0);
    last = Number(seq);
    taken += 1;
  }

  const rows = await db
    .selectFrom("sync_rows")
    .select(["entity", "uid", "version", "row_json", "tombstone", "visible_to", "seq"])
    .where("workspace_id", "=", workspaceId)
    .where("seq", ">", since)
    .where("seq", "<=", last)
    .orderBy("seq")
    .execute();

  // A row changed between the two reads has moved past `last` and is missing here; it is sent on a
  // later page, and saying so keeps the client pulling until it has it.
  const hasMore = taken < sizes.length || rows.length < taken;
  const parts: string[] = [];
  for (const r of rows) {
    const head = `{"entityType":${JSON.stringify(r.entity)},"entityId":${JSON.stringify(r.uid)},"version":${r.version}`;
    if (r.tombstone === 1 || r.row_json === null) parts.push(`${head},"op":"delete"}`);
    else if (!canSee(r.visible_to, accountId)) parts.push(`${head},"op":"upsert","hidden":true}`);
    else parts.push(`${head},"op":"upsert","row":${r.row_json}}`);
  }
  return `{"changes":[${parts.join(",")}],"cursor":${JSON.stringify(encodeCursor(last))},"hasMore":${hasMore}}`;
}
