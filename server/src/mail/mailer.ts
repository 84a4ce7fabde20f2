/**
 * Outgoing e-mail: one file per message in the outbox folder (the default, for development
 * and tests), or SMTP through nodemailer when SMTP_URL is set.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Clock } from '../clock.js';

export interface MailMessage {
  to: string;
  subject: string;
  /** Plain text; never a password. */
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** A header value in RFC 2047 form when it is not plain ASCII. */
function headerText(value: string): string {
  const clean = value.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(clean)
    ? clean
    : `=?UTF-8?B?${Buffer.from(clean, 'utf8').toString('base64')}?=`;
}

/**
 * Writes each message as an .eml file (UTF-8, 8bit, so the link reads as it is) in `folder`.
 * The messages hold live password links: the folder and files are the service's user's only.
 */
export function outboxMailer(folder: string, from: string, clock: Clock): Mailer {
  let sequence = 0;
  return {
    async send(message) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const now = clock();
      const text = message.text.replace(/\r?\n/g, '\r\n');
      const eml = [
        `From: ${headerText(from)}`,
        `To: ${headerText(message.to)}`,
        `Subject: ${headerText(message.subject)}`,
        `Date: ${now.toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        text,
        '',
      ].join('\r\n');
      // Names sort in the order of sending: time, then a counter for messages of the same moment.
      sequence += 1;
      const name = `${now.toISOString().replace(/[:.]/g, '-')}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(folder, name), eml, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
    },
  };
}

/** The SMTP client (nodemailer), loaded at its first use: the e-mails' and the PEC channel's one import of it. */
export const loadSmtpClient = () => import('nodemailer');

export function smtpMailer(url: string, from: string): Mailer {
  // The SMTP client is loaded with the first e-mail, not at every start.
  let transport: Promise<Transporter> | undefined;
  return {
    async send(message) {
      transport ??= loadSmtpClient().then(({ default: nodemailer }) => nodemailer.createTransport(url));
      await (
        await transport
      ).sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}
