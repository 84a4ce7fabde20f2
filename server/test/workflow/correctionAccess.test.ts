/**
 * The access check of the corrections comes before anything else: lines of invoices of other
 * stations, and ids that exist nowhere, all get the same 403, whatever else is sent with them,
 * so the answer tells nothing about which ids exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addProduct } from '../../src/repos/prices.js';
import { addInvoiceLine } from '../../src/repos/invoices.js';
import { DECISION_TEXTS } from '../../src/workflow/decisions.js';
import { addCustomer, addWorld, loginAs, makeServer, post, type TestServer } from '../helpers.js';

/**
 * The server's clock, the customer and the lines all use this instant, and the dispensings are
 * dated the day before, so nothing depends on the real date.
 */
const NOW = '2026-03-20T10:00:00.000Z';

describe('access of the corrections', () => {
  let server: TestServer;
  let manager: string;
  /** The lines of one invoice of the manager's station A, and of two of station C. */
  const lines: Record<'own' | 'foreign1' | 'foreign2', { id: number; versione: number }[]> = {
    own: [],
    foreign1: [],
    foreign2: [],
  };

  // The server's clock is set before any data is made. The manager logs in at the end, once
  // addWorld has created the accounts.
  beforeAll(async () => {
    server = await makeServer();
    server.clock.set(NOW);
    const { db } = server;
    const world = await addWorld(db);
    const customer = await addCustomer(db, { periodicity_id: 1, created_at: NOW, updated_at: NOW });
    const gasolio = await db
      .selectFrom('product_families')
      .select('id')
      .where('nome', '=', 'Gasolio')
      .executeTakeFirstOrThrow();
    // Adds count lines at a station and returns the lines of the invoice that the last one went
    // to. The calls below all pass 1, so each makes a single immediate line; the two calls for
    // station C supply the two foreign invoices.
    const invoiceAt = async (station: number, count: number) => {
      // The random suffix gives each call a product name of its own, even when two calls are for
      // the same station.
      const product = await addProduct(db, station, `Diesel ${Math.random()}`);
      await db.updateTable('products').set({ family_id: gasolio.id }).where('id', '=', product).execute();
      let invoiceId = 0;
      for (let i = 0; i < count; i++) {
        const added = await addInvoiceLine(
          db,
          {
            customerId: customer,
            stationId: station,
            userId: world.manager,
            productId: product,
            vehicleId: null,
            importo: '10',
            prezzoUnitario: '2',
            quantita: '5',
            dataora: '2026-03-19T10:00:00.000Z',
            km: null,
            nscontrino: null,
            datiPagamento: 'MP0810',
            photo: null,
            immediate: i === 0,
            periodo: '2026-03',
            approved: false,
            modalita: 'presidiato',
          },
          new Date(NOW),
        );
        invoiceId = added.invoiceId;
      }
      // Ids and versions are read back from the database, so the requests carry current versions
      // and a refusal cannot be put down to a stale one.
      return db
        .selectFrom('invoice_lines')
        .select(['id', 'versione'])
        .where('invoice_id', '=', invoiceId)
        .execute();
    };
    lines.own = await invoiceAt(world.stationA, 1);
    lines.foreign1 = await invoiceAt(world.stationC, 1);
    lines.foreign2 = await invoiceAt(world.stationC, 1);
    manager = await loginAs(server, 'manager@test.it');
  });
  afterAll(() => server.close());

  // Builds a correction that would leave a trace if it were applied: the amount goes from 10 to
  // 12, and the payment 'MP0812' agrees with the new total. The spread passes on the id and
  // version of the chosen line.
  const sent = (line: { id: number; versione: number }) => ({
    ...line,
    idvei: null,
    idpro: 1,
    totaleimporto: 12,
    prezzoUnitario: 2,
    dataora: '2026-03-19T10:00:00.000Z',
    km: null,
    nscontrino: '',
    datiPagamento: 'MP0812',
  });
  // Far above the ids of the three lines this file creates, so no stored line can match it.
  const unknown = { id: 999_999, versione: 0 };

  // The rows hold functions because the table is built before beforeAll runs, when the three lists
  // are still empty.
  it.each([
    ['lines of two invoices of another station', () => [...lines.foreign1, ...lines.foreign2]],
    ['the lines of one invoice of another station', () => lines.foreign1],
    ['an id that exists nowhere', () => [unknown]],
    ["the caller's lines with another station's", () => [...lines.own, ...lines.foreign1]],
    ["the caller's lines with an id that exists nowhere", () => [...lines.own, unknown]],
  ])('refuses %s with the same 403, changing nothing', async (_case, chosen) => {
    const response = await post(server, '/api/invoice/edit', { dati: chosen().map(sent) }, manager);
    // Status and text are compared together, since a different text for an unknown id would reveal
    // that it does not exist.
    expect([response.statusCode, response.body]).toEqual([403, DECISION_TEXTS.invoiceForbidden]);
    const stored = await server.db.selectFrom('invoice_lines').select('importo').execute();
    // The table holds three lines, one per invoice, and each must still be 10. In the mixed cases
    // this also shows that the caller's own line was not changed before the refusal of the other.
    expect(stored.map((line) => line.importo)).toEqual(['10', '10', '10']);
  });
});
