import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

interface Log {
  info(message: string): void;
  error(message: string): void;
}

export function outboxDir(config: Config): string {
  return join(config.dataDir, 'outbox');
}

/** SMTP when SMTP_URL is set; otherwise each message becomes one .eml file in the outbox folder. */
export function createMailer(config: Config, log: Log): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      // Delivery happens in the background: a slow mail server must not make requests for
      // existing accounts answer later than the others.
      async send(mail) {
        transport
          .sendMail({ from: config.mailFrom, ...mail })
          .then(() => log.info(`Mail sent to the SMTP server (${mail.subject})`))
          .catch((error: Error) => log.error(`Mail delivery failed: ${error.message}`));
      },
      close: () => transport.close(),
    };
  }

  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const dir = outboxDir(config);
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: config.mailFrom, ...mail });
      await mkdir(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // The message holds a reset link: readable by this user only.
      await writeFile(join(dir, name), info.message as Buffer, { mode: 0o600 });
      log.info(`Mail written to the outbox: ${name} (${mail.subject})`);
    },
    close: () => transport.close(),
  };
}
