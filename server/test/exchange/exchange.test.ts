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

const MARCH = new Date('2026-03-12T08:00:00.000Z');
/** The sending steps of a test, an hour apart: each answers what the one before sent. */
const hour = (n: number) => new Date(MARCH.getTime() + n * 3_600_000);
/** The file names the station's business sends, by transmission progressive. */
const fileName = (progressive: number) =>
  `IT02458170376_${progressive.toString(36).toUpperCase().padStart(5, '0')}.xml`;

/** A seed under which every file named has the outcome wanted. */
function seedWhere(wanted: (seed: string) => boolean): string {
  for (let n = 0; n < 10_000; n++) if (wanted(`seme${n}`)) return `seme${n}`;
  throw new Error('no seed');
}
const delivered = (seed: string, name: string, publicOffice = false) =>
  deliveryOutcome(
    { publicOffice, code: publicOffice ? 'UFQ7K2' : 'M5UXCR1', pec: '' },
    draw(seed, name, 'consegna'),
  ) === 'consegnata';

describe('the exchange, simulated, through the sending step', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let diesel: number;

  beforeEach(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    await addStationBusiness(server.db, world.stationA);
    diesel = await addStationProduct(server.db, world.stationA, 'Diesel', 'Gasolio');
  });
  afterEach(() => server.close());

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

  const invoice = (customerId: number) =>
    approvedInvoice(
      server.db,
      { customerId, stationId: world.stationA, userId: world.operator, productId: diesel },
      { importo: '50', prezzoUnitario: '1.689', quantita: '29.603' },
    );

  const stateOf = async (id: number) =>
    (await server.db.selectFrom('invoices').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
      .stato;
  const fileOf = (id: number) =>
    server.db.selectFrom('invoice_files').selectAll().where('invoice_id', '=', id).executeTakeFirstOrThrow();
  const kinds = async (id: number) =>
    (await listExchangeMessages(server.db, id)).map((message) => message.tipo);
  const outbox = () =>
    server.db.selectFrom('simulated_exchange_outbox').select(['nome_file', 'xml']).execute();

  it('delivers a clean file: RicevutaConsegna, then "Consegnata"', async () => {
    const exchange = new SimulatedExchange(
      server.db,
      seedWhere((seed) => delivered(seed, fileName(1))),
    );
    const id = await invoice(await customer());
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

  it('discards a file failing a check, shows its errors, and delivers it corrected and sent again', async () => {
    const seed = seedWhere((s) => delivered(s, fileName(2)));
    const exchange = new SimulatedExchange(server.db, seed);
    // A codice fiscale stored with a wrong control character (entered before the check existed).
    const buyer = await customer({ cf: 'RSSMRA80A01H501X' });
    const id = await invoice(buyer);
    await sendingStep(server.db, exchange, hour(0));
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
    expect(corrected.statusCode, corrected.body).toBe(200);
    const resend = await post(server, '/api/invoice/resend', { id }, token);
    expect(resend.statusCode, resend.body).toBe(200);
    expect(resend.json().value).toContain('stesso numero');
    // A second request finds it no longer discarded.
    expect((await post(server, '/api/invoice/resend', { id }, token)).statusCode).toBe(409);

    await sendingStep(server.db, exchange, hour(2));
    const second = await fileOf(id);
    expect(second).toMatchObject({ numero: first.numero, data: first.data, nome_file: fileName(2) });
    expect(await sendingStep(server.db, exchange, hour(3))).toEqual([
      { id, from: STATES.sent, to: STATES.delivered },
    ]);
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
    expect(read).toMatchObject({ invoiceId: id, moved: null });
    expect(await stateOf(id)).toBe(STATES.delivered);
  });

  it.each([
    ['EC01', STATES.accepted],
    ['EC02', STATES.refused],
    ['DT', STATES.termsElapsed],
  ])('takes a public office file through delivery to its answer %s', async (answer, final) => {
    const seed = seedWhere(
      (s) => delivered(s, fileName(1), true) && officeAnswer(draw(s, fileName(1), 'esito')) === answer,
    );
    const exchange = new SimulatedExchange(server.db, seed);
    const id = await invoice(await customer({ codicesdi: 'UFQ7K2' }));
    await sendingStep(server.db, exchange, hour(0));
    expect((await fileOf(id)).formato).toBe('FPA12');
    await sendingStep(server.db, exchange, hour(1));
    expect(await stateOf(id)).toBe(STATES.awaitingAnswer);
    await sendingStep(server.db, exchange, hour(2));
    expect(await stateOf(id)).toBe(final);
    expect(await kinds(id)).toEqual(['RC', answer === 'DT' ? 'DT' : 'NE']);
  });

  it('answers a public office it cannot reach with a failed delivery, then the attestation', async () => {
    const exchange = new SimulatedExchange(
      server.db,
      seedWhere((s) => !delivered(s, fileName(1), true)),
    );
    const id = await invoice(await customer({ codicesdi: 'UFQ7K2' }));
    await sendingStep(server.db, exchange, hour(0));
    await sendingStep(server.db, exchange, hour(1));
    expect(await stateOf(id)).toBe(STATES.sent);
    await sendingStep(server.db, exchange, hour(2));
    expect(await stateOf(id)).toBe(STATES.undeliverable);
    expect(await kinds(id)).toEqual(['MC', 'AT']);
  });

  it('writes every kind of message valid against the exchange’s message schema', async () => {
    // Many files, so that every outcome comes up, and one discarded.
    await invoice(await customer({ cf: 'RSSMRA80A01H501X', piva: '', nome: 'Mario Rossi' }));
    const buyer = await customer();
    const office = await customer({ codicesdi: 'UFQ7K2', piva: '02145780371', cf: '02145780371' });
    for (let n = 0; n < 40; n++) await invoice(n % 2 === 0 ? buyer : office);
    const exchange = new SimulatedExchange(server.db, 'schema');
    for (let step = 0; step < 4; step++) await sendingStep(server.db, exchange, hour(step));
    const messages = await outbox();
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
    expect(await kinds(id)).toEqual(['RC', 'NS']);
    expect(await stateOf(id)).toBe(STATES.delivered);
  });

  it('refuses the same invoice received again under another name (a discarded one may come again: above)', async () => {
    const exchange = new SimulatedExchange(server.db, 'doppia');
    const id = await invoice(await customer());
    await sendingStep(server.db, exchange, hour(0));
    const { xml } = await fileOf(id);
    await exchange.send({ name: fileName(9), xml }, hour(0));
    const answers = await exchange.receive(hour(1));
    const again = answers.find((answer) => answer.name.startsWith(fileName(9).replace('.xml', '')));
    expect(again?.xml).toContain('<Codice>00404</Codice>');
  });

  it.each([
    ['a bad file name', 'fattura.xml', '00001'],
    ['a file over 5 MB', fileName(7), '00003'],
  ])('discards %s with the exchange’s code', async (_, name, code) => {
    const exchange = new SimulatedExchange(server.db, 'nomi');
    const xml = code === '00003' ? `<x>${'a'.repeat(5 * 1024 * 1024)}</x>` : '<x/>';
    await exchange.send({ name, xml }, hour(0));
    const [message] = await exchange.receive(hour(1));
    expect(message?.xml).toContain(`<Codice>${code}</Codice>`);
  });

  it('keeps a message about an unknown file, without invoice, and reads each message once', async () => {
    const exchange = new SimulatedExchange(server.db, 'ignoto');
    await exchange.send({ name: 'IT09876543210_00001.xml', xml: '<x/>' }, hour(0));
    const unknown: string[] = [];
    await sendingStep(server.db, exchange, hour(1), { unknownMessage: (name) => unknown.push(name) });
    expect(unknown).toEqual(['IT09876543210_00001_NS_001.xml']);
    const stored = await server.db.selectFrom('exchange_messages').selectAll().execute();
    expect(stored).toMatchObject([
      { invoice_id: null, tipo: 'NS', nome_file: 'IT09876543210_00001_NS_001.xml' },
    ]);
    // Handed back again by a channel: stored once.
    const again = await readMessage(server.db, stored[0]!.nome_file, stored[0]!.xml, hour(2));
    expect(again.duplicate).toBe(true);
    expect(await server.db.selectFrom('exchange_messages').select('id').execute()).toHaveLength(1);
  });

  it('lets the managers of the invoice’s station download its messages, nobody else', async () => {
    const exchange = new SimulatedExchange(server.db, 'scarico');
    const id = await invoice(await customer());
    await sendingStep(server.db, exchange, hour(0));
    await sendingStep(server.db, exchange, hour(1));
    const get = (url: string, token: string) =>
      server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    const manager = await loginAs(server, 'manager@test.it');
    const list = await get(`/api/invoice/file/${id}/messaggi`, manager);
    expect(list.statusCode).toBe(200);
    const [summary] = list.json();
    expect(summary).toMatchObject({
      nomeFile: expect.stringMatching(/^IT02458170376_00001_(RC|MC)_001\.xml$/),
    });
    const file = await get(`/api/invoice/file/${id}/messaggi/${summary.id}`, manager);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-disposition']).toBe(`attachment; filename="${summary.nomeFile}"`);
    expect(messageSchemaFaults(file.body)).toEqual([]);
    expect((await get(`/api/invoice/file/${id}/messaggi/${summary.id + 1000}`, manager)).statusCode).toBe(
      404,
    );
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
