/**
 * The PEC channel end to end, against mail servers the test starts on this machine: the file
 * goes out by SMTP to the exchange's address; the test plays the exchange behind it (the
 * simulated one, on a database of its own) and delivers its messages into the station's PEC
 * mailbox as certified mail (the original message inside the envelope's "postacert.eml"); the
 * next step reads them over IMAP into the invoice's state.
 */
import { readFileSync } from 'node:fs';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExchangeSetting } from '../../src/config.js';
import { signerFromP12 } from '../../src/einvoice/signature.js';
import { PecExchange } from '../../src/exchange/pec.js';
import { SimulatedExchange, deliveryOutcome, draw } from '../../src/exchange/simulated.js';
import { listExchangeMessages } from '../../src/repos/exchangeMessages.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import { sendingStep } from '../../src/workflow/sending.js';
import {
  addCustomer,
  addStation,
  addStationBusiness,
  addStationProduct,
  addUser,
  BUYER_DATA,
  migratedDatabase,
  type TestDatabase,
} from '../helpers.js';
import { makeCertificate, TEST_P12_PASSWORD } from '../einvoice/testCertificate.js';
import { approvedInvoice } from './approvedInvoice.js';
import { dovecotInstalled, startMailServers, type MailServers } from './mailServers.js';

/**
 * Drives PecExchange through sendingStep and checks both ends, the mail that reached the SMTP
 * server and the rows left in the service's database. The tests share their state and must run in
 * order: the first leaves an invoice's file queued, the second sends that same file and reads the
 * answer, the third adds another invoice and looks at the latest mail. Time is passed in as hours
 * after a fixed morning, so later steps need no waiting.
 */
const SMTP = { user: 'stazione@pec.test', password: 'smtp-segreta-1' };
/**
 * Same user as for SMTP but another password, so the two logins cannot stand in for one another.
 */
const IMAP = { user: 'stazione@pec.test', password: 'imap-segreta-1' };
const EXCHANGE_ADDRESS = 'sdi01@pec.fatturapa.test';
const MARCH = new Date('2026-03-12T08:00:00.000Z');
/**
 * 3,600,000 ms to the hour: hour(3) is 11:00 UTC on the same day.
 */
const hour = (n: number) => new Date(MARCH.getTime() + n * 3_600_000);

/**
 * Turns the composer's callback into a promise of the raw message bytes, which can be appended to
 * a mailbox or nested in another mail.
 */
function compose(mail: ConstructorParameters<typeof MailComposer>[0]): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    new MailComposer(mail).compile().build((error, message) => (error ? reject(error) : resolve(message))),
  );
}

/** A certified mail as a PEC provider delivers it: the envelope, the original message inside. */
async function certifiedMail(
  from: string,
  attachment: { filename: string; content: string },
): Promise<Buffer> {
  // Built first, because its finished bytes become an attachment of the envelope. It is here that
  // `from` is the actual sender.
  const original = await compose({
    from,
    to: SMTP.user,
    subject: `Notifica per ${attachment.filename}`,
    text: 'Messaggio del Sistema di Interscambio',
    attachments: [{ ...attachment, contentType: 'application/xml' }],
  });
  // The envelope's own sender address is the provider's; `from` shows in the display name and the
  // reply address. A reader that looked at the envelope's address alone would find the same one on
  // genuine and forged mail.
  return compose({
    from: `"Per conto di: ${from}" <posta-certificata@pec.provider.test>`,
    replyTo: from,
    to: SMTP.user,
    subject: `POSTA CERTIFICATA: Notifica per ${attachment.filename}`,
    text: 'Messaggio di posta certificata',
    attachments: [
      {
        filename: 'daticert.xml',
        content: '<postacert tipo="posta-certificata"/>',
        contentType: 'application/xml',
      },
      { filename: 'postacert.eml', content: original, contentType: 'message/rfc822' },
    ],
  });
}

describe.skipIf(!dovecotInstalled)('the PEC channel', () => {
  let servers: MailServers;
  let database: TestDatabase;
  let remote: TestDatabase;
  let setting: Extract<ExchangeSetting, { kind: 'pec' }>;
  let mailbox: ImapFlow;
  let invoiceId: number;
  // Assigned in the setup, where the station, user and product ids it closes over are known.
  let anotherInvoice: (customer: Record<string, string | number>) => Promise<number>;

  beforeAll(async () => {
    // Started first: the ports and the CA file are needed for the settings and the mailbox client
    // below.
    servers = await startMailServers(SMTP, IMAP);
    database = await migratedDatabase();
    remote = await migratedDatabase();
    const db = database.db;
    const station = await addStation(db);
    await addStationBusiness(db, station);
    const user = await addUser(db, 'operatore@test.it', 'operatore', [station], null);
    const product = await addStationProduct(db, station, 'Diesel', 'Gasolio');
    const customer = await addCustomer(db, { ...BUYER_DATA, piva: '03812640351', periodicity_id: 1 });
    // `values` is spread last, so a caller can replace the tax code of BUYER_DATA as well as add
    // fields.
    anotherInvoice = async (values) =>
      approvedInvoice(db, {
        customerId: await addCustomer(db, { ...BUYER_DATA, periodicity_id: 1, ...values }),
        stationId: station,
        userId: user,
        productId: product,
      });
    invoiceId = await approvedInvoice(db, {
      customerId: customer,
      stationId: station,
      userId: user,
      productId: product,
    });
    setting = {
      kind: 'pec',
      exchangeAddress: EXCHANGE_ADDRESS,
      ownAddress: SMTP.user,
      smtp: { host: 'localhost', port: servers.smtpPort, ...SMTP },
      imap: { host: 'localhost', port: servers.imapPort, ...IMAP },
      mailbox: 'INBOX',
      caFile: servers.caFile,
    };
    // The test's own IMAP client, apart from the channel's: it puts mail into the mailbox and
    // looks for unread messages. It has to be given the test servers' CA to accept their
    // certificate.
    mailbox = new ImapFlow({
      host: 'localhost',
      port: servers.imapPort,
      secure: true,
      auth: { user: IMAP.user, pass: IMAP.password },
      tls: { ca: [readFileSync(servers.caFile)] },
      logger: false,
    });
    await mailbox.connect();
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, and a failed logout is swallowed so
    // that the databases and servers are still closed.
    await mailbox?.logout().catch(() => {});
    await database?.close();
    await remote?.close();
    await servers?.stop();
  });

  // Queries afresh at every call, so a test sees the row as the latest step left it; a missing row
  // throws.
  const transmission = () =>
    database.db
      .selectFrom('exchange_transmissions')
      .selectAll()
      .where('invoice_id', '=', invoiceId)
      .executeTakeFirstOrThrow();
  const stateOf = async () =>
    (
      await database.db
        .selectFrom('invoices')
        .select('stato')
        .where('id', '=', invoiceId)
        .executeTakeFirstOrThrow()
    ).stato;

  it('keeps the file queued while the mail server refuses the login, and names no password', async () => {
    // Just the SMTP password is changed; host, port and the IMAP login stay right, so the refusal
    // can come from nothing else.
    const wrong = new PecExchange({ ...setting, smtp: { ...setting.smtp, password: 'sbagliata-1' } });
    const refused: string[] = [];
    try {
      await sendingStep(database.db, wrong, hour(0), { notHandedOver: (file) => refused.push(file) });
    } finally {
      // An error while closing is dropped, as it would otherwise replace the one thrown by the
      // step.
      await wrong.close().catch(() => {});
    }
    // The invoice already counts as sent although no mail has left; the null `trasmesso_at` is
    // what marks the file as still queued.
    expect(await stateOf()).toBe(STATES.sent);
    const queued = await transmission();
    expect(refused).toEqual([queued.nome_file]);
    expect(queued).toMatchObject({ trasmesso_at: null, tentativi: 1 });
    expect(queued.errore).not.toContain('sbagliata-1');
    // The next test relies on this too, as it expects exactly one received mail after its own
    // sending.
    expect(servers.received).toHaveLength(0);
  }, 30_000);

  it('sends the file by certified mail and reads the exchange’s receipt back', async () => {
    const channel = new PecExchange(setting);
    const ignored: string[] = [];
    const reading = new PecExchange(setting, (what) => ignored.push(what));
    try {
      // No new invoice is made: this step, an hour later, sends the file left queued by the
      // refused login.
      await sendingStep(database.db, channel, hour(1));
      const sent = await transmission();
      expect(sent.trasmesso_at).toBe(hour(1).toISOString());
      expect(servers.received).toHaveLength(1);
      const mail = await simpleParser(servers.received[0]!);
      // The parser gives `to` as one address object or as an array of them; the array form becomes
      // null here and fails the comparison.
      expect(mail.to && 'value' in mail.to ? mail.to.value[0]?.address : null).toBe(EXCHANGE_ADDRESS);
      expect(mail.from?.value[0]?.address).toBe(SMTP.user);
      const [attachment] = mail.attachments;
      expect(attachment?.filename).toBe(sent.nome_file);
      expect(attachment?.content.toString('utf8')).toBe(sent.xml);

      // The exchange receives it and answers; its messages arrive in the station's PEC mailbox.
      const name = sent.nome_file;
      // The simulated exchange's outcome follows from its seed and the file name, so seeds are
      // tried until one means delivery. If pec0 and pec1 gave another outcome and pec2 gave
      // delivery, the exchange would be built with pec2. The code M5UXCR1 is the one addCustomer
      // gives this customer, and must stay equal to it for the prediction to hold.
      let seed = 0;
      while (
        deliveryOutcome(
          { publicOffice: false, code: 'M5UXCR1', pec: '' },
          draw(`pec${seed}`, name, 'consegna'),
        ) !== 'consegnata'
      )
        seed += 1;
      const exchange = new SimulatedExchange(remote.db, `pec${seed}`);
      // The exchange gets the XML taken out of the mail, not the copy in the service's database,
      // so the SMTP leg is truly part of the path.
      await exchange.send({ name, xml: attachment!.content.toString('utf8') }, hour(1));
      const answers = await exchange.receive(hour(2));
      // A file X.xml is answered by X_RC_001.xml.
      expect(answers.map((answer) => answer.name)).toEqual([name.replace('.xml', '_RC_001.xml')]);
      for (const answer of answers) {
        // Appending over IMAP delivers straight into the mailbox, so `servers.received` still
        // holds just what the channel sent.
        await mailbox.append(
          'INBOX',
          await certifiedMail(EXCHANGE_ADDRESS, { filename: answer.name, content: answer.xml }),
        );
      }
      // A stranger's forged receipt, and a provider's receipt without files.
      await mailbox.append(
        'INBOX',
        await certifiedMail('truffa@altro.test', { filename: answers[0]!.name, content: answers[0]!.xml }),
      );
      // This one has no postacert.eml inside. It is to be passed over without a report, since
      // `ignored` is expected to hold a single entry, the stranger's.
      await mailbox.append(
        'INBOX',
        await compose({
          from: 'posta-certificata@pec.provider.test',
          to: SMTP.user,
          subject: 'ACCETTAZIONE',
          text: 'Ricevuta di accettazione',
        }),
      );

      // All three mails are waiting, yet one change of state must come out.
      expect(await sendingStep(database.db, reading, hour(3))).toEqual([
        { id: invoiceId, from: STATES.sent, to: STATES.delivered },
      ]);
      const messages = await listExchangeMessages(database.db, invoiceId);
      expect(messages.map((message) => [message.tipo, message.nome_file])).toEqual([
        ['RC', answers[0]!.name],
      ]);
      // The forged receipt has the same file name and content as the real one, so the stored row
      // alone cannot tell which was taken; this shows that the stranger's was refused.
      expect(ignored).toEqual([expect.stringContaining('truffa@altro.test')]);
      // Every mail read is marked read: the next step reads nothing again.
      const lock = await mailbox.getMailboxLock('INBOX');
      try {
        // Covers the forged and the provider's mail as well: left unread, they would be met again
        // at the next step.
        expect(await mailbox.search({ seen: false })).toEqual([]);
      } finally {
        // Released even when the check fails, as a lock still held would keep later users of this
        // client waiting.
        lock.release();
      }
      expect(await sendingStep(database.db, reading, hour(4))).toEqual([]);
      expect(await listExchangeMessages(database.db, invoiceId)).toHaveLength(1);
    } finally {
      await channel.close();
      await reading.close();
    }
  }, 60_000);

  it('sends a public office its signed file as the .p7m, which the exchange reads', async () => {
    // The recipient code has six characters, the form for public offices, against the seven of a
    // private customer's. `cf` is given too, to replace the first customer's from BUYER_DATA.
    const office = await anotherInvoice({ piva: '02145780371', cf: '02145780371', codicesdi: 'UFQ7K2' });
    const signer = signerFromP12(makeCertificate().p12, TEST_P12_PASSWORD);
    const channel = new PecExchange(setting);
    try {
      // The empty object fills the place of the callbacks, so that the signer lands in the last
      // parameter.
      await sendingStep(database.db, channel, hour(5), {}, signer);
    } finally {
      await channel.close();
    }
    // A query of its own, because `transmission` is tied to the first invoice.
    const sent = await database.db
      .selectFrom('exchange_transmissions')
      .selectAll()
      .where('invoice_id', '=', office)
      .executeTakeFirstOrThrow();
    expect(sent).toMatchObject({
      trasmesso_at: hour(5).toISOString(),
      nome_file: expect.stringMatching(/\.xml\.p7m$/),
    });
    // The last mail received, since the previous test's is still in the list.
    const mail = await simpleParser(servers.received.at(-1)!);
    const [attachment] = mail.attachments;
    expect(attachment).toMatchObject({ filename: sent.nome_file, contentType: 'application/pkcs7-mime' });
    // `firmato` holds the signed file as base64 text; it is decoded and compared byte by byte, as
    // the content is binary.
    expect(attachment!.content.equals(Buffer.from(sent.firmato!, 'base64'))).toBe(true);
    // No search for a seed here: a delivery or a non-delivery answer serves equally, as either
    // shows that the exchange could read the signed file.
    const exchange = new SimulatedExchange(remote.db, 'pec-firma');
    await exchange.send({ name: sent.nome_file, signed: attachment!.content }, hour(5));
    const [answer] = await exchange.receive(hour(6));
    // With no answer at all the name is undefined, and the match fails.
    expect(answer?.name).toMatch(/_(RC|MC)_001\.xml$/);
  }, 60_000);
});
