/**
 * Two instances of the service on one database: the session and the caller's stations are read
 * anew at every request, so what one instance changes counts on the other at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../src/app.js';
import { createDatabase, type Db } from '../../src/db/index.js';
import { migrateToLatest } from '../../src/db/migrate.js';
import { TEXTS } from '../../src/http/errors.js';
import { addStation, addUser, fakeClock, loginAs, post, testSettings, type TestServer } from '../helpers.js';

// The tests run in order on one database file, one user and two stations, and what they change
// stays changed: the second takes the user off `other` for good, and the third moves `station` to
// Modena. A new test that needs either as first set up has to come before them or put it back.
describe('the session check on several instances of the service', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ventrolo-instances-'));
  const instances: TestServer[] = [];
  let station: number;
  let other: number;
  let userId: number;

  beforeAll(async () => {
    const clock = fakeClock();
    const settings = testSettings();
    for (let i = 0; i < 2; i++) {
      // Each instance opens its own handle on the same file. They share the clock and the
      // settings, so a changed row can reach the other instance only through the database.
      const db: Db = createDatabase({ kind: 'sqlite', file: join(dir, 'norvak.sqlite') });
      // The tables are made once, before the first service is built; the second instance opens a
      // file that already has them.
      if (i === 0) await migrateToLatest(db);
      const app = await buildServer({ settings, db, clock });
      instances.push({
        app,
        db,
        clock,
        settings,
        // The service closes before the database it queries. The `void` drops both results, so the
        // promise resolves to nothing.
        close: async () => void (await app.close(), await db.destroy()),
      });
    }
    const db = instances[0]!.db;
    station = await addStation(db, { indirizzo: 'Via Emilia 1', citta: 'Bologna' });
    other = await addStation(db, { indirizzo: 'Via Roma 2', citta: 'Parma' });
    userId = await addUser(db, 'operator@test.it', 'operatore', [station, other]);
  });
  afterAll(async () => {
    // Both handles on the file are closed before its folder is deleted.
    for (const instance of instances) await instance.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const getStation = (instance: TestServer, idImp: number, token: string) =>
    post(instance, '/api/FuelStation/get', { idImp }, token);

  it('refuses on every instance, at once, a token logged out on one of them', async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await loginAs(a, 'operator@test.it');
    // This 200 shows that b accepts a token issued by a, so the 401 below can only come from the
    // logout.
    expect((await getStation(b, station, token)).statusCode).toBe(200);
    expect((await post(a, '/api/user/logout', undefined, token)).statusCode).toBe(200);
    // b goes first, as the instance that did not handle the logout itself.
    for (const instance of [b, a]) {
      const refused = await getStation(instance, station, token);
      expect(refused.statusCode).toBe(401);
      expect(refused.body).toBe(TEXTS.unauthorized);
    }
  });

  it('refuses at once a station no longer assigned, and answers the stations still assigned', async () => {
    const [a, b] = instances as [TestServer, TestServer];
    const token = await loginAs(b, 'operator@test.it');
    expect((await getStation(a, other, token)).json()).toMatchObject({
      indirizzo: 'Via Roma 2',
      citta: 'Parma',
    });
    // The row is deleted directly in the database, so no route of either instance learns of the
    // change.
    await a.db
      .deleteFrom('user_stations')
      .where('user_id', '=', userId)
      .where('station_id', '=', other)
      .execute();
    // The token itself is still good: the answer is 403 and not 401, and the same token then reads
    // the station that is left.
    const refused = await getStation(b, other, token);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toBe(TEXTS.stationForbidden);
    expect((await getStation(b, station, token)).json()).toMatchObject({ indirizzo: 'Via Emilia 1' });
  });

  it('answers the settings saved through the other instance', async () => {
    const [a, b] = instances as [TestServer, TestServer];
    await a.db.updateTable('stations').set({ citta: 'Modena' }).where('id', '=', station).execute();
    const token = await loginAs(a, 'operator@test.it');
    // b has already answered this station as it was in the tests above, so a copy kept in its
    // memory would still say Bologna here.
    expect((await getStation(b, station, token)).json()).toMatchObject({ citta: 'Modena' });
  });
});
