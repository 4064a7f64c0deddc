import nodemailer, { type Transporter } from "nodemailer";
import type { Config } from "../config";
import { outboxDir, writeOutboxMail } from "./outbox";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends mail. A failure to send rejects; callers turn that into "NOT_READY". */
export interface Mailer {
  /** "smtp" sends for real; "outbox" writes files that the local mail viewer shows. */
  readonly kind: "smtp" | "outbox";
  send(message: MailMessage): Promise<void>;
}

class SmtpMailer implements Mailer {
  readonly kind = "smtp";
  private readonly transport: Transporter;

  constructor(url: string, private readonly from: string) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: message.to, subject: message.subject, text: message.text });
  }
}

class OutboxMailer implements Mailer {
  readonly kind = "outbox";

  constructor(private readonly dir: string, private readonly from: string) {}

  async send(message: MailMessage): Promise<void> {
    await writeOutboxMail(this.dir, { ...message, from: this.from, sentAt: new Date().toISOString() });
  }
}

/** SMTP when SMTP_URL is set, otherwise the file outbox under DATA_DIR. */
export function createMailer(config: Config): Mailer {
  return config.smtpUrl ? new SmtpMailer(config.smtpUrl, config.mailFrom) : new OutboxMailer(outboxDir(config.dataDir), config.mailFrom);
}
