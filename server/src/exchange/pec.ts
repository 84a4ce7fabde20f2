/**
 * The PEC channel (EXCHANGE=pec): the one any Italian business may use without accreditation.
 * Each invoice file goes as the attachment of a certified e-mail, sent over SMTP with TLS and
 * login from the station business's PEC address to the exchange's; the exchange's messages are
 * read from the same PEC mailbox over IMAP with TLS: every unread mail is parsed, its message
 * files (also inside the certified envelope's "postacert.eml") handed to the reader, and the
 * mail is marked read once they are stored, so each is read once. Only mail sent by the
 * exchange's domain is read as its messages; anything else is left in the mailbox, marked
 * read and reported. Certificates are always verified (PEC_CA_FILE adds a provider's CA);
 * passwords come from the settings and are never logged.
 */
import { readFileSync } from 'node:fs';
import type { ImapFlow } from 'imapflow';
import type { ParsedMail } from 'mailparser';
import type { Transporter } from 'nodemailer';
import type { ExchangeSetting } from '../config.js';
import { loadSmtpClient } from '../mail/mailer.js';
import { ExchangeUnavailable, type Exchange, type IncomingMessage, type OutgoingFile } from './boundary.js';

type PecSetting = Extract<ExchangeSetting, { kind: 'pec' }>;

/** A message file of the exchange: "<invoice file>_<kind>_<NNN>.xml". */
const MESSAGE_FILE = /^[A-Za-z0-9]{2,30}_[A-Za-z0-9]{1,5}_(RC|NS|MC|NE|DT|AT|EC|SE|MT)_\d{3}\.xml$/i;

/** The mail parser, loaded at its first use (one import of it, for the bundle). */
const loadParser = () => import('mailparser');

/** The address's domain, lower case. */
const domainOf = (address: string) => address.slice(address.lastIndexOf('@') + 1).toLowerCase();

/** Every address a mail names as its sender (From, Reply-To; a PEC envelope's "Per conto di" is in Reply-To). */
function senders(mail: ParsedMail): string[] {
  const out: string[] = [];
  for (const field of [mail.from, mail.replyTo]) {
    for (const entry of field?.value ?? []) if (entry.address) out.push(entry.address.toLowerCase());
  }
  return out;
}

export interface PecFailure {
  (what: string): void;
}

export class PecExchange implements Exchange {
  readonly kind = 'pec' as const;
  private transport: Transporter | null = null;
  private session: ImapFlow | null = null;
  private readonly ca: Buffer | undefined;

  constructor(
    private readonly setting: PecSetting,
    /** Told of mail that is no message of the exchange (stranger, unreadable attachment). */
    private readonly ignored: PecFailure = () => {},
  ) {
    this.ca = setting.caFile === null ? undefined : readFileSync(setting.caFile);
  }

  private tls() {
    return { rejectUnauthorized: true, minVersion: 'TLSv1.2' as const, ...(this.ca ? { ca: this.ca } : {}) };
  }

  private async smtp(): Promise<Transporter> {
    if (this.transport) return this.transport;
    const { default: nodemailer } = await loadSmtpClient();
    const { host, port, user, password } = this.setting.smtp;
    this.transport = nodemailer.createTransport({
      host,
      port,
      // TLS from the start (465, PEC providers' usual), or STARTTLS, required, on the submission ports.
      secure: port !== 587 && port !== 25,
      requireTLS: true,
      auth: { user, pass: password },
      tls: this.tls(),
      logger: false,
    });
    return this.transport;
  }

  async send(file: OutgoingFile): Promise<void> {
    const transport = await this.smtp();
    try {
      await transport.sendMail({
        from: this.setting.ownAddress,
        to: this.setting.exchangeAddress,
        subject: `Invio file ${file.name}`,
        text: `File ${file.name} per il Sistema di Interscambio.`,
        attachments: [
          'signed' in file
            ? { filename: file.name, content: file.signed, contentType: 'application/pkcs7-mime' }
            : { filename: file.name, content: file.xml, contentType: 'application/xml' },
        ],
      });
    } catch (error) {
      throw new ExchangeUnavailable(
        `Invio PEC di ${file.name} a ${this.setting.smtp.host} non riuscito: ${(error as Error).message}`,
        { cause: error },
      );
    }
  }

  private async endSession(): Promise<void> {
    const session = this.session;
    this.session = null;
    if (session) await session.logout().catch(() => session.close());
  }

  /** The message files of a mail, also those of the original message inside a PEC envelope. */
  private async messageFiles(mail: ParsedMail, depth = 0): Promise<{ name: string; xml: string }[]> {
    const { simpleParser } = await loadParser();
    const out: { name: string; xml: string }[] = [];
    for (const attachment of mail.attachments) {
      const name = attachment.filename ?? '';
      if (attachment.contentType === 'message/rfc822' && depth < 2) {
        out.push(...(await this.messageFiles(await simpleParser(attachment.content), depth + 1)));
      } else if (MESSAGE_FILE.test(name)) {
        out.push({ name, xml: attachment.content.toString('utf8') });
      }
    }
    return out;
  }

  async receive(): Promise<IncomingMessage[]> {
    await this.endSession();
    const { ImapFlow } = await import('imapflow');
    const { host, port, user, password } = this.setting.imap;
    const client = new ImapFlow({
      host,
      port,
      // TLS from the start (993, PEC providers' usual), or STARTTLS, required, on 143.
      secure: port !== 143,
      doSTARTTLS: port === 143 ? true : undefined,
      auth: { user, pass: password },
      tls: this.tls(),
      logger: false,
    });
    try {
      await client.connect();
    } catch (error) {
      throw new ExchangeUnavailable(
        `Lettura della casella PEC ${user} su ${host} non riuscita: ${(error as Error).message}`,
        { cause: error },
      );
    }
    this.session = client;
    try {
      return await this.unreadMessages(client);
    } catch (error) {
      await this.endSession();
      if (error instanceof ExchangeUnavailable) throw error;
      throw new ExchangeUnavailable(
        `Lettura della casella PEC ${user} su ${host} interrotta: ${(error as Error).message}`,
        { cause: error },
      );
    }
  }

  /** The message files of the unread mail of the mailbox; each mail marked read once its files are done. */
  private async unreadMessages(client: ImapFlow): Promise<IncomingMessage[]> {
    const { simpleParser } = await loadParser();
    const lock = await client.getMailboxLock(this.setting.mailbox);
    const exchangeDomain = domainOf(this.setting.exchangeAddress);
    const out: IncomingMessage[] = [];
    try {
      const unread = (await client.search({ seen: false }, { uid: true })) || [];
      for (const uid of unread) {
        const fetched = await client.fetchOne(String(uid), { source: true }, { uid: true });
        if (!fetched || !fetched.source) continue;
        const mail = await simpleParser(fetched.source);
        const markRead = async () => {
          await client.messageFlagsAdd(String(uid), ['\\Seen'], { uid: true });
        };
        const files = await this.messageFiles(mail);
        const fromExchange = senders(mail).some((address) => domainOf(address) === exchangeDomain);
        if (files.length === 0 || !fromExchange) {
          // Receipts of the PEC provider carry no file: nothing to read. A stranger's mail is told.
          if (files.length > 0)
            this.ignored(
              `posta di ${senders(mail).join(', ') || 'mittente ignoto'} non letta: non viene dal Sistema di Interscambio`,
            );
          await markRead();
          continue;
        }
        let pending = files.length;
        for (const file of files) {
          out.push({
            ...file,
            done: async () => {
              pending -= 1;
              if (pending === 0) await markRead();
            },
          });
        }
      }
    } finally {
      lock.release();
    }
    return out;
  }

  async close(): Promise<void> {
    await this.endSession();
    this.transport?.close();
    this.transport = null;
  }
}
