import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  replyTo?: { name: string; address: string };
}

/** Where a delivered message went: the outbox file, when there is one. */
export interface Delivery {
  file?: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<Delivery>;
}

export interface MailerOptions {
  smtpUrl: string | undefined;
  outbox: string;
  from: string;
}

// Well inside the sender's lease on a claimed mail, so that no second sender takes it over
// while this one may still be talking to the server.
const SMTP_TIMEOUTS = { connectionTimeout: 20_000, greetingTimeout: 20_000, socketTimeout: 60_000 };

/** SMTP when SMTP_URL is set; otherwise each message becomes an .eml file in the outbox. */
export function createMailer({ smtpUrl, outbox, from }: MailerOptions): Mailer {
  if (smtpUrl) {
    const transport = nodemailer.createTransport({ url: smtpUrl, ...SMTP_TIMEOUTS });
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
        return {};
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      await mkdir(outbox, { recursive: true });
      const name = `${Date.now()}-${randomBytes(4).toString('hex')}`;
      const file = join(outbox, `${name}.eml`);
      // Readers of the folder see a whole message or none.
      await writeFile(join(outbox, `${name}.tmp`), info.message as Buffer);
      await rename(join(outbox, `${name}.tmp`), file);
      return { file };
    },
  };
}
