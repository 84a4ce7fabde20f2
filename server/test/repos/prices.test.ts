/*
 * Stores a short price history for one product on two service levels and asks which price was in
 * force at given moments. The history is written once, in order of time, and the lookups only read
 * it. The last test adds its own station and products, so it leaves that history alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sum } from '../../src/money.js';
import { addLevel, addProduct, findPriceAt, setPrice } from '../../src/repos/prices.js';
import { addStation, migratedDatabase, type TestDatabase } from '../helpers.js';

describe('the price in force at a moment', () => {
  let database: TestDatabase;
  let product: number;
  let level: number;
  let otherLevel: number;

  beforeAll(async () => {
    database = await migratedDatabase();
    const station = await addStation(database.db);
    product = await addProduct(database.db, station, 'Diesel');
    level = await addLevel(database.db, station, 'Self');
    otherLevel = await addLevel(database.db, station, 'Servito');
    await setPrice(database.db, product, level, 1.7, new Date('2026-03-01T08:00:00.000Z'));
    await setPrice(database.db, product, level, 1.75, new Date('2026-03-05T08:00:00.000Z'));
    await setPrice(database.db, product, level, 1.72, new Date('2026-03-09T08:00:00.000Z'));
    await setPrice(database.db, product, otherLevel, 1.9, new Date('2026-03-02T08:00:00.000Z'));
  });
  afterAll(() => database.close());

  // A price holds from its start, inclusive, up to the start of the next, exclusive: on 5 March
  // 07:59:59.999 still gives 1.7 and 08:00 gives 1.75. Before the first price there is none, and
  // the last one has no end.
  it.each([
    ['2026-02-28T23:59:59.999Z', undefined],
    ['2026-03-01T08:00:00.000Z', '1.7'],
    ['2026-03-05T07:59:59.999Z', '1.7'],
    ['2026-03-05T08:00:00.000Z', '1.75'],
    ['2026-03-08T12:00:00.000Z', '1.75'],
    ['2026-03-09T08:00:00.000Z', '1.72'],
    ['2030-01-01T00:00:00.000Z', '1.72'],
  ])('at %s is %s', async (at, prezzo) => {
    const found = await findPriceAt(database.db, product, level, new Date(at));
    expect(found?.prezzo.toFixed()).toBe(prezzo);
  });

  it('tells the validity of the price it finds, per level', async () => {
    const found = await findPriceAt(database.db, product, level, new Date('2026-03-06T00:00:00.000Z'));
    // The end of the 1.75 price is the start of the 1.72 price that followed it. The decimal is
    // turned into text so that it can be compared.
    expect({ ...found, prezzo: found?.prezzo.toFixed() }).toEqual({
      id: expect.any(Number),
      prezzo: '1.75',
      validFrom: '2026-03-05T08:00:00.000Z',
      validTo: '2026-03-09T08:00:00.000Z',
    });
    // The same moment on the other level gives 1.9: the later changes on the first level did not
    // end it.
    expect(
      (
        await findPriceAt(database.db, product, otherLevel, new Date('2026-03-06T00:00:00.000Z'))
      )?.prezzo.toFixed(),
    ).toBe('1.9');
  });

  it('reads prices as exact decimals that sum without binary rounding', async () => {
    const station = await addStation(database.db);
    const [a, b] = [await addProduct(database.db, station, 'A'), await addProduct(database.db, station, 'B')];
    const self = await addLevel(database.db, station, 'Self');
    const at = new Date('2026-04-01T00:00:00.000Z');
    // One price goes in as a number and one as text. Added as binary numbers, 0.1 and 0.2 would
    // give 0.30000000000000004.
    await setPrice(database.db, a, self, 0.1, at);
    await setPrice(database.db, b, self, '0.2', at);
    const prices = await Promise.all([a, b].map((p) => findPriceAt(database.db, p, self, at)));
    expect(sum(prices.map((p) => p?.prezzo ?? 0)).toFixed()).toBe('0.3');
  });
});
