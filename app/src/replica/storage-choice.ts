import { BrowserStorage } from "./browser-storage";
import type { SqliteService } from "./sqlite-connection";
import { SqliteStorage } from "./sqlite-storage";
import type { RecordStorage } from "./storage";

export interface StoragePlatform {
  /** The platform bridge reports a native (phone) platform. */
  native: boolean;
  /** The phone runs Android, where the database is kept encrypted. */
  android: boolean;
  /** The phone's database service; required on a native platform. */
  sqlite?: SqliteService;
}

/**
 * The backend for this run: SQLite on a phone, IndexedDB in a browser. Made once at start-up;
 * neither opens its database before its first operation.
 */
export function chooseRecordStorage(platform: StoragePlatform): RecordStorage {
  if (!platform.native) return new BrowserStorage();
  if (!platform.sqlite) throw new Error("a phone build needs its SQLite database service");
  return new SqliteStorage(platform.sqlite, { android: platform.android });
}
