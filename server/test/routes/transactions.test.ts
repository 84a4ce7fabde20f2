/*
 * Drives the HTTP endpoints for attended dispensings and the entry form's lookups against a server
 * and database that the tests share. The setup creates stations, products, prices, customers and
 * vehicles once, and the clock goes back to the same morning before each test. A registration test
 * builds a body from a valid default plus overrides, posts it, then reads the stored lines joined
 * with their invoices. The refusals run first and count on a table without lines; the registration
 * block empties keys, lines and invoices before each of its tests. A test that switches a
 * station's flag sets it back, because later tests read the same row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ACCESS_TEXTS } from '../../src/access/customerAccess.js';
import { TEXTS } from '../../src/http/errors.js';
import { addLevel, addProduct, setPrice } from '../../src/repos/prices.js';
import { REGISTRATION_TEXTS } from '../../src/registration/attended.js';
import { TRANSACTION_TEXTS } from '../../src/routes/transactions.js';
import { PAYMENT_TEXTS } from '../../src/rules/paymentText.js';
import { FIELD_TEXTS } from '../../src/rules/fileFields.js';
import { PHOTO_TEXTS } from '../../src/rules/photo.js';
import { TAX_TEXTS } from '../../src/rules/taxCodes.js';
import type { Db } from '../../src/db/index.js';
import {
  addCustomer as addTestCustomer,
  addVehicle,
  addWorld,
  familyId,
  loginAs,
  makeServer,
  MINUTE,
  post,
  type TestServer,
} from '../helpers.js';

/**
 * These four numbers end in a valid check digit, so a refusal that involves them comes from a
 * later rule. For this one the digits in odd places of the first ten add up to 17 and the doubled
 * ones in even places to 22; 39 needs 1 to reach a multiple of ten. The refusal table sends the
 * same number ending in 2 to hit the check digit rule.
 */
const MONTHLY_PIVA = '02145780371';
const IMMEDIATE_PIVA = '03812640351';
const PARTIAL_PIVA = '02975310364';
const FOREIGN_PIVA = '04561230360';

/** A JPEG of `size` bytes: the start-of-image marker, filler, the end marker. */
function jpeg(size = 2048): string {
  const bytes = Buffer.alloc(size, 0x20);
  // The first four bytes and the last two are written over the filler, so the total stays exactly
  // `size`, and a test can go one byte past a limit.
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes.toString('base64');
}

/**
 * The periodicity decides two things at once. With a number the customer gets a phone, an email
 * and a recipient code; with null these stay empty as well, which makes the customer that
 * registration refuses as incomplete.
 */
async function addCustomer(
  db: Db,
  piva: string,
  periodicity: number | null,
  stations: number[],
): Promise<number> {
  const complete = periodicity !== null;
  return addTestCustomer(
    db,
    {
      piva,
      nome: `Cliente ${piva}`,
      citta: 'Parma',
      cap: '43121',
      prov: 'PR',
      telefono: complete ? '0521000000' : '',
      email: complete ? 'info@cliente.example' : '',
      codicesdi: complete ? 'ABC1234' : '',
      periodicity_id: periodicity,
    },
    stations,
  );
}

const familyOf = familyId;

describe('dispensing and registration endpoints', () => {
  let server: TestServer;
  let world: Awaited<ReturnType<typeof addWorld>>;
  let operator: string;
  let manager: string;
  let other: string;
  // Zero until beforeAll fills them in. The it.each tables are evaluated earlier, while the tests
  // are being collected, so a table that read `ids.verde` directly would keep 0 for good; the rows
  // that need an id hold a function that reads it when the test runs.
  const ids = {
    diesel: 0,
    verde: 0,
    dieselB: 0,
    verdeC: 0,
    servito: 0,
    monthly: 0,
    immediate: 0,
    partial: 0,
    foreign: 0,
    van: 0,
    otherVan: 0,
  };

  beforeAll(async () => {
    server = await makeServer();
    const { db } = server;
    world = await addWorld(db);
    // Station B approves automatically and wants the photo and the receipt number.
    await db
      .updateTable('stations')
      .set({ approvazione_automatica: 1, pres_obbligo_foto: 1, pres_obbligo_scontrino: 1 })
      .where('id', '=', world.stationB)
      .execute();
    // The prices start on 1 January, well before the March clock of the tests, so they are already
    // in force when the price lookup asks for them.
    const now = new Date('2026-01-01T00:00:00.000Z');
    const gasolio = await familyOf(db, 'Gasolio');
    const benzina = await familyOf(db, 'Benzina');
    // The family ties a product to what a vehicle may take: a van allowed 'Gasolio' gets Diesel
    // and not Verde. The same product name exists at several stations under different ids, which
    // lets a test send a product that belongs to another station.
    for (const [key, station, nome, family] of [
      ['diesel', world.stationA, 'Diesel', gasolio],
      ['verde', world.stationA, 'Verde', benzina],
      ['dieselB', world.stationB, 'Diesel', gasolio],
      ['verdeC', world.stationC, 'Verde', benzina],
    ] as const) {
      ids[key] = await addProduct(db, station, nome);
      await db.updateTable('products').set({ family_id: family }).where('id', '=', ids[key]).execute();
    }
    // Diesel at station A gets two prices, 1.689 at this level and 1.829 at the one marked
    // `presidiato`. The lookup for attended sales must answer the second. Verde gets none, and the
    // price test relies on that for its 404.
    const self = await addLevel(db, world.stationA, 'Self');
    ids.servito = await addLevel(db, world.stationA, 'Servito');
    await db.updateTable('price_levels').set({ presidiato: 1 }).where('id', '=', ids.servito).execute();
    await setPrice(db, ids.diesel, self, 1.689, now);
    await setPrice(db, ids.diesel, ids.servito, 1.829, now);

    // Periodicity 30 collects dispensings on a monthly invoice, 1 invoices each of them at once.
    // The station list decides who may register for the customer: the foreign one is known only to
    // station C, where the operator has no access.
    ids.monthly = await addCustomer(db, MONTHLY_PIVA, 30, [world.stationA, world.stationB]);
    ids.immediate = await addCustomer(db, IMMEDIATE_PIVA, 1, [world.stationA, world.stationB]);
    ids.partial = await addCustomer(db, PARTIAL_PIVA, null, [world.stationA]);
    ids.foreign = await addCustomer(db, FOREIGN_PIVA, 30, [world.stationC]);
    // The van is allowed AdBlue too, but station A sells no product of that family, so its product
    // list holds Diesel alone.
    ids.van = await addVehicle(db, ids.monthly, 'FG123HJ', ['Gasolio', 'AdBlue']);
    ids.otherVan = await addVehicle(db, ids.immediate, 'EX456KL', ['Gasolio']);
    // Enrolled before plates were checked for the invoice file.
    await addVehicle(db, ids.monthly, 'AB<12>CD', ['Gasolio']);

    operator = await loginAs(server, 'operator@test.it');
    manager = await loginAs(server, 'manager@test.it');
    other = await loginAs(server, 'other@test.it');
  });
  afterAll(() => server.close());
  // 2 March 2026, 09:00 in Italy: the window runs from 1 February (12 days back for immediate invoicing).
  beforeEach(() => server.clock.set('2026-03-02T08:00:00.000Z'));

  // Sorted by line id, so that `rows[0]` is the first line registered; several tests depend on
  // that order. Line and invoice both have a `stato`, so the invoice's is selected under another
  // name; otherwise one would hide the other in the result.
  const lines = () =>
    server.db
      .selectFrom('invoice_lines')
      .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
      .select([
        'invoice_lines.id',
        'invoice_lines.invoice_id',
        'invoice_lines.numerolinea',
        'invoice_lines.importo',
        'invoice_lines.quantita',
        'invoice_lines.dati_pagamento',
        'invoice_lines.stato',
        'invoices.customer_id',
        'invoices.totale',
        'invoices.stato as statoFattura',
        'invoices.periodo',
      ])
      .orderBy('invoice_lines.id')
      .execute();

  // A body that station A accepts for the monthly customer, without vehicle, half an hour before
  // the test clock. A function, because the ids are known only once the setup has run. `metPag`
  // joins a payment code and its amount, so 'MP0850' is 50 paid with MP08; a test that changes
  // `importo` has to change `metPag` too, or the payments no longer add up. An override of
  // undefined removes the default, as the cases without customer id do with `idCli`.
  const registration = (overrides: Record<string, unknown> = {}) => ({
    impianto: world.stationA,
    importo: 50,
    pu: 1.829,
    targa: '',
    piva: MONTHLY_PIVA,
    idPro: ids.diesel,
    dataora: '2026-03-02T07:30:00.000Z',
    image64: '',
    metPag: 'MP0850',
    idCli: ids.monthly,
    ...overrides,
  });

  // Without a key no header is sent, and two equal bodies are then two registrations. The default
  // token is read at each call, after the login of the setup. To choose another user without a
  // key, pass undefined in second place.
  const register = (body: unknown, key?: string, token = operator) =>
    post(
      server,
      '/api/invoice/register/attended',
      body,
      token,
      key === undefined ? {} : { 'Idempotency-Key': key },
    );

  // The rows keep the rest of the body valid where the expected text depends on it. Five payments
  // of 1 do total the amount of 5, so only their number is wrong; 49.995 and 0.005 make exactly
  // 50, so only the decimals are; 'MP085e1' would read as 50 if exponents were allowed. For the
  // total, 20 and 30.01 make 50.01 against 50.
  describe('refusals: a clear text and nothing stored', () => {
    // The limits are tested one step outside. 22:59:59.999Z on 31 January is a millisecond before
    // 1 February begins in Italy, and 10:00:00.001Z is a millisecond past now plus two hours. An
    // amount of 0.01 at 100 per unit gives 0.0001, which rounds to a quantity of zero. The photo
    // of 2 MiB plus one byte takes 2,796,204 characters, still below the body limit of 4 MiB, so
    // the photo rule answers and not the 413.
    it.each([
      ['an amount of zero', { importo: 0, metPag: 'MP080' }, REGISTRATION_TEXTS.amount],
      ['a negative amount', { importo: -5 }, REGISTRATION_TEXTS.amount],
      ['an amount with three decimals', { importo: 10.123, metPag: 'MP0810.123' }, REGISTRATION_TEXTS.amount],
      ['a unit price of zero', { pu: 0 }, REGISTRATION_TEXTS.unitPrice],
      ['an implausible amount', { importo: 1e308, metPag: 'MP081e308' }, REGISTRATION_TEXTS.amount],
      ['a unit price that is not money', { pu: 5e-324 }, REGISTRATION_TEXTS.unitPrice],
      ['a unit price with seven decimals', { pu: 1.8765432 }, REGISTRATION_TEXTS.unitPrice],
      ['an implausible unit price', { pu: 1e308 }, REGISTRATION_TEXTS.unitPrice],
      [
        'a quantity that rounds to zero',
        { importo: 0.01, pu: 100, metPag: 'MP080.01' },
        REGISTRATION_TEXTS.quantityZero,
      ],
      ['an empty payment text', { metPag: '' }, PAYMENT_TEXTS.parts],
      ['five payments', { importo: 5, metPag: 'MP081|MP011|MP081|MP011|MP081' }, PAYMENT_TEXTS.parts],
      ['a payment without its code', { metPag: 'MP0820|30' }, PAYMENT_TEXTS.noCode],
      ['an unknown payment code', { metPag: 'MP9950' }, PAYMENT_TEXTS.unknownCode('MP99')],
      ['a payment code not offered', { metPag: 'MP1250' }, PAYMENT_TEXTS.unknownCode('MP12')],
      ['a payment of zero', { metPag: 'MP0850|MP010' }, PAYMENT_TEXTS.amount],
      ['a payment with three decimals', { metPag: 'MP0849.995|MP010.005' }, PAYMENT_TEXTS.amount],
      ['a payment with an exponent', { metPag: 'MP085e1' }, PAYMENT_TEXTS.amount],
      ['payments that do not add up', { metPag: 'MP0820|MP0130.01' }, PAYMENT_TEXTS.total],
      ['a date that is no timestamp', { dataora: '02/03/2026 08:30' }, REGISTRATION_TEXTS.dateFormat],
      ['a day that does not exist', { dataora: '2026-02-30T10:00:00.000Z' }, REGISTRATION_TEXTS.dateFormat],
      ['a date before the window', { dataora: '2026-01-31T22:59:59.999Z' }, REGISTRATION_TEXTS.dateWindow],
      [
        'a date after now plus 2 hours',
        { dataora: '2026-03-02T10:00:00.001Z' },
        REGISTRATION_TEXTS.dateWindow,
      ],
      ['negative km', { km: -1 }, REGISTRATION_TEXTS.km],
      ['km with decimals', { km: 12.5 }, REGISTRATION_TEXTS.km],
      [
        'a receipt number of 21 characters',
        { nscontrino: '1'.repeat(21) },
        REGISTRATION_TEXTS.receiptTooLong,
      ],
      ['a receipt number with an emoji', { nscontrino: '123 🧾' }, REGISTRATION_TEXTS.receiptCharacters],
      ['a receipt number with a NUL', { nscontrino: '12\u00003' }, REGISTRATION_TEXTS.receiptCharacters],
      [
        'a receipt number with a lone surrogate',
        { nscontrino: '12\uDC003' },
        REGISTRATION_TEXTS.receiptCharacters,
      ],
      ['a receipt number with a tab', { nscontrino: '12\t3' }, REGISTRATION_TEXTS.receiptCharacters],
      [
        'a receipt number with an accented letter',
        { nscontrino: 'N°123' },
        REGISTRATION_TEXTS.receiptCharacters,
      ],
      [
        'a vehicle stored with a plate the file cannot carry',
        () => ({ targa: 'AB<12>CD' }),
        FIELD_TEXTS.plateBrackets,
      ],
      ['a photo that is not Base64', { image64: 'data:image/jpeg;base64,/9j/' }, PHOTO_TEXTS.notJpeg],
      [
        'a photo that is no JPEG',
        { image64: Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64') },
        PHOTO_TEXTS.notJpeg,
      ],
      [
        'a photo over 2 MB',
        { image64: jpeg(2 * 1024 * 1024 + 1) },
        'La foto dello scontrino supera la dimensione massima di 2 MB.',
      ],
      [
        'a product the vehicle may not take',
        () => ({ targa: 'FG123HJ', idPro: ids.verde }),
        REGISTRATION_TEXTS.productNotForVehicle,
      ],
      ["another customer's partita IVA", { piva: IMMEDIATE_PIVA }, ACCESS_TEXTS.pivaMismatch],
      ['a partita IVA with a wrong check digit', { piva: '02145780372' }, TAX_TEXTS.pivaCheck],
      ['customer 0', { idCli: 0 }, ACCESS_TEXTS.customerMissing],
      [
        'a customer with partial data',
        () => ({ idCli: ids.partial, piva: PARTIAL_PIVA }),
        REGISTRATION_TEXTS.customerIncomplete,
      ],
      [
        'an unknown partita IVA without customer id',
        { idCli: undefined, piva: '01234567897' },
        REGISTRATION_TEXTS.customerNotFound,
      ],
      ['a key with blanks', { 'Idempotency-Key': 'a b' }, REGISTRATION_TEXTS.badKey],
    ])('refuses %s with 400', async (_case, overrides, text) => {
      // The key travels in the overrides only for the sake of the table. It is a header, so it is
      // taken out here before the rest becomes the body.
      const { 'Idempotency-Key': key, ...body } = (
        typeof overrides === 'function' ? overrides() : overrides
      ) as Record<string, unknown>;
      // Each case sends its own key, made from its name: 'customer 0' becomes 'customer-0'. The
      // blanks must go, because a key with blanks is itself refused and would hide the refusal
      // under test.
      const response = await register(
        registration(body),
        typeof key === 'string' ? key : _case.replace(/\s/g, '-'),
      );
      expect(response.statusCode).toBe(400);
      expect(response.body).toBe(text);
      // No cleanup runs in this block, so one line stored by mistake would also fail the cases
      // after it. Look at the first failing case for the cause.
      expect(await lines()).toEqual([]);
    });

    // Station B requires both the photo and the receipt number. Each row satisfies one of the two,
    // so the text shows which rule refused; an empty receipt number counts as a missing one.
    it.each([
      ['without the photo', { nscontrino: '123' }, REGISTRATION_TEXTS.photoRequired],
      ['without receipt number', { image64: jpeg() }, REGISTRATION_TEXTS.receiptRequired],
      [
        'with the receipt number cleared',
        { image64: jpeg(), nscontrino: '' },
        REGISTRATION_TEXTS.receiptRequired,
      ],
    ])(
      "applies the station's rules: refuses a registration %s",
      async (_case, overrides: Record<string, unknown>, text) => {
        const body = registration({ impianto: world.stationB, idPro: ids.dieselB, ...overrides });
        const response = await register(body, undefined, manager);
        expect(response.statusCode).toBe(400);
        expect(response.body).toBe(text);
        expect(await lines()).toEqual([]);
      },
    );

    // An unknown customer id gets the same status and text as a customer of another station, so
    // the answer does not reveal whether an id exists. In the last row the caller may use station
    // C and its product, and the refusal comes from the customer, who is registered at A and B
    // only.
    it.each([
      [
        'another station',
        'operator',
        () => ({ impianto: world.stationC, idPro: ids.verdeC }),
        TEXTS.stationForbidden,
      ],
      ["another station's product", 'operator', () => ({ idPro: ids.verdeC }), ACCESS_TEXTS.productForbidden],
      [
        "a customer of another station's",
        'operator',
        () => ({ idCli: ids.foreign, piva: FOREIGN_PIVA }),
        ACCESS_TEXTS.customerForbidden,
      ],
      [
        'an unknown customer id',
        'operator',
        () => ({ idCli: 99999, piva: '' }),
        ACCESS_TEXTS.customerForbidden,
      ],
      [
        "another station's customer by partita IVA",
        'operator',
        () => ({ idCli: undefined, piva: FOREIGN_PIVA }),
        ACCESS_TEXTS.customerForbidden,
      ],
      ["another customer's vehicle", 'operator', () => ({ targa: 'EX456KL' }), ACCESS_TEXTS.vehicleForbidden],
      [
        'a customer unknown to the stations of the caller',
        'other',
        () => ({ impianto: world.stationC, idPro: ids.verdeC }),
        ACCESS_TEXTS.customerForbidden,
      ],
    ] as const)('refuses %s with 403', async (_case, who, overrides, text) => {
      // The table names the user instead of holding the token, since the tokens do not exist yet
      // when the table is built.
      const token = who === 'operator' ? operator : other;
      const response = await register(registration(overrides()), undefined, token);
      expect(response.statusCode).toBe(403);
      expect(response.body).toBe(text);
      expect(await lines()).toEqual([]);
    });

    it("refuses a body over the photo route's limit (4 MiB by default) with 413 and a text naming that limit", async () => {
      // 3,300,000 bytes become 4,400,000 characters of Base64, more than the 4,194,304 of 4 MiB.
      // The photo is over its own limit of 2 MB too, but the body limit answers first, with 413
      // instead of 400.
      const response = await register(registration({ image64: jpeg(3_300_000) }));
      expect(response.statusCode).toBe(413);
      expect(response.body).toBe(
        'La registrazione supera la dimensione massima consentita (4 MB): la foto dello scontrino è troppo grande.',
      );
    });

    it('names the limit of the setting, not a fixed one, when the photo route is set lower', async () => {
      // The limit is a setting given when a server is made, so this case needs a server of its
      // own, with its own world and login.
      const small = await makeServer({ settings: { photoBodyLimit: 1024 * 1024 } });
      try {
        const place = await addWorld(small.db);
        const token = await loginAs(small, 'operator@test.it');
        // 900,000 bytes are within the 2 MB allowed for a photo, but their 1,200,000 characters
        // exceed the 1,048,576 of this server. Only the station is replaced; the other ids come
        // from the shared server, which does not matter for an answer decided by size.
        const body = { ...registration(), impianto: place.stationA, image64: jpeg(900_000) };
        const response = await post(small, '/api/invoice/register/attended', body, token);
        expect([response.statusCode, response.body]).toEqual([
          413,
          'La registrazione supera la dimensione massima consentita (1 MB): la foto dello scontrino è troppo grande.',
        ]);
      } finally {
        // Closed even when an expectation fails, so that the second server does not outlive the
        // test.
        await small.close();
      }
    });
  });

  describe('registration', () => {
    // Invoices of a monthly customer stay open and collect lines, so leftovers from one test would
    // change totals and line numbers in the next. The lines point to their invoice and are deleted
    // before it. Clearing the keys lets a test use a key as if for the first time.
    beforeEach(async () => {
      await server.db.deleteFrom('idempotency_keys').execute();
      await server.db.deleteFrom('invoice_lines').execute();
      await server.db.deleteFrom('invoices').execute();
    });

    it('keeps amounts, payments and the quantity exact', async () => {
      // Adding 10.1 and 20.2 as binary floating point gives 30.299999999999997, which is not 30.3.
      // The payments are accepted only if they are summed as decimals. The quantity is 30.3 /
      // 1.829 = 16.5664…, stored as 16.566.
      const response = await register(
        registration({ importo: 30.3, metPag: 'MP0810.1|MP0120.2', km: 120400 }),
      );
      expect(response.statusCode).toBe(200);
      await register(registration({ importo: 45.5, pu: 1.82, metPag: 'MP0845.5' }));
      expect(await lines()).toMatchObject([
        { importo: '30.3', quantita: '16.566', dati_pagamento: 'MP0810.1|MP0120.2', totale: '75.8' },
        // 45.5 / 1.82 is exactly 25; the month's invoice totals 75.8.
        { importo: '45.5', quantita: '25', dati_pagamento: 'MP0845.5', totale: '75.8' },
      ]);
    });

    it('rounds the quantity half up to three decimals', async () => {
      // 0.05 / 0.4 = 0.125 exactly; 10 / 3 = 3.3333…; 1 / 1.6 = 0.625; 20 / 1.7 = 11.7647…
      for (const [importo, pu] of [
        [0.05, 0.4],
        [10, 3],
        [20, 1.7],
      ]) {
        await register(registration({ importo, pu, metPag: `MP08${importo}` }));
      }
      expect((await lines()).map((line) => line.quantita)).toEqual(['0.125', '3.333', '11.765']);
    });

    it('adds the dispensings of a monthly customer to its open invoice of the month at the station', async () => {
      // The two March lines at station A share an invoice of 10.1 + 20.2 = 30.3. The plate sent in
      // lower case with blanks is matched to the stored FG123HJ.
      await register(registration({ importo: 10.1, metPag: 'MP0810.1' }));
      const second = await register(registration({ importo: 20.2, metPag: 'MP0120.2', targa: 'fg 123 hj' }));
      // Another month, and another station (which approves automatically).
      await register(registration({ dataora: '2026-02-10T09:00:00.000Z' }));
      const approved = await register(
        registration({ impianto: world.stationB, idPro: ids.dieselB, image64: jpeg(), nscontrino: '0042' }),
        undefined,
        manager,
      );
      const rows = await lines();
      // The invoice number in the text is the invoice's id, and the line number counts within that
      // invoice, not across the table.
      expect(second.json().value).toBe(
        `Erogazione registrata: riga 2 della fattura n. ${rows[0]?.invoice_id} di marzo 2026, in attesa di approvazione.`,
      );
      expect(approved.json().value).toMatch(/ di marzo 2026, approvata, pronta per l'invio\.$/);
      // Each row carries its invoice's total, so both lines of the first invoice show 30.3. SF01
      // goes with the text about waiting for approval and SF02 with the approved one; station B
      // approves by itself, so its line and its invoice are both at SF02.
      expect(
        rows.map(({ invoice_id, numerolinea, periodo, totale, stato, statoFattura }) => ({
          invoice_id,
          numerolinea,
          periodo,
          totale,
          stato,
          statoFattura,
        })),
      ).toEqual([
        {
          invoice_id: rows[0]?.invoice_id,
          numerolinea: 1,
          periodo: '2026-03',
          totale: '30.3',
          stato: 'SF01',
          statoFattura: 'SF01',
        },
        {
          invoice_id: rows[0]?.invoice_id,
          numerolinea: 2,
          periodo: '2026-03',
          totale: '30.3',
          stato: 'SF01',
          statoFattura: 'SF01',
        },
        {
          invoice_id: rows[2]?.invoice_id,
          numerolinea: 1,
          periodo: '2026-02',
          totale: '50',
          stato: 'SF01',
          statoFattura: 'SF01',
        },
        {
          invoice_id: rows[3]?.invoice_id,
          numerolinea: 1,
          periodo: '2026-03',
          totale: '50',
          stato: 'SF02',
          statoFattura: 'SF02',
        },
      ]);
      // Four lines on three invoices: March at A, February at A, March at B. Customer, month and
      // station together select the invoice.
      expect(new Set(rows.map((row) => row.invoice_id)).size).toBe(3);
      const photos = await server.db.selectFrom('receipt_photos').select(['line_id', 'bytes']).execute();
      // `bytes` is the size of the decoded photo, 2048, not the 2732 characters that were sent.
      expect(photos).toEqual([{ line_id: rows[3]?.id, bytes: 2048 }]);
    });

    it("names the registered line's state, also on a month invoice that still waits for other lines", async () => {
      const atB = () =>
        registration({ impianto: world.stationB, idPro: ids.dieselB, image64: jpeg(), nscontrino: '0042' });
      // The flag is read at the time of registration. Switching it on between two registrations
      // leaves the first line waiting and approves the second, on the same invoice.
      const approval = (on: 0 | 1) =>
        server.db
          .updateTable('stations')
          .set({ approvazione_automatica: on })
          .where('id', '=', world.stationB)
          .execute();
      await approval(0);
      try {
        const waiting = await register(atB(), undefined, manager);
        await approval(1);
        const approved = await register(atB(), undefined, manager);
        expect([waiting.json().value, approved.json().value]).toEqual([
          expect.stringMatching(/riga 1 della fattura n\. \d+ di marzo 2026, in attesa di approvazione\.$/),
          expect.stringMatching(
            /riga 2 della fattura n\. \d+ di marzo 2026, approvata; la fattura attende l'approvazione delle altre righe\.$/,
          ),
        ]);
        // An invoice reaches SF02 only when none of its lines is still waiting, so here it stays
        // at SF01 although its second line is approved.
        expect((await lines()).map((row) => [row.stato, row.statoFattura])).toEqual([
          ['SF01', 'SF01'],
          ['SF02', 'SF01'],
        ]);
      } finally {
        // Station B belongs to all tests, and the setup that turned approval on runs only once.
        await approval(1);
      }
    });

    it('gives an immediate customer one invoice per registration', async () => {
      // The same body twice without a key, so nothing marks the second as a repetition; both are
      // stored, each on a new invoice.
      const body = registration({ idCli: ids.immediate, piva: IMMEDIATE_PIVA });
      const first = await register(body);
      await register(body);
      expect(first.json()).toEqual({
        value: expect.stringMatching(/^Erogazione registrata: fattura n\. \d+, in attesa di approvazione\.$/),
      });
      const rows = await lines();
      expect(rows).toHaveLength(2);
      expect(rows[0]?.invoice_id).not.toBe(rows[1]?.invoice_id);
    });

    it("checks the date against the customer's stored periodicity", async () => {
      // 14 February: inside the monthly window, but more than 12 days back for immediate invoicing.
      const dataora = '2026-02-14T09:00:00.000Z';
      const immediate = await register(registration({ idCli: ids.immediate, piva: IMMEDIATE_PIVA, dataora }));
      expect(immediate.statusCode).toBe(400);
      expect(immediate.body).toBe(REGISTRATION_TEXTS.dateWindow);
      // The same instant passes for the monthly customer, whose window goes back to 1 February.
      // The request carries no periodicity, so the difference can come only from the customer.
      expect((await register(registration({ dataora }))).statusCode).toBe(200);
      // 00:00 of 18 February in Italy is the earliest instant for immediate invoicing.
      const earliest = registration({
        idCli: ids.immediate,
        piva: IMMEDIATE_PIVA,
        dataora: '2026-02-17T23:00:00.000Z',
      });
      expect((await register(earliest)).statusCode).toBe(200);
    });

    it('accepts km and receipt number absent, null and empty', async () => {
      // The three cases differ in what is stored: absent, null and an empty receipt number all
      // become null, while 0 km is a real reading and stays 0. Blanks around the receipt number
      // are cut off.
      for (const extra of [{}, { km: null, nscontrino: '' }, { km: 0, nscontrino: ' 12/A ' }]) {
        expect((await register(registration(extra))).statusCode).toBe(200);
      }
      const stored = await server.db
        .selectFrom('invoice_lines')
        .select(['km', 'nscontrino'])
        .orderBy('id')
        .execute();
      expect(stored).toEqual([
        { km: null, nscontrino: null },
        { km: null, nscontrino: null },
        { km: 0, nscontrino: '12/A' },
      ]);
    });

    it('finds the customer by partita IVA when no customer id is sent', async () => {
      // The country prefix is accepted and ignored in the search: the number is stored without
      // 'IT'.
      const response = await register(registration({ idCli: undefined, piva: `IT${MONTHLY_PIVA}` }));
      expect(response.statusCode).toBe(200);
      expect((await lines())[0]?.customer_id).toBe(ids.monthly);
    });

    it('registers for a customer without partita IVA that the search found by codice fiscale with a typed one', async () => {
      const cf = 'VRDLGU70A01F257A';
      // An empty partita IVA with a codice fiscale in its place. The typed number has a valid
      // check digit, and with nothing stored to compare it to, it is not refused as a mismatch,
      // unlike another customer's number sent for the monthly one.
      const id = await addCustomer(server.db, '', 30, [world.stationA]);
      await server.db.updateTable('customers').set({ cf, noprofit: 1 }).where('id', '=', id).execute();
      const typed = '07654321012';
      const found = await post(server, '/api/client/check', { input: typed, isQR: 'false', cf }, operator);
      expect(found.json().cliente).toMatchObject({ id });
      const response = await register(registration({ idCli: id, piva: typed }));
      expect(response.statusCode).toBe(200);
      expect((await lines())[0]?.customer_id).toBe(id);
    });

    describe('idempotency key', () => {
      it('answers the same key again with the first answer and registers nothing new', async () => {
        const first = await register(registration(), 'form-1');
        // Time moves on between the two requests, so the second answer has to come from the stored
        // one and not from two requests made at the same instant.
        server.clock.advance(5 * MINUTE);
        const again = await register(registration(), 'form-1');
        expect(first.statusCode).toBe(200);
        expect(again.statusCode).toBe(200);
        expect(again.json()).toEqual(first.json());
        expect(await lines()).toHaveLength(1);
      });

      it('answers the first answer even when the checks would now refuse it', async () => {
        const first = await register(registration(), 'late');
        await server.db
          .updateTable('stations')
          .set({ pres_obbligo_foto: 1 })
          .where('id', '=', world.stationA)
          .execute();
        try {
          // The station now demands a photo that this body lacks. The answer is still 200, which
          // shows that the key is looked up before the station's rules are applied; a client that
          // lost the first answer can therefore always repeat the request.
          const again = await register(registration(), 'late');
          expect([again.statusCode, again.json()]).toEqual([200, first.json()]);
          expect(await lines()).toHaveLength(1);
        } finally {
          await server.db
            .updateTable('stations')
            .set({ pres_obbligo_foto: 0 })
            .where('id', '=', world.stationA)
            .execute();
        }
      });

      it('refuses the same key with other data, and registers nothing', async () => {
        await register(registration(), 'form-2');
        // The changed body is valid in itself, 60 paid with 60, so the 422 can only come from the
        // comparison with the data first sent under this key.
        const changed = await register(registration({ importo: 60, metPag: 'MP0860' }), 'form-2');
        expect(changed.statusCode).toBe(422);
        expect(changed.body).toBe(REGISTRATION_TEXTS.keyReused);
        expect(await lines()).toHaveLength(1);
      });

      it('lets a refused registration be corrected and sent again with the same key', async () => {
        // Payments of 49 against 50 are refused, and the refusal must not bind the key. If it did,
        // the corrected body would count as other data under a used key and get 422.
        expect((await register(registration({ metPag: 'MP0849' }), 'form-3')).statusCode).toBe(400);
        expect((await register(registration(), 'form-3')).statusCode).toBe(200);
        expect(await lines()).toHaveLength(1);
      });

      it("keeps each user's keys apart", async () => {
        // The body and the key are identical; only the user differs. A key is unique per user, not
        // for the whole server.
        await register(registration(), 'shared-key');
        await register(registration(), 'shared-key', manager);
        expect(await lines()).toHaveLength(2);
      });

      it('registers once when the same key arrives twice at the same time', async () => {
        // Both requests start before either has answered, so looking for a stored answer is not
        // enough: the second must not register while the first is still under way, and must end
        // with the same answer.
        const [a, b] = await Promise.all([
          register(registration(), 'twice'),
          register(registration(), 'twice'),
        ]);
        expect(a.json()).toEqual(b.json());
        expect(await lines()).toHaveLength(1);
      });
    });
  });

  describe('lookups of the entry form', () => {
    it('answers the attended price in force at the station', async () => {
      // The station default is read at call time, as `world` is empty until the setup has run.
      const price = (idPro: number, token = operator, idImp = world.stationA) =>
        post(server, '/api/transaction/price', { idPro, idImp, isPresidiato: true }, token);
      expect((await price(ids.diesel)).json()).toEqual({ value: 1.829 });
      // The new price applies from the current instant of the test clock, and moving a minute on
      // puts the next question after that start. The latest price in force replaces 1.829 in the
      // answer.
      await setPrice(server.db, ids.diesel, ids.servito, 1.849, server.clock());
      server.clock.advance(MINUTE);
      expect((await price(ids.diesel)).json()).toEqual({ value: 1.849 });
      const none = await price(ids.verde);
      expect([none.statusCode, none.body]).toEqual([404, TRANSACTION_TEXTS.noPrice]);
      // The product belongs to station C but is asked for at station A, so the product is refused;
      // in the last call product and station match, and the operator is refused all the same.
      const foreign = await price(ids.verdeC);
      expect([foreign.statusCode, foreign.body]).toEqual([403, ACCESS_TEXTS.productForbidden]);
      expect((await price(ids.verdeC, operator, world.stationC)).statusCode).toBe(403);
    });

    it('answers the products of a vehicle, or of the customer without vehicle, with its periodicity', async () => {
      // Blanks in the plate are ignored here as well. `idpp` repeats the customer's periodicity,
      // 30 for the monthly one and 1 for the immediate one below.
      const byPlate = await post(
        server,
        '/api/transaction/productsNew',
        { targa: 'FG 123 HJ', idImp: world.stationA, piva: MONTHLY_PIVA, idCli: ids.monthly },
        operator,
      );
      expect(byPlate.json()).toEqual([{ id: ids.diesel, nome: 'Diesel', idpp: 30 }]);
      // Vehicle 0 means no vehicle, so no family filter applies and the station's whole list comes
      // back. Verde is listed although it has no price.
      const noVehicle = await post(
        server,
        '/api/transaction/products',
        { idVei: 0, qrFuelStation: world.stationA, idCli: ids.immediate },
        operator,
      );
      expect(noVehicle.json()).toMatchObject({
        isNew: false,
        idCli: ids.immediate,
        idpp: 1,
        prodotti: [
          { id: ids.diesel, nome: 'Diesel' },
          { id: ids.verde, nome: 'Verde' },
        ],
      });
      // Without a customer id the same endpoint answers only the products: toEqual would fail on
      // an additional `idCli` or `idpp`.
      const review = await post(
        server,
        '/api/transaction/products',
        { idVei: ids.van, qrFuelStation: world.stationA },
        operator,
      );
      expect(review.json()).toEqual({ prodotti: [{ id: ids.diesel, nome: 'Diesel' }] });
      // The vehicle id arrives as text here, and '0' has to mean no vehicle just like the number
      // 0.
      const reviewNoVehicle = await post(
        server,
        '/api/transaction/products',
        { idVei: '0', qrFuelStation: world.stationA },
        operator,
      );
      expect(reviewNoVehicle.json()).toEqual({
        prodotti: [
          { id: ids.diesel, nome: 'Diesel' },
          { id: ids.verde, nome: 'Verde' },
        ],
      });
    });

    it.each([
      [
        "another customer's plate",
        '/api/transaction/productsNew',
        () => ({ targa: 'EX456KL', idImp: world.stationA, piva: '', idCli: ids.monthly }),
        ACCESS_TEXTS.vehicleForbidden,
      ],
      [
        'a customer of another station',
        '/api/transaction/productsNew',
        () => ({ targa: 'FG123HJ', idImp: world.stationA, piva: '', idCli: ids.foreign }),
        ACCESS_TEXTS.customerForbidden,
      ],
      [
        'another station',
        '/api/transaction/products',
        () => ({ idVei: 0, qrFuelStation: world.stationC, idCli: ids.monthly }),
        TEXTS.stationForbidden,
      ],
      [
        "a vehicle of another station's customer",
        '/api/transaction/products',
        () => ({ idVei: 999, qrFuelStation: world.stationA }),
        ACCESS_TEXTS.vehicleForbidden,
      ],
    ])('refuses %s with 403', async (_case, path, body, text) => {
      const response = await post(server, path, body(), operator);
      expect([response.statusCode, response.body]).toEqual([403, text]);
    });

    it('offers the active payment methods and always MP08', async () => {
      // MP08 is switched off in the table and must still be offered, in first place. The active
      // methods follow it in the order of their codes.
      await server.db
        .updateTable('payment_methods')
        .set({ attivo: 0 })
        .where('codicesdi', '=', 'MP08')
        .execute();
      const methods = (await post(server, '/api/transaction/payment', { uso: '2' }, operator)).json();
      expect(methods.map((m: { codicesdi: string }) => m.codicesdi)).toEqual([
        'MP08',
        'MP01',
        'MP02',
        'MP05',
      ]);
    });

    it('tells whether the station fetches its dispensings', async () => {
      // Asked three times in effect as a switch: the answer follows `pres_autofatt` at the moment
      // of the call, so a change in the station's row shows without a restart.
      const check = () =>
        post(server, '/api/fuelstation/autoInvoice/check', { idImp: world.stationA, isPres: true }, operator);
      expect((await check()).json()).toEqual({ value: false });
      await server.db
        .updateTable('stations')
        .set({ pres_autofatt: 1 })
        .where('id', '=', world.stationA)
        .execute();
      expect((await check()).json()).toEqual({ value: true });
      await server.db
        .updateTable('stations')
        .set({ pres_autofatt: 0 })
        .where('id', '=', world.stationA)
        .execute();
    });
  });
});
