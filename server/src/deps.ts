import type { Kysely } from "kysely";
import type { SecretBox } from "./auth/secret-box";
import type { Config } from "./config";
import type { Database } from "./db/schema";
import type { Mailer } from "./notify/mail";
import type { PushSender } from "./notify/push";

/** The time source; tests replace it to step over code and token lifetimes without waiting. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** What the server runs on; every route module is given it, and so is the work under the routes that needs it (a sign-in). */
export interface AppDeps {
  config: Config;
  db: Kysely<Database>;
  mailer: Mailer;
  /** Push notifications to the members' registered devices (FCM, or the recorded outbox). */
  push: PushSender;
  clock: Clock;
  /** Seals secrets that must be read back (authenticator keys). */
  secrets: SecretBox;
}
