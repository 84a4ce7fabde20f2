/**
 * Lines added to a month invoice: the stored total and state after each addition are the ones
 * the invoice's lines give (rejected lines counting for nothing), whatever lines the invoice
 * already holds, and an invoice of more lines than a JavaScript call takes arguments still
 * takes a new one. On SQLite, and on PostgreSQL with TEST_DATABASE_URL.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/index.js';
import { addInvoiceLine, type NewLine } from '../../src/repos/invoices.js';
import { storedLines, totalOf } from '../../src/repos/invoiceWorkflow.js';
import { addProduct } from '../../src/repos/prices.js';
import { invoiceStateOf, STATES } from '../../src/rules/invoiceStates.js';
import { addCustomer, addWorld, migratedDatabase, type TestDatabase } from '../helpers.js';

const NOW = new Date('2026-03-20T10:00:00.000Z');

describe('lines added to a month invoice', () => {
  let database: TestDatabase;
  let db: Db;
  // Assigned in `beforeAll`, because its lines need the ids of the station, manager and product
  // created there.
  let line: (customerId: number, importo: string, approved: boolean) => NewLine;
  let customers = 0;

  beforeAll(async () => {
    database = await migratedDatabase();
    db = database.db;
    const world = await addWorld(db);
    const product = await addProduct(db, world.stationA, 'Diesel');
    // Same station, same period and `immediate: false`: lines made here for one customer meet on a
    // single month invoice. Price and quantity stay fixed whatever the amount, so only `importo`
    // matters to the totals.
    line = (customerId, importo, approved) => ({
      customerId,
      stationId: world.stationA,
      userId: world.manager,
      productId: product,
      vehicleId: null,
      importo,
      prezzoUnitario: '2',
      quantita: '1',
      dataora: '2026-03-19T10:00:00.000Z',
      km: null,
      nscontrino: null,
      datiPagamento: `MP08${importo}`,
      photo: null,
      immediate: false,
      periodo: '2026-03',
      approved,
      modalita: 'presidiato',
    });
  });
  afterAll(() => database.close());

  // A new customer for each test, hence an invoice of its own with numbering from 1. The counter
  // keeps the codes distinct: MON00000001, MON00000002 and so on.
  const monthCustomer = () =>
    addCustomer(db, { piva: `MON${String(++customers).padStart(8, '0')}`, periodicity_id: 30 });

  /** The invoice as its lines give it. */
  async function fromLines(invoiceId: number) {
    // For the small invoices only: the spread into `Math.max` below passes one argument per line,
    // which is why the test with 130,000 lines compares with fixed values instead.
    const lines = await storedLines(db, invoiceId);
    return {
      totale: totalOf(lines),
      stato: invoiceStateOf(lines.map((l) => l.stato)),
      last: Math.max(...lines.map((l) => l.numerolinea)),
    };
  }

  const stored = (invoiceId: number) =>
    db
      .selectFrom('invoices')
      .select(['totale', 'stato'])
      .where('id', '=', invoiceId)
      .executeTakeFirstOrThrow();

  // Each case: the lines first added (amount, approved), the one rejected afterwards (index or
  // none), then the line added last.
  it.each([
    {
      name: 'a waiting line, then an approved one',
      first: [['10.1', false]],
      rejected: undefined,
      next: ['0.2', true],
    },
    {
      name: 'an approved line, then an approved one',
      first: [['10.1', true]],
      rejected: undefined,
      next: ['0.2', true],
    },
    {
      name: 'an approved line, then a waiting one',
      first: [['10.1', true]],
      rejected: undefined,
      next: ['0.2', false],
    },
    {
      name: 'a rejected waiting line and an approved one, then an approved one',
      first: [
        ['0.1', false],
        ['0.2', true],
      ],
      rejected: 0,
      next: ['0.7', true],
    },
    {
      name: 'three waiting lines, one rejected, then a waiting one',
      first: [
        ['99.99', false],
        ['0.01', false],
        ['5', false],
      ],
      rejected: 1,
      next: ['1234.56', false],
    },
    {
      name: 'an approved and a rejected waiting line, then an approved one',
      first: [
        ['30.3', true],
        ['45.5', false],
      ],
      rejected: 1,
      next: ['0.05', true],
    },
  ] as const)('$name: total, state and number as the lines give them', async (c) => {
    const customer = await monthCustomer();
    const added = [];
    // Added one after another, not in parallel, so that the line numbers follow the order of
    // `first` and `rejected` can index into it.
    for (const [importo, approved] of c.first)
      added.push(await addInvoiceLine(db, line(customer, importo, approved), NOW));
    const invoiceId = added[0]!.invoiceId;
    // Compared with undefined because 0 is a valid index: the first line is the rejected one in
    // one of the cases.
    if (c.rejected !== undefined) {
      // A line rejected as the manager's decision leaves it: total and state stored again from the lines.
      await db
        .updateTable('invoice_lines')
        .set({ stato: STATES.rejected })
        .where('id', '=', added[c.rejected]!.lineId)
        .execute();
      // Read after the line became rejected, so the total leaves it out. With 0.1 rejected and 0.2
      // approved the invoice is stored at 0.2, and adding 0.7 must give 0.9, where plain floating
      // point gives 0.8999999999999999.
      const settled = await fromLines(invoiceId);
      await db
        .updateTable('invoices')
        .set({ totale: settled.totale, stato: settled.stato })
        .where('id', '=', invoiceId)
        .execute();
    }
    const last = await addInvoiceLine(db, line(customer, c.next[0], c.next[1]), NOW);
    expect(last.invoiceId).toBe(invoiceId);
    // Read again after the last addition, so the stored total and state are held against lines
    // that include the new one.
    const expected = await fromLines(invoiceId);
    expect(await stored(invoiceId)).toEqual({ totale: expected.totale, stato: expected.stato });
    expect(last).toMatchObject({ numerolinea: expected.last, invoiceState: expected.stato });
    // A rejected line keeps its number: after three lines, one of them rejected, the next is
    // number 4.
    expect(last.numerolinea).toBe(c.first.length + 1);
  });

  it('adds a line to an invoice of 130,000 lines, numbered next and summed exactly', async () => {
    const customer = await monthCustomer();
    const first = await addInvoiceLine(db, line(customer, '1.01', true), NOW);
    // The recursive query counts from 2 to 130,000, giving 129,999 copies beside the original
    // line. A single statement does it, as adding them one by one through `addInvoiceLine` would
    // be far slower.
    const count = 130_000;
    // Copies of the first line, numbered 2 to `count`, and the total they make.
    await sql`
      with recursive n(i) as (select 2 union all select i + 1 from n where i < ${count})
      insert into invoice_lines (invoice_id, numerolinea, station_id, user_id, product_id, vehicle_id, importo,
        prezzo_unitario, quantita, dataora, km, nscontrino, dati_pagamento, stato, modalita, created_at)
      select l.invoice_id, n.i, l.station_id, l.user_id, l.product_id, l.vehicle_id, l.importo, l.prezzo_unitario,
        l.quantita, l.dataora, l.km, l.nscontrino, l.dati_pagamento, l.stato, l.modalita, l.created_at
        from n cross join invoice_lines l where l.id = ${first.lineId}`.execute(db);
    // The copies bypassed `addInvoiceLine`, so the invoice still holds the total of one line.
    // 130,000 × 1.01 = 131,300 brings it in step; the state needs no change, since the copies
    // share the first line's.
    await db.updateTable('invoices').set({ totale: '131300' }).where('id', '=', first.invoiceId).execute();

    // A waiting line on an otherwise approved invoice: the whole invoice must go back to waiting
    // for approval, and 131,300 + 0.99 must come out to the cent.
    const added = await addInvoiceLine(db, line(customer, '0.99', false), NOW);
    expect(added).toMatchObject({
      invoiceId: first.invoiceId,
      numerolinea: count + 1,
      invoiceState: STATES.toApprove,
    });
    expect(await stored(first.invoiceId)).toEqual({ totale: '131300.99', stato: STATES.toApprove });
  }, 60_000);
});
