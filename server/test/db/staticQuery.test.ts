/*
 * Checks queries whose builder runs once and whose later calls only supply new values. Each test
 * makes its own static query and calls it with a database or a transaction plus the values. The
 * three stations are shared and the tests write to them, so the order counts: the first reads
 * addresses that the second and third then change. The last test holds a transaction open by hand
 * to see how a read from outside behaves meanwhile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/index.js';
import { staticQuery } from '../../src/db/staticQuery.js';
import { addStation, migratedDatabase, type TestDatabase } from '../helpers.js';

describe('a static query', () => {
  let database: TestDatabase;
  let stations: number[];

  beforeAll(async () => {
    database = await migratedDatabase();
    // Inserted one after the other; the first test needs the third station to have the highest id.
    stations = [
      await addStation(database.db, { indirizzo: 'Via Emilia 1', citta: 'Bologna' }),
      await addStation(database.db, { indirizzo: 'Via Roma 2', citta: 'Parma' }),
      await addStation(database.db, { indirizzo: 'Via Roma 3', citta: 'Parma' }),
    ];
  });
  afterAll(() => database.close());

  it('is built once and answers with the values of each call, its constants kept', async () => {
    let builds = 0;
    // The builder runs a single time for all calls, so it must not branch on the values in p; they
    // are only places to be filled. The 0 for gestionefoto is a constant of the query and stays in
    // it.
    const inTown = staticQuery((db, p: { citta: string; from: number }) => {
      builds++;
      return db
        .selectFrom('stations')
        .select('indirizzo')
        .where('citta', '=', p.citta)
        .where('id', '>=', p.from)
        .where('gestionefoto', '=', 0)
        .orderBy('id');
    });
    expect(await inTown(database.db, { citta: 'Parma', from: 0 })).toEqual([
      { indirizzo: 'Via Roma 2' },
      { indirizzo: 'Via Roma 3' },
    ]);
    expect(await inTown(database.db, { citta: 'Parma', from: stations[2]! })).toEqual([
      { indirizzo: 'Via Roma 3' },
    ]);
    expect(await inTown(database.db, { citta: 'Bologna', from: 0 })).toEqual([{ indirizzo: 'Via Emilia 1' }]);
    expect(await inTown(database.db, { citta: 'Modena', from: 0 })).toEqual([]);
    expect(builds).toBe(1);
  });

  it('writes with the values of each call, inside a transaction that may roll back', async () => {
    const rename = staticQuery((db, p: { id: number; indirizzo: string }) =>
      db.updateTable('stations').set({ indirizzo: p.indirizzo }).where('id', '=', p.id),
    );
    const address = async (id: number) =>
      (await database.db.selectFrom('stations').select('indirizzo').where('id', '=', id).executeTakeFirst())
        ?.indirizzo;
    await rename(database.db, { id: stations[1]!, indirizzo: 'Via Roma 20' });
    await expect(
      inTransaction(database.db, async (trx) => {
        // The write goes through trx, so the error thrown next undoes it, while the rename made
        // before on the database itself remains.
        await rename(trx, { id: stations[2]!, indirizzo: 'Via Roma 30' });
        throw new Error('annullata');
      }),
    ).rejects.toThrow('annullata');
    expect([await address(stations[1]!), await address(stations[2]!)]).toEqual(['Via Roma 20', 'Via Roma 3']);
  });

  it('run outside a transaction waits for the one that is open, and sees its rows only after its commit', async () => {
    const addressOf = staticQuery((db, p: { id: number }) =>
      db.selectFrom('stations').select('indirizzo').where('id', '=', p.id),
    );
    // The promise executor runs at once, so release is assigned before anyone can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const transaction = inTransaction(database.db, async (trx) => {
      await trx
        .updateTable('stations')
        .set({ indirizzo: 'Via Emilia 10' })
        .where('id', '=', stations[0]!)
        .execute();
      entered();
      await held;
    });
    // From here on the update is done but not committed.
    await inside;
    let answer: unknown;
    // Not awaited yet: the read can finish only after release, so waiting here would hang the
    // test.
    const reading = addressOf(database.db, { id: stations[0]! }).then((rows) => (answer = rows));
    // One turn of the event loop gives a read that did not wait the chance to answer, which makes
    // the undefined below meaningful.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answer).toBeUndefined();
    release();
    await transaction;
    await reading;
    expect(answer).toEqual([{ indirizzo: 'Via Emilia 10' }]);
  });
});
