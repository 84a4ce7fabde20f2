/*
 * Checks that refreshing the demo dispensings gives the pumps of one station recent rows at
 * whatever time the service starts, and that an invoiced dispensing survives the refresh. One demo
 * world serves both tests. Each sets the world's clock, logs in and then refreshes, because the
 * new rows are dated from the time passed in and pump sends the token kept in manager.
 */
import type { AutoInvoiceFromDispenserReply, Erogazione } from '@ventrolo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DISPENSERS, refreshDemoDispensings } from '../../src/demo/seedDispensers.js';
import { DEMO_CUSTOMERS } from '../../src/demo/seedCustomers.js';
import { demoWorld, type DemoWorld } from '../demoWorld.js';
import { MINUTE, post } from '../helpers.js';

describe('the demo station reporting its dispensings', () => {
  let world: DemoWorld;
  let manager: string;

  const pump = async (erog: number) =>
    (
      await post(
        world.server,
        '/api/fuelstation/autoInvoice/fromDispenser',
        { idImp: String(world.tangenziale), erog, rows: 16 },
        manager,
      )
    ).json() as AutoInvoiceFromDispenserReply;
  const allPumps = async () => {
    const replies = [];
    // Pumps are numbered from 1, so the bound is inclusive.
    for (let erog = 1; erog <= DEMO_DISPENSERS; erog++) replies.push(await pump(erog));
    return replies;
  };

  beforeAll(async () => {
    world = await demoWorld();
  });
  afterAll(() => world.server.close());

  it('has recent dispensings on several pumps at every start, one of the last hour paid with a fuel card', async () => {
    // The two starts lie three days apart, so rows with fixed dates could not be recent at both.
    for (const start of ['2026-03-02T08:00:00.000Z', '2026-03-05T17:30:00.000Z']) {
      world.server.clock.set(start);
      manager = await world.login();
      await refreshDemoDispensings(world.server.db, world.server.clock(), ['7']);
      const replies = await allPumps();
      expect(replies.every((reply) => reply.item1 === 'ok')).toBe(true);
      const rows: Erogazione[] = replies.flatMap((reply) => reply.item2);
      // A row dated after the start would give a negative difference and pass this filter as well,
      // which is why a later check rules out future dates.
      const lastHour = rows.filter((row) => Date.parse(start) - Date.parse(row.dataora) <= 60 * MINUTE);
      expect(new Set(lastHour.map((row) => row.erogID)).size).toBeGreaterThanOrEqual(6);
      // includes compares by identity. That works because flatMap and filter pass on the same row
      // objects.
      const pumpsUsed = replies.filter((reply) => reply.item2.some((row) => lastHour.includes(row)));
      expect(pumpsUsed.length).toBeGreaterThanOrEqual(4);
      expect(rows.every((row) => Date.parse(row.dataora) <= Date.parse(start))).toBe(true);
      const invoiceable = [];
      for (const row of lastHour) {
        const check = await post(world.server, '/api/transaction/checkPan', { pan: row.pan }, manager);
        invoiceable.push((check.json() as { value: boolean }).value);
      }
      // checkPan answers false for a card whose dispensing is not to be invoiced, and exactly one
      // row of the last hour may have such a card.
      expect(invoiceable.filter((value) => !value)).toHaveLength(1);
    }
  });

  it('keeps a demo dispensing that was invoiced when it starts again, and replaces the others', async () => {
    world.server.clock.set('2026-03-02T08:00:00.000Z');
    manager = await world.login();
    await refreshDemoDispensings(world.server.db, world.server.clock(), ['7']);
    // Two rows of the same pump: the first gets invoiced, the second stays free for comparison.
    const [taken, free] = (await pump(1)).item2;
    if (!taken || !free) throw new Error('no demo dispensings on pump 1');
    const customer = await world.server.db
      .selectFrom('customers')
      .select(['id', 'piva'])
      .where('piva', '=', DEMO_CUSTOMERS.known.piva)
      .executeTakeFirstOrThrow();
    // Repeats the row's own values. erogID ties the invoice to the dispensing, and metPag joins
    // method and amount without a separator.
    const registered = await post(
      world.server,
      '/api/invoice/register/attended',
      {
        impianto: String(world.tangenziale),
        importo: taken.importo,
        pu: taken.pu,
        targa: '',
        piva: customer.piva,
        idPro: taken.idPro,
        dataora: taken.dataora,
        image64: '',
        metPag: `${taken.metPag}${taken.importo}`,
        erogID: taken.erogID,
        idCli: String(customer.id),
      },
      manager,
    );
    expect(registered.statusCode).toBe(200);

    world.server.clock.advance(30 * MINUTE);
    await refreshDemoDispensings(world.server.db, world.server.clock(), ['7']);
    // Reads the table itself, because the pump's list leaves out a dispensing once it is invoiced,
    // as the last assertion shows.
    const ids = (
      await world.server.db.selectFrom('dispensings').select(['id', 'invoice_line_id']).execute()
    ).map((row) => row.id);
    expect(ids).toContain(taken.erogID);
    expect(ids).not.toContain(free.erogID);
    expect((await pump(1)).item2.map((row) => row.erogID)).not.toContain(taken.erogID);
  });
});
