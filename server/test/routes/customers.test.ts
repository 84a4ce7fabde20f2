/*
 * Runs requests against one test server to pin how customers are searched, enrolled and updated,
 * and how vehicles are attached to them. The outer setup fills a database that all the tests
 * share, with one enrolled customer, one subject known just to the register, and several users.
 * Most tests write through an endpoint and then read back through the customer search, so a
 * refusal is proved by the search still finding nothing. Order matters: subjects are looked up as
 * not enrolled before a later test enrols them, and the tests about customers abroad reuse a
 * customer stored by an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_TEXTS } from '../../src/access/customerAccess.js';
import { CUSTOMER_TEXTS } from '../../src/routes/customers.js';
import { FIELD_TEXTS } from '../../src/rules/fileFields.js';
import { TAX_TEXTS } from '../../src/rules/taxCodes.js';
import { VEHICLE_TEXTS } from '../../src/rules/vehicleText.js';
import { enrolment, UNKNOWN } from './enrolmentBody.js';
import { addCustomer, addUser, addWorld, loginAs, makeServer, post, type TestServer } from '../helpers.js';

/**
 * The last digit is a check digit. In 0214578037 the 1st, 3rd, 5th, 7th and 9th digits add up to
 * 17; the others, doubled and less 9 when above 9, add up to 22. The total 39 needs 1 to reach 40,
 * so 02145780371 is valid and the 02145780372 used below is not.
 */
const KNOWN = '02145780371';
/**
 * Must stay out of the customers table until the enrolment test below, because the search test
 * expects a null id for it.
 */
const REGISTER_ONLY = '04561230360';

describe('customer and vehicle endpoints', () => {
  let server: TestServer;
  let operator: string;
  let other: string;
  let knownId: number;
  let world: Awaited<ReturnType<typeof addWorld>>;

  // The default token is read at each call, not when the helper is defined, so it picks up the
  // login made in beforeAll. With a blank `input` the search goes by `cf` alone.
  const check = (input: string, cf = '', token = operator) =>
    post(server, '/api/client/check', { input, isQR: 'false', cf }, token);

  // Runs once for the whole block, so rows written by one test are seen by the ones after it. A
  // new test should use its own partita IVA and plates, or it may upset the exact lists expected
  // elsewhere.
  beforeAll(async () => {
    server = await makeServer();
    world = await addWorld(server.db);
    // A second operator, needed to show that one user cannot overwrite a customer enrolled by
    // another.
    await addUser(server.db, 'second@test.it', 'operatore', [world.stationA]);
    const db = server.db;
    // Timestamps come from the server's own clock, so the row agrees with the time the endpoints
    // work with.
    const at = server.clock().toISOString();
    knownId = await addCustomer(
      db,
      { piva: KNOWN, indirizzo: "Via dell'Industria 14", created_at: at, updated_at: at },
      [world.stationA],
    );
    // Written to the register alone, with no customer row, which is what makes the search answer
    // partial data instead of an enrolled customer.
    await db
      .insertInto('register_subjects')
      .values({ piva: REGISTER_ONLY, cf: REGISTER_ONLY, nome: 'Panificio Modenese S.a.s.', citta: 'Modena' })
      .execute();
    operator = await loginAs(server, 'operator@test.it');
    other = await loginAs(server, 'other@test.it');
  });
  afterAll(() => server.close());

  describe('search', () => {
    // The prefix and the blanks are dropped before the lookup: " IT 02145780371 " finds
    // 02145780371. The empty vehicle list holds because the vehicle tests for this customer come
    // later.
    it('finds an enrolled customer by partita IVA, with "IT" and blanks, and its vehicles', async () => {
      const response = await check(' IT 02145780371 ');
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({
        cliente: {
          id: knownId,
          piva: KNOWN,
          nome: 'Trasporti Bolognesi S.r.l.',
          codicesdi: 'M5UXCR1',
          pec: '',
        },
        veicoli: [],
      });
    });

    // Three outcomes are kept apart: an id means enrolled, a null id means known to the register
    // alone, and a null `cliente` means not found at all. None of them is an error status.
    it('answers partial data of the register with no id, and null for an unknown subject', async () => {
      expect((await check(REGISTER_ONLY)).json()).toEqual({
        cliente: expect.objectContaining({
          id: null,
          piva: REGISTER_ONLY,
          nome: 'Panificio Modenese S.a.s.',
        }),
        veicoli: [],
      });
      // The same subject is reached by codice fiscale alone, since its register row carries the
      // number in both columns.
      expect((await check('', REGISTER_ONLY)).json().cliente).toMatchObject({ id: null });
      expect((await check(UNKNOWN)).json()).toEqual({ cliente: null, veicoli: [] });
    });

    // Each pair differs from a valid one in a single point, so the text identifies the check that
    // refused it: the final digit should be 1 for the partita IVA, and the final letter S for the
    // codice fiscale.
    it.each([
      ['both empty', '', '', CUSTOMER_TEXTS.searchEmpty],
      ['a wrong check digit', '02145780372', '', TAX_TEXTS.pivaCheck],
      ['a wrong check letter', '', 'RSSMRA85T10A562T', TAX_TEXTS.cfCheck],
    ])('refuses %s with 400', async (_case, input, cf, text) => {
      const response = await check(input, cf);
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(text);
    });

    // The country prefix takes the number out of the Italian check-digit rule, so an unknown one
    // gives an empty result with 200-style JSON instead of a 400 text.
    it('does not check a foreign VAT number', async () => {
      expect((await check('DE123456789')).json()).toEqual({ cliente: null, veicoli: [] });
    });
  });

  it('lists the periodicities and the product families without a body', async () => {
    const periodicities = (await post(server, '/api/client/pp/list', undefined, operator)).json();
    // The exact ids matter further down: 0 and 7 are not in this list, which is why the enrolment
    // cases use them as an absent and an unknown periodicity.
    expect(periodicities.map((p: { id: number }) => p.id)).toEqual([1, 30, 45, 60]);
    expect((await post(server, '/api/vehicle/productsList', undefined, operator)).json()).toEqual([
      'Benzina',
      'Gasolio',
      'GPL',
      'Metano',
      'AdBlue',
    ]);
  });

  describe('enrolment during invoice entry', () => {
    // Each case overrides one field of an otherwise acceptable body, so the expected text can come
    // from that field alone. For example 03698520363 fails because its first ten digits call for a
    // final 2. A codice fiscale of 10 characters fits neither the 11-digit form nor the
    // 16-character form that other tests enrol.
    it.each([
      ['an empty required field', { tel: '' }, CUSTOMER_TEXTS.fillAll],
      ['no partita IVA without the no-VAT flag', { partitaIVA: '' }, CUSTOMER_TEXTS.fillAll],
      ['an SdI code of 8 characters', { sdipec: 'ABCDEFGH' }, CUSTOMER_TEXTS.sdiTooLong],
      ['a postcode with letters', { cap: '4012A' }, CUSTOMER_TEXTS.cap],
      ['a province of three letters', { provincia: 'FER' }, CUSTOMER_TEXTS.provincia],
      ['a phone with letters', { tel: '051-12' }, CUSTOMER_TEXTS.tel],
      ['an e-mail without domain', { email: 'mario@' }, CUSTOMER_TEXTS.email],
      ['a codice fiscale of 10 characters', { cf: '0123456789' }, CUSTOMER_TEXTS.cfLength],
      ['a partita IVA with a wrong check digit', { partitaIVA: '03698520363' }, TAX_TEXTS.pivaCheck],
      ['a codice fiscale with a wrong check letter', { cf: 'RSSMRA85T10A562T' }, TAX_TEXTS.cfCheck],
      ['no periodicity', { ppID: 0 }, CUSTOMER_TEXTS.periodicity],
      ['an unknown periodicity', { ppID: 7 }, CUSTOMER_TEXTS.periodicity],
    ])('refuses %s with 400 and stores nothing', async (_case, overrides, text) => {
      const response = await post(server, '/api/client/2.0/enrollFull', enrolment(overrides), operator);
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(text);
      // Looks the subject up after the refusal, since a 400 alone would not show that no row was
      // written.
      expect((await check(UNKNOWN)).json().cliente).toBeNull();
    });

    it('enrols a subject of the register, answers its id, and finds it afterwards', async () => {
      // `sdipec` is one field for two things. An address goes to `pec` and leaves `codicesdi` at
      // '0000000', as the lookup below shows, whereas eight characters without an "@" are refused
      // as too long an SdI code.
      const body = enrolment({
        partitaIVA: REGISTER_ONLY,
        cf: REGISTER_ONLY,
        sdipec: 'panificio@pec.example.it',
      });
      const response = await post(server, '/api/client/2.0/enrollFull', body, operator);
      expect(response.statusCode).toBe(200);
      const id = response.json().value as number;
      expect((await check(REGISTER_ONLY)).json().cliente).toMatchObject({
        id,
        pec: 'panificio@pec.example.it',
        codicesdi: '0000000',
      });
      // Sent again (a lost reply), the same customer is updated, not enrolled twice.
      const again = await post(
        server,
        '/api/client/2.0/enrollFull',
        { ...body, tel: '0591234567' },
        operator,
      );
      // The same id proves an update, and the changed phone read back next proves that the second
      // body was really applied and not just acknowledged.
      expect(again.json()).toEqual({ value: id });
      expect((await check(REGISTER_ONLY)).json().cliente.telefono).toBe('0591234567');
    });

    // `noprofit` is what allows the empty partita IVA; without the flag the same gap is refused in
    // the table above. This customer stays in the database and is needed again by the test about
    // equal tax numbers.
    it('enrols a subject without partita IVA by its codice fiscale', async () => {
      const body = enrolment({ partitaIVA: '', noprofit: true, cf: 'RSSMRA85T10A562S' });
      const response = await post(server, '/api/client/2.0/enrollFull', body, operator);
      expect(response.statusCode).toBe(200);
      // Looked up in lower case on purpose: the search must match whatever the case of the typed
      // codice fiscale.
      expect((await check('', 'rssmra85t10a562s')).json().cliente).toMatchObject({
        id: response.json().value,
      });
    });

    // Counterpart of the repeated enrolment above: the same partita IVA sent by the same user
    // updates the customer, sent by another user it gives 409.
    it('refuses to change a customer somebody else enrolled', async () => {
      const body = enrolment({ partitaIVA: '01234567897', cf: '01234567897' });
      expect((await post(server, '/api/client/2.0/enrollFull', body, operator)).statusCode).toBe(200);
      const second = await loginAs(server, 'second@test.it');
      const response = await post(server, '/api/client/2.0/enrollFull', { ...body, nome: 'Altro' }, second);
      expect(response.statusCode).toBe(409);
      expect(response.body).toBe(CUSTOMER_TEXTS.enrolledByOther);
    });
  });

  describe('a customer abroad', () => {
    const FOREIGN = 'DE129273398';
    // A valid body for a customer abroad, with the VAT number typed in lower case and with a blank
    // so that storing it as DE129273398 is tested too. The empty fields are ones an Italian
    // customer would have to fill, or that take a default.
    const abroad = (overrides: Record<string, unknown> = {}) =>
      enrolment({
        partitaIVA: 'de 129273398',
        cf: '',
        sdipec: '',
        nome: 'Spedizioni Bayern GmbH',
        indirizzo: 'Landsberger Strasse 110',
        comune: 'München',
        cap: 'D-80339',
        provincia: '',
        ...overrides,
      });

    // The rules are looser abroad but not absent: D-80339 is accepted, a slash or eleven
    // characters are not, and the phone stays required.
    it.each([
      ['a postcode with other signs', { cap: '80339/A' }, FIELD_TEXTS.foreignCap],
      ['a postcode of 11 characters', { cap: 'D-803390000' }, FIELD_TEXTS.foreignCap],
      ['a tax number with signs', { cf: 'DE-12/34' }, TAX_TEXTS.foreignCf],
      ['no phone', { tel: '' }, CUSTOMER_TEXTS.fillAll],
    ])('refuses %s with 400', async (_case, overrides, text) => {
      const response = await post(server, '/api/client/2.0/enrollFull', abroad(overrides), operator);
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(text);
      // Holds only while DE129273398 is not enrolled, so these refusals have to run before the
      // next test.
      expect((await check(FOREIGN)).json().cliente).toBeNull();
    });

    it('is enrolled by country code and VAT number, without codice fiscale, Italian postcode, province or SdI code', async () => {
      const response = await post(server, '/api/client/2.0/enrollFull', abroad(), operator);
      expect(response.statusCode).toBe(200);
      const id = response.json().value as number;
      // `toEqual` pins the whole answer, so a field added to the reply must be added here. With no
      // SdI code given, a customer abroad gets 'XXXXXXX', not the '0000000' seen for an Italian
      // one with a PEC address.
      expect((await check('De129273398')).json().cliente).toEqual({
        id,
        piva: FOREIGN,
        cf: '',
        nome: 'Spedizioni Bayern GmbH',
        indirizzo: 'Landsberger Strasse 110',
        citta: 'München',
        cap: 'D-80339',
        prov: '',
        telefono: '+390532123456',
        email: 'amministrazione@ferramentaestense.example',
        pec: '',
        codicesdi: 'XXXXXXX',
        esenteiva: false,
      });
      // Its own tax number, found with the VAT number whatever its form.
      const again = await post(
        server,
        '/api/client/2.0/enrollFull',
        abroad({ cf: 'st 12345678901' }),
        operator,
      );
      // Adding a tax number later keeps the id, because the customer is matched by its VAT number.
      // "st 12345678901" is stored as ST12345678901, without the blank and in capitals.
      expect(again.json()).toEqual({ value: id });
      expect((await check(FOREIGN, 'ST12345678901')).json().cliente).toMatchObject({
        id,
        cf: 'ST12345678901',
      });
    });
    // A foreign tax number may happen to equal an Italian codice fiscale. If the two were matched,
    // enrolling the firm abroad would overwrite the Italian customer.
    it('is never taken for a customer without partita IVA whose codice fiscale is its tax number', async () => {
      // Relies on the customer enrolled earlier with this codice fiscale and no partita IVA; run
      // alone, this test finds nothing here.
      const italian = (await check('', 'RSSMRA85T10A562S')).json().cliente;
      expect(italian).toMatchObject({ piva: '', nome: 'Ferramenta Estense S.r.l.' });
      const body = abroad({
        partitaIVA: 'FR40303265045',
        cf: 'RSSMRA85T10A562S',
        nome: 'Transports Lyonnais',
      });
      // The same codice fiscale gives null once a foreign VAT number comes with it, so the
      // fallback to the codice fiscale does not apply here.
      expect((await check('FR40303265045', 'RSSMRA85T10A562S')).json().cliente).toBeNull();
      const response = await post(server, '/api/client/2.0/enrollFull', body, operator);
      expect(response.statusCode).toBe(200);
      expect(response.json().value).not.toBe(italian.id);
      // Compares the full record taken before the enrolment, so a changed field would show, as
      // would the new customer being returned now that both share the number.
      expect((await check('', 'RSSMRA85T10A562S')).json().cliente).toEqual(italian);
    });
  });

  describe('a customer found by codice fiscale while a partita IVA was typed', () => {
    const CF = 'VRDLGU70A01F257A';
    const TYPED = '07654321012';
    let id = 0;

    // Runs after the outer beforeAll, so server and token are ready. The customer is stored with
    // an empty partita IVA, the state both tests below depend on.
    beforeAll(async () => {
      const body = enrolment({ partitaIVA: '', noprofit: true, cf: CF, nome: 'Luigi Verdi' });
      id = (await post(server, '/api/client/2.0/enrollFull', body, operator)).json().value as number;
    });

    // The search finds the customer by codice fiscale although the typed partita IVA is not on
    // record. The requests that follow carry that typed number, so they must accept it against an
    // empty stored one.
    it('is the customer of that partita IVA in the later requests too', async () => {
      expect((await check(TYPED, CF)).json().cliente).toMatchObject({ id, piva: '', cf: CF });
      const vehicle = await post(
        server,
        '/api/vehicle/enroll',
        { idCli: id, partitaIVA: TYPED, VV111VV: 'Auto|Benzina' },
        operator,
      );
      expect(vehicle.statusCode).toBe(200);
      const products = await post(
        server,
        '/api/transaction/productsNew',
        { targa: 'VV111VV', idImp: world.stationA, piva: TYPED, idCli: id },
        operator,
      );
      expect(products.statusCode).toBe(200);
    });

    // The limit of that tolerance: a number that belongs to a different enrolled customer is a
    // mismatch, even though this customer has none of its own.
    it("still refuses another customer's partita IVA with it", async () => {
      const response = await post(
        server,
        '/api/vehicle/enroll',
        { idCli: id, partitaIVA: KNOWN, WW222WW: 'Auto|Benzina' },
        operator,
      );
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(ACCESS_TEXTS.pivaMismatch);
    });
  });

  describe('vehicle enrolment', () => {
    // Takes the body as text rather than an object, because some cases below need JSON with the
    // same member twice, which an object cannot hold.
    const enrolVehicle = (body: string, token = operator) => post(server, '/api/vehicle/enroll', body, token);

    it('enrols a plate typed with blanks and quotes, lists it with its families, and updates it when sent again', async () => {
      // The plate is itself a member name in the body, so its quotes have to survive JSON
      // escaping. Blanks go and letters are raised, but quotes stay: ab 123 "cd" becomes
      // AB123"CD".
      const plate = 'ab 123 "cd"';
      const body = JSON.stringify({
        idCli: knownId,
        partitaIVA: KNOWN,
        [plate]: 'Furgone "Daily"|Gasolio|AdBlue',
      });
      const response = await enrolVehicle(body);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ value: 'Veicolo AB123"CD" registrato.' });
      // The second request must recognise the plate in its tidied form; otherwise the list checked
      // next would hold two vehicles.
      expect((await enrolVehicle(body)).json()).toEqual({ value: 'Veicolo AB123"CD" aggiornato.' });
      expect((await check(KNOWN)).json().veicoli).toEqual([
        {
          id: expect.any(Number),
          modello: 'Furgone "Daily"',
          targa: 'AB123"CD"',
          prodotti: 'Gasolio, AdBlue',
        },
      ]);
    });

    // The bodies are written by hand so that a plate can repeat `idCli` or `partitaIVA`; a plain
    // JSON.parse would quietly keep the last of the two. In "Van|2|Gasolio" the "2" falls where a
    // family is expected, hence the same text as for Kerosene. The doubled backslash in the
    // control-character case leaves a JSON escape, so the body parses and the plate itself is
    // refused.
    it.each([
      [
        'a plate named idCli',
        `{"idCli":${1},"partitaIVA":"${KNOWN}","idCli":"Van|Gasolio"}`,
        VEHICLE_TEXTS.plateFixedMember,
      ],
      [
        'a plate named partitaIVA',
        `{"idCli":${1},"partitaIVA":"${KNOWN}","partitaIVA":"Van|Gasolio"}`,
        VEHICLE_TEXTS.plateFixedMember,
      ],
      ['no plate', `{"idCli":1,"partitaIVA":"${KNOWN}"}`, VEHICLE_TEXTS.plate],
      [
        'two plates',
        `{"idCli":1,"partitaIVA":"${KNOWN}","AA111AA":"Van|Gasolio","BB222BB":"Van|Gasolio"}`,
        VEHICLE_TEXTS.onePlate,
      ],
      ['a blank plate', `{"idCli":KNOWN_ID,"partitaIVA":"${KNOWN}","  ":"Van|Gasolio"}`, VEHICLE_TEXTS.plate],
      [
        'a "|" in the description',
        `{"idCli":KNOWN_ID,"partitaIVA":"${KNOWN}","AA111AA":"Van|2|Gasolio"}`,
        VEHICLE_TEXTS.descriptionBar,
      ],
      [
        'an unknown family',
        `{"idCli":KNOWN_ID,"partitaIVA":"${KNOWN}","AA111AA":"Van|Kerosene"}`,
        VEHICLE_TEXTS.descriptionBar,
      ],
      [
        'a plate with "<"',
        `{"idCli":KNOWN_ID,"partitaIVA":"${KNOWN}","AA<1>AA":"Van|Gasolio"}`,
        FIELD_TEXTS.plateBrackets,
      ],
      [
        'a plate with an emoji',
        `{"idCli":KNOWN_ID,"partitaIVA":"${KNOWN}","AA🚗11":"Van|Gasolio"}`,
        FIELD_TEXTS.characters('Targa'),
      ],
      [
        'a plate with a control character',
        `{"idCli":KNOWN_ID,"partitaIVA":"${KNOWN}","AA\\u000111":"Van|Gasolio"}`,
        FIELD_TEXTS.characters('Targa'),
      ],
      ['no family', `{"idCli":KNOWN_ID,"partitaIVA":"${KNOWN}","AA111AA":"Van"}`, VEHICLE_TEXTS.families],
      [
        'no description',
        `{"idCli":KNOWN_ID,"partitaIVA":"${KNOWN}","AA111AA":"|Gasolio"}`,
        VEHICLE_TEXTS.description,
      ],
      [
        'another partita IVA',
        `{"idCli":KNOWN_ID,"partitaIVA":"01234567897","AA111AA":"Van|Gasolio"}`,
        ACCESS_TEXTS.pivaMismatch,
      ],
      ['customer 0', `{"idCli":0,"partitaIVA":"","AA111AA":"Van|Gasolio"}`, ACCESS_TEXTS.customerMissing],
    ])('refuses %s with 400', async (_case, body, text) => {
      // The table is built before beforeAll has run, when `knownId` has no value yet, so the rows
      // carry a marker that is filled in here.
      const response = await enrolVehicle(body.replace('KNOWN_ID', String(knownId)));
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(text);
      // The list is not empty, since the earlier test left a vehicle there, so the check is for
      // the refused plate and not for an empty list.
      expect((await check(KNOWN)).json().veicoli.map((v: { targa: string }) => v.targa)).not.toContain(
        'AA111AA',
      );
    });

    it("refuses a customer the caller's stations do not know with 403", async () => {
      const body = JSON.stringify({ idCli: knownId, partitaIVA: KNOWN, ZZ999ZZ: 'Van|Gasolio' });
      const response = await enrolVehicle(body, other);
      expect(response.statusCode).toBe(403);
      expect(response.body).toBe(ACCESS_TEXTS.customerForbidden);
      // An id that does not exist gets the same 403 as one out of the caller's reach, so the
      // status does not tell which ids are in use. Customer 0 is different: it counts as no
      // customer and gives 400.
      const unknown = await enrolVehicle(
        JSON.stringify({ idCli: 99999, partitaIVA: '', ZZ999ZZ: 'Van|Gasolio' }),
      );
      expect(unknown.statusCode).toBe(403);
    });
  });
});
