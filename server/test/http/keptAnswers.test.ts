/**
 * Sessions and lists kept while the database has not changed: two instances of the service on
 * one SQLite file, as a deployment with several instances runs them. A change made through
 * either instance counts at once for the next request on both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { createDatabase, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { UnchangedCache } from '../../src/db/unchangedCache.js';
import { addLevel, addProduct, setPrice } from '../../src/repos/prices.js';
import { addWorld, fakeClock, loginAs, post, SETTINGS, testSettings, type TestServer } from '../helpers.js';

describe('two instances of the service on one database', () => {
  // A real file is needed here: an in-memory SQLite database belongs to the connection that opened
  // it, so two instances could not share one.
  const folder = mkdtempSync(join(tmpdir(), 'norvak-instances-'));
  const file = join(folder, 'norvak.sqlite');
  const clock = fakeClock();
  const instances: TestServer[] = [];
  let world: Awaited<ReturnType<typeof addWorld>>;
  let product = 0;
  let level = 0;

  // Builds the service around the given connection and adds it to the list, so that the tests can
  // pick it by position and the clean-up finds it. Both instances run on the same clock.
  async function instance(db: Db): Promise<TestServer> {
    const settings = testSettings();
    const app = await buildServer({ settings, db, clock });
    const server = { app, db, clock, settings, close: async () => app.close() };
    instances.push(server);
    return server;
  }

  // Schema and rows are written through the first connection before either service is built. The
  // second connection is opened last, on a file that is already migrated and filled.
  beforeAll(async () => {
    const first = createDatabase({ kind: 'sqlite', file });
    await migrateToLatest(first);
    world = await addWorld(first);
    product = await addProduct(first, world.stationA, 'Diesel');
    level = await addLevel(first, world.stationA, 'Self');
    await setPrice(first, product, level, '1.689', clock());
    await instance(first);
    await instance(createDatabase({ kind: 'sqlite', file }));
  });

  // Each service stops before its own connection is destroyed, and the folder goes last, when no
  // connection has the file open any more.
  afterAll(async () => {
    for (const server of instances) {
      await server.app.close();
      await server.db.destroy();
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it('ends a session on both at once when it logs out on one', async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await loginAs(a, 'manager@test.it');
    // Asked twice, so that the second request can be answered from what instance b kept of the
    // first. Without this, the 401 below would say nothing about a kept session.
    for (let i = 0; i < 2; i++)
      expect((await post(b, '/api/FuelStation/userList', undefined, token)).statusCode).toBe(200);
    expect((await post(a, '/api/user/logout', undefined, token)).statusCode).toBe(200);
    expect((await post(b, '/api/FuelStation/userList', undefined, token)).statusCode).toBe(401);
    expect((await post(a, '/api/FuelStation/userList', undefined, token)).statusCode).toBe(401);
  });

  it("writes a settings save that undoes the other instance's change", async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await loginAs(a, 'manager@test.it');
    const save = (server: TestServer, autoApprove: boolean) =>
      post(
        server,
        '/api/FuelStation/saveSetting',
        { idImp: world.stationA, ...SETTINGS, autoApprove },
        token,
      );
    const approval = async (server: TestServer) =>
      (
        (await post(server, '/api/FuelStation/get', { idImp: world.stationA }, token)).json() as {
          approvazioneAutomatica: boolean;
        }
      ).approvazioneAutomatica;
    expect((await save(b, false)).statusCode).toBe(200);
    // Besides checking the save, this read gives b the chance to keep an answer with false before
    // the other instance changes it.
    expect(await approval(b)).toBe(false);
    expect((await save(a, true)).statusCode).toBe(200);
    // The same values b saved before. If b compared them with a kept state, it would find nothing
    // to write and the true saved through a would stay; both reads below must give false.
    expect((await save(b, false)).statusCode).toBe(200);
    expect([await approval(a), await approval(b)]).toEqual([false, false]);
  });

  it('lists a price set on either instance at once on both', async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await loginAs(a, 'manager@test.it');
    const prices = async (server: TestServer) =>
      (
        (await post(server, '/api/FuelStation/price/list', { idImp: world.stationA }, token)).json() as {
          prezzo: number;
        }[]
      ).map((row) => row.prezzo);
    // Both instances list the prices before any change, so each may hold a kept list when the
    // first new price arrives.
    expect([await prices(a), await prices(b)]).toEqual([[1.689], [1.689]]);
    const set = (server: TestServer, prezzo: number) =>
      post(server, '/api/FuelStation/price/set', { idProImp: product, idLiv: level, prezzo }, token);
    expect((await set(a, 1.701)).statusCode).toBe(200);
    // The instance that did not take the write is asked first: b after a change on a, and a after
    // a change on b further down.
    expect([await prices(b), await prices(a)]).toEqual([[1.701], [1.701]]);
    expect((await set(b, 1.712)).statusCode).toBe(200);
    expect([await prices(a), await prices(b)]).toEqual([[1.712], [1.712]]);
    // A change written outside the service (another program on the same file) too.
    await sql`update products set nome = 'Gasolio' where id = ${product}`.execute(instances[0]!.db);
    // The statement above went past the routes of both services, so b can learn of the new name
    // from the database alone.
    const names = await post(b, '/api/FuelStation/price/products', { idImp: world.stationA }, token);
    expect(names.json()).toEqual([{ id: product, nome: 'Gasolio' }]);
  });
});

describe('UnchangedCache', () => {
  it('keeps a result until a row changes, never inside a transaction', async () => {
    const db = createDatabase({ kind: 'sqlite', file: ':memory:' });
    await migrateToLatest(db);
    const cache = new UnchangedCache<string, number>(10);
    let loads = 0;
    // The loader returns the number of its own calls, so each expected value tells which load
    // produced the answer: 1 twice means one load, 3 and 4 mean two.
    const load = async () => ++loads;
    expect([await cache.get(db, 'k', load), await cache.get(db, 'k', load)]).toEqual([1, 1]);
    // A statement that changes no row leaves the content as it was.
    await sql`update stations set citta = 'X' where id = -1`.execute(db);
    expect(await cache.get(db, 'k', load)).toBe(1);
    // Inserting the stations and users changes rows, so the next request for the same key must
    // load again.
    await addWorld(db);
    expect(await cache.get(db, 'k', load)).toBe(2);
    await db.transaction().execute(async (trx) => {
      // Inside the transaction nothing changes between the two requests, and still each one loads.
      expect([await cache.get(trx, 'k', load), await cache.get(trx, 'k', load)]).toEqual([3, 4]);
    });
    await db.destroy();
  });

  // Each row gives the capacity, the weight limit, the keys in the order asked, and the keys whose
  // loader ran. In the second row a to d fill the 40 characters, e pushes a out, b is still there,
  // and a loads again; each ff weighs 20, above the quarter of 10, and loads both times. The
  // capacity of 100 keeps the count from interfering.
  it.each([
    // Three at most: d lets b go (the least recently used), so b is loaded again.
    ['count', 3, undefined, ['a', 'b', 'c', 'a', 'd', 'a', 'b'], ['a', 'b', 'c', 'd', 'b']],
    // 40 characters of 10 each at most: e lets a go; f (more than a quarter) is never kept.
    [
      'weight',
      100,
      40,
      ['a', 'b', 'c', 'd', 'e', 'b', 'a', 'ff', 'ff'],
      ['a', 'b', 'c', 'd', 'e', 'a', 'ff', 'ff'],
    ],
  ])('lets the least recently used go beyond its %s', async (_limit, capacity, weight, keys, loaded) => {
    // No migration is run and nothing is written, so the content stays the same and only the
    // limits can make an entry go.
    const db = createDatabase({ kind: 'sqlite', file: ':memory:' });
    const cache = new UnchangedCache<string, string>(
      capacity,
      weight === undefined ? undefined : { weight, weigh: (text) => text.length },
    );
    const loads: string[] = [];
    for (const key of keys) {
      await cache.get(db, key, async () => {
        loads.push(key);
        return key.repeat(10);
      });
    }
    expect(loads).toEqual(loaded);
    await db.destroy();
  });
});
