/*
 * Drives the sending step against the simulated exchange and checks what becomes of each invoice:
 * its state, its stored files, its messages and the HTTP answers built on them. The steps go by
 * the dates given to them: one at hour(0) hands files over, and those at later hours read the
 * answers. Outcomes are drawn from a seed and the file name, so a test either searches for a seed
 * giving the outcome it needs or accepts more than one. Tests of the exchange's own checks call
 * send and receive directly, without a sending step in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedExchange, deliveryOutcome, draw, officeAnswer } from '../../src/exchange/simulated.js';
import { messageFileName } from '../../src/exchange/boundary.js';
import { readMessage } from '../../src/exchange/receipts.js';
import { messageXml } from '../../src/exchange/simulatedMessages.js';
import { listExchangeMessages } from '../../src/repos/exchangeMessages.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import { sendingStep } from '../../src/workflow/sending.js';
import {
  addCustomer,
  addStationBusiness,
  addStationProduct,
  addWorld,
  BUYER_DATA,
  loginAs,
  makeServer,
  post,
  type TestServer,
} from '../helpers.js';
import { enrolment } from '../routes/enrolmentBody.js';
import { approvedInvoice } from './approvedInvoice.js';
import { messageSchemaFaults } from './messageSchema.js';
import { checkInvoiceFile, loadFileChecks } from '../../src/einvoice/fileChecks.js';
import { signerFromP12 } from '../../src/einvoice/signature.js';
import { makeCertificate, TEST_P12_PASSWORD } from '../einvoice/testCertificate.js';

/**
 * Two days after the invoices' own date, 10 March, so that they are already approved and dated
 * when the first step runs.
 */
const MARCH = new Date('2026-03-12T08:00:00.000Z');
/** The sending steps of a test, an hour apart: each answers what the one before sent. */
const hour = (n: number) => new Date(MARCH.getTime() + n * 3_600_000);
/** The file names the station's business sends, by transmission progressive. */
const fileName = (progressive: number) =>
  `IT02458170376_${progressive.toString(36).toUpperCase().padStart(5, '0')}.xml`;

/** A public office's files go signed: "….xml.p7m". */
const signedName = (progressive: number) => `${fileName(progressive)}.p7m`;
/**
 * Made once as the module loads and shared by the tests that send to public offices; the others
 * call the sending step without it.
 */
const signer = signerFromP12(makeCertificate().p12, TEST_P12_PASSWORD);

/** A seed under which every file named has the outcome wanted. */
function seedWhere(wanted: (seed: string) => boolean): string {
  // Candidates are tried in a fixed order, so the same condition gives the same seed on each run.
  // The bound turns an outcome that no seed gives into an error instead of an endless loop.
  for (let n = 0; n < 10_000; n++) if (wanted(`seme${n}`)) return `seme${n}`;
  throw new Error('no seed');
}
/**
 * Repeats the draw labelled 'consegna' to know a file's outcome before it is sent. The file name
 * is part of the draw, so a seed found for 00001 says nothing about 00002, and a signed file has
 * to be asked about with its .p7m ending.
 */
const delivered = (seed: string, name: string, publicOffice = false) =>
  deliveryOutcome(
    { publicOffice, code: publicOffice ? 'UFQ7K2' : 'M5UXCR1', pec: '' },
    draw(seed, name, 'consegna'),
  ) === 'consegnata';

describe('the exchange, simulated, through the sending step', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let diesel: number;

  // A new server and database for each test make the progressives start again, which is why the
  // first file sent is fileName(1) throughout. The order matters: the station made by addWorld is
  // needed by the two calls after it.
  beforeEach(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    await addStationBusiness(server.db, world.stationA);
    diesel = await addStationProduct(server.db, world.stationA, 'Diesel', 'Gasolio');
  });
  afterEach(() => server.close());

  // The values given are spread last, so they replace the defaults: customer({ cf: … }) changes
  // the tax code and keeps the rest.
  function customer(values: Record<string, string | number> = {}): Promise<number> {
    return addCustomer(
      server.db,
      {
        piva: '03812640351',
        nome: 'Idraulica Rossi',
        ...BUYER_DATA,
        telefono: '',
        email: '',
        periodicity_id: 1,
        ...values,
      },
      [world.stationA],
    );
  }

  // The amounts agree after rounding: 29.603 × 1.689 = 49.9995, so 50.00.
  const invoice = (customerId: number) =>
    approvedInvoice(
      server.db,
      { customerId, stationId: world.stationA, userId: world.operator, productId: diesel },
      { importo: '50', prezzoUnitario: '1.689', quantita: '29.603' },
    );

  const stateOf = async (id: number) =>
    (await server.db.selectFrom('invoices').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
      .stato;
  // Holds the invoice's current file: after a second sending this row carries the new name, while
  // exchange_transmissions keeps both.
  const fileOf = (id: number) =>
    server.db.selectFrom('invoice_files').selectAll().where('invoice_id', '=', id).executeTakeFirstOrThrow();
  // The tests compare this as an ordered list, so they also rely on listExchangeMessages giving
  // earlier answers first.
  const kinds = async (id: number) =>
    (await listExchangeMessages(server.db, id)).map((message) => message.tipo);
  // Reads the simulated exchange's own table, across all invoices, rather than the messages stored
  // with one of them.
  const outbox = () =>
    server.db.selectFrom('simulated_exchange_outbox').select(['nome_file', 'xml']).execute();

  it('delivers a clean file: RicevutaConsegna, then "Consegnata"', async () => {
    const exchange = new SimulatedExchange(
      server.db,
      seedWhere((seed) => delivered(seed, fileName(1))),
    );
    const id = await invoice(await customer());
    // This step only hands the file over. The answer is read by a step at a later hour, so each
    // change of state takes a step of its own.
    await sendingStep(server.db, exchange, hour(0));
    expect(await stateOf(id)).toBe(STATES.sent);
    expect(await sendingStep(server.db, exchange, hour(1))).toEqual([
      { id, from: STATES.sent, to: STATES.delivered },
    ]);
    expect(await kinds(id)).toEqual(['RC']);
    const [message] = await listExchangeMessages(server.db, id);
    expect(message).toMatchObject({ nome_file: 'IT02458170376_00001_RC_001.xml', file_fattura: fileName(1) });
    // Read once: a later step finds nothing new.
    expect(await sendingStep(server.db, exchange, hour(2))).toEqual([]);
  });

  it('shows in the kept history each state the exchange’s messages bring', async () => {
    const exchange = new SimulatedExchange(
      server.db,
      seedWhere((seed) => delivered(seed, fileName(1))),
    );
    const id = await invoice(await customer());
    const token = await loginAs(server, 'manager@test.it');
    // Gives the state code of each history group that contains this invoice. Comparing it with a
    // list of one also proves that the invoice does not show under its old and new state at once.
    const states = async () =>
      (
        await post(
          server,
          '/api/invoice/list/manager/historical',
          { dal: '2026-03-01T00:00:00.000Z', al: '2026-03-31T00:00:00.000Z' },
          token,
        )
      )
        .json()
        .flatMap((group: { codiceStato: string; fatture: { id: number }[] }) =>
          group.fatture.filter((one) => one.id === id).map(() => group.codiceStato),
        );
    expect(await states()).toEqual([STATES.approved]);
    await sendingStep(server.db, exchange, hour(0));
    expect(await states()).toEqual([STATES.sent]);
    await sendingStep(server.db, exchange, hour(1));
    expect(await states()).toEqual([STATES.delivered]);
  });

  it("gives a discarded invoice's lines with the exchange's errors and takes their corrections, the invoice staying discarded", async () => {
    // No seed is searched for here: the discard comes from the tax code failing a check, not from
    // a draw.
    const exchange = new SimulatedExchange(server.db, 'seme0');
    const buyer = await customer({ cf: 'RSSMRA80A01H501X' });
    const id = await invoice(buyer);
    await sendingStep(server.db, exchange, hour(0));
    await sendingStep(server.db, exchange, hour(1));
    expect(await stateOf(id)).toBe(STATES.discarded);

    const token = await loginAs(server, 'manager@test.it');
    const details = await post(server, '/api/invoice/details', { id }, token);
    expect(details.statusCode, details.body).toBe(200);
    // The rest of the array is checked too, since an invoice of one line has to give exactly one
    // entry.
    const [line, ...others] = details.json();
    expect(others).toEqual([]);
    expect(line).toMatchObject({
      scarto: 'Scartata dallo SdI: 00306 1.4.1.2 <CodiceFiscale> non valido',
      idcli: buyer,
      immediata: true,
    });
    expect(line.nonInviabile).toBeUndefined();

    // The line goes back as the details gave it, with the corrected fields replaced. The payment
    // text changes along with the total: MP08 followed by 40 for a total of 40.
    const dati = [{ ...line, totaleimporto: 40, prezzoUnitario: 1.689, datiPagamento: 'MP0840' }];
    const edit = await post(server, '/api/invoice/edit', { dati }, token);
    expect(edit.statusCode, edit.body).toBe(200);
    // Correcting and sending again are separate acts: the edit leaves the state alone, and it
    // takes a resend request to put the invoice back among those to send.
    expect(await stateOf(id)).toBe(STATES.discarded);
    const after = (await post(server, '/api/invoice/details', { id }, token)).json();
    expect(after[0].totaleimporto).toBe(40);
    // Nothing was sent meanwhile: the next step finds nothing of it to send.
    await sendingStep(server.db, exchange, hour(2));
    expect(await stateOf(id)).toBe(STATES.discarded);
  });

  it('discards a file failing a check, shows its errors, and delivers it corrected and sent again', async () => {
    // The seed is chosen for the second name, because the corrected file goes out as 00002. The
    // first is discarded for its content, so its own draw does not matter.
    const seed = seedWhere((s) => delivered(s, fileName(2)));
    const exchange = new SimulatedExchange(server.db, seed);
    // A codice fiscale stored with a wrong control character (entered before the check existed).
    const buyer = await customer({ cf: 'RSSMRA80A01H501X' });
    const id = await invoice(buyer);
    await sendingStep(server.db, exchange, hour(0));
    // Kept now, because the same row will describe the second file after the resend and the number
    // and date have to be compared.
    const first = await fileOf(id);
    expect(await sendingStep(server.db, exchange, hour(1))).toEqual([
      { id, from: STATES.sent, to: STATES.discarded },
    ]);

    const token = await loginAs(server, 'manager@test.it');
    const history = await post(
      server,
      '/api/invoice/list/manager/historical',
      { dal: '2026-03-01T00:00:00.000Z', al: '2026-03-31T00:00:00.000Z' },
      token,
    );
    const discarded = history
      .json()
      .find((group: { codiceStato: string }) => group.codiceStato === STATES.discarded);
    expect(discarded.nomeStato).toBe('Scartata');
    expect(discarded.fatture[0].errori).toEqual([
      { codice: '00306', descrizione: '1.4.1.2 <CodiceFiscale> non valido' },
    ]);

    // Not corrected yet: sending it again is possible, but the manager corrects the customer first.
    const corrected = await post(
      server,
      '/api/client/enrollFull',
      enrolment({ partitaIVA: '03812640351', cf: 'RSSMRA80A01H501U', sdipec: 'M5UXCR1', ppID: 1 }),
      token,
    );
    // The body is passed as the assertion's message, so a failure shows the server's reason and
    // not just the status.
    expect(corrected.statusCode, corrected.body).toBe(200);
    // The server was not given this test's exchange, so the request changes the invoice's state
    // and the file itself leaves with the step at hour(2).
    const resend = await post(server, '/api/invoice/resend', { id }, token);
    expect(resend.statusCode, resend.body).toBe(200);
    expect(resend.json().value).toContain('stesso numero');
    // A second request finds it no longer discarded.
    expect((await post(server, '/api/invoice/resend', { id }, token)).statusCode).toBe(409);

    // Only keys beginning with "numero:" are compared, since the progressive in the file name does
    // move on, from 00001 to 00002.
    const numbering = () =>
      server.db
        .selectFrom('einvoice_counters')
        .select(['chiave', 'ultimo', 'ultima_data'])
        .where('chiave', 'like', 'numero:%')
        .execute();
    // Taken after the resend request and just before the step, so that a difference could come
    // only from sending the file.
    const before = await numbering();
    await sendingStep(server.db, exchange, hour(2));
    const second = await fileOf(id);
    expect(second).toMatchObject({ numero: first.numero, data: first.data, nome_file: fileName(2) });
    // It took no number: its series' counter and the date of its last number are as they were.
    expect(await numbering()).toEqual(before);
    expect(await sendingStep(server.db, exchange, hour(3))).toEqual([
      { id, from: STATES.sent, to: STATES.delivered },
    ]);
    // The NS answers the first file and the RC the second; both are kept under the one invoice.
    expect(await kinds(id)).toEqual(['NS', 'RC']);
    // Both files kept as handed over.
    const files = await server.db
      .selectFrom('exchange_transmissions')
      .select('nome_file')
      .where('invoice_id', '=', id)
      .orderBy('id')
      .execute();
    expect(files.map((file) => file.nome_file)).toEqual([fileName(1), fileName(2)]);

    // A late message about the discarded file is kept with the invoice but moves nothing.
    const late = messageXml(
      { kind: 'MC', sdiId: 1, invoiceFile: fileName(1), messageId: '9', receivedAt: hour(0), at: hour(4) },
      'prova',
    );
    const read = await readMessage(server.db, messageFileName(fileName(1), 'MC', 9), late, hour(4));
    // The message is matched through the first file's name although the invoice's current file is
    // the second, so invoiceId is found while moved stays null.
    expect(read).toMatchObject({ invoiceId: id, moved: null });
    expect(await stateOf(id)).toBe(STATES.delivered);
  });

  it.each([
    ['EC01', STATES.accepted],
    ['EC02', STATES.refused],
    ['DT', STATES.termsElapsed],
  ])('takes a public office file through delivery to its answer %s', async (answer, final) => {
    // One seed has to satisfy two separate draws on the same name: 'consegna' must deliver the
    // file, and 'esito' must then give the office's answer. Both use the signed name, as that is
    // the name the exchange receives.
    const seed = seedWhere(
      (s) => delivered(s, signedName(1), true) && officeAnswer(draw(s, signedName(1), 'esito')) === answer,
    );
    const exchange = new SimulatedExchange(server.db, seed);
    const id = await invoice(await customer({ codicesdi: 'UFQ7K2' }));
    await sendingStep(server.db, exchange, hour(0), {}, signer);
    expect(await fileOf(id)).toMatchObject({ formato: 'FPA12', nome_file: signedName(1) });
    await sendingStep(server.db, exchange, hour(1), {}, signer);
    // For a public office delivery is not the end: the same RC that makes a business's invoice
    // delivered leaves this one awaiting an answer.
    expect(await stateOf(id)).toBe(STATES.awaitingAnswer);
    await sendingStep(server.db, exchange, hour(2), {}, signer);
    expect(await stateOf(id)).toBe(final);
    // EC01 and EC02 are two contents of one kind of message, NE, whereas DT is a kind of its own.
    expect(await kinds(id)).toEqual(['RC', answer === 'DT' ? 'DT' : 'NE']);
  });

  it('answers a public office it cannot reach with a failed delivery, then the attestation', async () => {
    const exchange = new SimulatedExchange(
      server.db,
      seedWhere((s) => !delivered(s, signedName(1), true)),
    );
    const id = await invoice(await customer({ codicesdi: 'UFQ7K2' }));
    await sendingStep(server.db, exchange, hour(0), {}, signer);
    await sendingStep(server.db, exchange, hour(1), {}, signer);
    // The MC alone does not move a public office's invoice, which stays sent. It becomes
    // undeliverable when the AT is read, one step later.
    expect(await stateOf(id)).toBe(STATES.sent);
    await sendingStep(server.db, exchange, hour(2), {}, signer);
    expect(await stateOf(id)).toBe(STATES.undeliverable);
    expect(await kinds(id)).toEqual(['MC', 'AT']);
  });

  it('writes every kind of message valid against the exchange’s message schema', async () => {
    // Many files, so that every outcome comes up, and one discarded.
    await invoice(await customer({ cf: 'RSSMRA80A01H501X', piva: '', nome: 'Mario Rossi' }));
    const buyer = await customer();
    // The recipient code makes this customer a public office, whose files bring the kinds of
    // message a business never causes here: NE, DT and AT.
    const office = await customer({ codicesdi: 'UFQ7K2', piva: '02145780371', cf: '02145780371' });
    // Even numbers go to the business and odd ones to the office, 20 invoices each.
    for (let n = 0; n < 40; n++) await invoice(n % 2 === 0 ? buyer : office);
    // With a fixed seed the outcomes are the same on each run. Changing the seed, the number of
    // invoices or their order changes the draws, and one of the six kinds might no longer come up.
    const exchange = new SimulatedExchange(server.db, 'schema');
    // An office's file reaches its last answer in three steps, as in the tests above, so four
    // leave one to spare.
    for (let step = 0; step < 4; step++) await sendingStep(server.db, exchange, hour(step), {}, signer);
    const messages = await outbox();
    // A name that does not fit the pattern would put undefined in the set and fail the comparison,
    // so the form of the names is checked as well.
    const seen = new Set(messages.map((message) => /_([A-Z]{2})_\d{3}\.xml$/.exec(message.nome_file)?.[1]));
    expect(seen).toEqual(new Set(['RC', 'NS', 'MC', 'NE', 'DT', 'AT']));
    for (const message of messages) expect(messageSchemaFaults(message.xml), message.nome_file).toEqual([]);
    // The check does see a fault: a message without its signature.
    const unsigned = messages[0]!.xml.replace(/<ds:Signature>[\s\S]*<\/ds:Signature>/, '');
    expect(messageSchemaFaults(unsigned)).not.toEqual([]);
  });

  it('refuses a file name already received without discarding the invoice that went through', async () => {
    const exchange = new SimulatedExchange(
      server.db,
      seedWhere((s) => delivered(s, fileName(1))),
    );
    const id = await invoice(await customer());
    await sendingStep(server.db, exchange, hour(0));
    await sendingStep(server.db, exchange, hour(1));
    // The same file handed over a second time (a channel that did not know the first went out).
    await exchange.send({ name: fileName(1), xml: (await fileOf(id)).xml }, hour(1));
    await sendingStep(server.db, exchange, hour(2));
    // The refusal names the same file, so it is stored with the invoice after the RC. The state
    // must not follow it: an NS discards an invoice that is still sent, not one already delivered.
    expect(await kinds(id)).toEqual(['RC', 'NS']);
    expect(await stateOf(id)).toBe(STATES.delivered);
  });

  /** The codes of the exchange's answer to the file named `name`, read at `at`. */
  const answerCodes = async (exchange: SimulatedExchange, name: string, at: Date) => {
    // Asks the exchange itself, not through a sending step, so that a test sees the answer as
    // written and not its effect on an invoice.
    const answers = await exchange.receive(at);
    // The ending is replaced by an underscore to get the start of the answer's name:
    // IT02458170376_00009.xml.p7m gives IT02458170376_00009_. If no answer matches, kind is
    // undefined and codes is empty, so the comparison fails with a readable difference.
    const answer = answers.find((message) => message.name.startsWith(name.replace(/\.xml(\.p7m)?$/, '_')));
    return {
      kind: /_([A-Z]{2})_\d{3}\.xml$/.exec(answer?.name ?? '')?.[1],
      codes: [...(answer?.xml ?? '').matchAll(/<Codice>(\w+)<\/Codice>/g)].map((match) => match[1]),
    };
  };

  // The second column picks an entry of the files built in the test: each run builds all five and
  // sends one.
  it.each([
    ['a signed file whose content was changed after signing', 'changed', '00102'],
    ['a .p7m that is no signed file', 'plain', '00102'],
    ['a file signed with a certificate out of date at its receipt', 'expired', '00100'],
    ['a signed file whose content is no invoice', 'noInvoice', '00200'],
    ['a public office invoice not signed', 'unsigned', '00102'],
  ])('reads the signed file of a public office and discards %s', async (_, how, code) => {
    const exchange = new SimulatedExchange(server.db, 'firme');
    const id = await invoice(await customer({ codicesdi: 'UFQ7K2' }));
    await sendingStep(server.db, exchange, hour(0), {}, signer);
    const stored = await fileOf(id);
    const xml = Buffer.from(stored.xml, 'utf8');
    const signed = Buffer.from(stored.firmato!, 'base64');
    // The file as signed is taken: its content passes the exchange's checks.
    expect(await answerCodes(exchange, signedName(1), hour(1))).toMatchObject({
      kind: expect.stringMatching(/RC|MC/),
    });
    // Valid through 2025 only, while the file is received in March 2026. The signature itself is
    // made properly, so the certificate's dates are the one thing wrong.
    const expired = signerFromP12(
      makeCertificate({ from: '2025-01-01T00:00:00Z', to: '2025-12-31T23:59:59Z' }).p12,
      TEST_P12_PASSWORD,
    );
    const at = xml.indexOf('Idraulica');
    // A copy, because the signed bytes as stored must stay as they are.
    const changed = Buffer.from(signed);
    // Nine bytes are written over nine inside the signed envelope, so its lengths still hold and
    // it can be read as before. Only the content no longer agrees with what was signed.
    changed.write('Idraulicb', signed.indexOf(xml.subarray(at, at + 9)), 'latin1');
    // Progressive 9 has not been used in this test, so no file is refused merely for a name
    // already received. The unsigned one goes as plain XML under a name without .p7m.
    const files: Record<string, { name: string; signed: Buffer } | { name: string; xml: string }> = {
      changed: { name: signedName(9), signed: changed },
      plain: { name: signedName(9), signed: xml },
      expired: { name: signedName(9), signed: expired.sign(xml, hour(2)) },
      noInvoice: { name: signedName(9), signed: signer.sign(Buffer.from('<x/>'), hour(2)) },
      unsigned: { name: fileName(9), xml: stored.xml },
    };
    await exchange.send(files[how]!, hour(2));
    // The whole list of codes is compared, so an additional error would fail the test too.
    expect(await answerCodes(exchange, files[how]!.name, hour(3))).toEqual({ kind: 'NS', codes: [code] });
  });

  it('answers only its own checks: the service’s rules of delivery documents do not discard a file', async () => {
    const exchange = new SimulatedExchange(server.db, 'consegne');
    const id = await invoice(await customer());
    await sendingStep(server.db, exchange, hour(0));
    // A deferred invoice without its delivery documents: the service holds such a file itself.
    const deferred = (await fileOf(id)).xml.replace('<TipoDocumento>TD01<', '<TipoDocumento>TD24<');
    // Awaited first because checkInvoiceFile is synchronous and cannot load anything itself.
    await loadFileChecks();
    // DDT01 is the only error found, so nothing else in the altered file could explain a discard.
    expect(checkInvoiceFile(deferred, hour(1)).map((error) => error.code)).toEqual(['DDT01']);
    // The file carries the number of the one sent at hour(0) but another document type, and is not
    // taken for a repeat, unlike the unchanged copy in the next test.
    await exchange.send({ name: fileName(9), xml: deferred }, hour(1));
    expect((await answerCodes(exchange, fileName(9), hour(2))).kind).toMatch(/^(RC|MC)$/);
  });

  it('refuses the same invoice received again under another name (a discarded one may come again: above)', async () => {
    const exchange = new SimulatedExchange(server.db, 'doppia');
    const id = await invoice(await customer());
    await sendingStep(server.db, exchange, hour(0));
    const { xml } = await fileOf(id);
    // Handed over at the same hour as the first, before any answer is read: the repeat is
    // recognised by its content, as the name is new.
    await exchange.send({ name: fileName(9), xml }, hour(0));
    const answers = await exchange.receive(hour(1));
    // Both files are answered in the same call, so the answer to the second is picked by its name.
    const again = answers.find((answer) => answer.name.startsWith(fileName(9).replace('.xml', '')));
    expect(again?.xml).toContain('<Codice>00404</Codice>');
  });

  it.each([
    ['a bad file name', 'fattura.xml', '00001'],
    ['a file over 5 MB', fileName(7), '00003'],
  ])('discards %s with the exchange’s code', async (_, name, code) => {
    const exchange = new SimulatedExchange(server.db, 'nomi');
    // The large text is 5,242,880 letters plus 7 characters of tags, just past 5 × 1024 × 1024
    // bytes. The small one is no invoice either, but the test asks only that the name's code be
    // among those answered.
    const xml = code === '00003' ? `<x>${'a'.repeat(5 * 1024 * 1024)}</x>` : '<x/>';
    await exchange.send({ name, xml }, hour(0));
    const [message] = await exchange.receive(hour(1));
    expect(message?.xml).toContain(`<Codice>${code}</Codice>`);
  });

  it('keeps a message about an unknown file, without invoice, and reads each message once', async () => {
    const exchange = new SimulatedExchange(server.db, 'ignoto');
    // No invoice was sent under this name, so its answer cannot be tied to one.
    await exchange.send({ name: 'IT09876543210_00001.xml', xml: '<x/>' }, hour(0));
    const unknown: string[] = [];
    // The callback is how the step reports a message it could not match; the message is stored all
    // the same, with a null invoice_id.
    await sendingStep(server.db, exchange, hour(1), { unknownMessage: (name) => unknown.push(name) });
    expect(unknown).toEqual(['IT09876543210_00001_NS_001.xml']);
    const stored = await server.db.selectFrom('exchange_messages').selectAll().execute();
    expect(stored).toMatchObject([
      { invoice_id: null, tipo: 'NS', nome_file: 'IT09876543210_00001_NS_001.xml' },
    ]);
    // Handed back again by a channel: stored once.
    const again = await readMessage(server.db, stored[0]!.nome_file, stored[0]!.xml, hour(2));
    // The duplicate is reported in the result and not thrown, so a channel may hand over a message
    // again without stopping the reading.
    expect(again.duplicate).toBe(true);
    expect(await server.db.selectFrom('exchange_messages').select('id').execute()).toHaveLength(1);
  });

  it('lets the managers of the invoice’s station download its messages, nobody else', async () => {
    const exchange = new SimulatedExchange(server.db, 'scarico');
    const id = await invoice(await customer());
    await sendingStep(server.db, exchange, hour(0));
    await sendingStep(server.db, exchange, hour(1));
    // Requests are injected into the app in this process, without opening a port.
    const get = (url: string, token: string) =>
      server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    const manager = await loginAs(server, 'manager@test.it');
    const list = await get(`/api/invoice/file/${id}/messaggi`, manager);
    expect(list.statusCode).toBe(200);
    const [summary] = list.json();
    // The seed is not searched for, so delivery or failed delivery will do: the test is about who
    // may read the message.
    expect(summary).toMatchObject({
      nomeFile: expect.stringMatching(/^IT02458170376_00001_(RC|MC)_001\.xml$/),
    });
    const file = await get(`/api/invoice/file/${id}/messaggi/${summary.id}`, manager);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-disposition']).toBe(`attachment; filename="${summary.nomeFile}"`);
    expect(messageSchemaFaults(file.body)).toEqual([]);
    // The database holds one message, so this id matches none: a manager with access gets 404, not
    // 403.
    expect((await get(`/api/invoice/file/${id}/messaggi/${summary.id + 1000}`, manager)).statusCode).toBe(
      404,
    );
    // The invoice and message exist and were just served to the station's manager, so the 403
    // comes from who is asking. The list and the single file are both tried, since each has a
    // route of its own.
    for (const [email, status] of [
      ['other@test.it', 403],
      ['operator@test.it', 403],
    ] as const) {
      const token = await loginAs(server, email);
      expect((await get(`/api/invoice/file/${id}/messaggi`, token)).statusCode).toBe(status);
      expect((await get(`/api/invoice/file/${id}/messaggi/${summary.id}`, token)).statusCode).toBe(status);
    }
  });
});
