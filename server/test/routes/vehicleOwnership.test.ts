/**
 * Who may change a vehicle: the users of the stations of the user who enrolled it, and the
 * customer's creator. Another station that knows the customer (it looked it up by partita IVA)
 * and sends the same plate gets a refusal and changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listVehicles } from '../../src/repos/vehicles.js';
import { VEHICLE_TEXTS } from '../../src/rules/vehicleText.js';
import {
  addCustomer,
  addStation,
  addUser,
  addWorld,
  loginAs,
  makeServer,
  post,
  type TestServer,
} from '../helpers.js';

/**
 * The customer's creation, the enrol body and the stranger's lookup share this number, so the
 * three requests concern one customer.
 */
const PIVA = '02145780371';

describe('vehicle changes', () => {
  // The tests below run in order on this one server and customer: the vehicle AB123CD enrolled in
  // the first test is the one later tests change.
  let server: TestServer;
  let customer: number;
  const tokens: Record<'operator' | 'colleague' | 'creator' | 'stranger', string> = {
    operator: '',
    colleague: '',
    creator: '',
    stranger: '',
  };

  beforeAll(async () => {
    server = await makeServer();
    const { db } = server;
    const world = await addWorld(db);
    await addUser(db, 'colleague@test.it', 'operatore', [world.stationA]);
    // The stranger's station is created here and left out of the customer's stations below, so the
    // stranger starts without any link to the customer and gains one only through the lookup in
    // the first test.
    await addUser(db, 'stranger@test.it', 'gestore', [await addStation(db, { indirizzo: 'Via Po 4' })]);
    const at = server.clock().toISOString();
    // Enrolled by the manager of station C, invoiced at station A.
    customer = await addCustomer(
      db,
      {
        piva: PIVA,
        indirizzo: "Via dell'Industria 14",
        created_by: world.other,
        created_at: at,
        updated_at: at,
      },
      [world.stationA, world.stationC],
    );
    // Logging in comes last because the accounts must exist first; the tokens start as empty
    // strings and are read inside the tests, after this hook has run.
    tokens.operator = await loginAs(server, 'operator@test.it');
    tokens.colleague = await loginAs(server, 'colleague@test.it');
    tokens.creator = await loginAs(server, 'other@test.it');
    tokens.stranger = await loginAs(server, 'stranger@test.it');
  });
  afterAll(() => server.close());

  // The plate is itself a key of the body, and its value is the description followed by product
  // families, separated by bars: 'Furgone|Gasolio' is stored as modello 'Furgone' and prodotti
  // 'Gasolio'.
  const enrol = (token: string, plate: string, text: string) =>
    post(server, '/api/vehicle/enroll', { idCli: customer, partitaIVA: PIVA, [plate]: text }, token);
  // Reads the stored row instead of trusting the reply. A plate that is not stored gives
  // undefined, which fails the expectations made on it.
  const vehicle = async (targa: string) =>
    (await listVehicles(server.db, customer)).find((found) => found.targa === targa);

  it("refuses another station's change of a vehicle, which keeps its description and families", async () => {
    expect((await enrol(tokens.operator, 'AB123CD', 'Furgone|Gasolio')).statusCode).toBe(200);
    // The stranger's station gets to know the customer by its partita IVA.
    const found = await post(
      server,
      '/api/client/check',
      { input: PIVA, isQR: 'false', cf: '' },
      tokens.stranger,
    );
    expect(found.json().cliente.id).toBe(customer);

    // The plate is typed in lower case with spaces on purpose: it has to be reduced to AB123CD
    // before the ownership check, otherwise it would count as a new plate and be enrolled with a
    // 200.
    const refused = await enrol(tokens.stranger, ' ab 123 cd ', 'Auto|Benzina');
    expect([refused.statusCode, refused.body]).toEqual([409, VEHICLE_TEXTS.enrolledElsewhere('AB123CD')]);
    expect(await vehicle('AB123CD')).toMatchObject({ modello: 'Furgone', prodotti: 'Gasolio' });
    // Its own vehicles it adds and changes.
    expect((await enrol(tokens.stranger, 'ZZ999ZZ', 'Auto|Benzina')).statusCode).toBe(200);
    // The same plate sent again by the station that enrolled it is an update, so the reply says
    // 'aggiornato' and not 'registrato'.
    expect((await enrol(tokens.stranger, 'ZZ999ZZ', 'Auto|Benzina|GPL')).json()).toEqual({
      value: 'Veicolo ZZ999ZZ aggiornato.',
    });
  });

  // Both rows expect the update reply, which holds only because the first test has already
  // enrolled AB123CD as the operator.
  it.each([
    ['a user of the station that enrolled it', 'colleague', 'Furgone lungo|Gasolio|AdBlue'],
    ["the customer's creator, at another station", 'creator', 'Furgone|Gasolio'],
  ] as const)('lets %s change it', async (_case, who, text) => {
    const response = await enrol(tokens[who], 'AB123CD', text);
    expect(response.json()).toEqual({ value: 'Veicolo AB123CD aggiornato.' });
    // Only the part before the first bar is the description: 'Furgone lungo|Gasolio|AdBlue' must
    // be stored as 'Furgone lungo'.
    expect((await vehicle('AB123CD'))?.modello).toBe(text.split('|')[0]);
  });

  it('enrols a new plate sent at once by several users: one enrolment, the others updates, no fault', async () => {
    const users = [tokens.operator, tokens.colleague];
    for (const plate of ['NE000WW', 'NE000WX', 'NE000WY']) {
      // Eight requests start together, alternating between two users of station A (i % 2 gives 0,
      // 1, 0, 1), so none is refused for ownership and what is tested is the race to insert. Three
      // plates repeat the race.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => enrol(users[i % 2] ?? '', plate, 'Furgone|Gasolio')),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array.from({ length: 8 }, () => 200));
      // Exactly one reply may announce a new enrolment; with the eight 200s above, the other seven
      // must have found the row and updated it.
      expect(replies.filter((reply) => reply.json().value === `Veicolo ${plate} registrato.`)).toHaveLength(
        1,
      );
    }
  });
});
