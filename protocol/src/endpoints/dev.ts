// The local viewers of the mail and push outboxes: there while no mail or push service is set up,
// and only for a person at the server's own machine.
import * as v from "valibot";
import { endpoint, RawAnswer, text } from "../contract";

/** One mail kept in the outbox. */
export const OutboxMail = v.object({
  id: v.string(),
  to: v.string(),
  from: v.string(),
  subject: v.string(),
  text: v.string(),
  /** ISO time of sending. */
  sentAt: v.string(),
});
export type OutboxMail = v.InferOutput<typeof OutboxMail>;

/** One notification kept in the push outbox, for one recipient. */
export const OutboxPush = v.object({
  id: v.string(),
  /** The recipient's account id. */
  to: v.string(),
  /** Ids of the devices it would have reached; empty when the account registered none. */
  devices: v.array(v.string()),
  title: v.string(),
  body: v.string(),
  data: v.record(v.string(), v.string()),
  /** ISO time of sending. */
  sentAt: v.string(),
});
export type OutboxPush = v.InferOutput<typeof OutboxPush>;

export const mailPage = endpoint({
  method: "GET",
  path: "/dev/mail",
  access: "public",
  summary: "The mail outbox as a page, newest first; loopback clients only, and only while no SMTP server is set.",
  answer: RawAnswer,
  raw: "page",
});

export const mailMessages = endpoint({
  method: "GET",
  path: "/dev/mail/messages",
  access: "public",
  summary: "The mail outbox, newest first, optionally only the mail to one address; loopback clients only.",
  query: v.object({ to: v.optional(text(320)) }),
  answer: v.object({ messages: v.array(OutboxMail) }),
});

export const pushPage = endpoint({
  method: "GET",
  path: "/dev/push",
  access: "public",
  summary: "The recorded push notifications as a page, newest first; loopback clients only, and only while no push service is set.",
  answer: RawAnswer,
  raw: "page",
});

export const pushMessages = endpoint({
  method: "GET",
  path: "/dev/push/messages",
  access: "public",
  summary: "The recorded push notifications, newest first, optionally only those to one account id; loopback clients only.",
  query: v.object({ to: v.optional(text(64)) }),
  answer: v.object({ messages: v.array(OutboxPush) }),
});
