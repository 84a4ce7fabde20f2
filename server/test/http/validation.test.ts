/*
 * Sends malformed bodies to the endpoints of one running server and pins the status and the exact
 * Italian text of each refusal. One server, one set of rows and one manager session serve all the
 * requests. Two more cases fix the order of the checks and what happens to members the contract
 * does not know. The last block needs no server: it hands route definitions straight to the
 * function that demands a reply schema.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireReplySchema } from '../../src/http/api.js';
import { addWorld, loginAs, makeServer, post, type TestServer, SETTINGS } from '../helpers.js';

const wrongType = (name: string) => `Dati non validi: il campo «${name}» non è del tipo atteso.`;
const missing = (name: string) => `Dati mancanti: il campo «${name}» è obbligatorio.`;
const tooLong = (name: string) => `Dati non validi: il campo «${name}» è troppo lungo.`;

describe('bodies checked against the contract', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let token: string;

  beforeAll(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    token = await loginAs(server, 'manager@test.it');
  });
  afterAll(() => server.close());

  // The rows mark where conversion stops: '12a' and '7a' are not cut down to their digits, [1] is
  // not unwrapped, 1 is not taken for true, and '1,5' is not a number. A null member counts as one
  // of the wrong type, while an absent one is missing.
  it.each([
    ['/api/user/login', { email: 7, pwd: 'x' }, wrongType('email')],
    ['/api/user/login', { email: 'manager@test.it', pwd: 'x'.repeat(1025) }, tooLong('pwd')],
    ['/api/user/login', { email: 'manager@test.it', pwd: 'x', requestFrom: 1 }, wrongType('requestFrom')],
    ['/api/user/changePassword', {}, missing('email')],
    ['/api/version/userChangelog', { app: 5 }, wrongType('app')],
    ['/api/version/changelog', { app: 'K'.repeat(65) }, tooLong('app')],
    ['/api/version/read', { app: 'KR7Q' }, missing('idVer')],
    ['/api/version/read', { app: 'KR7Q', idVer: '7a' }, wrongType('idVer')],
    ['/api/FuelStation/get', { idImp: '12a' }, wrongType('idImp')],
    ['/api/FuelStation/saveSetting', { idImp: 1, ...SETTINGS, autoApprove: 1 }, wrongType('autoApprove')],
    ['/api/FuelStation/saveSetting', { ...SETTINGS }, missing('idImp')],
    ['/api/FuelStation/price/list', { idImp: null }, wrongType('idImp')],
    ['/api/FuelStation/price/products', {}, missing('idImp')],
    ['/api/FuelStation/price/levels', { idImp: [1] }, wrongType('idImp')],
    ['/api/FuelStation/price/set', { idLiv: 1, idProImp: 1, prezzo: '1,5' }, wrongType('prezzo')],
    ['/api/FuelStation/price/set', { idLiv: 1, prezzo: 1.5 }, missing('idProImp')],
  ])('%s refuses %j with 400: %s', async (path, body, text) => {
    const response = await post(server, path, body, token);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(response.body).toBe(text);
  });

  it('checks the body before the access rules: a bad body on somebody else’s station is a 400', async () => {
    const response = await post(server, '/api/FuelStation/saveSetting', { idImp: world.stationC }, token);
    expect(response.statusCode).toBe(400);
    // The body holds nothing but idImp, and the reply names a missing field instead of refusing
    // access to the station.
    expect(response.body).toBe(missing('autoApprove'));
  });

  it('ignores unknown members and sends back only the members of the reply', async () => {
    // The extra approvazione_automatica: 0 contradicts the setting that is expected afterwards. If
    // it reached the stored station, the read below would not answer true.
    const response = await post(
      server,
      '/api/FuelStation/saveSetting',
      { idImp: world.stationA, ...SETTINGS, approvazione_automatica: 0, extra: { x: 1 } },
      token,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ value: 'Impostazioni salvate correttamente.' });
    const station = await post(server, '/api/FuelStation/get', { idImp: world.stationA }, token);
    expect(station.json()).toMatchObject({ approvazioneAutomatica: true });
  });
});

describe('the reply schema of an endpoint', () => {
  it('must be declared: an endpoint without one stops the start', () => {
    // A body schema alone is not enough. The second call shows that an empty schema for response
    // 200 already counts as declared.
    expect(() => requireReplySchema({ method: 'POST', url: '/api/nuovo', schema: { body: {} } })).toThrow(
      'POST /api/nuovo: the reply schema (response 200) is not declared',
    );
    expect(() =>
      requireReplySchema({ method: 'POST', url: '/api/nuovo', schema: { response: { 200: {} } } }),
    ).not.toThrow();
  });
});
