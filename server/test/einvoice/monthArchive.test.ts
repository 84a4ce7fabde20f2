/*
 * Builds one month of invoices in many different states and checks the zip a manager downloads for
 * a station: the sent files, the exchange's messages beside them, and a summary as workbook and as
 * CSV. The setup runs once; it sends the invoices in two steps, then writes the final states by
 * hand, and the cases share that data. The main case compares entries with the database and the
 * two tables with the same expected figures. Other cases cover batch reading, temporary files, an
 * empty month and refusals, and the last group tests the naming, CSV and rate functions alone.
 */
import ExcelJS from 'exceljs';
import { unzipSync, strFromU8 } from 'fflate';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { monthArchive } from '../../src/einvoice/monthArchive.js';
import { sentBytes } from '../../src/einvoice/issue.js';
import { listExchangeMessages } from '../../src/repos/exchangeMessages.js';
import { signedContent, signerFromP12 } from '../../src/einvoice/signature.js';
import { validateInvoiceFile } from '../../src/einvoice/validate.js';
import { fileRates, rateColumns, summaryBatches } from '../../src/einvoice/monthSummary.js';
import { csvField } from '../../src/einvoice/summaryTable.js';
import { safeEntryName } from '../../src/einvoice/zipStream.js';
import { TEXTS } from '../../src/http/errors.js';
import { STATES } from '../../src/rules/invoiceStates.js';
import { SimulatedExchange } from '../../src/exchange/simulated.js';
import { sendingStep } from '../../src/workflow/sending.js';
import Big from 'big.js';
import {
  addApprovedLine,
  addCustomer,
  addStationBusiness,
  addStationProduct,
  addWorld,
  BUYER_DATA,
  loginAs,
  makeServer,
  type TestServer,
} from '../helpers.js';
import { makeCertificate, TEST_P12_PASSWORD } from './testCertificate.js';

const SEED = 'prova';
/** After the end of March at the stations: every approved invoice of March goes. */
const APRIL = new Date('2026-04-02T08:00:00.000Z');

describe("the month's archive of a station", () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  // Filled by the setup and keyed by the role each invoice plays. The cases read these ids, so
  // none of them should change the invoices behind them.
  const ids: Record<string, number> = {};

  // One data set serves the whole group, unlike a setup before each case. A case that added an
  // invoice to March at station A would change the row counts and totals checked by the others.
  beforeAll(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    await addStationBusiness(server.db, world.stationA);
    const diesel = await addStationProduct(server.db, world.stationA, 'Diesel', 'Gasolio');
    const dieselB = await addStationProduct(server.db, world.stationB, 'Diesel', 'Gasolio');
    const customer = (values: Record<string, string | number>) =>
      addCustomer(server.db, { ...BUYER_DATA, telefono: '', email: '', periodicity_id: 1, ...values });
    const rossi = await customer({ piva: '03812640351', nome: 'Idraulica Rossi' });
    const bolognesi = await customer({
      piva: '02145780371',
      cf: '02145780371',
      nome: 'Trasporti Bolognesi S.r.l.',
    });
    // The recipient code has six characters, the length used for public offices, while private
    // recipients have seven. This is what makes the invoice an FPA12 file that has to be signed.
    const comune = await customer({
      piva: '01234560157',
      cf: '01234560157',
      nome: 'Comune di Zola',
      codicesdi: 'UFQ7K2',
    });
    // This customer serves two checks: the missing address keeps the invoice from being sent, and
    // the leading equals sign shows how the CSV treats a text a spreadsheet would take for a
    // formula.
    const noAddress = await customer({
      piva: '04561230360',
      cf: '04561230360',
      nome: '=Panificio',
      indirizzo: '',
    });

    // Amount, payment and month are spread in only when given. Passing them as undefined would put
    // the key in the object, where it could replace the helper's own default.
    const line = (
      customerId: number,
      options: {
        importo?: string;
        pay?: string;
        immediate?: boolean;
        periodo?: string;
        approved?: boolean;
        station?: number;
      } = {},
    ) =>
      addApprovedLine(server.db, {
        customerId,
        stationId: options.station ?? world.stationA,
        userId: world.operator,
        productId: options.station === world.stationB ? dieselB : diesel,
        ...(options.importo ? { importo: options.importo } : {}),
        ...(options.pay ? { datiPagamento: options.pay } : {}),
        ...(options.periodo ? { periodo: options.periodo } : {}),
        immediate: options.immediate ?? true,
        approved: options.approved ?? true,
      });
    ids.immediate = await line(rossi);
    // The payment text lists two methods separated by a bar: MP08 for 30 and MP01 for 20, which
    // together make the 50 of this line.
    ids.deferred = await line(bolognesi, { immediate: false, pay: 'MP0830|MP0120' });
    // The second line must join the same invoice, since customer and month are equal and neither
    // is immediate. Checking it here stops the setup at once if that changes, instead of leaving
    // wrong totals to explain later. The invoice now amounts to 50 + 45.50 = 95.50.
    expect(await line(bolognesi, { immediate: false, importo: '45.5' })).toBe(ids.deferred);
    ids.publicOffice = await line(comune);
    ids.discarded = await line(rossi);
    ids.held = await line(noAddress);
    ids.waiting = await line(rossi, { approved: false });
    // February's invoice is dated before those of March and so takes number 1. It is left out of
    // the March archive, which therefore starts at number 2.
    ids.february = await line(rossi, { periodo: '2026-02' });
    ids.otherStation = await line(rossi, { station: world.stationB });

    // A public office's file goes signed: the station business has its certificate.
    const exchange = new SimulatedExchange(server.db, SEED);
    const signer = signerFromP12(makeCertificate().p12, TEST_P12_PASSWORD);
    // The empty callback ignores the invoice that is held on purpose and fills the place before
    // the signer. Both steps receive the signer.
    await sendingStep(server.db, exchange, APRIL, () => {}, signer);
    // The next step reads the exchange's first answers, which bring its identifier of each file.
    await sendingStep(server.db, exchange, new Date(APRIL.getTime() + 3_600_000), () => {}, signer);
    // Writes the state directly, without the workflow. It has to come after both steps, because
    // the files and the first answers must already exist when the final states are set.
    const setState = (id: number, stato: string) =>
      server.db.updateTable('invoices').set({ stato }).where('id', '=', id).execute();
    await setState(ids.immediate!, STATES.delivered);
    await setState(ids.deferred!, STATES.notDelivered);
    await setState(ids.publicOffice!, STATES.accepted);
    await setState(ids.discarded!, STATES.discarded);
    // The exchange's discard of that invoice, as the receipts reader stores it.
    const discarded = await fileOf(ids.discarded!);
    // The message name is derived from the invoice file, with `_NS_001.xml` in place of `.xml`.
    // That works because this invoice is for a private customer and its file is not signed. The
    // code and description stored in `errori` are what the summary later shows as the reason.
    await server.db
      .insertInto('exchange_messages')
      .values({
        invoice_id: ids.discarded!,
        nome_file: discarded.nome_file.replace(/\.xml$/, '_NS_001.xml'),
        tipo: 'NS',
        file_fattura: discarded.nome_file,
        sdi_id: '4021',
        ricevuto_at: APRIL.toISOString(),
        errori: JSON.stringify([{ codice: '00305', descrizione: 'IdFiscaleIVA del cessionario non valido' }]),
        xml: '<NotificaScarto/>',
      })
      .execute();
  });
  afterAll(() => server.close());

  const archive = (token: string | undefined, query: string) =>
    server.app.inject({
      method: 'GET',
      url: `/api/invoice/file/mese?${query}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  const fileOf = async (id: number) =>
    server.db.selectFrom('invoice_files').selectAll().where('invoice_id', '=', id).executeTakeFirstOrThrow();

  // ExcelJS counts columns from 1 and leaves index 0 of `row.values` unused. Dropping it puts the
  // first column at index 0, so the positions used in the checks match the header. Cells without a
  // value come out as undefined.
  async function workbookRows(bytes: Uint8Array): Promise<unknown[][]> {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    const sheet = workbook.getWorksheet('Riepilogo')!;
    const rows: unknown[][] = [];
    sheet.eachRow({ includeEmpty: false }, (row) => {
      rows.push((row.values as unknown[]).slice(1));
    });
    return rows;
  }

  it('holds every sent file of the month, valid, as the download gives it, and the summary twice', async () => {
    const token = await loginAs(server, 'manager@test.it');
    const reply = await archive(token, `idImp=${world.stationA}&mese=2026-03`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['content-disposition']).toBe(
      `attachment; filename="fatture-impianto-${world.stationA}-2026-03.zip"`,
    );
    // The raw payload is needed because the archive is binary, and reading it as text would damage
    // it.
    const entries = unzipSync(reply.rawPayload);

    // The order counts: `files` keeps it, so index 0 is the immediate invoice, 1 the deferred one,
    // 2 the public office's and 3 the discarded one.
    const sent = [ids.immediate!, ids.deferred!, ids.publicOffice!, ids.discarded!];
    const files = await Promise.all(sent.map(fileOf));
    // Each invoice's messages of the exchange lie beside its file, as they were received.
    const messages = (
      await Promise.all(
        sent.map(async (id) => {
          const folder = id === ids.discarded ? 'scartate' : 'fatture';
          return (await listExchangeMessages(server.db, id)).map((message) => ({ folder, ...message }));
        }),
      )
    ).flat();
    // These two checks make sure the loop below has something to compare. With no messages it
    // would pass without testing anything.
    expect(messages.some((message) => message.tipo === 'RC')).toBe(true);
    expect(messages.some((message) => message.tipo === 'NS')).toBe(true);
    for (const message of messages) {
      expect(strFromU8(entries[`${message.folder}/${message.nome_file}`]!)).toBe(message.xml);
    }
    // The full list of names is compared, so an extra entry fails as well as a missing one. The
    // held and waiting invoices have no file and must not appear. The discarded invoice lies in a
    // folder of its own with its messages.
    expect(Object.keys(entries).sort()).toEqual(
      [
        `fatture/${files[0]!.nome_file}`,
        `fatture/${files[1]!.nome_file}`,
        `fatture/${files[2]!.nome_file}`,
        `scartate/${files[3]!.nome_file}`,
        ...messages.map((message) => `${message.folder}/${message.nome_file}`),
        'riepilogo-2026-03.csv',
        'riepilogo-2026-03.xlsx',
      ].sort(),
    );
    for (const file of files) {
      const folder = file.invoice_id === ids.discarded ? 'scartate' : 'fatture';
      const bytes = entries[`${folder}/${file.nome_file}`]!;
      // As the download gives it: the signed file of a public office, the XML of the others.
      expect(Buffer.from(bytes).equals(sentBytes(file))).toBe(true);
      // A signed file wraps the XML, so its content is extracted before the comparison. For the
      // others `firmato` is null and the bytes are the XML itself.
      const xml =
        file.firmato === null ? strFromU8(bytes) : signedContent(Buffer.from(bytes)).toString('utf8');
      expect(xml).toBe(file.xml);
      expect(await validateInvoiceFile(xml)).toEqual({ valid: true, errors: [] });
    }
    expect(files[1]!.xml).toContain('<TipoDocumento>TD24</TipoDocumento>');
    expect(files[2]!.formato).toBe('FPA12');
    expect(files[2]!.nome_file).toMatch(/\.xml\.p7m$/);

    const rows = await workbookRows(entries['riepilogo-2026-03.xlsx']!);
    // There is one taxable column for each VAT rate in the month, and here only 22% occurs. That
    // fixes the positions used below: 6 taxable, 7 VAT, 8 total, 13 file name.
    expect(rows[0]).toEqual([
      'Numero',
      'Data',
      'Tipo documento',
      'Cliente',
      'Partita IVA',
      'Codice fiscale',
      'Imponibile 22%',
      'IVA',
      'Totale',
      'Metodi di pagamento',
      'Stato',
      'Motivo / note',
      'Identificativo SdI',
      'Nome file',
    ]);
    const byFile = (id: number) => rows.find((row) => row[13] === files[sent.indexOf(id)]!.nome_file)!;
    const deferred = byFile(ids.deferred!);
    // From 95.50 gross at 22% the taxable amount is 95.50 / 1.22 = 78.28 and the VAT the remaining
    // 17.22. Months count from zero in `Date.UTC`, so 2 is March, and the invoice is dated on its
    // last day.
    expect(deferred.slice(0, 9)).toEqual([
      files[1]!.numero,
      new Date(Date.UTC(2026, 2, 31)),
      'TD24 Fattura differita',
      'Trasporti Bolognesi S.r.l.',
      '02145780371',
      '02145780371',
      78.28,
      17.22,
      95.5,
    ]);
    // Payments are added up by method over both lines: 30 + 45.50 = 75.50 by card and 20 in cash,
    // together the 95.50 of the invoice.
    expect(deferred[9]).toBe('Carta di pagamento (MP08) 75,50; Contanti (MP01) 20,00');
    expect(deferred[10]).toBe('Mancata consegna');
    // The exchange's identifier (IdentificativoSdI: an integer of up to 12 digits).
    expect(deferred[12]).toMatch(/^\d{1,12}$/);
    expect(byFile(ids.publicOffice!)[10]).toBe('Accettata dal committente');
    expect(byFile(ids.discarded!)[10]).toBe('Scartata');
    expect(byFile(ids.discarded!)[11]).toBe(
      'Scartata dal Sistema di Interscambio: IdFiscaleIVA del cessionario non valido (00305). Non è emessa e va emessa di nuovo.',
    );

    // The invoices not issued are there, with their state and reason.
    const byCustomer = (name: string, stato: string) =>
      rows.filter((row) => row[3] === name && row[10] === stato);
    // The workbook keeps the name as stored, with its equals sign. Only the CSV puts an apostrophe
    // in front of it.
    const held = byCustomer('=Panificio', "Approvata, pronta per l'invio, trattenuta");
    expect(held).toHaveLength(1);
    expect(held[0]![11]).toBe(
      'Non emessa: trattenuta dal controllo del file, Indirizzo del cliente mancante (00200)',
    );
    // The total is known from the lines, while the taxable amount is left empty because no file
    // was issued to take it from.
    expect(held[0]![8]).toBe(50);
    expect(held[0]![6]).toBeUndefined();
    expect(byCustomer('Idraulica Rossi', 'Da approvare')).toHaveLength(1);

    // The sent invoices first, in the order of their numbers, then the others (number 1 is
    // February's invoice, the earliest dated, in February's archive).
    expect(rows.slice(1, 7).map((row) => row[0] ?? '')).toEqual(['2', '3', '4', '5', '', '']);
    // Rows: header, 6 invoices (not February's, not the other station's), two totals.
    expect(rows).toHaveLength(9);
    // Issued means the immediate, deferred and public office invoices: 50 + 95.50 + 50 = 195.50.
    // Taxable is 40.98 + 78.28 + 40.98 = 160.24 and VAT 9.02 + 17.22 + 9.02 = 35.26. The discarded
    // invoice is not counted here although it has a number and a file.
    expect(rows[7]!.slice(0, 9)).toEqual([
      'Totale fatture emesse (3)',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      160.24,
      35.26,
      195.5,
    ]);
    // The other three are the discarded, the held and the waiting invoice, 50 each. Their sum
    // stays in a row of its own so that it cannot be mistaken for turnover.
    expect(rows[8]![0]).toBe('Totale non emesse (3): escluse dal totale');
    expect(rows[8]![8]).toBe(150);
    // Amounts must reach the workbook as numbers or as empty cells. As text, a spreadsheet would
    // leave them out of its sums.
    for (const row of rows.slice(1)) {
      for (const index of [6, 7, 8]) expect(['number', 'undefined']).toContain(typeof row[index]);
    }

    // The CSV: the same table as Italian spreadsheets read it.
    const csv = Buffer.from(entries['riepilogo-2026-03.csv']!).toString('utf8');
    expect(csv.startsWith('\uFEFFNumero;Data;Tipo documento;')).toBe(true);
    // The first character is the byte order mark and is cut off. Nine rows, each closed by a line
    // break, give ten pieces, the last one empty.
    const lines = csv.slice(1).split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(lines).toHaveLength(10);
    // A plain split is enough only for the first nine columns. The payment column after them
    // contains a semicolon of its own, so later positions would shift.
    const csvDeferred = lines.find((line) => line.includes(files[1]!.nome_file))!.split(';');
    expect(csvDeferred.slice(0, 9)).toEqual([
      files[1]!.numero,
      '31/03/2026',
      'TD24 Fattura differita',
      'Trasporti Bolognesi S.r.l.',
      '02145780371',
      '02145780371',
      '78,28',
      '17,22',
      '95,50',
    ]);
    // The line begins with a semicolon because an invoice never sent has no number.
    expect(lines.find((line) => line.includes('Panificio'))).toMatch(
      /^;10\/03\/2026;TD01 Fattura;'=Panificio;/,
    );
    expect(lines[7]!.split(';').slice(0, 9)).toEqual([
      'Totale fatture emesse (3)',
      '',
      '',
      '',
      '',
      '',
      '160,24',
      '35,26',
      '195,50',
    ]);
  });

  it('reads the month in batches, each invoice once, whatever the size of a batch', async () => {
    // Within this case the name hides the shared `ids`. The function collects the invoice ids in
    // the order the batches deliver them.
    const ids = async (size: number) => {
      const seen: number[] = [];
      for await (const rows of summaryBatches(server.db, world.stationA, '2026-03', size)) {
        seen.push(...rows.map((row) => row.invoiceId));
      }
      return seen;
    };
    const whole = await ids(200);
    expect(whole).toHaveLength(6);
    // A batch of 200 holds all six rows at once and serves as the reference. Size 1 gives a
    // boundary after each row, 2 divides six exactly and 5 leaves a last batch of one. Equal lists
    // mean no row is skipped, repeated or moved at a boundary.
    for (const size of [1, 2, 5]) expect(await ids(size)).toEqual(whole);
  });

  it('leaves no temporary file behind, read whole or given up at once', async () => {
    const spoolRoot = mkdtempSync(join(tmpdir(), 'archivio-prova-'));
    const previous = process.env.TMPDIR;
    // On Unix-like systems `tmpdir()` reads this variable when called, so temporary files now go
    // to an empty folder used by this case alone. Anything found there must come from the archive.
    process.env.TMPDIR = spoolRoot;
    try {
      const options = { now: APRIL };
      const whole = monthArchive(server.db, world.stationA, '2026-03', options);
      const chunks: Buffer[] = [];
      for await (const chunk of whole) chunks.push(chunk as Buffer);
      expect(Object.keys(unzipSync(Buffer.concat(chunks)))).toContain('riepilogo-2026-03.csv');
      expect(readdirSync(spoolRoot)).toEqual([]);

      const given = monthArchive(server.db, world.stationA, '2026-03', options);
      // The stream is given up before a single chunk is read, as when a client disconnects at
      // once.
      given.destroy();
      // The writer stops at its next step and removes what it made.
      await vi.waitFor(() => expect(readdirSync(spoolRoot)).toEqual([]));
      // The folder may look empty simply because the writer has not created anything yet. The
      // pause gives it time to do so before the second look.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(readdirSync(spoolRoot)).toEqual([]);
    } finally {
      // If the variable was not set it has to be deleted, because assigning undefined would store
      // the text `undefined`.
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
      rmSync(spoolRoot, { recursive: true, force: true });
    }
  });

  it('gives an empty month as an archive with an empty summary', async () => {
    const token = await loginAs(server, 'manager@test.it');
    const reply = await archive(token, `idImp=${world.stationA}&mese=2025-11`);
    expect(reply.statusCode).toBe(200);
    const entries = unzipSync(reply.rawPayload);
    expect(Object.keys(entries).sort()).toEqual(['riepilogo-2025-11.csv', 'riepilogo-2025-11.xlsx']);
    const rows = await workbookRows(entries['riepilogo-2025-11.xlsx']!);
    // A month without invoices is a valid answer, not an error: the header and both total rows are
    // still written, with counts of zero.
    expect(rows.map((row) => row[0])).toEqual([
      'Numero',
      'Totale fatture emesse (0)',
      'Totale non emesse (0): escluse dal totale',
    ]);
    // The column is found by its title because its position depends on how many VAT rates the
    // month contains.
    expect(rows[1]![rows[0]!.indexOf('Totale')]).toBe(0);
    // No file, no VAT to sum: the cell stays empty, as in the rows of invoices not issued.
    expect(rows[1]![rows[0]!.indexOf('IVA')]).toBeUndefined();
    // Three rows, each ended by a line break, leave a fourth empty piece.
    expect(strFromU8(entries['riepilogo-2025-11.csv']!).split('\r\n')).toHaveLength(4);
  });

  // The station is given as a function because this table is built before the setup runs, when
  // `world` has no value yet. An unknown station gets the same text as one not assigned to the
  // manager.
  it.each([
    ['a manager of other stations', 'other@test.it', () => world.stationA, TEXTS.stationForbidden],
    ['a manager, for an unknown station', 'manager@test.it', () => 999999, TEXTS.stationForbidden],
    [
      'an operator of the station',
      'operator@test.it',
      () => world.stationA,
      'Solo il gestore può scaricare le fatture del mese.',
    ],
  ])('refuses %s with 403', async (_, email, station, text) => {
    const reply = await archive(await loginAs(server, email), `idImp=${station()}&mese=2026-03`);
    expect([reply.statusCode, reply.body]).toEqual([403, text]);
  });

  // The cases are a month above 12, a month with a single digit, an empty value and no parameter
  // at all. The reply must name `mese`, so the caller knows which part of the query to correct.
  it.each(['mese=2026-13', 'mese=2026-3', 'mese=', ''])('refuses the query «%s» with 400', async (month) => {
    const reply = await archive(await loginAs(server, 'manager@test.it'), `idImp=${world.stationA}&${month}`);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toMatch(/mese/);
  });

  it('answers 401 without a login', async () => {
    expect((await archive(undefined, `idImp=${world.stationA}&mese=2026-03`)).statusCode).toBe(401);
  });
});

describe('the safe parts of the archive', () => {
  // A name passes only as one folder and one plain file name. Parent folders, absolute paths, a
  // second level, a backslash, a space or an empty name lead to the fallback given as second
  // argument. The rule keeps every entry inside the folder where the archive is unpacked.
  it.each([
    ['fatture/IT02458170376_0000A.xml', 'fatture/IT02458170376_0000A.xml'],
    ['fatture/../../etc/passwd', 'x'],
    ['/etc/passwd', 'x'],
    ['fatture/a/b.xml', 'x'],
    ['fatture/..xml', 'x'],
    ['fatture\\a.xml', 'x'],
    ['fatture/a b.xml', 'x'],
    ['', 'x'],
  ])('an entry named %j is written as %j', (name, written) => {
    expect(safeEntryName(name, 'x')).toBe(written);
  });

  // A text beginning with an equals, plus, minus or at sign gets an apostrophe, so a spreadsheet
  // shows it instead of computing it. Quoting comes afterwards and only where a semicolon or a
  // quote requires it: `+39 051` stays unquoted, while the formula with quotes is wrapped and its
  // quotes are doubled.
  it.each([
    ['Rossi', 'Rossi'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+39 051', "'+39 051"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['Bar; Tabacchi', '"Bar; Tabacchi"'],
    ['Via "Roma"', '"Via ""Roma"""'],
  ])('a CSV text %j is written %j', (value, written) => {
    expect(csvField({ kind: 'text', value })).toBe(written);
  });

  it('finds the VAT rates of a file for the columns, highest first', () => {
    const xml =
      '<DettaglioLinee><AliquotaIVA>22.00</AliquotaIVA></DettaglioLinee>' +
      '<DatiRiepilogo><AliquotaIVA>10.00</AliquotaIVA></DatiRiepilogo>' +
      '<DatiRiepilogo><AliquotaIVA> 22.00 </AliquotaIVA></DatiRiepilogo>' +
      '<DatiRiepilogo><AliquotaIVA>5.50</AliquotaIVA></DatiRiepilogo>';
    // Rates come in the order of the file, repeats included, and in short form: `22.00` becomes 22
    // and `5.50` becomes 5.5. Removing repeats is left to `rateColumns`, which also compares them
    // as numbers. Sorted as text, 5.5 would come before 22.
    expect(fileRates(xml)).toEqual(['22', '10', '22', '5.5']);
    expect(rateColumns(fileRates(xml))).toEqual(['22', '10', '5.5']);
  });

  it('writes CSV amounts with a decimal comma and empty for none', () => {
    // Two decimals are written even when the value has one, and thousands get no separator. A
    // missing amount stays empty and is not shown as zero, which would read as a real amount.
    expect(csvField({ kind: 'money', value: new Big('1234.5') })).toBe('1234,50');
    expect(csvField({ kind: 'money', value: null })).toBe('');
    expect(csvField({ kind: 'date', value: '2026-03-31' })).toBe('31/03/2026');
  });
});
