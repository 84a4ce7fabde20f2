/*
 * Follows invoices from the database through the sending step to the stored and downloaded file,
 * for the two kinds of customer that need special treatment: public offices, whose files must be
 * signed, and customers abroad, whose address and VAT number are written differently. Each test
 * gets a new server with one station and one product, adds approved invoices, runs the sending
 * step against a simulated exchange, and then reads the file row, the state or the HTTP answers.
 * The XML is checked against the official schema, and the signature by openssl.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGNATURE_TEXTS, type HeldInvoice } from '../../src/einvoice/issue.js';
import { signerFromP12 } from '../../src/einvoice/signature.js';
import { addInvoiceLine } from '../../src/repos/invoices.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import { SimulatedExchange } from '../../src/exchange/simulated.js';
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
import { officialSchemaFaults } from './officialSchema.js';
import { makeCertificate, opensslVerify, TEST_P12_PASSWORD } from './testCertificate.js';

const SEED = 'prova';
/**
 * Used for adding the invoice, for sending and for checking the signature. It falls inside the
 * default certificate's validity and after the end of the expired one.
 */
const MARCH = new Date('2026-03-12T08:00:00.000Z');

describe('files of public offices and of customers abroad', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let diesel: number;

  // A new database for each test lets the tests expect file number 00001 and a count of exactly
  // one held invoice.
  beforeEach(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    await addStationBusiness(server.db, world.stationA);
    diesel = await addStationProduct(server.db, world.stationA, 'Diesel', 'Gasolio');
  });
  afterEach(() => server.close());

  // Adds one line on an invoice that is already approved, so the sending step can take it without
  // a manager's action. The figures agree: 29.603 × 1.689 rounds to 50.00, and MP0850 pays the
  // same 50 by method MP08.
  async function invoice(customerId: number): Promise<number> {
    const added = await addInvoiceLine(
      server.db,
      {
        customerId,
        stationId: world.stationA,
        userId: world.operator,
        productId: diesel,
        vehicleId: null,
        importo: '50',
        prezzoUnitario: '1.689',
        quantita: '29.603',
        dataora: '2026-03-10T08:00:00.000Z',
        km: null,
        nscontrino: '0042',
        datiPagamento: 'MP0850',
        photo: null,
        modalita: 'presidiato',
        immediate: true,
        periodo: '2026-03',
        approved: true,
      },
      MARCH,
    );
    return added.invoiceId;
  }

  // A function, not a value, because the server exists only once beforeEach has run. The recipient
  // code has six characters, as the codes of public offices do; those of businesses have seven.
  const office = () =>
    addCustomer(server.db, {
      piva: '80012345674',
      nome: 'Comune di Prova – Ufficio tecnico',
      ...BUYER_DATA,
      telefono: '',
      email: '',
      codicesdi: 'UFQ7K2',
      pec: '',
      split: 1,
      periodicity_id: 1,
    });
  // Gives undefined when the invoice has no file, which the test of held invoices relies on.
  const fileRow = (id: number) =>
    server.db.selectFrom('invoice_files').selectAll().where('invoice_id', '=', id).executeTakeFirst();
  const state = async (id: number) =>
    (await server.db.selectFrom('invoices').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
      .stato;
  const get = (url: string, token: string) =>
    server.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });

  it('sends a public office its file signed, which the manager downloads as the .p7m the exchange received', async () => {
    const certificate = makeCertificate();
    const signer = signerFromP12(certificate.p12, TEST_P12_PASSWORD);
    const id = await invoice(await office());

    // The fourth argument is told of held invoices, and none is expected here; the last one signs.
    const moved = await sendingStep(
      server.db,
      new SimulatedExchange(server.db, SEED),
      MARCH,
      () => {},
      signer,
    );
    expect(moved.map((m) => [m.id, m.to])).toEqual([[id, STATES.sent]]);
    const row = await fileRow(id);
    // The row carries the .p7m name, but its xml column holds the plain text, so the schema check
    // can read it directly.
    expect(row).toMatchObject({ formato: 'FPA12', nome_file: 'IT02458170376_00001.xml.p7m' });
    expect(await officialSchemaFaults(row?.xml ?? '')).toEqual([]);

    const token = await loginAs(server, 'manager@test.it');
    const file = await get(`/api/invoice/file/${id}`, token);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pkcs7-mime');
    expect(file.headers['content-disposition']).toBe('attachment; filename="IT02458170376_00001.xml.p7m"');
    // Uses the raw bytes, since reading the DER as text would damage it. The content that openssl
    // extracts must equal the stored XML byte for byte.
    const verified = opensslVerify(file.rawPayload, { caPem: certificate.pem, at: MARCH });
    expect(verified).toEqual({ ok: true, content: Buffer.from(row?.xml ?? '', 'utf8') });
    // The check of ok is also what lets TypeScript reach content; a failed verification would give
    // the text "false" here.
    expect(String(verified.ok && verified.content)).toContain(
      '<FormatoTrasmissione>FPA12</FormatoTrasmissione>',
    );

    const copy = await get(`/api/invoice/file/${id}/copia`, token);
    expect(copy.statusCode).toBe(200);
    // The name was entered with an en dash and comes out with a plain hyphen.
    expect(copy.body).toContain('Comune di Prova - Ufficio tecnico');
    expect(copy.body).toContain('IT02458170376_00001.xml.p7m');
  });

  // Null dates mean no signer at all. The second case has a signer whose certificate ended on
  // 2026-02-28, twelve days before the sending.
  it.each([
    ['without a certificate', null, SIGNATURE_TEXTS.noCertificate],
    [
      'with a certificate expired before the sending',
      { from: '2025-01-01T00:00:00Z', to: '2026-02-28T23:59:59Z' },
      SIGNATURE_TEXTS.outOfDate(new Date('2025-01-01T00:00:00Z'), new Date('2026-02-28T23:59:59Z')),
    ],
  ])('holds a public office invoice %s, says why, and sends the businesses', async (_case, dates, reason) => {
    const signer = dates === null ? null : signerFromP12(makeCertificate(dates).p12, TEST_P12_PASSWORD);
    const held = vi.fn<(invoice: HeldInvoice) => void>();
    const id = await invoice(await office());
    // A business invoice in the same run shows that a missing or expired certificate holds back
    // only the office's file.
    const business = await invoice(
      await addCustomer(server.db, {
        piva: '03812640351',
        nome: 'Idraulica Rossi',
        ...BUYER_DATA,
        telefono: '',
        email: '',
        periodicity_id: 1,
      }),
    );

    const moved = await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH, held, signer);
    expect(moved.map((m) => m.id)).toEqual([business]);
    // The held invoice keeps its approved state and gets no file row.
    expect(await state(id)).toBe(STATES.approved);
    expect(await fileRow(id)).toBeUndefined();
    // Comparing the whole list of calls also proves that the callback ran once, and not for the
    // business.
    expect(held.mock.calls.map(([call]) => call)).toEqual([
      { id, message: `Fattura n. ${id} non inviata: ${reason}`, errors: [] },
    ]);
    // A held invoice is counted here while the overall state stays ok.
    expect((await server.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      stato: 'ok',
      fattureNonValide: 1,
    });
  });

  // Each case gives the fields as typed at enrolment and the fragments expected in the buyer's
  // part of the XML. For Austria the blank in "AT U13585627" goes and the prefix becomes the
  // country; the postcode 6020 moves in front of the town, and CAP takes 00000.
  it.each([
    [
      'Austria, its postcode before the town',
      { partitaIVA: 'AT U13585627', comune: 'Innsbruck', cap: '6020' },
      [
        '<IdPaese>AT</IdPaese><IdCodice>U13585627</IdCodice>',
        '<CAP>00000</CAP><Comune>6020 Innsbruck</Comune><Nazione>AT</Nazione>',
      ],
    ],
    [
      'Greece, whose VAT numbers start with EL',
      { partitaIVA: 'EL094259216', comune: 'Athína', cap: '104 31', provincia: 'AT' },
      [
        '<IdCodice>094259216</IdCodice>',
        '<CAP>00000</CAP><Comune>104 31 Athína</Comune><Nazione>GR</Nazione>',
      ],
    ],
    [
      'Germany, with a PEC and without postcode',
      { partitaIVA: 'DE129273398', comune: 'München', cap: '', sdipec: 'buchhaltung@example.de' },
      [
        '<IdPaese>DE</IdPaese><IdCodice>129273398</IdCodice>',
        '<CAP>00000</CAP><Comune>München</Comune><Nazione>DE</Nazione>',
      ],
    ],
  ])(
    'writes the foreign fields of a customer in %s, valid against the official schema',
    async (_case, typed, parts) => {
      // Enrols through the HTTP route instead of inserting a customer directly, so the handling of
      // the typed fields is tested as well. The case's fields come last and override the common
      // ones.
      const operator = await loginAs(server, 'operator@test.it');
      const enrolled = await post(
        server,
        '/api/client/2.0/enrollFull',
        enrolment({
          cf: '',
          sdipec: '',
          nome: 'Cliente estero',
          indirizzo: 'Hauptstrasse 1',
          provincia: '',
          ...typed,
        }),
        operator,
      );
      // Compared as a pair so that a failure also prints the body, which tells why the enrolment
      // was refused.
      expect([enrolled.statusCode, enrolled.body]).toEqual([200, expect.any(String)]);
      const id = await invoice(enrolled.json().value as number);
      // No signer is passed: files for customers abroad go out unsigned.
      await sendingStep(server.db, new SimulatedExchange(server.db, SEED), MARCH);
      const xml = ((await fileRow(id))?.xml ?? '').replace(/>\s+</g, '><');
      expect(await officialSchemaFaults(xml)).toEqual([]);
      // The schema holds what the door refuses: a postcode of 4 digits.
      expect(await officialSchemaFaults(xml.replace('<CAP>00000</CAP>', '<CAP>6020</CAP>'))).not.toEqual([]);
      // Looks only at the buyer's block, as a province elsewhere in the file would spoil the check
      // below. The dot does not match line breaks, so this needs the blanks between elements
      // removed above. Without a match the text is empty and the fragments are not found.
      const buyer = /<CessionarioCommittente>(.*)<\/CessionarioCommittente>/.exec(xml)?.[1] ?? '';
      for (const part of parts) expect(buyer).toContain(part);
      // Abroad: no province (the format wants one only in Italy), the exchange's foreign recipient code.
      expect(buyer).not.toContain('<Provincia>');
      expect(xml).toContain('<CodiceDestinatario>XXXXXXX</CodiceDestinatario>');
      // The German case typed a PEC, and even that must not reach the file.
      expect(xml).not.toContain('<PECDestinatario>');
    },
  );
});
