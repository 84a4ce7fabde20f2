/*
 * Posts to the fuel station routes as a manager of stations A and B and as an operator of A, and
 * checks who is refused, with which text, and that a refusal writes nothing. One server and one
 * database serve all the tests, so their order counts: the last test sets a price, while the one
 * before it expects just the price made in the setup. The table of cases is built before the setup
 * has run, so it holds functions of the ids and names of tokens, not their values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from '../../src/http/errors.js';
import { addLevel, addProduct, setPrice } from '../../src/repos/prices.js';
import { PRICE_TEXTS } from '../../src/routes/prices.js';
import { STATION_TEXTS } from '../../src/routes/fuelStation.js';
import { addWorld, loginAs, makeServer, post, type TestServer, SETTINGS } from '../helpers.js';

/**
 * The world's ids plus products and levels chosen for their pairing: A with A is valid, A with
 * level B crosses two stations of the same manager, and C belongs to another manager.
 */
type Ids = Awaited<ReturnType<typeof addWorld>> & {
  productA: number;
  levelA: number;
  levelB: number;
  productC: number;
  levelC: number;
};

describe('access rules of the routes that name a station or an id', () => {
  let server: TestServer;
  let ids: Ids;
  // Empty until beforeAll logs both users in; a case names its key and the token is looked up when
  // the test runs.
  const tokens = { manager: '', operator: '' };

  beforeAll(async () => {
    server = await makeServer();
    const world = await addWorld(server.db);
    ids = {
      ...world,
      productA: await addProduct(server.db, world.stationA, 'Diesel'),
      levelA: await addLevel(server.db, world.stationA, 'Self'),
      levelB: await addLevel(server.db, world.stationB, 'Self'),
      productC: await addProduct(server.db, world.stationC, 'Diesel'),
      levelC: await addLevel(server.db, world.stationC, 'Self'),
    };
    // Gives station C a price of its own, the single row that must be found after the refused
    // requests.
    await setPrice(server.db, ids.productC, ids.levelC, 1.5, server.clock());
    tokens.manager = await loginAs(server, 'manager@test.it');
    tokens.operator = await loginAs(server, 'operator@test.it');
  });
  afterAll(() => server.close());

  // Reading routes that take nothing but a station id; they are used both for the refusals and for
  // the allowed calls.
  const stationPaths = [
    '/api/FuelStation/get',
    '/api/FuelStation/price/list',
    '/api/FuelStation/price/products',
    '/api/FuelStation/price/levels',
  ];

  // Four paths times three refusals, plus seven cases for the writing routes. Ids are sent both as
  // numbers and as strings, and a station or product that doesn't exist must get the same text as
  // one that belongs to somebody else. The operator's saveSetting on station A is refused for the
  // role alone, because the station is theirs. With price/set, a product of the caller's moves the
  // refusal on to the level, hence the different text.
  it.each<[string, keyof typeof tokens, (i: Ids) => Record<string, unknown>, string]>([
    ...stationPaths.flatMap(
      (path): [string, keyof typeof tokens, (i: Ids) => Record<string, unknown>, string][] => [
        [path, 'manager', (i) => ({ idImp: i.stationC }), TEXTS.stationForbidden],
        [path, 'operator', (i) => ({ idImp: String(i.stationB) }), TEXTS.stationForbidden],
        [path, 'operator', () => ({ idImp: 999_999 }), TEXTS.stationForbidden],
      ],
    ),
    [
      '/api/FuelStation/saveSetting',
      'operator',
      (i) => ({ idImp: i.stationA, ...SETTINGS }),
      STATION_TEXTS.managersOnly,
    ],
    [
      '/api/FuelStation/saveSetting',
      'manager',
      (i) => ({ idImp: i.stationC, ...SETTINGS }),
      TEXTS.stationForbidden,
    ],
    ['/api/FuelStation/saveSetting', 'manager', () => ({ idImp: 0, ...SETTINGS }), TEXTS.stationForbidden],
    [
      '/api/FuelStation/price/set',
      'manager',
      (i) => ({ idProImp: i.productC, idLiv: i.levelC, prezzo: 1 }),
      PRICE_TEXTS.productForbidden,
    ],
    [
      '/api/FuelStation/price/set',
      'operator',
      () => ({ idProImp: 999_999, idLiv: 1, prezzo: 1 }),
      PRICE_TEXTS.productForbidden,
    ],
    [
      '/api/FuelStation/price/set',
      'manager',
      (i) => ({ idProImp: i.productA, idLiv: i.levelC, prezzo: 1 }),
      PRICE_TEXTS.levelMismatch,
    ],
    [
      // Both of the caller's stations, but not the same one.
      '/api/FuelStation/price/set',
      'manager',
      (i) => ({ idProImp: i.productA, idLiv: i.levelB, prezzo: 1 }),
      PRICE_TEXTS.levelMismatch,
    ],
  ])('%s refuses the %s with 403', async (path, who, body, text) => {
    const response = await post(server, path, body(ids), tokens[who]);
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe(text);
  });

  it('changes nothing on a refused request', async () => {
    await post(server, '/api/FuelStation/saveSetting', { idImp: ids.stationC, ...SETTINGS }, tokens.manager);
    await post(
      server,
      '/api/FuelStation/price/set',
      { idProImp: ids.productC, idLiv: ids.levelC, prezzo: 9 },
      tokens.manager,
    );
    const station = await server.db
      .selectFrom('stations')
      .select(['approvazione_automatica', 'gestionefoto'])
      .where('id', '=', ids.stationC)
      .executeTakeFirstOrThrow();
    // These are the values of a station nobody has configured; SETTINGS asks for gestionefoto 2,
    // so a write that got through would show.
    expect(station).toEqual({ approvazione_automatica: 0, gestionefoto: 0 });
    const prices = await server.db.selectFrom('prices').select('product_id').execute();
    expect(prices).toEqual([{ product_id: ids.productC }]);
  });

  // The counterpart of the refusals, made with the operator, who has the fewest rights: reading
  // and setting prices at station A are open to that role, though saving settings is not. The
  // product id goes as a string to show that this form is accepted too.
  it('lets the caller through on their own station and ids', async () => {
    for (const path of stationPaths) {
      expect((await post(server, path, { idImp: ids.stationA }, tokens.operator)).statusCode).toBe(200);
    }
    const set = await post(
      server,
      '/api/FuelStation/price/set',
      { idProImp: String(ids.productA), idLiv: ids.levelA, prezzo: 1.699 },
      tokens.operator,
    );
    expect(set.statusCode).toBe(200);
  });
});
