/*
 * Checks the station endpoints over HTTP: which stations a user sees, how settings are read and
 * saved, and who is refused. The manager has stations A and B, the operator A alone, and C belongs
 * to somebody else. The database is shared by all the tests: successful saves go to station B,
 * while A keeps its initial settings, which the tests reading A and those checking refused saves
 * depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from '../../src/http/errors.js';
import { STATION_TEXTS } from '../../src/routes/fuelStation.js';
import { addUser, addWorld, loginAs, makeServer, post, type TestServer, SETTINGS } from '../helpers.js';

describe('station endpoints', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let manager: string;
  let operator: string;

  beforeAll(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    manager = await loginAs(server, 'manager@test.it');
    operator = await loginAs(server, 'operator@test.it');
  });
  afterAll(() => server.close());

  it("lists the caller's own stations only", async () => {
    const own = await post(server, '/api/FuelStation/userList', undefined, manager);
    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual([
      { id: world.stationA, indirizzo: 'Via Emilia 1' },
      { id: world.stationB, indirizzo: 'Viale Europa 2' },
    ]);
    const operatorList = await post(server, '/api/FuelStation/userList', undefined, operator);
    expect(operatorList.json()).toEqual([{ id: world.stationA, indirizzo: 'Via Emilia 1' }]);
  });

  it('answers the data and settings of a station, the same under both spellings and for an id as text', async () => {
    // The comparison is exact, so a field added to the answer fails the test too. These are the
    // values of a station whose settings have not been saved yet.
    const expected = {
      citta: 'Bologna',
      indirizzo: 'Via Emilia 1',
      presObbligoscontrino: false,
      presObbligofoto: false,
      approvazioneAutomatica: false,
      presAutofatt: false,
      fattselfauto: true,
      approvazioneAutomaticaNoPres: false,
      nopresObbligoscontrino: false,
      nopresObbligofoto: false,
      gestionefoto: 0,
    };
    for (const [path, idImp] of [
      ['/api/FuelStation/get', world.stationA],
      ['/api/fuelstation/get', world.stationA],
      ['/api/FuelStation/get', String(world.stationA)],
    ] as const) {
      const response = await post(server, path, { idImp }, operator);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(expected);
    }
  });

  // The ids are wrapped in functions because the table is evaluated before beforeAll fills in
  // world. All four cases share one answer, so a caller cannot tell a station of somebody else
  // from one that does not exist.
  it.each([
    ["another user's station", () => world.stationC],
    ["a station of the manager's but not the operator's", () => world.stationB],
    ['an unknown id', () => 999_999],
    ['station 0', () => 0],
  ])('refuses %s with 403, as for an unknown one', async (_case, id) => {
    const response = await post(server, '/api/FuelStation/get', { idImp: id() }, operator);
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe(TEXTS.stationForbidden);
  });

  it('saves the settings under their own names and reads them back under the names of get', async () => {
    const response = await post(
      server,
      '/api/FuelStation/saveSetting',
      { idImp: world.stationB, ...SETTINGS },
      manager,
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ value: 'Impostazioni salvate correttamente.' });

    const read = await post(server, '/api/FuelStation/get', { idImp: world.stationB }, manager);
    // Saving and reading use different names: numeroPres comes back as presObbligoscontrino,
    // fotoNoPres as nopresObbligofoto, autoApprove as approvazioneAutomatica. fattselfauto does
    // not follow presAutoFatt, since flipping the latter in the next test changes one field only.
    expect(read.json()).toEqual({
      citta: 'Modena',
      indirizzo: 'Viale Europa 2',
      approvazioneAutomatica: true,
      approvazioneAutomaticaNoPres: false,
      nopresObbligofoto: true,
      presObbligofoto: false,
      nopresObbligoscontrino: false,
      presObbligoscontrino: true,
      presAutofatt: true,
      fattselfauto: false,
      gestionefoto: 2,
    });
  });

  // Each value must differ from the one in SETTINGS, otherwise no field would change and the count
  // of 1 below would fail.
  it.each([
    ['autoApprove', false],
    ['autoApproveNoPres', true],
    ['fotoNoPres', false],
    ['fotoPres', true],
    ['numeroNoPres', true],
    ['numeroPres', false],
    ['presAutoFatt', false],
    ['gestionefoto', 1],
  ] as const)('saves a change of %s alone, and the same settings again unchanged', async (name, value) => {
    const save = (settings: Record<string, unknown>) =>
      post(server, '/api/FuelStation/saveSetting', { idImp: world.stationB, ...settings }, manager);
    const read = async () =>
      (await post(server, '/api/FuelStation/get', { idImp: world.stationB }, manager)).json() as Record<
        string,
        unknown
      >;
    // Puts station B back to the common starting point, so a case does not depend on what the
    // previous one saved.
    expect((await save(SETTINGS)).statusCode).toBe(200);
    const before = await read();
    expect((await save({ ...SETTINGS, [name]: value })).statusCode).toBe(200);
    const changed = await read();
    // Compares by count because the names of get differ from those saved. It catches a setting
    // that is dropped or that spills into a second one, but not one written to the wrong field;
    // the test above covers the names.
    expect(Object.keys(changed).filter((key) => changed[key] !== before[key])).toHaveLength(1);
    // Saving what is already stored must still succeed, even though no value changes.
    const again = await save({ ...SETTINGS, [name]: value });
    expect([again.statusCode, again.json()]).toEqual([200, { value: 'Impostazioni salvate correttamente.' }]);
    expect(await read()).toEqual(changed);
  });

  // Two separate rules: the operator has access to station A but lacks the role, while the manager
  // has the role but not station C. The texts tell which one refused.
  it.each([
    ['an operator', () => operator, () => world.stationA, STATION_TEXTS.managersOnly],
    ["a manager, on another manager's station", () => manager, () => world.stationC, TEXTS.stationForbidden],
  ])('refuses a save by %s with 403 and changes nothing', async (_case, token, station, text) => {
    const response = await post(
      server,
      '/api/FuelStation/saveSetting',
      { idImp: station(), ...SETTINGS },
      token(),
    );
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe(text);
    // Read from the database directly, since the manager could not read station C through the
    // endpoint. SETTINGS would alter these three columns, so zeros show that nothing was written.
    const row = await server.db
      .selectFrom('stations')
      .selectAll()
      .where('id', '=', station())
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ approvazione_automatica: 0, pres_obbligo_scontrino: 0, gestionefoto: 0 });
  });

  // One case each for a value outside the permitted ones, a wrong type and a missing field. The
  // manager owns station A, so the 400 is about the settings and not about access.
  it.each([
    [
      { ...SETTINGS, gestionefoto: 3 },
      'Dati non validi: il campo «gestionefoto» non è tra i valori ammessi.',
    ],
    [{ ...SETTINGS, numeroPres: 'sì' }, 'Dati non validi: il campo «numeroPres» non è del tipo atteso.'],
    [{ ...SETTINGS, fotoNoPres: undefined }, 'Dati mancanti: il campo «fotoNoPres» è obbligatorio.'],
  ])('refuses a save with bad settings (%o)', async (settings, text) => {
    const response = await post(
      server,
      '/api/FuelStation/saveSetting',
      { idImp: world.stationA, ...settings },
      manager,
    );
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(text);
  });

  // No body is sent: the station is worked out from the user behind the token, here the operator's
  // single one.
  it("answers the operator's station for the automatic setting", async () => {
    const response = await post(server, '/api/FuelStation/autoSaveSetting', undefined, operator);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ value: world.stationA });
  });

  it('answers an Italian error to an operator without a station', async () => {
    // Created without a list of stations. Having none is an error where one station must be named,
    // but a normal empty list for userList.
    await addUser(server.db, 'solo@test.it', 'operatore');
    const response = await post(
      server,
      '/api/FuelStation/autoSaveSetting',
      undefined,
      await loginAs(server, 'solo@test.it'),
    );
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe("Nessun impianto è assegnato all'utente: contattare il gestore.");
    const list = await post(
      server,
      '/api/FuelStation/userList',
      undefined,
      await loginAs(server, 'solo@test.it'),
    );
    expect(list.json()).toEqual([]);
  });
});
