/*
 * Checks the endpoints that list, look up and set fuel prices, through requests to a test server
 * and its database. One setup fills two stations and logs two users in; the tests share that data
 * and run in order. The first test expects exactly the setup's prices, so it has to come before
 * the tests that set others. Writes are checked by the answer and then by reading the list or the
 * prices table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from '../../src/http/errors.js';
import { addLevel, addProduct, setPrice } from '../../src/repos/prices.js';
import { PRICE_TEXTS } from '../../src/routes/prices.js';
import { addWorld, loginAs, makeServer, MINUTE, post, type TestServer } from '../helpers.js';

interface Row {
  id: number;
  prodotto: string;
  livello: string;
  prezzo: number;
  idproimp: number;
  idliv: number;
  impianto: string;
}

describe('price endpoints', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let manager: string;
  let operator: string;
  // The real ids arrive in beforeAll, but it.each tables are built earlier, while the tests are
  // collected. A table that needs an id must wrap it in a function, or it would keep the 0.
  const ids = { verde: 0, diesel: 0, premium: 0, self: 0, servito: 0, otherProduct: 0, otherLevel: 0 };

  beforeAll(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    const now = server.clock();
    // Products go in as Verde, Gasolio Premium, Diesel, and Verde's prices with Servito before
    // Self, so the order of creation differs from the sorted order the tests expect.
    ids.verde = await addProduct(server.db, world.stationA, 'Verde');
    ids.premium = await addProduct(server.db, world.stationA, 'Gasolio Premium');
    ids.diesel = await addProduct(server.db, world.stationA, 'Diesel');
    ids.self = await addLevel(server.db, world.stationA, 'Self');
    ids.servito = await addLevel(server.db, world.stationA, 'Servito');
    // Station C gets a product and a level with the same names as station A's. A list that forgot
    // to filter by station would show this price of 1.5 too.
    ids.otherProduct = await addProduct(server.db, world.stationC, 'Verde');
    ids.otherLevel = await addLevel(server.db, world.stationC, 'Self');
    await setPrice(server.db, ids.verde, ids.servito, 1.929, now);
    await setPrice(server.db, ids.verde, ids.self, 1.789, now);
    await setPrice(server.db, ids.diesel, ids.self, 1.689, now);
    await setPrice(server.db, ids.otherProduct, ids.otherLevel, 1.5, now);
    manager = await loginAs(server, 'manager@test.it');
    operator = await loginAs(server, 'operator@test.it');
  });
  afterAll(() => server.close());

  const list = async (token = operator, idImp: number | string = world.stationA) =>
    (await post(server, '/api/FuelStation/price/list', { idImp }, token)).json() as Row[];

  it('lists the current prices of the station, by product then level, with its label', async () => {
    expect(await list()).toEqual([
      {
        id: expect.any(Number),
        prodotto: 'Diesel',
        livello: 'Self',
        prezzo: 1.689,
        idproimp: ids.diesel,
        idliv: ids.self,
        impianto: 'Via Emilia 1 - Bologna',
      },
      {
        id: expect.any(Number),
        prodotto: 'Verde',
        livello: 'Self',
        prezzo: 1.789,
        idproimp: ids.verde,
        idliv: ids.self,
        impianto: 'Via Emilia 1 - Bologna',
      },
      {
        id: expect.any(Number),
        prodotto: 'Verde',
        livello: 'Servito',
        prezzo: 1.929,
        idproimp: ids.verde,
        idliv: ids.servito,
        impianto: 'Via Emilia 1 - Bologna',
      },
    ]);
    expect(await list(manager, world.stationB)).toEqual([]);
  });

  it("answers the station's products and levels", async () => {
    const products = await post(
      server,
      '/api/FuelStation/price/products',
      { idImp: world.stationA },
      operator,
    );
    // Gasolio Premium has no price yet and is still expected: this list comes from the products,
    // not from the prices.
    expect(products.json()).toEqual([
      { id: ids.diesel, nome: 'Diesel' },
      { id: ids.premium, nome: 'Gasolio Premium' },
      { id: ids.verde, nome: 'Verde' },
    ]);
    const levels = await post(
      server,
      '/api/FuelStation/price/levels',
      { idImp: String(world.stationA) },
      operator,
    );
    expect(levels.json()).toEqual([
      { id: ids.self, nome: 'Self' },
      { id: ids.servito, nome: 'Servito' },
    ]);
  });

  it.each([
    '/api/FuelStation/price/list',
    '/api/FuelStation/price/products',
    '/api/FuelStation/price/levels',
  ])("refuses %s of another user's station with 403", async (path) => {
    const response = await post(server, path, { idImp: world.stationC }, manager);
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe(TEXTS.stationForbidden);
  });

  it('replaces the current price, unrounded, and keeps the previous one in the history', async () => {
    // Moves the clock past the setup's prices, so that the start and the end of the old period
    // differ.
    server.clock.advance(MINUTE);
    const response = await post(
      server,
      '/api/FuelStation/price/set',
      { idLiv: ids.self, idProImp: ids.verde, prezzo: 1.8129 },
      operator,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ value: 'Prezzo aggiornato correttamente.' });

    const rows = await list();
    expect(rows.filter((r) => r.idproimp === ids.verde && r.idliv === ids.self)).toEqual([
      expect.objectContaining({ prezzo: 1.8129 }),
    ]);
    const history = await server.db
      .selectFrom('prices')
      .select(['prezzo', 'valid_from', 'valid_to'])
      .where('product_id', '=', ids.verde)
      .where('level_id', '=', ids.self)
      .orderBy('id')
      .execute();
    const at = server.clock().toISOString();
    // The old row closes at the very instant the new one opens, so the periods meet with no gap or
    // overlap. The amounts come back as text, with the decimals as sent.
    expect(history).toEqual([
      { prezzo: '1.789', valid_from: expect.any(String), valid_to: at },
      { prezzo: '1.8129', valid_from: at, valid_to: null },
    ]);
  });

  it('creates the price of a pair that has none, also with ids as text', async () => {
    const response = await post(
      server,
      '/api/FuelStation/price/set',
      { idLiv: String(ids.servito), idProImp: String(ids.premium), prezzo: 1.899 },
      manager,
    );
    expect(response.statusCode).toBe(200);
    expect(await list()).toContainEqual(
      expect.objectContaining({ prodotto: 'Gasolio Premium', livello: 'Servito', prezzo: 1.899 }),
    );
  });

  // Both values sit on a limit: 1.876543 has six decimals and 10,000 is the highest price allowed.
  // They go to the same pair, so the second case replaces the first, and the row without valid_to
  // is the current one.
  it.each([1.876543, 10_000])('stores %d, within the decimals and the bound, exactly', async (prezzo) => {
    const response = await post(
      server,
      '/api/FuelStation/price/set',
      { idLiv: ids.servito, idProImp: ids.diesel, prezzo },
      operator,
    );
    expect(response.statusCode).toBe(200);
    const stored = await server.db
      .selectFrom('prices')
      .select('prezzo')
      .where('product_id', '=', ids.diesel)
      .where('level_id', '=', ids.servito)
      .where('valid_to', 'is', null)
      .executeTakeFirstOrThrow();
    expect(stored.prezzo).toBe(String(prezzo));
  });

  // 10,000.000001 has six decimals, so just the bound refuses it; 5e-324 is above zero, so just
  // the decimals do. undefined drops the field from the JSON and gives the text for a missing
  // field, while null is sent and counts as a wrong type.
  it.each([
    [0, 400, 'Il prezzo deve essere un numero maggiore di zero.'],
    [-1.5, 400, 'Il prezzo deve essere un numero maggiore di zero.'],
    [1e308, 400, 'Il prezzo non può superare 10.000.'],
    [10_000.000001, 400, 'Il prezzo non può superare 10.000.'],
    [5e-324, 400, 'Il prezzo può avere al massimo 6 decimali.'],
    [1.8765432, 400, 'Il prezzo può avere al massimo 6 decimali.'],
    ['1.5', 400, 'Dati non validi: il campo «prezzo» non è del tipo atteso.'],
    [null, 400, 'Dati non validi: il campo «prezzo» non è del tipo atteso.'],
    [undefined, 400, 'Dati mancanti: il campo «prezzo» è obbligatorio.'],
  ])('refuses the price %j and changes nothing', async (prezzo, status, text) => {
    // Read afresh for each case, because earlier tests have changed the prices. Diesel at Self
    // already has one, so a wrong write would show as a changed row.
    const before = await list();
    const response = await post(
      server,
      '/api/FuelStation/price/set',
      { idLiv: ids.self, idProImp: ids.diesel, prezzo },
      operator,
    );
    expect(response.statusCode).toBe(status);
    expect(response.body).toBe(text);
    expect(await list()).toEqual(before);
  });

  // An unknown id gets the same answer as one that belongs elsewhere, so the caller cannot tell
  // the two apart. In the first case product and level are both of station C and fit each other,
  // so ownership alone decides.
  it.each([
    [
      "a product of another user's station",
      () => ({ idLiv: ids.otherLevel, idProImp: ids.otherProduct }),
      PRICE_TEXTS.productForbidden,
    ],
    ['an unknown product', () => ({ idLiv: ids.self, idProImp: 999_999 }), PRICE_TEXTS.productForbidden],
    [
      'a level of another station than the product',
      () => ({ idLiv: ids.otherLevel, idProImp: ids.verde }),
      PRICE_TEXTS.levelMismatch,
    ],
    ['an unknown level', () => ({ idLiv: 999_999, idProImp: ids.verde }), PRICE_TEXTS.levelMismatch],
  ])('refuses %s with 403', async (_case, pair, text) => {
    const response = await post(server, '/api/FuelStation/price/set', { ...pair(), prezzo: 1.1 }, operator);
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe(text);
    // Read by a user who may see station C: its single price must still be 1.5, not the 1.1 just
    // sent.
    const other = await post(
      server,
      '/api/FuelStation/price/list',
      { idImp: world.stationC },
      await loginAs(server, 'other@test.it'),
    );
    expect(other.json()).toEqual([expect.objectContaining({ prezzo: 1.5 })]);
  });
});
