/*
 * Runs the sending step on a fresh database and checks which approved invoices leave, which stay
 * ready with a reason, and which number and date the ones that leave receive. Each case registers
 * dispensings through `addInvoiceLine`, passes a chosen clock to `sendingStep`, then reads the
 * invoice state, the `invoice_files` row, the manager's list and `/health`. The clock is an
 * argument, so a later step is simulated by a later date and no case waits. Numbers are part of
 * the checks: an invoice that is held or not yet due must leave the next number free.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdInvoice } from '../../src/einvoice/issue.js';
import { addInvoiceLine } from '../../src/repos/invoices.js';
import { sendMonthInvoicesNow } from '../../src/repos/monthInvoices.js';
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

const SEED = 'prova';

describe('invoices held back, their dates and their numbers', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let diesel: number;

  beforeEach(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    // Deferred invoices of this station are numbered in the series D, so they read `1/D` while
    // immediate ones read `1`. The month-end cases below overwrite this value.
    await addStationBusiness(server.db, world.stationA, { sezionale_differite: 'D' });
    diesel = await addStationProduct(server.db, world.stationA, 'Diesel', 'Gasolio');
  });
  afterEach(() => server.close());

  function customer(values: Record<string, string | number> = {}): Promise<number> {
    // `values` is spread last, so a case can replace any default, including those from
    // `BUYER_DATA`. Here `periodicity_id` 1 goes with immediate invoices and 30 with month
    // invoices.
    return addCustomer(server.db, {
      piva: '03812640351',
      nome: 'Idraulica Rossi',
      ...BUYER_DATA,
      codicesdi: 'M5UXCR1',
      telefono: '',
      email: '',
      periodicity_id: 1,
      ...values,
    });
  }

  /** An approved dispensing of 50 € at `dataora`, immediate or in the month invoice of its month. */
  async function dispensing(
    customerId: number,
    dataora: string,
    options: { immediate?: boolean; importo?: string; quantita?: string; prezzo?: string } = {},
  ): Promise<number> {
    // The defaults agree with each other: 29.603 × 1.689 = 49.9995, which rounds to 50. A case
    // that changes only one of amount, price and quantity therefore breaks the product on purpose.
    // The payment text is built from the same amount, and the month is the first seven characters
    // of `dataora`, so `2026-03-10T08:00:00.000Z` gives `2026-03`.
    const added = await addInvoiceLine(
      server.db,
      {
        customerId,
        stationId: world.stationA,
        userId: world.operator,
        productId: diesel,
        vehicleId: null,
        importo: options.importo ?? '50',
        prezzoUnitario: options.prezzo ?? '1.689',
        quantita: options.quantita ?? '29.603',
        dataora,
        km: null,
        nscontrino: null,
        datiPagamento: `MP08${options.importo ?? '50'}`,
        photo: null,
        modalita: 'presidiato',
        immediate: options.immediate ?? true,
        periodo: dataora.slice(0, 7),
        approved: true,
      },
      new Date(dataora),
    );
    return added.invoiceId;
  }

  const state = async (id: number) =>
    (await server.db.selectFrom('invoices').select('stato').where('id', '=', id).executeTakeFirstOrThrow())
      .stato;
  // An invoice that was not sent has no row here, so the result is undefined rather than an error.
  const file = (id: number) =>
    server.db
      .selectFrom('invoice_files')
      .select(['numero', 'data', 'xml'])
      .where('invoice_id', '=', id)
      .executeTakeFirst();
  // Results keep the order of `ids`, whatever order the queries finish in. An invoice without a
  // file yields a pair of undefined values, so it cannot pass for a numbered one.
  const numbered = async (ids: number[]) =>
    Promise.all(ids.map(async (id) => [(await file(id))?.numero, (await file(id))?.data]));
  const health = async () => (await server.app.inject({ method: 'GET', url: '/health' })).json();

  // Each row stores one customer defect directly in the database and gives the exact reason
  // expected. The name of 81 characters is one over the limit of 80. The PEC row changes the SdI
  // code as well as the address. The first element only completes the test title.
  it.each([
    ['province', { prov: 'B+' }, 'Provincia del cliente non valida («B+»)'],
    ['postcode', { cap: '4013' }, 'CAP del cliente non valido («4013»)'],
    ['SdI code', { codicesdi: 'ABC12' }, 'Codice SdI del cliente non valido («ABC12»)'],
    ['name', { nome: 'N'.repeat(81) }, 'Nome del cliente troppo lungo (81 caratteri, al massimo 80)'],
    [
      'PEC',
      { codicesdi: '', pec: 'fatture officina@pec.it' },
      'PEC del cliente non valida («fatture officina@pec.it»)',
    ],
    [
      'name',
      { nome: 'Bar 😀 Sport' },
      'Nome del cliente con caratteri che il formato non ammette («Bar 😀 Sport»)',
    ],
  ])(
    'holds the invoice of a customer stored with a %s no file can carry, shows why, and sends it once corrected',
    async (_, stored, reason) => {
      const buyer = await customer(stored);
      const id = await dispensing(buyer, '2026-03-10T08:00:00.000Z');
      const moved = await sendingStep(
        server.db,
        new SimulatedExchange(server.db, SEED),
        new Date('2026-03-10T09:00:00.000Z'),
      );
      // A held invoice is neither reported as moved nor given a new state: it stays approved,
      // which is what lets a later step try it again. The health status also stays `ok`, and only
      // the counter tells that something is waiting for a correction.
      expect(moved).toEqual([]);
      expect(await state(id)).toBe(STATES.approved);
      expect(await health()).toEqual({ stato: 'ok', fattureNonValide: 1 });

      const token = await loginAs(server, 'operator@test.it');
      const shown = `Non inviabile: ${reason} (00200)`;
      const list = await post(server, '/api/invoice/list/manager/readyMaster', undefined, token);
      expect(list.json()).toEqual([expect.objectContaining({ id, nonInviabile: shown })]);
      const details = await post(server, '/api/invoice/details', { id }, token);
      expect(details.json()).toEqual([expect.objectContaining({ idFattura: id, nonInviabile: shown })]);

      // One update repairs every row of the table, so it writes back all the fields a row may have
      // broken instead of only the one at fault.
      await server.db
        .updateTable('customers')
        .set({ ...BUYER_DATA, nome: 'Idraulica Rossi', codicesdi: 'M5UXCR1', pec: '' })
        .where('id', '=', buyer)
        .execute();
      await sendingStep(
        server.db,
        new SimulatedExchange(server.db, SEED),
        new Date('2026-03-10T10:00:00.000Z'),
      );
      expect(await state(id)).toBe(STATES.sent);
      // Number 1 after a failed first attempt shows that the hold consumed nothing. The date is
      // the day of the dispensing, which here is also the day of both steps.
      expect(await numbered([id])).toEqual([['1', '2026-03-10']]);
      expect(await health()).toEqual({ stato: 'ok', fattureNonValide: 0 });
      const after = await post(server, '/api/invoice/list/manager/readyMaster', undefined, token);
      expect(after.json()).toEqual([]);
    },
  );

  it('holds a stored dispensing whose amount is not quantity × unit price (00423), numbering nothing', async () => {
    const buyer = await customer();
    // With VAT at 22% the net amount is 50 / 1.22 = 40.98, while the net price gives 1.799 / 1.22
    // × 25 = 36.86. These are the two figures quoted in the reason below. Gross, 25 × 1.799 is
    // 44.975 and not 50.
    const broken = await dispensing(buyer, '2026-03-10T08:00:00.000Z', {
      importo: '50',
      prezzo: '1.799',
      quantita: '25',
    });
    const next = await dispensing(buyer, '2026-03-10T09:00:00.000Z');
    await sendingStep(
      server.db,
      new SimulatedExchange(server.db, SEED),
      new Date('2026-03-10T10:00:00.000Z'),
    );
    expect(await state(broken)).toBe(STATES.approved);
    // The later invoice gets number 1 although the broken one was registered before it, so a held
    // invoice leaves no gap in the series.
    expect(await numbered([next])).toEqual([['1', '2026-03-10']]);
    const token = await loginAs(server, 'manager@test.it');
    const list = await post(server, '/api/invoice/list/manager/readyMaster', undefined, token);
    expect(list.json()).toEqual([
      expect.objectContaining({
        id: broken,
        nonInviabile:
          'Non inviabile: Prezzo totale di una linea non pari a quantità × prezzo unitario: linea 1, 40.98 invece di 36.86 (00423)',
      }),
    ]);
  });

  it('lets another part of the service hold an invoice with its own reason', async () => {
    const id = await dispensing(await customer(), '2026-03-10T08:00:00.000Z');
    // The hold is recorded without any sending step. The same error then appears in two wordings:
    // the returned message names the invoice number, while the list shows only the reason after
    // its own prefix. The health counter includes it like a hold found by the file check.
    const held = await holdInvoice(
      server.db,
      id,
      [{ code: '00102', description: 'Certificato di firma non configurato' }],
      new Date('2026-03-10T09:00:00.000Z'),
    );
    expect(held.message).toBe(`Fattura n. ${id} non inviata: Certificato di firma non configurato (00102)`);
    const token = await loginAs(server, 'manager@test.it');
    const list = await post(server, '/api/invoice/list/manager/readyMaster', undefined, token);
    expect(list.json()[0].nonInviabile).toBe('Non inviabile: Certificato di firma non configurato (00102)');
    expect(await health()).toEqual({ stato: 'ok', fattureNonValide: 1 });
  });

  it('never dates an invoice after the day it is sent: a dispensing at 00:20 registered at 23:30 waits for its day', async () => {
    const buyer = await customer();
    // 00:20 of 11 March in Rome, while it is 23:30 of the 10th there.
    const id = await dispensing(buyer, '2026-03-10T23:20:00.000Z');
    // Rome is one hour ahead of UTC on this date. The step runs at 23:35 of the 10th there, and
    // the dispensing belongs to the 11th, so sending now would need a date still to come.
    expect(
      await sendingStep(
        server.db,
        new SimulatedExchange(server.db, SEED),
        new Date('2026-03-10T22:35:00.000Z'),
      ),
    ).toEqual([]);
    expect(await state(id)).toBe(STATES.approved);
    // Waiting for its day is not a hold: the invoice stays approved, but the counter of invalid
    // ones remains at zero.
    expect(await health()).toEqual({ stato: 'ok', fattureNonValide: 0 });
    // Past midnight in Rome it goes, dated on that day.
    await sendingStep(
      server.db,
      new SimulatedExchange(server.db, SEED),
      new Date('2026-03-10T23:25:00.000Z'),
    );
    expect(await numbered([id])).toEqual([['1', '2026-03-11']]);
  });

  it('sends a month invoice whose customer became immediate, with dispensings of several days, as a deferred one', async () => {
    const buyer = await customer({ periodicity_id: 30 });
    // Both dispensings fall in March for the same customer and are not immediate, so they join one
    // invoice. That is why only the first id is kept.
    const month = await dispensing(buyer, '2026-03-02T08:00:00.000Z', { immediate: false });
    await dispensing(buyer, '2026-03-16T08:00:00.000Z', { immediate: false });
    // On 17 March the month is not over. This call comes before the step, which then sends the
    // invoice an hour later by the test's clock.
    await sendMonthInvoicesNow(server.db, buyer, new Date('2026-03-17T08:00:00.000Z'));

    await sendingStep(
      server.db,
      new SimulatedExchange(server.db, SEED),
      new Date('2026-03-17T09:00:00.000Z'),
    );
    const sent = await file(month);
    // The date is that of the last dispensing, the 16th, and neither the sending day nor the end
    // of the month.
    expect([sent?.numero, sent?.data]).toEqual(['1/D', '2026-03-16']);
    expect(sent?.xml).toContain('<TipoDocumento>TD24</TipoDocumento>');
    // Each dispensing keeps its own delivery date in the file, in order of time, because the
    // single invoice date cannot tell them apart.
    expect([...(sent?.xml ?? '').matchAll(/<DataDDT>([^<]*)</g)].map((m) => m[1])).toEqual([
      '2026-03-02',
      '2026-03-16',
    ]);
    const row = await server.db
      .selectFrom('invoices')
      .select('tipo_doc')
      .where('id', '=', month)
      .executeTakeFirst();
    expect(row?.tipo_doc).toBe('TD24');
  });

  // The expected pairs follow the order of the ids read at the end: 27 February, 1 March, the
  // February month invoice, the late registration. With a separate series the month invoice takes
  // `1/D` and leaves 1 and 2 to the others. With one series it is dated 28 February, falls between
  // them and takes 2, which pushes 1 March to 3.
  it.each([
    [
      'deferred invoices in a series of their own',
      'D',
      // late February dispensing, 1 March, the February month invoice, a dispensing of 26 February registered on 3 March
      [
        ['1', '2026-02-27'],
        ['2', '2026-03-01'],
        ['1/D', '2026-02-28'],
        ['3', '2026-03-01'],
      ],
    ],
    [
      'every invoice in one series',
      '',
      [
        ['1', '2026-02-27'],
        ['3', '2026-03-01'],
        ['2', '2026-02-28'],
        ['4', '2026-03-01'],
      ],
    ],
  ])('numbers follow dates across a month end: %s', async (_, deferredSeries, expected) => {
    await server.db
      .updateTable('station_businesses')
      .set({ sezionale_differite: deferredSeries })
      .where('station_id', '=', world.stationA)
      .execute();
    const buyer = await customer();
    const monthly = await customer({ piva: '02145780371', periodicity_id: 30 });
    const lateFebruary = await dispensing(buyer, '2026-02-27T17:00:00.000Z');
    const firstOfMarch = await dispensing(buyer, '2026-03-01T08:00:00.000Z');
    const february = await dispensing(monthly, '2026-02-10T08:00:00.000Z', { immediate: false });
    // Ids follow the registrations, not the dates: the month invoice is the last one registered.
    await sendingStep(
      server.db,
      new SimulatedExchange(server.db, SEED),
      new Date('2026-03-01T09:00:00.000Z'),
    );
    // Registered late, dated before the last number: it takes that number's date.
    const registeredLate = await dispensing(buyer, '2026-02-26T08:00:00.000Z');
    // The late dispensing is of 26 February, but the last number issued carries 1 March. It is
    // dated 1 March too, not 3 March when the step runs, so the series stays in order with the
    // smallest change of date.
    await sendingStep(
      server.db,
      new SimulatedExchange(server.db, SEED),
      new Date('2026-03-03T09:00:00.000Z'),
    );

    expect(await numbered([lateFebruary, firstOfMarch, february, registeredLate])).toEqual(expected);
    // Within each series, a higher number never carries an earlier date.
    const files = await server.db.selectFrom('invoice_files').select(['numero', 'data']).execute();
    // The number is split at the slash: `1/D` gives 1 in series D, and `3` gives 3 in the series
    // without a suffix.
    const bySeries = new Map<string, { n: number; data: string }[]>();
    for (const f of files) {
      const [n = '0', series = ''] = f.numero.split('/');
      bySeries.set(series, [...(bySeries.get(series) ?? []), { n: Number(n), data: f.data }]);
    }
    for (const entries of bySeries.values()) {
      // Sorting compares numbers, since as text 10 would come before 2. ISO dates sort correctly
      // as text. The copy matters because `sort` works in place, and without it the list would be
      // compared with itself.
      const sorted = entries.sort((a, b) => a.n - b.n).map((e) => e.data);
      expect(sorted).toEqual([...sorted].sort());
    }
  });
});
