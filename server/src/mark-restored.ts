import { ConfigError, loadConfig } from "./config";
import { openDatabase } from "./db/open";
import type { Kysely } from "kysely";
import { writeNewEpoch } from "./sync/cursor";

// After the database was restored from a backup, and before any server serves it again: gives the
// database a new epoch, so that every device starts its pulls over instead of trusting a cursor
// from before the restore. Reads the same environment as the server (DATA_DIR, DATABASE_URL).

async function main(): Promise<void> {
  const db = await openDatabase(loadConfig());
  try {
    const epoch = await writeNewEpoch(db as unknown as Kysely<unknown>);
    console.log(`database marked as restored; new epoch ${epoch}`);
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(`Configuration error: ${error.message}`);
  else console.error(error);
  process.exit(1);
});
