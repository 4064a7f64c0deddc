import { PostgresAdapter, type Kysely } from "kysely";

export type DialectName = "sqlite" | "postgres";

/** Which engine a handle talks to; the few statements that differ between the two branch on it. */
export function dialectOf(db: Kysely<unknown>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

/**
 * A statement whose text carries this comment answers its rows as arrays of column values in the
 * order selected, instead of objects: both drivers make arrays faster, which counts on hot reads.
 */
export const ARRAY_ROWS = "/* rows: arrays */";
