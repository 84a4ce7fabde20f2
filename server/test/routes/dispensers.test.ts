/*
 * Follows a fuel dispensing from the station computer's report, through the list an operator picks
 * from, to the invoice line that claims it. Reports are authorized by a station key and the other
 * requests by user tokens, and both act on one demo world shared by all the tests. Stored
 * dispensings pile up from test to test, so tests that need exact lists use a dispenser number or
 * id prefix of their own. The clock is set back before each test because the reported times are
 * counted from a fixed instant.
 */
import type {
  AutoInvoiceFromDispenserReply,
  StationDispensing,
  StationReportReply,
} from '@ventrolo/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_CUSTOMERS } from '../../src/demo/seedCustomers.js';
import { ACCESS_TEXTS } from '../../src/access/customerAccess.js';
import { TEXTS } from '../../src/http/errors.js';
import { createStationKey } from '../../src/repos/stationComputers.js';
import { DISPENSER_TEXTS } from '../../src/routes/dispensers.js';
import { DISPENSING_TEXTS } from '../../src/registration/pickedDispensing.js';
import { COMPUTER_TEXTS } from '../../src/routes/stationComputer.js';
import { REPORT_TEXTS } from '../../src/rules/stationReport.js';
import { demoWorld, STRANGER, type DemoWorld } from '../demoWorld.js';
import { addUser, MINUTE, post } from '../helpers.js';

/**
 * Written with blanks, as a card may be read, so the tests also cover tidying the number. The
 * search for leaked digits further down uses the form without blanks.
 */
const FUEL_CARD = '7080 1234 5678 9012';
const PAYMENT_CARD = '4532015112830366';
const SECOND_OPERATOR = 'operatore2@test.it';

/** A dispensing as the computer reports it, `minutes` before the test's now (2 March 2026, 09:00 in Italy). */
function reported(id: string, overrides: Partial<StationDispensing> = {}, minutes = 30): StationDispensing {
  // The default figures agree with each other: 27.19 × 1.839 = 50.00241, which is 50.00 to the
  // cent. An override of one figure has to keep that balance unless the refusal is what is being
  // tested.
  return {
    id,
    erogatore: 2,
    dataora: new Date(Date.parse('2026-03-02T08:00:00.000Z') - minutes * MINUTE).toISOString(),
    prodotto: 'Diesel',
    importo: 50,
    quantita: 27.19,
    prezzo: 1.839,
    metPag: 'MP08',
    carta: PAYMENT_CARD,
    nscontrino: `R-${id}`,
    ...overrides,
  };
}

describe('dispensers and the station computer', () => {
  let world: DemoWorld;
  // Replaced during the run by the test about old keys, so helpers must read it at call time and
  // not keep a copy.
  let key: string;
  let manager: string;
  let operator2: string;

  /** A report with the station's key, another authorization, or (null) none. */
  const report = (erogazioni: unknown[], authorization: string | null = `Bearer ${key}`) =>
    world.server.app.inject({
      method: 'POST',
      url: '/api/fuelstation/computer/dispensings',
      headers: { 'content-type': 'application/json', ...(authorization === null ? {} : { authorization }) },
      payload: JSON.stringify({ erogazioni }),
    });
  const stored = () =>
    world.server.db
      .selectFrom('dispensings')
      .selectAll()
      .where('station_id', '=', world.tangenziale)
      .execute();
  // Asks for one dispenser of the station, so dispensings left on other dispensers by earlier
  // tests do not show. The reply pairs a state, `item1`, with the rows, `item2`.
  const list = async (erog: number, rows = 16, token = manager) =>
    (
      await post(
        world.server,
        '/api/fuelstation/autoInvoice/fromDispenser',
        { idImp: String(world.tangenziale), erog, rows },
        token,
      )
    ).json() as AutoInvoiceFromDispenserReply;
  // Finds a row by the id the computer gave it, which differs from the database id used for
  // registering. Throwing names the absent dispensing instead of failing later on an undefined
  // row.
  const rowOf = async (id: string) => {
    const row = (await stored()).find((d) => d.source_id === id);
    if (!row) throw new Error(`${id} not stored`);
    return row;
  };

  beforeAll(async () => {
    // The order counts: the key and the second operator both refer to the station that demoWorld
    // creates.
    world = await demoWorld();
    key = await createStationKey(world.server.db, world.tangenziale, world.server.clock());
    await addUser(world.server.db, SECOND_OPERATOR, 'operatore', [world.tangenziale], 'Demo-password-123');
    manager = await world.login();
    operator2 = await world.login(SECOND_OPERATOR);
  });
  afterAll(() => world.server.close());
  // One test moves the clock by an hour. Left there, it would change what counts as a future time
  // or a silent computer for the tests after it.
  beforeEach(() => world.server.clock.set('2026-03-02T08:00:00.000Z'));

  describe('the endpoint of the station computer', () => {
    it.each([
      ['without a key', null],
      ['with a wrong key', 'Bearer aVWhqT3BlkiRKp7CXjLMxvlTWQHp0kbJdHs1dLbfz2E'],
      ['with a malformed key', 'Bearer x'],
      ['with the key as another scheme', `Basic KEY`],
    ])('refuses a report %s with 401, storing nothing', async (_case, authorization) => {
      // The key exists only after beforeAll, so the table holds a marker for it. `?? null` is
      // needed because optional chaining turns null into undefined, and undefined would make
      // `report` fall back to its default, the valid key.
      const response = await report([reported('k-1')], authorization?.replace('KEY', key) ?? null);
      expect(response.statusCode).toBe(401);
      expect(response.body).toBe(COMPUTER_TEXTS.badKey);
      expect(response.headers['www-authenticate']).toBe('Bearer');
      // Expects the station to have no dispensings whatsoever, so this group has to run before the
      // tests that store some.
      expect(await stored()).toEqual([]);
    });

    // A user's login does not stand in for a station key, and creating a new key ends the old one
    // at once.
    it("refuses a user's session token and a replaced key", async () => {
      expect((await report([], `Bearer ${manager}`)).statusCode).toBe(401);
      const old = key;
      // Assigned to the shared variable so that the later tests report with the key now in force.
      key = await createStationKey(world.server.db, world.tangenziale, world.server.clock());
      expect((await report([], `Bearer ${old}`)).statusCode).toBe(401);
      expect((await report([])).statusCode).toBe(200);
    });

    it('stores a report once: the same report again, or an id twice in one report, stores nothing twice', async () => {
      // The repeated b-1 has different but consistent figures, 53.834 × 1.839 ≈ 99.00, so it can
      // be turned away for its id alone and not for its amounts.
      const batch = [
        reported('b-1'),
        reported('b-2', { erogatore: 3 }),
        reported('b-1', { importo: 99, quantita: 53.834 }),
      ];
      const first = (await report(batch)).json() as StationReportReply;
      // Each entry is counted once: two new, one already present, though it was present merely
      // from the same report. The second sending moves all three to `giaPresenti`.
      expect(first).toEqual({ ricevute: 2, giaPresenti: 1, rifiutate: [] });
      const again = (await report(batch)).json() as StationReportReply;
      expect(again).toEqual({ ricevute: 0, giaPresenti: 3, rifiutate: [] });
      const rows = (await stored()).filter((d) => d.source_id.startsWith('b-'));
      expect(rows).toHaveLength(2);
      // The first version wins; a repeat does not overwrite a stored dispensing with 99.
      expect((await rowOf('b-1')).importo).toBe('50');
    });

    // The coherence cases fail on arithmetic: 25 × 1.799 = 44.975, far from 50, and 27.19 × 1.839
    // rounds to 50.00, not 50.02. The extreme quantities catch naive checks: 5e-324 is still
    // greater than zero, 1e308 overflows to Infinity when multiplied by 100, and 1e21 is where
    // JavaScript begins to print numbers with an exponent.
    it.each([
      ['an unknown product', { prodotto: 'Kerosene' }, REPORT_TEXTS.prodotto],
      ['a time without time zone', { dataora: '2026-03-02T07:00:00' }, REPORT_TEXTS.dataora],
      ['a time that is no date', { dataora: '2026-02-30T07:00:00Z' }, REPORT_TEXTS.dataora],
      ['a time an hour ahead', { dataora: '2026-03-02T09:00:00Z' }, REPORT_TEXTS.future],
      ['an amount with three decimals', { importo: 50.001 }, REPORT_TEXTS.importo],
      ['a quantity of zero', { quantita: 0 }, REPORT_TEXTS.quantita],
      ['a negative unit price', { prezzo: -1.8 }, REPORT_TEXTS.prezzo],
      ['a payment code nobody offers', { metPag: 'MP99' }, REPORT_TEXTS.metPag],
      ['a card number with letters', { carta: '4532X15112830366' }, REPORT_TEXTS.carta],
      ['25 L at 1.799 €/L for 50 €', { quantita: 25, prezzo: 1.799 }, REPORT_TEXTS.coerenza],
      ['a quantity two cents off its amount', { importo: 50.02 }, REPORT_TEXTS.coerenza],
      ['a quantity of 1e21', { quantita: 1e21 }, REPORT_TEXTS.quantita],
      ['a quantity of 1e308', { quantita: 1e308 }, REPORT_TEXTS.quantita],
      ['a quantity of 5e-324', { quantita: 5e-324 }, REPORT_TEXTS.quantita],
      ['a quantity with four decimals', { quantita: 27.1899 }, REPORT_TEXTS.quantita],
      ['a receipt number with an emoji', { nscontrino: 'R-1 🧾' }, REPORT_TEXTS.nscontrino],
      ['a receipt number with a NUL', { nscontrino: 'R\u00001' }, REPORT_TEXTS.nscontrino],
      ['a receipt number with an accented letter', { nscontrino: 'N°è1' }, REPORT_TEXTS.nscontrino],
    ])(
      'refuses a dispensing with %s, with its reason, and stores the others',
      async (_case, overrides, motivo) => {
        // A fresh id per case, so that none is counted as already present because of an earlier
        // one.
        const id = `r-${Math.random().toString(36).slice(2, 10)}`;
        const reply = (
          await report([reported(id, overrides), reported(`${id}-ok`)])
        ).json() as StationReportReply;
        // The valid neighbour is received in the same report, which shows that one bad entry does
        // not reject the rest, and the reason comes back under the id of the bad one.
        expect(reply).toEqual({ ricevute: 1, giaPresenti: 0, rifiutate: [{ id, motivo }] });
        expect((await stored()).map((d) => d.source_id)).not.toContain(id);
      },
    );

    it('takes a time with an offset as the same instant, and the product by name whatever its letter case', async () => {
      // 08:45:10 at +01:00 is 07:45:10 UTC, the form that gets stored. The product name is matched
      // after trimming and without regard to case.
      await report([reported('t-1', { dataora: '2026-03-02T08:45:10+01:00', prodotto: ' diesel ' })]);
      expect(await rowOf('t-1')).toMatchObject({ dataora: '2026-03-02T07:45:10.000Z', erogatore: 2 });
    });

    it('never stores nor answers a card number: the rows hold its kind and a random reference', async () => {
      await report([
        reported('c-1', { carta: FUEL_CARD, erogatore: 9 }),
        reported('c-2', { carta: PAYMENT_CARD, erogatore: 9 }),
      ]);
      // Dispenser 9 is used by this test alone, which keeps the rows of other tests out of the
      // comparison.
      const rows = (await stored()).filter((d) => d.erogatore === 9);
      expect(rows.map((d) => d.card)).toEqual(['petrolifera', 'pagamento']);
      // Covers both ways a number could get out, the stored rows and the reply to the operator.
      // The last four digits are searched for too, so a shortened or masked number would also
      // fail.
      const text = JSON.stringify([rows, await list(9)]);
      for (const digits of ['7080123456789012', PAYMENT_CARD, '9012', '0366'])
        expect(text).not.toContain(digits);
      // Two dispensings must get two different references, since checkPan looks a dispensing up by
      // that reference.
      expect(new Set(rows.map((d) => d.pan_ref)).size).toBe(2);
    });
  });

  describe('the dispenser screen', () => {
    it('tells the dispensers and manual entry of a station, and refuses a station of somebody else', async () => {
      // The refusal differs from a count of 0: a station without dispensers still answers 200 and
      // allows manual entry, while one outside the user's reach gives 403.
      const count = (idimp: number, token = manager) =>
        post(world.server, '/api/fuelstation/dispenser/count', { idimp: String(idimp) }, token);
      expect((await count(world.tangenziale)).json()).toEqual({ value: 6, insManuale: true });
      expect((await count(world.centro)).json()).toEqual({ value: 0, insManuale: true });
      const refused = await count(world.elsewhere);
      expect([refused.statusCode, refused.body]).toEqual([403, TEXTS.stationForbidden]);
    });

    it('answers "ok" only while the computer has reported within the set time', async () => {
      // An empty report still counts as a sign of life, so a quiet station is not taken for a
      // silent computer.
      await report([]);
      const reportedAt = world.server.clock().getTime();
      // The limit of 60 minutes is inclusive: at 60 the answer is still "ok", at 61 it is not.
      for (const [minutes, expected] of [
        [0, 'ok'],
        [60, 'ok'],
        [61, DISPENSER_TEXTS.silent(60)],
      ] as const) {
        world.server.clock.set(new Date(reportedAt + minutes * MINUTE).toISOString());
        const reply = await list(2);
        expect(reply.item1).toBe(expected);
        // Dispensings may well be stored for this dispenser, but they are held back while the
        // computer is silent, so the operator does not pick from a list that may be out of date.
        if (expected !== 'ok') expect(reply.item2).toEqual([]);
      }
      const never = (
        await post(
          world.server,
          '/api/fuelstation/autoInvoice/fromDispenser',
          { idImp: world.centro, erog: 1, rows: 4 },
          manager,
        )
      ).json() as AutoInvoiceFromDispenserReply;
      // A station that has not reported at all gets a text of its own, distinct from one that has
      // gone silent.
      expect(never).toEqual({ item1: DISPENSER_TEXTS.neverReported, item2: [] });
    });

    it('lists the latest free dispensings of the dispenser, newest first, as many as asked', async () => {
      // Sent out of time order, 50, 5 and 20 minutes ago, so that the expected order can come only
      // from sorting by time. The newest of all is on dispenser 5 and must not appear in the list
      // of dispenser 4.
      await report([
        reported('l-old', { erogatore: 4 }, 50),
        reported(
          'l-new',
          { erogatore: 4, prodotto: 'Verde', prezzo: 1.939, quantita: 25.787, metPag: 'MP01', carta: '' },
          5,
        ),
        reported('l-mid', { erogatore: 4 }, 20),
        reported('l-other', { erogatore: 5, prodotto: 'GPL' }, 1),
      ]);
      const reply = await list(4);
      expect(reply.item1).toBe('ok');
      expect(reply.item2.map((row) => row.nscontrino)).toEqual(['R-l-new', 'R-l-mid', 'R-l-old']);
      // `erogID` is the database id that a registration sends back, and `pan` is the random
      // reference, not a card number.
      expect(reply.item2[0]).toEqual({
        dataora: '2026-03-02T07:55:00.000Z',
        prodotto: 'Verde',
        importo: 50,
        quant: 25.787,
        pu: 1.939,
        idPro: expect.any(Number),
        metPag: 'MP01',
        erogID: (await rowOf('l-new')).id,
        pan: (await rowOf('l-new')).pan_ref,
        nscontrino: 'R-l-new',
      });
      // The limit is applied after sorting: with two rows asked for, the oldest is the one left
      // out.
      expect((await list(4, 2)).item2.map((row) => row.nscontrino)).toEqual(['R-l-new', 'R-l-mid']);
    });

    // A plate narrows the offer to what that vehicle takes, while an empty plate gives all four
    // products, in the order of their names.
    it.each([
      ['the vehicle', 'FG123HJ', ['Diesel']],
      ['no vehicle', '', ['Diesel', 'GPL', 'Metano', 'Verde']],
    ])('offers the products of %s for the dispensing form', async (_case, targa, names) => {
      const customer = await world.server.db
        .selectFrom('customers')
        .select('id')
        .where('piva', '=', DEMO_CUSTOMERS.known.piva)
        .executeTakeFirstOrThrow();
      const body = {
        targa,
        idImp: String(world.tangenziale),
        piva: DEMO_CUSTOMERS.known.piva,
        idCli: String(customer.id),
      };
      const response = await post(world.server, '/api/transaction/productsNew', body, manager);
      expect((response.json() as { nome: string }[]).map((p) => p.nome)).toEqual(names);
    });

    // The answer is false just for the fuel card; a dispensing paid without a card passes like one
    // paid with a payment card.
    it.each([
      [false, 'a fuel card', FUEL_CARD],
      [true, 'a payment card', PAYMENT_CARD],
      [true, 'no card', ''],
    ])('checkPan answers %s for a dispensing paid with %s', async (value, _case, carta) => {
      // The card text has 19, 16 or 0 characters, blanks included, so the three ids differ and no
      // report is taken for a repeat.
      const id = `p-${value}-${carta.length}`;
      await report([reported(id, { carta, erogatore: 7 })]);
      const pan = (await rowOf(id)).pan_ref;
      expect((await post(world.server, '/api/transaction/checkPan', { pan }, manager)).json()).toEqual({
        value,
      });
    });

    it("checkPan answers 404 for an unknown reference and for another station's dispensing", async () => {
      await report([reported('p-foreign', { carta: FUEL_CARD })]);
      const pan = (await rowOf('p-foreign')).pan_ref;
      const stranger = await world.login(STRANGER);
      // An invented reference, a real card number and a reference of another station all get the
      // same 404, so the reply does not reveal whether a reference exists.
      for (const [body, token] of [
        [{ pan: 'nothing-like-it' }, manager],
        [{ pan: FUEL_CARD }, manager],
        [{ pan }, stranger],
      ] as const) {
        const response = await post(world.server, '/api/transaction/checkPan', body, token);
        expect([response.statusCode, response.body]).toEqual([404, DISPENSER_TEXTS.panUnknown]);
      }
    });
  });

  describe('registering a reported dispensing', () => {
    let customer: number;
    // Amount, price, product and time are wrong on purpose. They differ from what the computer
    // reported, so a line holding the reported values proves that the request's own figures were
    // ignored.
    const registration = (erogID: number, overrides: Record<string, unknown> = {}) => ({
      impianto: String(world.tangenziale),
      importo: 1,
      pu: 9.999,
      targa: 'FG123HJ',
      piva: DEMO_CUSTOMERS.known.piva,
      idPro: 1,
      dataora: '2026-03-01T10:00:00.000Z',
      image64: '',
      metPag: 'MP0850',
      erogID,
      idCli: String(customer),
      ...overrides,
    });
    // The Idempotency-Key is new for each call unless given, otherwise a second attempt would get
    // the first answer again and the 409 could not be seen. The parameter hides the outer `key`,
    // which is the station's.
    const register = (body: unknown, token = manager, key = `k-${Math.random()}`) =>
      post(world.server, '/api/invoice/register/attended', body, token, { 'Idempotency-Key': key });
    const lineOf = (id: number) =>
      world.server.db.selectFrom('invoice_lines').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

    // Sets the photo rule after reading the customer's id. Registrations here send an empty
    // `image64`, so each 200 also shows that a reported dispensing is exempt from the photo.
    beforeAll(async () => {
      customer = (
        await world.server.db
          .selectFrom('customers')
          .select('id')
          .where('piva', '=', DEMO_CUSTOMERS.known.piva)
          .executeTakeFirstOrThrow()
      ).id;
      // The station wants a photo of every receipt typed by hand.
      await world.server.db
        .updateTable('stations')
        .set({ pres_obbligo_foto: 1 })
        .where('id', '=', world.tangenziale)
        .execute();
    });

    it('takes amount, unit price, product, time and quantity from the stored dispensing, needs no photo, and claims it', async () => {
      await report([reported('g-1', { importo: 50, quantita: 27.19, prezzo: 1.839, erogatore: 8 }, 40)]);
      const dispensing = await rowOf('g-1');
      const response = await register(registration(dispensing.id, { nscontrino: '' }));
      expect(response.statusCode).toBe(200);
      const claimed = await rowOf('g-1');
      // `invoice_line_id` is the claim: null means free to pick, a value ties the dispensing to
      // the one line that invoiced it.
      expect(claimed.invoice_line_id).not.toBeNull();
      // The line takes its figures from the dispensing, 50 and 1.839 instead of the 1 and 9.999
      // sent, and the receipt number R-g-1 although the request left it empty. The payment data is
      // the exception and comes from the request.
      expect(await lineOf(claimed.invoice_line_id ?? 0)).toMatchObject({
        importo: '50',
        prezzo_unitario: '1.839',
        quantita: '27.19',
        product_id: dispensing.product_id,
        dataora: dispensing.dataora,
        nscontrino: 'R-g-1',
        dati_pagamento: 'MP0850',
      });
      // Exact only while no other free dispensing sits on dispenser 8, so this test has to come
      // before the ones below, which leave some there.
      expect((await list(8)).item2).toEqual([]);
    });

    it('of two operators registering the same dispensing at once, the second gets 409 and nothing is stored for it', async () => {
      await report([reported('g-race', { erogatore: 8 })]);
      const { id } = await rowOf('g-race');
      const before = await world.server.db.selectFrom('invoice_lines').select('id').execute();
      // Both requests are started before either is awaited, so they compete for the same claim.
      // Either operator may win, which is why the statuses are sorted before comparing.
      const replies = await Promise.all([register(registration(id)), register(registration(id), operator2)]);
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(replies.find((r) => r.statusCode === 409)?.body).toBe(DISPENSING_TEXTS.invoiced);
      const after = await world.server.db.selectFrom('invoice_lines').select('id').execute();
      // One new line for two requests: the loser must not leave a line behind that no dispensing
      // points to.
      expect(after.length - before.length).toBe(1);
      const later = await register(registration(id), operator2);
      expect([later.statusCode, later.body]).toEqual([409, DISPENSING_TEXTS.invoiced]);
    });

    // A repeated key is answered from the first result before the claim matters; otherwise a
    // client that lost the reply would be told that its own dispensing is already invoiced.
    it('sends the first answer again for the same Idempotency-Key, not a 409', async () => {
      await report([reported('g-again', { erogatore: 8 })]);
      const { id } = await rowOf('g-again');
      const first = await register(registration(id), manager, 'same-key');
      const again = await register(registration(id), manager, 'same-key');
      expect(again.statusCode).toBe(200);
      expect(again.body).toBe(first.body);
    });

    // In the case without a customer, `idCli: undefined` removes the default, because JSON has no
    // undefined and the member is dropped. A dispensing of another station and one nobody reported
    // share the same 404 text.
    it.each([
      ['paid with a fuel card', 'g-fuel', { carta: FUEL_CARD }, {}, 400, DISPENSING_TEXTS.fuelCard],
      ['of another station', 'g-foreign', {}, { impianto: 'centro' }, 404, DISPENSING_TEXTS.unknown],
      ['that nobody reported', 'g-none', {}, { erogID: 999_999 }, 404, DISPENSING_TEXTS.unknown],
      [
        'without a customer',
        'g-nobody',
        {},
        { idCli: undefined, piva: '' },
        400,
        ACCESS_TEXTS.customerMissing,
      ],
      ['with customer 0', 'g-zero', {}, { idCli: 0 }, 400, ACCESS_TEXTS.customerMissing],
    ])(
      'refuses a dispensing %s and leaves it free',
      async (_case, id, reportedAs, overrides, status, text) => {
        // A dispensing is reported even for the case with an invented `erogID`, so the final check
        // has a row to look at.
        await report([reported(id, { erogatore: 8, ...reportedAs })]);
        const { id: erogID } = await rowOf(id);
        const body = registration(erogID, overrides);
        // The station ids are not known when the table is built, so the name 'centro' is swapped
        // for the real id here.
        if (body.impianto === 'centro') body.impianto = String(world.centro);
        const response = await register(body);
        expect([response.statusCode, response.body]).toEqual([status, text]);
        // A refused registration must not keep the claim, or the dispensing could no longer be
        // invoiced by a correct request.
        expect((await rowOf(id)).invoice_line_id).toBeNull();
      },
    );
  });
});
