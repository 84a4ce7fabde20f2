/**
 * The history of a busy month is one fixed document: a seeded month of both stations of the
 * manager (a few hundred invoices of one to six lines, every state, rejected lines, vehicles with
 * and without a model, lines without a vehicle or km, equal dates) answers exactly the bytes
 * recorded here, whatever the way the service reads and writes it.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryGroup } from '@ventrolo/contract';
import type { Db } from '../../src/db/index.js';
import { decimalText, sum } from '../../src/money.js';
import { STATE_TABLE, STATES } from '../../src/rules/invoiceStates.js';
import {
  addCustomer,
  addStationProduct,
  addVehicle,
  addWorld,
  CREATED_AT,
  loginAs,
  makeServer,
  post,
  type TestServer,
} from '../helpers.js';

/** A small deterministic generator (a linear congruential one), so the month is the same every run. */
function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    // The high bits: the low ones of such a generator repeat after a few steps.
    return Math.floor(state / 65_536) % n;
  };
}

const MONTH_START = Date.parse('2026-02-01T00:00:00.000Z');
const HOUR = 3_600_000;

interface MonthSize {
  invoices: number;
  /** Lines of one more invoice, a deferred one of the whole month at station A (0: none). */
  monthLines: number;
}

/** Seeds the month (and a few invoices before and after it); answers nothing, the reply is the check. */
async function seedMonth(
  db: Db,
  world: Awaited<ReturnType<typeof addWorld>>,
  size: MonthSize,
): Promise<void> {
  const next = generator(2026);
  const stations = [world.stationA, world.stationB, world.stationC];
  const products = new Map<number, number[]>();
  for (const station of stations) {
    products.set(station, [
      await addStationProduct(db, station, 'Diesel', 'Gasolio'),
      await addStationProduct(db, station, 'Benzina senza piombo', 'Benzina'),
      await addStationProduct(db, station, 'Lavaggio «Super»'),
    ]);
  }
  const customers = [
    await addCustomer(db, { piva: '02145780371', nome: 'Trasporti Bolognesi S.r.l.' }, stations),
    await addCustomer(db, { piva: '01234567897', nome: 'Edilizia "Rossi" & C.' }, stations),
  ];
  const vehicles = [
    null,
    await addVehicle(db, customers[0] ?? 0, 'FG123HJ', [], { modello: 'Iveco Daily' }),
    await addVehicle(db, customers[0] ?? 0, 'EX456KL', [], { modello: '' }),
    await addVehicle(db, customers[1] ?? 0, 'AB001CD', [], { modello: 'Fiat Doblò' }),
  ];
  const amounts = ['12.5', '80.05', '45', '0.01', '1234.567', '19.99', '60.1'];
  for (let i = 0; i < size.invoices; i++) {
    const station = stations[i % 10 === 9 ? 2 : next(2)] ?? 0;
    const state = STATE_TABLE[next(STATE_TABLE.length)]?.code ?? STATES.toApprove;
    // Mostly inside February; a few before it, a few straddling its end.
    const base = MONTH_START + (next(34) - 2) * 24 * HOUR + next(24) * HOUR;
    const lineCount = 1 + next(6);
    const lines = Array.from({ length: lineCount }, (_, n) => {
      const rejected = state === STATES.rejected || next(7) === 0;
      return {
        numerolinea: n + 1,
        station_id: station,
        user_id: world.manager,
        product_id: products.get(station)?.[next(3)] ?? 0,
        vehicle_id: vehicles[next(vehicles.length)] ?? null,
        importo: amounts[next(amounts.length)] ?? '1',
        prezzo_unitario: '1.789',
        quantita: ['10', '22.123', '0.5', '41.87'][next(4)] ?? '1',
        // Equal moments on purpose: invoices of the same date are ordered by id.
        dataora: new Date(base + next(3) * HOUR).toISOString(),
        km: next(3) === 0 ? null : 1000 + next(90_000),
        nscontrino: null,
        dati_pagamento: 'MP01',
        stato: rejected ? STATES.rejected : state === STATES.toApprove ? STATES.toApprove : STATES.approved,
        modalita: 'presidiato',
        created_at: CREATED_AT,
      };
    });
    const totale = decimalText(
      sum(lines.filter((line) => line.stato !== STATES.rejected).map((line) => line.importo)),
    );
    const { id } = await db
      .insertInto('invoices')
      .values({
        customer_id: customers[next(2)] ?? 0,
        station_id: station,
        immediata: next(2),
        periodo: `P${i}`,
        stato: state,
        totale: state === STATES.rejected ? '0' : totale,
        created_by: world.manager,
        created_at: CREATED_AT,
        updated_at: CREATED_AT,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('invoice_lines')
      .values(lines.map((line) => ({ ...line, invoice_id: id })))
      .execute();
  }
  if (size.monthLines === 0) return;
  const { id } = await db
    .insertInto('invoices')
    .values({
      customer_id: customers[0] ?? 0,
      station_id: world.stationA,
      immediata: 0,
      periodo: '2026-02',
      stato: STATES.approved,
      totale: '0',
      created_by: world.manager,
      created_at: CREATED_AT,
      updated_at: CREATED_AT,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const lines = Array.from({ length: size.monthLines }, (_, n) => ({
    invoice_id: id,
    numerolinea: n + 1,
    station_id: world.stationA,
    user_id: world.manager,
    product_id: products.get(world.stationA)?.[n % 2] ?? 0,
    vehicle_id: vehicles[n % vehicles.length] ?? null,
    importo: amounts[n % amounts.length] ?? '1',
    prezzo_unitario: '1.789',
    quantita: '22.123',
    dataora: new Date(MONTH_START + Math.floor(n / 8) * HOUR).toISOString(),
    km: n % 5 === 0 ? null : 1000 + n,
    nscontrino: null,
    dati_pagamento: 'MP01',
    stato: n % 11 === 0 ? STATES.rejected : STATES.approved,
    modalita: 'presidiato',
    created_at: CREATED_AT,
  }));
  const totale = decimalText(
    sum(lines.filter((line) => line.stato !== STATES.rejected).map((line) => line.importo)),
  );
  for (let n = 0; n < lines.length; n += 500) {
    await db
      .insertInto('invoice_lines')
      .values(lines.slice(n, n + 500))
      .execute();
  }
  await db.updateTable('invoices').set({ totale }).where('id', '=', id).execute();
}

describe.each([
  // A few batches.
  {
    size: { invoices: 320, monthLines: 0 },
    length: 123_669,
    sha256: 'c35c95ec603320c85fe08c36f0000eca2d27acda381cd8fec7618201a25cb15b',
  },
  // Many batches: thousands of lines per station, hundreds of invoices per state, one invoice
  // of thousands of lines read a page at a time, over a megabyte of text.
  {
    size: { invoices: 3000, monthLines: 4500 },
    length: 1_683_617,
    sha256: '7a31b08e1092fc44f21aa510e5344d71f548bf5e7dfd21b71bfed4c198ff6b5a',
  },
])('the history of a seeded month of $size.invoices invoices', ({ size, length, sha256 }) => {
  let server: TestServer;
  let manager: string;

  beforeAll(async () => {
    server = await makeServer();
    const world = await addWorld(server.db);
    await seedMonth(server.db, world, size);
    manager = await loginAs(server, 'manager@test.it');
  }, 60_000);
  afterAll(() => server.close());

  it('answers the same document, byte for byte', async () => {
    const response = await post(
      server,
      '/api/invoice/list/manager/historical',
      { dal: '2026-02-01T00:00:00.000Z', al: '2026-02-28T23:59:59.999Z' },
      manager,
    );
    expect(response.statusCode, response.body).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const text = response.rawPayload.toString('utf8');
    // A discarded invoice carries the exchange's errors: none kept for these (no message of the
    // exchange), so each has an empty list, and the rest is the same document byte for byte.
    const discarded: { errori?: unknown[] }[] =
      JSON.parse(text).find((group: { codiceStato: string }) => group.codiceStato === STATES.discarded)
        ?.fatture ?? [];
    expect(discarded.length).toBeGreaterThan(0);
    expect(discarded.every((invoice) => Array.isArray(invoice.errori) && invoice.errori.length === 0)).toBe(
      true,
    );
    expect(text.split(',"errori":[]').length - 1).toBe(discarded.length);
    const body = Buffer.from(text.replaceAll(',"errori":[]', ''), 'utf8');
    expect([body.length, createHash('sha256').update(body).digest('hex')]).toEqual([length, sha256]);
  });
});

describe('the history of a period with more invoices than one query takes values, streamed', () => {
  let server: TestServer;
  let manager: string;
  const INVOICES = 33_000;

  beforeAll(async () => {
    server = await makeServer();
    const world = await addWorld(server.db);
    const product = await addStationProduct(server.db, world.stationA, 'Diesel', 'Gasolio');
    const customer = await addCustomer(server.db, {}, [world.stationA]);
    for (let n = 0; n < INVOICES; n += 1000) {
      const ids = await server.db
        .insertInto('invoices')
        .values(
          Array.from({ length: Math.min(1000, INVOICES - n) }, (_, k) => ({
            customer_id: customer,
            station_id: world.stationA,
            immediata: 1,
            periodo: `N${n + k}`,
            stato: STATES.delivered,
            totale: '0.1',
            created_by: world.manager,
            created_at: CREATED_AT,
            updated_at: CREATED_AT,
          })),
        )
        .returning('id')
        .execute();
      await server.db
        .insertInto('invoice_lines')
        .values(
          ids.map(({ id }, k) => ({
            invoice_id: id,
            numerolinea: 1,
            station_id: world.stationA,
            user_id: world.manager,
            product_id: product,
            vehicle_id: null,
            importo: '0.1',
            prezzo_unitario: '1.789',
            quantita: '0.056',
            dataora: new Date(MONTH_START + (n + k) * 60_000).toISOString(),
            km: null,
            nscontrino: null,
            dati_pagamento: 'MP01',
            stato: STATES.approved,
            modalita: 'presidiato',
            created_at: CREATED_AT,
          })),
        )
        .execute();
    }
    manager = await loginAs(server, 'manager@test.it');
  }, 120_000);
  afterAll(() => server.close());

  it('answers every invoice, with the exact total', async () => {
    const response = await post(
      server,
      '/api/invoice/list/manager/historical',
      { dal: '2026-02-01T00:00:00.000Z', al: '2026-02-28T23:59:59.999Z' },
      manager,
    );
    expect(response.statusCode, response.body.slice(0, 200)).toBe(200);
    // Megabytes: streamed in pieces, which join into the one compact JSON document.
    expect(response.headers['transfer-encoding']).toBe('chunked');
    expect(JSON.stringify(JSON.parse(response.body))).toBe(response.body);
    const [group, ...others] = response.json<HistoryGroup[]>();
    expect(others).toEqual([]);
    expect([group?.totCount, group?.fatture.length, group?.totImp]).toEqual([INVOICES, INVOICES, 3300]);
    // Newest first throughout.
    expect(
      group?.fatture.every((invoice, i, all) => i === 0 || (all[i - 1]?.data ?? '') > invoice.data),
    ).toBe(true);
  });
});
