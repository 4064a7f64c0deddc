/*
 * Lets an account see its signed-in devices, sign one out, and register or drop the push token of
 * the device it is calling from. Every query is limited to the account id of the authenticated
 * request, so an id from the client cannot reach another account's rows. Push tokens are stored
 * per account and device, and sign-out, registration and removal all address that same pair.
 */
import type { FastifyInstance } from "fastify";
import type { DeviceEntry } from "@ormello/protocol/auth";
import { devices as deviceList, dropPushToken, pushToken, signOutDevice } from "@ormello/protocol/endpoints/account";
import { revokeSessions } from "../auth/tokens";
import { httpError } from "../errors";
import { contractRoute } from "./contract-route";
import type { AppDeps } from "./deps";

/** The account's devices with a live sign-in, sign-out of one device, and the device's push token. */
export async function registerDeviceRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { db } = deps;

  contractRoute(app, deviceList, async (request) => {
    const now = deps.clock.now();
    // EXISTS instead of a join keeps a device with several live sessions to one row. A session
    // that expires exactly at `now` no longer counts, and the id settles the order of devices last
    // seen at the same moment.
    const rows = await db
      .selectFrom("devices")
      .selectAll()
      .where("account_id", "=", request.account.id)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom("sessions")
            .select("sessions.id")
            .whereRef("sessions.account_id", "=", "devices.account_id")
            .whereRef("sessions.device_id", "=", "devices.id")
            .where("sessions.revoked_at", "is", null)
            .where("sessions.expires_at", ">", now),
        ),
      )
      .orderBy("last_seen_at", "desc")
      .orderBy("id")
      .execute();
    const devices: DeviceEntry[] = rows.map((row) => ({
      id: row.id,
      name: row.name,
      platform: row.platform,
      ...(row.country ? { country: row.country } : {}),
      ...(row.city ? { city: row.city } : {}),
      current: row.id === request.account.deviceId,
      lastSeenAt: new Date(row.last_seen_at).toISOString(),
    }));
    return { devices };
  });

  contractRoute(
    app,
    signOutDevice,
    async (request) => {
      const accountId = request.account.id;
      // Another account's device is answered like an unknown id, so the reply does not reveal that
      // it exists.
      const device = await db.selectFrom("devices").select("id").where("account_id", "=", accountId).where("id", "=", request.params.id).executeTakeFirst();
      if (!device) throw httpError("NOT_FOUND");
      // Revoking and token removal share one transaction: a failure in either leaves the device
      // signed in with its token, never half signed out.
      await db.transaction().execute(async (trx) => {
        const sessions = await trx.selectFrom("sessions").select("id").where("account_id", "=", accountId).where("device_id", "=", device.id).execute();
        await revokeSessions(trx, deps.clock.now(), sessions.map((s) => s.id));
        // A signed-out device must stop receiving the account's notifications.
        await trx.deleteFrom("push_tokens").where("account_id", "=", accountId).where("device_id", "=", device.id).execute();
      });
      return { ok: true };
    },
  );

  contractRoute(
    app,
    pushToken,
    async (request) => {
      const { id: accountId, deviceId } = request.account;
      const values = { provider: request.body.provider, token: request.body.token, updated_at: deps.clock.now() };
      // If account A holds token T and account B registers T, A's row goes and B's is written in
      // one step, so a failed insert does not cost A its token.
      await db.transaction().execute(async (trx) => {
        // A push token belongs to one installation: when another account signs in there, the old one stops getting its pushes.
        await trx.deleteFrom("push_tokens").where("token", "=", values.token).where("account_id", "!=", accountId).execute();
        // Registering again from the same device overwrites its row, so a renewed token replaces
        // the old one instead of adding a second.
        await trx
          .insertInto("push_tokens")
          .values({ account_id: accountId, device_id: deviceId, ...values })
          .onConflict((oc) => oc.columns(["account_id", "device_id"]).doUpdateSet(values))
          .execute();
      });
      return { ok: true };
    },
  );

  contractRoute(app, dropPushToken, async (request) => {
    await db.deleteFrom("push_tokens").where("account_id", "=", request.account.id).where("device_id", "=", request.account.deviceId).execute();
    return { ok: true };
  });
}
