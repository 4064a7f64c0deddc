import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { Database } from "../db/schema";
import { FcmPushSender, loadFcmCredentials } from "./fcm";
import { OutboxPushSender, pushOutboxDir } from "./push-outbox";

/**
 * One notification. `title` and `body` are what the phone shows (both empty: a silent data
 * message); `data` is what the app reads when it arrives or is tapped (`kind`, `workspace`,
 * `entity`, `uid`, `taskUid`). Every data value is a text, as the push services require.
 */
export interface PushMessage {
  title: string;
  body: string;
  data: Record<string, string>;
}

/** One registered device of an account, as POST "/auth/push" stored it. */
export interface PushDevice {
  deviceId: string;
  provider: string;
  token: string;
}

/** An account and every device it registered; an account may have none (a browser only). */
export interface PushRecipient {
  accountId: string;
  devices: PushDevice[];
}

/**
 * What became of one recipient's devices: handed to the push service, refused because the service
 * no longer knows the token (the app was removed, the token was replaced), or not delivered now.
 */
export interface DeliveryReport {
  sent: number;
  /** Device ids whose token the service forgot; the caller drops their registration. */
  gone: string[];
  failed: number;
}

/**
 * Sends notifications. "fcm" hands them to Firebase Cloud Messaging; "outbox" records each one
 * as a file in the data folder, for a person running the server on one machine (and for tests).
 * `deliver` never rejects: a service that cannot be reached counts as `failed`.
 */
export interface PushSender {
  readonly kind: "fcm" | "outbox";
  deliver(recipient: PushRecipient, message: PushMessage): Promise<DeliveryReport>;
}

/** FCM when FCM_CREDENTIALS is configured, otherwise the recorded outbox under DATA_DIR. */
export function createPushSender(config: Config): PushSender {
  return config.fcmCredentials === undefined
    ? new OutboxPushSender(pushOutboxDir(config.dataDir))
    : new FcmPushSender(loadFcmCredentials(config.fcmCredentials));
}

/** What `pushToAccounts` did, summed over every recipient. */
export interface PushSummary {
  /** Accounts with at least one device that the message was handed to. */
  reached: string[];
  /** Devices that the message was handed to. */
  sent: number;
  /** Devices the service could not take the message for now. */
  failed: number;
}

/** Recipients are served a few at a time, so one slow service answer does not hold the rest. */
const PARALLEL_RECIPIENTS = 8;

/**
 * Sends one message to every registered device of each account (each account once, however often
 * it is named) and drops the registrations the service reports gone. Accounts without a device
 * still pass to the sender, so the outbox shows that a notice was meant for them.
 */
export async function pushToAccounts(db: Kysely<Database>, sender: PushSender, accountIds: readonly string[], message: PushMessage): Promise<PushSummary> {
  const unique = [...new Set(accountIds)];
  const summary: PushSummary = { reached: [], sent: 0, failed: 0 };
  if (unique.length === 0) return summary;
  const rows = await db
    .selectFrom("push_tokens")
    .select(["account_id", "device_id", "provider", "token"])
    .where("account_id", "in", unique)
    .orderBy("account_id")
    .orderBy("device_id")
    .execute();
  const recipients = unique.map((accountId): PushRecipient => ({
    accountId,
    devices: rows.filter((row) => row.account_id === accountId).map((row) => ({ deviceId: row.device_id, provider: row.provider, token: row.token })),
  }));

  const reports: DeliveryReport[] = new Array<DeliveryReport>(recipients.length);
  let next = 0;
  const worker = async () => {
    while (next < recipients.length) {
      const index = next;
      next += 1;
      reports[index] = await sender.deliver(recipients[index]!, message);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_RECIPIENTS, recipients.length) }, worker));

  for (const [index, report] of reports.entries()) {
    const recipient = recipients[index]!;
    summary.sent += report.sent;
    summary.failed += report.failed;
    if (report.sent > 0) summary.reached.push(recipient.accountId);
    if (report.gone.length > 0) {
      // Only the token that was sent to is dropped: the device may have registered a new one since.
      for (const deviceId of report.gone) {
        const token = recipient.devices.find((device) => device.deviceId === deviceId)?.token;
        if (token === undefined) continue;
        await db.deleteFrom("push_tokens").where("account_id", "=", recipient.accountId).where("device_id", "=", deviceId).where("token", "=", token).execute();
      }
    }
  }
  return summary;
}
