import type { Migration } from "kysely";
import * as core from "./0001-core";
import * as sync from "./0002-sync";
import * as account from "./0003-account";
import * as changeNotices from "./0005-change-notices";
import * as epoch from "./0006-epoch";

/**
 * Every migration, in the order they run. Kysely orders them by these keys, so a new migration
 * gets the next number. Each area owns its migration module and adds its own entry here (the
 * sync tables come as "0002-sync" from "./0002-sync").
 */
export const MIGRATIONS: Record<string, Migration> = {
  "0001-core": core,
  "0002-sync": sync,
  "0003-account": account,
  "0005-change-notices": changeNotices,
  "0006-epoch": epoch,
};
