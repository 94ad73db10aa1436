import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  /** Where mails go, for the start-up line ("SMTP <host>" or "writing reset messages to <dir>"). */
  readonly description: string;
  send(message: MailMessage): Promise<void>;
}

/** The SMTP host alone: the URL may carry a user name and password that must not be shown. */
function smtpHost(smtpUrl: string): string {
  try {
    return new URL(smtpUrl).host;
  } catch {
    return "(unreadable address)";
  }
}

export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  outboxDir: string;
}): Mailer {
  const { smtpUrl, from, outboxDir } = options;
  if (smtpUrl !== undefined) {
    const transport = nodemailer.createTransport(smtpUrl);
    return {
      description: `SMTP ${smtpHost(smtpUrl)}`,
      async send(message) {
        await transport.sendMail({ from, ...message });
      },
    };
  }
  // Without SMTP the raw message is written as an .eml file a developer can open.
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
  return {
    description: `writing reset messages to ${outboxDir}`,
    async send(message) {
      const info = await transport.sendMail({ from, ...message });
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, "-")}-${randomBytes(4).toString("hex")}.eml`;
      // buffer: true above makes the message a Buffer.
      writeFileSync(join(outboxDir, name), info.message as Buffer, { mode: 0o600 });
    },
  };
}
