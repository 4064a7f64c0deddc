import { randomUUID } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { DeviceDescriptor } from "@ormello/protocol/auth";
import type { Database } from "../db/schema";

type Db = Kysely<Database> | Transaction<Database>;

const DEVICE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * Records the device a sign-in comes from and answers its id. A device keeps the id it sent when
 * that id is well formed, so signing in again on the same device updates its entry instead of
 * adding one; otherwise the server gives it a new id, which the app then adopts.
 */
export async function recordDevice(db: Db, now: number, accountId: string, device: DeviceDescriptor | undefined): Promise<string> {
  const id = device?.id !== undefined && DEVICE_ID.test(device.id) ? device.id : randomUUID();
  const values = {
    platform: (device?.platform ?? "").slice(0, 20),
    name: (device?.name ?? "").trim().slice(0, 120),
    app_version: (device?.appVersion ?? "").slice(0, 40),
    last_seen_at: now,
  };
  await db
    .insertInto("devices")
    .values({ account_id: accountId, id, ...values, country: null, city: null, created_at: now })
    .onConflict((oc) => oc.columns(["account_id", "id"]).doUpdateSet(values))
    .execute();
  return id;
}
