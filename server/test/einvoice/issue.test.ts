/*
 * Follows an approved invoice through the sending step to its stored XML file and then to the
 * download routes. The cases prepare customers and lines in a fresh database, run `sendingStep` or
 * `issueInvoice` at a fixed time, and compare the invoice row, the file row and the held invoices
 * reported to a callback. The rule behind most of them is that state, number and file go together:
 * an invoice that does not move has no file and uses up no number. The download cases build on an
 * invoice sent in their own setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { validateInvoiceFile } from '../../src/einvoice/validate.js';
import { issueInvoice, type HeldInvoice } from '../../src/einvoice/issue.js';
import { sendingStep } from '../../src/workflow/sending.js';
import { SimulatedExchange } from '../../src/exchange/simulated.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import {
  addApprovedLine,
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

const SEED = 'prova';
/**
 * Two days after the date the immediate invoices carry in their files, 10 March, so a file dated
 * with the sending day would be noticed.
 */
const MARCH = new Date('2026-03-12T08:00:00.000Z');

describe('the electronic invoice file at sending', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let diesel: number;
  let dieselB: number;

  beforeEach(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    // Only station A gets its business data. Station B has a product but no such data, and the
    // case on missing business data depends on that.
    await addStationBusiness(server.db, world.stationA);
    diesel = await addStationProduct(server.db, world.stationA, 'Diesel', 'Gasolio');
    dieselB = await addStationProduct(server.db, world.stationB, 'Diesel', 'Gasolio');
  });
  afterEach(() => server.close());

  function customer(values: Record<string, string | number> = {}): Promise<number> {
    return addCustomer(server.db, {
      piva: '03812640351',
      nome: 'Idraulica Rossi',
      ...BUYER_DATA,
      telefono: '',
      email: '',
      periodicity_id: 1,
      ...values,
    });
  }

  // By default this is an immediate invoice of March at station A. A case that names another
  // station passes that station's product as well, because the default product belongs to station
  // A.
  function invoice(
    customerId: number,
    options: { immediate?: boolean; periodo?: string; station?: number; product?: number } = {},
  ): Promise<number> {
    return addApprovedLine(server.db, {
      customerId,
      stationId: options.station ?? world.stationA,
      userId: world.operator,
      productId: options.product ?? diesel,
      immediate: options.immediate ?? true,
      periodo: options.periodo ?? '2026-03',
    });
  }

  const invoiceRow = (id: number) =>
    server.db
      .selectFrom('invoices')
      .select(['stato', 'tipo_doc'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  // Returns undefined when no file was stored, and several cases check exactly that. The invoice
  // row, by contrast, must exist, so its query throws.
  const fileRow = (id: number) =>
    server.db.selectFrom('invoice_files').selectAll().where('invoice_id', '=', id).executeTakeFirst();
  const health = async () => (await server.app.inject({ method: 'GET', url: '/health' })).json();

  it('sends each approved invoice with its checked file, named and numbered in sequence', async () => {
    const buyer = await customer();
    const first = await invoice(buyer);
    const second = await invoice(buyer);
    // The deferred invoice is registered last but belongs to February, so the order of
    // registration and the order of dates disagree on purpose.
    const deferred = await invoice(buyer, { immediate: false, periodo: '2026-02' });

    const moved = await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH);
    expect(moved.map((m) => m.to)).toEqual([STATES.sent, STATES.sent, STATES.sent]);

    // Numbers follow dates: February's deferred invoice, sent with them, takes the first number.
    const files = await Promise.all([first, second, deferred].map(fileRow));
    // The number in the file name advances together with the invoice number: the February invoice
    // has `00001` and 1, the two of March follow with 2 and 3. The deferred invoice has no suffix
    // because this station was set up without a series for deferred ones. Its date is the last day
    // of its month.
    expect(files.map((f) => [f?.nome_file, f?.numero, f?.formato, f?.data])).toEqual([
      ['IT02458170376_00002.xml', '2', 'FPR12', '2026-03-10'],
      ['IT02458170376_00003.xml', '3', 'FPR12', '2026-03-10'],
      ['IT02458170376_00001.xml', '1', 'FPR12', '2026-02-28'],
    ]);
    for (const file of files) expect((await validateInvoiceFile(file?.xml ?? '')).valid).toBe(true);
    expect(files[2]?.xml).toContain('<TipoDocumento>TD24</TipoDocumento>');
    // The document type is also written on the invoice row, TD01 for the immediate invoice and
    // TD24 for the deferred one, so it can be read without opening the XML.
    expect((await invoiceRow(first)).tipo_doc).toBe('TD01');
    expect((await invoiceRow(deferred)).tipo_doc).toBe('TD24');
  });

  it('sends the invoice of a customer enrolled abroad with a valid file: its country, CAP 00000, XXXXXXX', async () => {
    const operator = await loginAs(server, 'operator@test.it');
    // The customer goes through the real enrolment route instead of the helper, so the case covers
    // how a foreign VAT number and postcode are stored as well as how they are written in the
    // file.
    const enrolled = await post(
      server,
      '/api/client/2.0/enrollFull',
      enrolment({
        partitaIVA: 'AT U13585627',
        cf: '',
        sdipec: '',
        nome: 'Tankstellen Tirol GmbH',
        indirizzo: 'Museumstrasse 5',
        comune: 'Innsbruck',
        cap: '6020',
        provincia: '',
      }),
      operator,
    );
    expect(enrolled.statusCode).toBe(200);
    const sent = await invoice(enrolled.json().value as number);

    const moved = await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH);
    expect(moved.map((m) => [m.id, m.to])).toEqual([[sent, STATES.sent]]);
    const xml = (await fileRow(sent))?.xml ?? '';
    expect(await validateInvoiceFile(xml)).toEqual({ valid: true, errors: [] });
    // Whitespace between tags is removed first, because `.` does not match a line break and the
    // expected fragments are written without gaps. Taking only the buyer's block matters too: the
    // seller has the same tags, and a match there would prove nothing.
    const buyer = /<CessionarioCommittente>(.*)<\/CessionarioCommittente>/.exec(
      xml.replace(/>\s+</g, '><'),
    )?.[1];
    expect(xml).toContain('<CodiceDestinatario>XXXXXXX</CodiceDestinatario>');
    // `AT U13585627` is split into the country AT and the code U13585627, without the space.
    expect(buyer).toContain(
      '<IdFiscaleIVA><IdPaese>AT</IdPaese><IdCodice>U13585627</IdCodice></IdFiscaleIVA><Anagrafica>',
    );
    // The Austrian postcode has four digits and the CAP field takes five. The file therefore
    // carries 00000 there and keeps the real code in front of the town name.
    expect(buyer).toContain('<CAP>00000</CAP><Comune>6020 Innsbruck</Comune><Nazione>AT</Nazione>');
  });

  it('keeps an invoice whose buyer has no address ready, says why, and counts it until it is corrected', async () => {
    const buyer = await customer({ indirizzo: '' });
    const broken = await invoice(buyer);
    const held = vi.fn<(invoice: HeldInvoice) => void>();

    // The fourth argument is called for an invoice the step could not send. The returned list
    // holds only invoices that moved, so a hold is visible through this callback and not through
    // the result.
    expect(await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH, held)).toEqual([]);
    expect((await invoiceRow(broken)).stato).toBe(STATES.approved);
    expect(await fileRow(broken)).toBeUndefined();
    expect(held).toHaveBeenCalledTimes(1);
    expect(held.mock.calls[0]?.[0]).toMatchObject({ id: broken });
    // The message is made for people and joins the invoice id, description and code. The same
    // error is also handed over as separate fields, checked just below.
    expect(held.mock.calls[0]?.[0].message).toBe(
      `Fattura n. ${broken} non inviata: Indirizzo del cliente mancante (00200)`,
    );
    expect(held.mock.calls[0]?.[0].errors).toEqual([
      { code: '00200', description: 'Indirizzo del cliente mancante' },
    ]);
    expect(await health()).toEqual({ stato: 'ok', fattureNonValide: 1 });

    // Corrected, it goes at the next step, with the numbers nobody took meanwhile.
    await server.db
      .updateTable('customers')
      .set({ indirizzo: 'Via Roma 3' })
      .where('id', '=', buyer)
      .execute();
    await sendingStep(
      server.db,
      new SimulatedExchange(server.db, SEED),
      new Date('2026-03-12T09:00:00.000Z'),
      held,
    );
    expect((await invoiceRow(broken)).stato).toBe(STATES.sent);
    // The first file name and number 1 are still free after the failed attempt, so the correction
    // leaves no gap.
    expect(await fileRow(broken)).toMatchObject({ nome_file: 'IT02458170376_00001.xml', numero: '1' });
    expect(await health()).toEqual({ stato: 'ok', fattureNonValide: 0 });
  });

  it('holds an approved invoice without approved lines instead of stopping the step', async () => {
    const buyer = await customer();
    const id = await invoice(buyer);
    const other = await invoice(buyer);
    // Only the line goes back to the state to be approved, while the invoice itself stays
    // approved. The step then finds an invoice with nothing to bill.
    await server.db
      .updateTable('invoice_lines')
      .set({ stato: STATES.toApprove })
      .where('invoice_id', '=', id)
      .execute();
    const held = vi.fn<(invoice: HeldInvoice) => void>();
    const moved = await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH, held);
    // The other invoice still leaves in the same step, so one invoice that cannot be built does
    // not block those after it.
    expect(moved.map((m) => m.id)).toEqual([other]);
    expect((await invoiceRow(id)).stato).toBe(STATES.approved);
    expect(held.mock.calls[0]?.[0].message).toBe(
      `Fattura n. ${id} non inviata: la fattura non ha linee approvate.`,
    );
  });

  it('keeps the invoices of a station without its business data ready', async () => {
    const id = await invoice(await customer(), { station: world.stationB, product: dieselB });
    const held = vi.fn<(invoice: HeldInvoice) => void>();
    await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH, held);
    expect((await invoiceRow(id)).stato).toBe(STATES.approved);
    // This reason carries no code in brackets, unlike the errors of the file check. It names the
    // station by its address, so the reader knows where the data must be set.
    expect(held.mock.calls[0]?.[0].message).toBe(
      `Fattura n. ${id} non inviata: i dati fiscali dell'impianto «Viale Europa 2 - Modena» non sono impostati`,
    );
  });

  it('takes no number and stores no file when the invoice changed before its move', async () => {
    const buyer = await customer();
    const changed = await invoice(buyer);
    // The last argument performs the change of state, and null means that it did not happen. The
    // number and file prepared for the invoice must then be dropped with it. The sending step
    // below proves it, because this same invoice gets number 1 and the next one gets 2.
    expect(await issueInvoice(server.db, changed, MARCH, async () => null)).toEqual({ moved: null });
    expect(await fileRow(changed)).toBeUndefined();
    const next = await invoice(buyer);
    await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH);
    expect(await fileRow(changed)).toMatchObject({ nome_file: 'IT02458170376_00001.xml', numero: '1' });
    expect(await fileRow(next)).toMatchObject({ nome_file: 'IT02458170376_00002.xml', numero: '2' });
  });

  describe('its download', () => {
    let sent: number;
    let ready: number;

    // Runs after the outer setup, so it has a fresh database. The order matters: `ready` is
    // created after the step, otherwise it would be sent too and the 404 case would have no unsent
    // invoice. The first customer's name holds the characters that XML and HTML must escape.
    beforeEach(async () => {
      sent = await invoice(await customer({ nome: 'Bar <Sole> & "Luna"' }));
      await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH);
      ready = await invoice(await customer({ piva: '02145780371', nome: 'Altro' }), { immediate: false });
    });

    const get = (url: string, token?: string) =>
      server.app.inject({
        method: 'GET',
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });

    it('gives a manager of the station the file as it was sent, and a readable copy', async () => {
      const token = await loginAs(server, 'manager@test.it');
      const file = await get(`/api/invoice/file/${sent}`, token);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('application/xml; charset=utf-8');
      expect(file.headers['content-disposition']).toBe('attachment; filename="IT02458170376_00001.xml"');
      // The download is compared with the stored text, not with a file built again. A later change
      // to the customer therefore could not alter what was sent.
      expect(file.body).toBe((await fileRow(sent))?.xml);

      const copy = await get(`/api/invoice/file/${sent}/copia`, token);
      expect(copy.statusCode).toBe(200);
      expect(copy.headers['content-type']).toBe('text/html; charset=utf-8');
      // The name appears with numeric escapes, such as `&#60;` for the opening bracket, and the
      // raw tag must not appear at all. Otherwise a browser would read part of the name as markup.
      expect(copy.body).toContain('Bar &#60;Sole&#62; &#38; &#34;Luna&#34;');
      expect(copy.body).not.toContain('<Sole>');
      expect(copy.body).toContain('Fattura n. 1 del 10/03/2026');
      expect(copy.body).toContain('Totale documento: € 50,00');
      expect(copy.body).toContain('@media print');
    });

    it.each([
      [
        'a manager of other stations',
        'other@test.it',
        403,
        "Fattura non accessibile: non è di un impianto assegnato all'utente.",
      ],
      [
        'an operator of the station',
        'operator@test.it',
        403,
        'Solo il gestore può scaricare il file della fattura elettronica.',
      ],
    ])('refuses %s', async (_, email, status, text) => {
      const token = await loginAs(server, email);
      // Both addresses are tried, so the readable copy follows the same access rule as the file
      // itself. The operator is refused even though the station is theirs.
      for (const url of [`/api/invoice/file/${sent}`, `/api/invoice/file/${sent}/copia`]) {
        const reply = await get(url, token);
        expect([reply.statusCode, reply.body]).toEqual([status, text]);
      }
    });

    it('answers 403 for an unknown invoice, 404 for one not sent yet, 401 without login', async () => {
      const token = await loginAs(server, 'manager@test.it');
      // An id that does not exist gets 403, the same status as an invoice of another station. Only
      // a manager who may see the invoice learns, with 404, that its file does not exist yet.
      expect((await get('/api/invoice/file/999999', token)).statusCode).toBe(403);
      const unsent = await get(`/api/invoice/file/${ready}`, token);
      expect([unsent.statusCode, unsent.body]).toEqual([
        404,
        'Il file della fattura elettronica non esiste ancora: la fattura non è stata inviata.',
      ]);
      expect((await get(`/api/invoice/file/${sent}`)).statusCode).toBe(401);
    });
  });
});
