import { join } from "node:path";
import type { OutboxPush } from "@ormello/protocol/endpoints/dev";
import { readOutboxFiles, writeOutboxFile } from "./outbox";
import type { DeliveryReport, PushMessage, PushRecipient, PushSender } from "./push";

/**
 * One notification as the push outbox keeps it: DATA_DIR/push-outbox/<sortable name>.json, one
 * file per message and recipient, in the shape the push viewer lists. Tokens are left out: the
 * devices are named by their ids.
 */
export type StoredPush = OutboxPush;

/** The push outbox folder, next to the mail outbox. */
export function pushOutboxDir(dataDir: string): string {
  return join(dataDir, "push-outbox");
}

/** Every recorded notification, newest first. */
export async function readPushOutbox(dir: string): Promise<StoredPush[]> {
  return readOutboxFiles<StoredPush>(dir);
}

/**
 * Records notifications instead of sending them, when no push service is configured. A recipient
 * without a device is still recorded, so a person trying the server on one machine sees the notice
 * that was meant for them; it counts as delivered to each listed device.
 */
export class OutboxPushSender implements PushSender {
  readonly kind = "outbox";

  constructor(private readonly dir: string) {}

  async deliver(recipient: PushRecipient, message: PushMessage): Promise<DeliveryReport> {
    try {
      await writeOutboxFile<StoredPush>(this.dir, {
        to: recipient.accountId,
        devices: recipient.devices.map((device) => device.deviceId),
        title: message.title,
        body: message.body,
        data: message.data,
        sentAt: new Date().toISOString(),
      });
      return { sent: recipient.devices.length, gone: [], failed: 0 };
    } catch {
      return { sent: 0, gone: [], failed: recipient.devices.length };
    }
  }
}
